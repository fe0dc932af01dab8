// Walks started from the Preview screen with live (emulated) GPS: the walker's dot follows the
// fixes while the camera stays, the GPS banners, and the built-in walk's real-time replay.
import { expect, type Page, test } from '@playwright/test';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { fakeOutsideServices, recordSpeechAndNotifications } from './tour_fakes';

const first = LakeEolaFieldTour.stops[0];
// About 40 m south of the first stop: near it, not at it.
const start = { latitude: first.lat - 0.00036, longitude: first.lon, accuracy: 5 };

test.beforeEach(async ({ context, page }) => {
  await fakeOutsideServices(context);
  await context.grantPermissions(['geolocation', 'notifications']);
  await recordSpeechAndNotifications(page);
});

async function openPreview(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: new RegExp(LakeEolaFieldTour.title) })
    .first()
    .click();
  await expect(page.getByTestId('preview-screen')).toBeVisible();
}

async function startTour(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start tour' }).click();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
}

const banner = (page: Page) => page.getByTestId('gps-banner');
const walker = (page: Page) => page.locator('.lv-walker');

test('a service walk from the Preview follows live fixes with the dot, not the camera', async ({
  context,
  page,
}) => {
  // Downtown Atlanta, where the reference service has walks of its own.
  const here = { latitude: 33.7488, longitude: -84.3882, accuracy: 5 };
  await context.setGeolocation(here);
  await page.goto('/');
  const serviceCard = page.locator('.lv-route-card').filter({ hasNotText: LakeEolaFieldTour.title }).first();
  await serviceCard.click();
  await expect(page.getByTestId('preview-screen')).toBeVisible();
  await startTour(page);
  await expect(page.getByTestId('progress-chip')).toHaveText(/^\d+ of \d+ visited$/);
  await expect(page.getByTestId('demo-guide')).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
  // A walk without a recorded track has no simulation item.
  await page.getByRole('button', { name: 'Tour options' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Mute voice guide', 'Appearance']);
  await page.getByRole('menuitem', { name: 'Mute voice guide' }).click();

  const stopMarker = page.locator('[data-stop-id]').first();
  const dotBefore = (await walker(page).boundingBox())!;
  const stopBefore = (await stopMarker.boundingBox())!;
  await context.setGeolocation({ ...here, latitude: here.latitude + 0.00012 });
  await expect.poll(async () => (await walker(page).boundingBox())?.y).toBeLessThan(dotBefore.y - 3);
  expect(await stopMarker.boundingBox()).toEqual(stopBefore);
});

test('a weak first fix shows the weak-signal banner with its accuracy', async ({ context, page }) => {
  await context.setGeolocation({ ...start, accuracy: 60 });
  await openPreview(page);
  await startTour(page);
  await expect(banner(page)).toHaveText('Weak GPS signal (±60 m) — holding accurate position');
  // No action: the banner is not a button.
  await expect(page.getByRole('button', { name: /Weak GPS signal/ })).toHaveCount(0);

  // A good fix clears it.
  await context.setGeolocation({ ...start, latitude: start.latitude + 0.00005, accuracy: 5 });
  await expect(banner(page)).toHaveCount(0);
});

test('denied location shows the permission banner, whose action explains how to allow it', async ({
  context,
  page,
}) => {
  await context.setGeolocation(start);
  await openPreview(page);
  await context.clearPermissions();
  await context.grantPermissions(['notifications']);
  await startTour(page);
  const denied = page.getByRole('button', { name: /Location permission denied — live geofences paused/ });
  await expect(denied).toContainText('Settings');
  await denied.click();
  await expect(page.getByRole('note')).toContainText('set Location to Allow');
  // A second tap puts the explanation away.
  await denied.click();
  await expect(page.getByRole('note')).toHaveCount(0);

  // While the recorded walk plays in real time, no GPS banner shows.
  await page.getByRole('button', { name: 'Tour options' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Simulate walk', 'Mute voice guide', 'Appearance']);
  await page.getByRole('menuitem', { name: 'Simulate walk' }).click();
  await expect(banner(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tour options' }).click();
  await page.getByRole('menuitem', { name: 'Stop simulation' }).click();
  await expect(banner(page)).toBeVisible();
});
