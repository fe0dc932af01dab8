// The service's own map: where the service has a tile archive, both maps draw its vector tiles
// in the theme's light or dark look, and nothing is asked of the raster tile host.
import type { Locator, Page } from '@playwright/test';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { AppColors } from '../src/theme/app_colors';
import { mapStyle } from '../src/theme/map_style';
import { expect, MAP_SERVICE_URL, ORLANDO, test } from './driver';

// These tests run against another address than the rest of the suite, the one whose service holds
// a tile archive.
test.use({ baseURL: MAP_SERVICE_URL });

/** How many pixels of each of the given colours the map's drawn tiles hold. */
function pixelsOf(map: Locator, colours: Record<string, number>): Promise<Record<string, number>> {
  // The counting runs inside the page, where the canvases are, so the wanted colours are passed in
  // and plain numbers come back. Only exact matches count: pixels blended at the edge of a shape
  // are left out.
  return map.evaluate((el, wanted) => {
    const counts = Object.fromEntries(Object.keys(wanted).map((k) => [k, 0]));
    for (const canvas of el.querySelectorAll<HTMLCanvasElement>('canvas.leaflet-tile')) {
      const ctx = canvas.getContext('2d');
      // Reading pixels from a canvas of no width throws, so such a tile is passed over and adds
      // nothing.
      if (!ctx || canvas.width === 0) continue;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel is four bytes: red, green, blue, alpha. The first three are packed into one
        // number, so 1, 2, 3 becomes 0x010203. The alpha byte is ignored here, and masked off the
        // wanted colour in the next step.
        const rgb = ((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0;
        for (const [name, argb] of Object.entries(wanted)) if ((argb & 0xffffff) === rgb) counts[name] += 1;
      }
    }
    return counts;
  }, colours);
}

function tileRequests(page: Page): string[] {
  const seen: string[] = [];
  // The returned array goes on filling as requests are made, so this has to be called before the
  // first map opens.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/tiles/')) seen.push(r.url());
  });
  return seen;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('the Preview and the tour map draw the streets, lake and park from the service’s tiles', async ({
      app,
      page,
      context,
    }, testInfo) => {
      const raster = await app.fakeOutsideServices();
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(ORLANDO);
      const tiles = tileRequests(page);
      const style = mapStyle(theme === 'dark' ? AppColors.dark : AppColors.light);
      // A layer missing from the style gives 0, which is black. The count for it would then look
      // for black pixels rather than stop with an error.
      const colour = (layer: string) => style.paint.find((r) => r.layer === layer)?.color ?? 0;
      const looked = { land: style.background, water: colour('water'), park: colour('park') };

      await app.openBuiltInPreview(LakeEolaFieldTour.title);
      const preview = page.getByTestId('preview-map');
      await expect(preview.locator('canvas.leaflet-tile-loaded').first()).toBeVisible();
      await expect(preview).toContainText('© OpenStreetMap contributors');
      // Drawing is polled for, since a loaded tile canvas may still be waiting for its paint. The
      // small preview has to show water only; the tour map below has to show all three colours.
      await expect.poll(async () => (await pixelsOf(preview, looked)).water).toBeGreaterThan(100);

      await app.preview.start();
      const map = app.tour.map.root;
      await expect(map.locator('canvas.leaflet-tile-loaded').first()).toBeVisible();
      // The lake, the park round it and the land beyond, each in the theme's colour.
      await expect
        .poll(async () => Object.values(await pixelsOf(map, looked)).every((n) => n > 500), {
          timeout: 15_000,
        })
        .toBe(true);
      await expect(map).toContainText('© OpenStreetMap contributors');
      await expect(map).not.toContainText('CARTO');
      await testInfo.attach(`tour map, ${theme}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });

      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.every((u) => /\/tiles\/\d+\/\d+\/\d+\.mvt$/.test(u))).toBe(true);
      // The raster host's list covers the Preview and the tour map together, as it was begun
      // before either opened.
      expect(raster.tiles).toEqual([]);
    });
  });
}

test('the theme switched in the middle of a walk redraws the tiles in the other look', async ({
  app,
  page,
}) => {
  await app.fakeOutsideServices();
  await page.emulateMedia({ colorScheme: 'light' });
  await app.openDemo();
  const map = app.tour.map.root;
  const water = (p: AppColors) => mapStyle(p).paint.find((r) => r.layer === 'water')?.color ?? 0;
  const both = { light: water(AppColors.light), dark: water(AppColors.dark) };
  // The light tiles must be seen first, or the switch might come before anything was drawn and no
  // redraw would be tested.
  await expect.poll(async () => (await pixelsOf(map, both)).light).toBeGreaterThan(500);
  await page.emulateMedia({ colorScheme: 'dark' });
  // This waits until no pixel of the light water is left, so a half-redrawn map does not pass. The
  // dark count may be any number here and gets its own limit in the next check.
  await expect.poll(async () => pixelsOf(map, both)).toEqual({ light: 0, dark: expect.any(Number) });
  expect((await pixelsOf(map, both)).dark).toBeGreaterThan(500);
});
