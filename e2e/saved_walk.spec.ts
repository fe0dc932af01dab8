// A walk kept on the device: a reload in the middle of a walk comes back to it, and a walk
// from a few hours ago is offered on Discover to resume or discard.
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { builtInWalkKept, expect, HOUR_MS as HOUR, test } from './driver';

const stops = LakeEolaFieldTour.stops;
const first = stops[0];
const near = { latitude: first.lat - 0.0002, longitude: first.lon, accuracy: 5 };

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
  await context.setGeolocation(near);
  await app.recordSpeechAndNotifications();
});

test('a reload in the middle of a walk with one stop visited comes back to the walk', async ({
  app,
  page,
  context,
}) => {
  const { tour } = app;
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await context.setGeolocation({ latitude: first.lat, longitude: first.lon, accuracy: 5 });
  await expect(tour.progressChip).toHaveText('1 of 10 visited');
  await expect.poll(async () => JSON.parse((await app.keptWalk()) ?? '{}').visited).toEqual([first.id]);
  // Walking on towards the next stop, the page is reloaded (or the tab was discarded).
  await context.setGeolocation(near);
  await page.reload();

  await expect(tour.screen).toBeVisible();
  await expect(tour.progressChip).toHaveText('1 of 10 visited');
  await expect(tour.tab('Visited (1)')).toBeVisible();
  // Still the built-in walk, with its recorded walk to replay.
  await tour.optionsButton.click();
  await expect(tour.menuItem('Simulate walk')).toBeVisible();
  await page.keyboard.press('Escape');
  // Nothing was arrived at again, so nothing was spoken.
  expect(await app.spoken()).toEqual([]);
  // Ending it forgets it: the next start is at Discover.
  await tour.endButton.click();
  await tour.endWalk.endWalkButton.click();
  await expect(tour.summary.root).toBeVisible();
  await expect.poll(() => app.keptWalk()).toBeUndefined();
  await page.reload();
  await expect(app.discover.welcome).toBeVisible();
  await expect(tour.screen).toHaveCount(0);
});

test('a walk saved 3 hours ago is offered on Discover, and "Discard" removes it', async ({ app, page }) => {
  const card = app.discover.resumeCard;
  await app.open();
  await expect(app.discover.welcome).toBeVisible();
  await app.keepWalk(builtInWalkKept(3 * HOUR, 2));
  await page.reload();

  await expect(card.root).toBeVisible();
  await expect(card.title).toHaveText(LakeEolaFieldTour.title);
  await expect(card.progress).toHaveText('2 of 10 visited');
  // Above the search row.
  const cardBox = (await card.root.boundingBox())!;
  const searchBox = (await app.discover.searchField.boundingBox())!;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(searchBox.y);

  await card.discardButton.click();
  await expect(card.root).toHaveCount(0);
  await expect.poll(() => app.keptWalk()).toBeUndefined();
  await page.reload();
  await expect(app.discover.welcome).toBeVisible();
  await expect(card.root).toHaveCount(0);
});

test('"Resume" opens the offered walk where it was', async ({ app, page }) => {
  await app.open();
  await app.keepWalk(builtInWalkKept(5 * HOUR, 2));
  await page.reload();
  await app.discover.resumeCard.resumeButton.click();
  await expect(app.tour.screen).toBeVisible();
  await expect(app.tour.progressChip).toHaveText('2 of 10 visited');
});

test('a walk older than 48 hours is neither opened nor offered, and is deleted', async ({ app, page }) => {
  await app.open();
  await app.keepWalk(builtInWalkKept(49 * HOUR, 2));
  await page.reload();
  await expect.poll(() => app.keptWalk()).toBeUndefined();
  await expect(app.discover.resumeCard.root).toHaveCount(0);
  await expect(app.tour.screen).toHaveCount(0);
});
