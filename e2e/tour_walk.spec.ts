// A walk started from the Preview screen with live (emulated) GPS: the walker's dot follows the
// fixes while the camera stays, the GPS banners, and the real-time replay from the options menu.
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
const marker = (page: Page, id: number) => page.locator(`[data-stop-id="${id}"]`);

test('live fixes move the walker but not the camera', async ({ context, page }) => {
  await context.setGeolocation(start);
  await openPreview(page);
  await startTour(page);
  await expect(page.getByTestId('progress-chip')).toHaveText('0 of 10 visited');
  await expect(page.getByTestId('demo-guide')).toHaveCount(0);
  await expect(page.getByTestId('card-status')).toHaveText(/^Next up · \d+ min walk$/);
  await expect(banner(page)).toHaveCount(0);

  const dotBefore = (await walker(page).boundingBox())!;
  const stopBefore = (await marker(page, first.id).boundingBox())!;
  const distanceBefore = await page.getByTestId('card-distance').textContent();

  await context.setGeolocation({ ...start, latitude: first.lat - 0.00022 });
  await expect.poll(async () => (await walker(page).boundingBox())?.y).toBeLessThan(dotBefore.y - 3);
  expect(await marker(page, first.id).boundingBox()).toEqual(stopBefore);
  await expect(page.getByTestId('card-distance')).not.toHaveText(distanceBefore ?? '');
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

  // While the recorded walk plays in real time, no GPS banner shows.
  await page.getByRole('button', { name: 'Tour options' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Simulate walk', 'Mute voice guide', 'Appearance']);
  await page.getByRole('menuitem', { name: 'Simulate walk' }).click();
  await expect(banner(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tour options' }).click();
  await page.getByRole('menuitem', { name: 'Stop simulation' }).click();
  await expect(banner(page)).toBeVisible();
});
