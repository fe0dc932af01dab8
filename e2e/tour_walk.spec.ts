// Walks started from the Preview screen with live (emulated) GPS: the walker's dot follows the
// fixes while the camera stays, the GPS banners, and the built-in walk's real-time replay.
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { expect, test } from './driver';

const first = LakeEolaFieldTour.stops[0];
// About 40 m south of the first stop: near it, not at it.
const start = { latitude: first.lat - 0.00036, longitude: first.lon, accuracy: 5 };

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
  await app.recordSpeechAndNotifications();
});

test('a service walk from the Preview follows live fixes with the dot, not the camera', async ({
  app,
  context,
}) => {
  const { tour } = app;
  // Downtown Atlanta, where the reference service has walks of its own.
  const here = { latitude: 33.7488, longitude: -84.3882, accuracy: 5 };
  await context.setGeolocation(here);
  await app.open();
  const serviceCard = app.discover.routeCards.filter({ hasNotText: LakeEolaFieldTour.title }).first();
  await serviceCard.click();
  await expect(app.preview.screen).toBeVisible();
  await app.preview.start();
  await expect(tour.progressChip).toHaveText(/^\d+ of \d+ visited$/);
  await expect(tour.guide.root).toHaveCount(0);
  await expect(tour.gpsBanner.root).toHaveCount(0);
  // A walk without a recorded track has no simulation item.
  await tour.optionsButton.click();
  await expect(tour.menuItems).toHaveText([
    'Mute voice guide',
    'Keep screen on',
    'Pocket mode',
    'Save for offline',
    'Appearance',
  ]);
  await tour.menuItem('Mute voice guide').click();
  // The first fix framed the walker and the next stop; later ones move only the dot.
  await tour.map.walkerFramed();

  const stopMarker = tour.map.stopMarkers.first();
  const dotBefore = (await tour.map.walker.boundingBox())!;
  const stopBefore = (await stopMarker.boundingBox())!;
  await context.setGeolocation({ ...here, latitude: here.latitude + 0.00012 });
  await expect.poll(async () => (await tour.map.walker.boundingBox())?.y).toBeLessThan(dotBefore.y - 3);
  expect(await stopMarker.boundingBox()).toEqual(stopBefore);
});

test('a weak first fix shows the weak-signal banner with its accuracy', async ({ app, page, context }) => {
  const { tour } = app;
  await context.setGeolocation({ ...start, accuracy: 60 });
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  // The first fix is taken however weak (up to 100 m): the position is approximate, not held.
  await expect(tour.gpsBanner.root).toHaveText('Weak GPS signal (±60 m) — position is approximate');
  // No action: the banner is not a button.
  await expect(page.getByRole('button', { name: /Weak GPS signal/ })).toHaveCount(0);

  // A good fix clears it.
  await context.setGeolocation({ ...start, latitude: start.latitude + 0.00005, accuracy: 5 });
  await expect(tour.gpsBanner.root).toHaveCount(0);
});

test('denied location shows the permission banner, whose action explains how to allow it', async ({
  app,
  context,
}) => {
  const { tour } = app;
  await context.setGeolocation(start);
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await context.clearPermissions();
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  await app.preview.start();
  const denied = tour.gpsBanner.deniedButton;
  await expect(denied).toContainText('Settings');
  await denied.click();
  await expect(tour.gpsBanner.help).toContainText('set Location to Allow');
  // A second tap puts the explanation away.
  await denied.click();
  await expect(tour.gpsBanner.help).toHaveCount(0);

  // While the recorded walk plays in real time, no GPS banner shows.
  await tour.optionsButton.click();
  await expect(tour.menuItems).toHaveText([
    'Simulate walk',
    'Mute voice guide',
    'Keep screen on',
    'Pocket mode',
    'Save for offline',
    'Appearance',
  ]);
  await tour.menuItem('Simulate walk').click();
  await expect(tour.gpsBanner.root).toHaveCount(0);
  await tour.chooseOption('Stop simulation');
  await expect(tour.gpsBanner.root).toBeVisible();
});
