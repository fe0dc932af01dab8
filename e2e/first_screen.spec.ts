import { ATLANTA, expect, test } from './driver';

// What Discover's first screen leaves for later, seen from the page's own resource timing: the
// Preview's code and the map library after the first walk cards have painted and the page has
// loaded, Ionic's runtime after the first paint, the tour screen (with the demo's recorded
// walk) only once the demo is opened.
test('the first screen fetches the Preview, the map and Ionic after its cards paint, the tour with the demo', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { cardsPaintedAt?: number };
    new MutationObserver(() => {
      if (w.cardsPaintedAt === undefined && document.querySelector('[data-testid="discover:route-card"]')) {
        // The frame after the one that draws the cards: they have painted by then.
        requestAnimationFrame(() => requestAnimationFrame(() => (w.cardsPaintedAt ??= performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // A slow search, as on a phone's connection: the cards come well after the page is idle.
  await page.route('**/api/discover', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await app.startAt(ATLANTA);
  await app.discover.searchDone();
  const started = (pattern: string) =>
    page.evaluate((p) => {
      const entry = performance.getEntriesByType('resource').find((e) => new RegExp(p).test(e.name));
      return entry?.startTime;
    }, pattern);
  await expect.poll(() => started('/assets/preview_screen-[^/]+\\.js$')).toBeGreaterThan(0);
  await expect.poll(() => started('/assets/ionic_setup-[^/]+\\.js$')).toBeGreaterThan(0);
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);

  const moments = await page.evaluate(() => ({
    cards: (window as unknown as { cardsPaintedAt?: number }).cardsPaintedAt ?? Number.NaN,
    load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  }));
  const preview = (await started('/assets/preview_screen-[^/]+\\.js$')) ?? Number.NaN;
  const map = (await started('/assets/tile_layer-[^/]+\\.js$')) ?? Number.NaN;
  const ionic = (await started('/assets/ionic_setup-[^/]+\\.js$')) ?? Number.NaN;
  expect(preview).toBeGreaterThan(moments.cards);
  expect(preview).toBeGreaterThan(moments.load);
  expect(map).toBeGreaterThan(moments.cards);
  expect(ionic).toBeGreaterThan(moments.firstPaint);
  expect(await started('/assets/tour_map_screen-[^/]+\\.js$')).toBeUndefined();

  await app.discover.demoButton.click();
  await expect(app.tour.screen).toBeVisible();
  expect(await started('/assets/tour_map_screen-[^/]+\\.js$')).toBeGreaterThan(moments.cards);
});
