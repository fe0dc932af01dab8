// "Save for offline": a walk saved at home opens and guides with no network, its map drawn
// from the tiles kept with it; a save that does not fit leaves nothing behind.
import type { Request } from '@playwright/test';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { expect, MAP_SERVICE_URL, OfflineDriver, test } from './driver';

// Fixes the origin for both tests, so the page, the map data and the tiles are all requested from
// the map service, and the `/api/map` and `/tiles/` paths checked below belong to it.
test.use({ baseURL: MAP_SERVICE_URL });

const stops = LakeEolaFieldTour.stops;
const at = (i: number) => ({ latitude: stops[i].lat, longitude: stops[i].lon, accuracy: 5 });

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
  // About 22 m south of the first stop. The later `0 of 10 visited` depends on starting short of
  // it; the move to `at(0)` is then what makes the count 1.
  await context.setGeolocation({ ...at(0), latitude: stops[0].lat - 0.0002 });
});

for (const theme of ['light', 'dark'] as const) {
  test(`a saved walk opens from Discover offline and guides on its saved map (${theme})`, async ({
    app,
    page,
    context,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme });
    const offline = new OfflineDriver(page);
    const shot = async (name: string) =>
      testInfo.attach(`${name}, ${theme}`, { body: await page.screenshot(), contentType: 'image/png' });
    await app.openBuiltInPreview(LakeEolaFieldTour.title);
    // Saving waits until a service worker controls the page, since the reload without a network
    // further down can be answered only by one.
    await offline.workerInControl();
    await shot('preview before saving');
    await offline.saveButton.click();
    await expect(offline.status).toHaveText(/^Saved for offline · \d+ KB$/);
    await expect(offline.removeButton).toBeVisible();
    await shot('preview saved');
    const kept = await offline.kept();
    expect(kept.records).toBe(1);
    expect(kept.files.some((u) => u.endsWith('/api/map'))).toBe(true);
    // At least one vector tile of zoom 12, 13 or 14 must be among the kept files; the map
    // description alone would leave nothing to draw.
    expect(kept.files.filter((u) => /\/tiles\/1[2-4]\/\d+\/\d+\.mvt$/.test(u)).length).toBeGreaterThan(0);

    // The network goes before the reload, so the page itself has to come from the phone, not only
    // the walk's data.
    await context.setOffline(true);
    await page.reload();
    await expect(offline.savedWalks).toHaveCount(1);
    await expect(offline.savedWalks).toContainText(LakeEolaFieldTour.title);
    await expect(offline.savedWalks).toContainText(/10 stops · \d+ KB/);
    await shot('saved list offline');

    // From here on every request is answered on the phone.
    const failed: string[] = [];
    const answered: Request[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('requestfinished', (r) => answered.push(r));
    await offline.savedWalks.click();
    const tour = app.tour;
    await expect(tour.screen).toBeVisible();
    await expect(tour.progressChip).toHaveText('0 of 10 visited');
    const map = tour.map.root;
    // A canvas marked as loaded shows that a tile really arrived and was handled, which the map's
    // frame being visible would not.
    await expect(map.locator('canvas.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map).toContainText('© OpenStreetMap contributors');

    await context.setGeolocation(at(0));
    await expect(tour.progressChip).toHaveText('1 of 10 visited');
    await shot('offline walk');

    expect(failed).toEqual([]);
    const tiles = answered.filter((r) => new URL(r.url()).pathname.startsWith('/tiles/'));
    // Without this the loop below could pass with no tile requested at all.
    expect(tiles.length).toBeGreaterThan(0);
    for (const r of answered) {
      // Data and blob URLs are resolved inside the page and never pass through the worker, so they
      // are left out of the count.
      if (/^(data|blob):/.test(r.url())) continue;
      expect((await r.response())?.fromServiceWorker(), r.url()).toBe(true);
    }
  });
}

test('a walk larger than the space granted says so and keeps nothing', async ({ app, page }) => {
  // The script runs before the page's own code, so the app sees a quota of 2000 bytes from its
  // first look at the storage estimate.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'estimate', {
      value: async () => ({ usage: 0, quota: 2000 }),
    });
  });
  const offline = new OfflineDriver(page);
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await offline.saveButton.click();
  await expect(offline.error).toContainText('There is not enough space on this phone to save this walk.');
  await expect(offline.saveButton).toBeEnabled();
  // Neither a file nor a record may stay behind, since a partial save would take up space or list
  // a walk that cannot open.
  expect(await offline.kept()).toEqual({ files: [], records: 0 });
  await app.preview.backButton.click();
  await expect(app.discover.welcome).toBeVisible();
  await expect(offline.savedList).toHaveCount(0);
});
