// A walk with the phone in a pocket: the screen wake lock while the tour is shown, the
// "Keep screen on" choice, and pocket mode's black layer with its hold to unlock.
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { expect, test } from './driver';

const first = LakeEolaFieldTour.stops[0];
// About 22 m south of the first stop: near it (approaching), not at it.
const near = { latitude: first.lat - 0.0002, longitude: first.lon, accuracy: 5 };
const atFirst = { latitude: first.lat, longitude: first.lon, accuracy: 5 };

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  // A browser grants the screen wake lock to a visible page unless told otherwise.
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
  await context.setGeolocation(near);
  await app.recordSpeechAndNotifications();
});

test('a walk holds a screen wake lock while shown, "Keep screen on" lets it go, and ending releases it', async ({
  app,
}) => {
  const { tour } = app;
  await app.recordWakeLock();
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  expect((await app.wakeLock()).requests).toBe(0);
  await app.preview.start();
  await expect.poll(async () => (await app.wakeLock()).held).toBe(1);

  await tour.optionsButton.click();
  const keepOn = tour.menuItem('Keep screen on');
  await expect(keepOn).toHaveAttribute('aria-checked', 'true');
  await keepOn.click();
  await expect.poll(async () => (await app.wakeLock()).held).toBe(0);
  await tour.optionsButton.click();
  await expect(keepOn).toHaveAttribute('aria-checked', 'false');
  await keepOn.click();
  await expect.poll(async () => (await app.wakeLock()).held).toBe(1);

  await tour.endButton.click();
  await tour.endWalk.endWalkButton.click();
  await expect(tour.summary.root).toBeVisible();
  await expect.poll(async () => (await app.wakeLock()).held).toBe(0);
});

test('pocket mode shows the next stop, ignores taps, follows an arrival with its story spoken, and opens after a 1 s hold', async ({
  app,
  page,
  context,
}) => {
  const { tour } = app;
  const { pocket } = tour;
  await app.recordWakeLock();
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await expect(tour.progressChip).toHaveText('0 of 10 visited');
  await tour.chooseOption('Pocket mode');

  await expect(pocket.root).toBeVisible();
  await expect(pocket.name).toHaveText(first.name);
  await expect(pocket.way).toHaveText(/^\d+ ft · .+/);
  await expect(pocket.progress).toHaveText('0 of 10 visited');
  await expect(pocket.warning).toHaveCount(0);
  await expect(pocket.unlockButton).toBeVisible();
  await expect.poll(async () => (await app.wakeLock()).held).toBe(1);
  // Black, with dimmed text.
  await expect(pocket.root).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // Nothing runs while nothing changes.
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

  // Taps anywhere else, on the card's buttons below, and a drag do nothing.
  // The card is still there under the layer, hidden from sight and from assistive technology.
  const listen = tour.card.root.getByRole('button', { name: 'Listen to story', includeHidden: true });
  const below = (await listen.boundingBox())!;
  await page.mouse.click(below.x + below.width / 2, below.y + below.height / 2);
  await page.mouse.click(195, 400);
  await page.touchscreen.tap(195, 300);
  await page.mouse.move(195, 600);
  await page.mouse.down();
  await page.mouse.move(195, 200, { steps: 5 });
  await page.mouse.up();
  await page.keyboard.press('Escape');
  await expect(pocket.root).toBeVisible();
  expect(await app.spoken()).toEqual([]);

  // The walk goes on under the layer.
  await context.setGeolocation(atFirst);
  await expect(pocket.atStop).toHaveText("You're here");
  await expect(pocket.name).toHaveText(first.name);
  await expect(pocket.progress).toHaveText('1 of 10 visited');
  await expect.poll(() => app.spoken()).toEqual([`${first.name}. ${first.story}`]);
  await expect
    .poll(async () => (await app.notified()).map((n) => n.title))
    .toContain(`Arrived: ${first.name}`);

  // A short press does not unlock; a press held for a second does, while still held.
  const short = await pocket.pressUnlock();
  await expect(pocket.unlockButton).toHaveAttribute('data-pressing', 'true');
  await page.waitForTimeout(300);
  await short.release();
  await expect(pocket.unlockButton).toHaveAttribute('data-pressing', 'false');
  await page.waitForTimeout(1200);
  await expect(pocket.root).toBeVisible();
  const held = await pocket.pressUnlock();
  await expect(pocket.root).toHaveCount(0, { timeout: 3000 });
  await held.release();
  await expect(tour.progressChip).toHaveText('1 of 10 visited');
  await expect(tour.card.status).toHaveText("You're here");
});

test("the phone's back button closes pocket mode and leaves the walk on", async ({ app, page }) => {
  const { tour } = app;
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await tour.chooseOption('Pocket mode');
  await expect(tour.pocket.root).toBeVisible();
  await page.goBack();
  await expect(tour.pocket.root).toHaveCount(0);
  await expect(tour.screen).toBeVisible();
});

test('ending the walk from the notification closes pocket mode for the summary', async ({ app }) => {
  const { tour } = app;
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await tour.chooseOption('Pocket mode');
  await expect(tour.pocket.root).toBeVisible();
  await app.tapNotificationAction('end_tour');
  await expect(tour.pocket.root).toHaveCount(0);
  await expect(tour.summary.root).toBeVisible();
});

test('without a wake lock, the menu says so and pocket mode warns the screen may turn off', async ({
  app,
}) => {
  const { tour } = app;
  await app.removeWakeLock();
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await tour.optionsButton.click();
  await expect(tour.menuItem('Keep screen on (not available)')).toBeDisabled();
  await tour.menuItem('Pocket mode').click();
  await expect(tour.pocket.warning).toHaveText('This browser may turn the screen off');
  await expect(tour.pocket.unlockButton).toBeVisible();
});
