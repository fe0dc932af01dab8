/*
 * Drives the running app in a browser to check what surrounds a walk: installing and offline
 * start, security headers and policy, themes, map tile requests, and how sheets treat back, drags,
 * focus and taps. The driver's page objects do the clicking, while the colours, cache contents and
 * inert state are read straight from the page. Theme checks go through two shared helpers that
 * each leave the sheet closed, so they can be chained in one test. Emulated settings, init
 * scripts, clocks and routes are put in place before the page loads, because the first render
 * already depends on them.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type AppDriver, ATLANTA, expect, mouseDrag, test } from './driver';

/**
 * Compared as text with what the page reports, so the rgb() form and the spaces count as much as
 * the three numbers.
 */
const DARK_BACKGROUND = 'rgb(18, 32, 28)';
const LIGHT_BACKGROUND = 'rgb(246, 244, 238)';

/**
 * Reads the custom property on the root element, not a painted background. While a theme change is
 * running this gives an in-between colour, so callers poll after a choice.
 */
function rootBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lv-background'));
}

/**
 * Returns only once the sheet is gone, so that a caller may open it again at once, as
 * expectChecked does.
 */
async function choose(app: AppDriver, title: RegExp) {
  await app.themeSheet.open();
  await app.themeSheet.choose(title);
  await expect(app.themeSheet.root).toBeHidden();
}

/**
 * Needs the sheet closed on entry and closes it again with Escape, so the chosen theme stays as it
 * was.
 */
async function expectChecked(app: AppDriver, title: string) {
  const sheet = app.themeSheet;
  await sheet.open();
  // An array here fixes the number of rows and their order as well. The patterns are tied to the
  // start alone, because a row's text goes on with a subtitle such as "Night · Dark".
  await expect(sheet.rows).toHaveText([/^System/, /^Time of day \(Sun\)/, /^Light/, /^Dark/]);
  await expect(sheet.chosen).toHaveCount(1);
  await expect(sheet.chosen).toContainText(title);
  await expect(sheet.chosen.getByRole('img', { name: 'Selected' })).toBeVisible();
  // The mark was found inside the chosen row; a total of one then rules out a second mark left on
  // the row chosen before.
  await expect(sheet.checkMarks).toHaveCount(1);
  await app.page.keyboard.press('Escape');
  await expect(sheet.root).toBeHidden();
}

test.describe('installable app', () => {
  test('declares a manifest with its icons and a theme colour', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href ?? '')).json();
    expect(manifest).toMatchObject({ name: 'Lumivane', display: 'standalone', start_url: '/' });
    // Holds size and purpose as one text, such as "192x192 any". An icon declared with the purpose
    // "any maskable" would give "192x192 any maskable" and satisfy neither of the entries expected
    // below.
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const res = await request.get(icon.src);
      expect(res.ok(), icon.src).toBe(true);
      purposes.add(`${icon.sizes} ${icon.purpose}`);
    }
    expect([...purposes]).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
  });

  test('a second start works offline from the service worker', async ({ app, page, context }) => {
    await page.goto('/');
    await expect(app.discover.welcome).toBeVisible();
    // A ready worker need not control this page yet. Going offline before it does could send the
    // reload past the worker to a network that is gone, so both conditions are awaited.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(app.discover.welcome).toBeVisible();
    await expect(app.discover.appearanceButton).toBeVisible();

    // Collects the paths from all caches of the origin. Host and query are dropped, which lets the
    // entries be compared with plain "/assets/…" names.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/');
    // Every built script and style is kept, the lazily loaded screens' too.
    const built = readdirSync(join(process.env.LUMIVANE_DIST ?? 'dist', 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => `/assets/${f}`);
    // An empty build folder would make the next check pass with nothing compared, since
    // arrayContaining([]) matches any array. The folder read here has to hold the same build that
    // is being served.
    expect(built.length).toBeGreaterThan(0);
    expect(kept).toEqual(expect.arrayContaining(built));
    expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);

    // The demo's stops show their packed pictures, none of them viewed online before.
    await app.discover.demoButton.click();
    await app.tour.tab('Stops').click();
    // Counts just the pictures marked as packed assets: nine, although the demo's list has ten
    // stops.
    const packed = app.tour.stopsPage.root.locator('[data-testid="poi-photo"][data-photo="asset"]');
    await expect(packed).toHaveCount(9);
    const pictures = packed.locator('img');
    await expect(pictures).toHaveCount(9);
    for (const img of await pictures.all()) {
      // An img element exists even when its file could not be fetched. Its naturalWidth stays 0
      // until a picture has been decoded, so this proves that the cache delivered it.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
  });
});

test.describe('page policy', () => {
  // What the test hangs on the window: the init script fills refused, and slipped is set by
  // nothing but the injected script.
  type Watched = Window & { refused: string[]; slipped?: boolean };
  const refused = (page: Page) => page.evaluate(() => (window as unknown as Watched).refused);

  test('the app runs under its Content-Security-Policy with nothing refused; a script slipped into the page does not run', async ({
    app,
    page,
  }) => {
    // Runs in each new document before the page's own scripts, so refusals during loading are
    // caught too. It also starts a fresh list each time, which is why the list is checked before
    // moving on to the demo.
    await page.addInitScript(() => {
      const w = window as unknown as Watched;
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await app.startAt(ATLANTA);
    await app.openFirstWalk();
    // Waiting for a loaded tile gives the policy something to refuse; an empty list read earlier
    // would say little.
    await expect(app.preview.screen.locator('.leaflet-tile-loaded').first()).toBeVisible();
    expect(await refused(page)).toEqual([]);

    await app.openDemo();
    await app.tour.tab('Stops').click();
    await expect(app.tour.stopsPage.root.locator('[data-photo="asset"] img').first()).toBeVisible();
    expect(await refused(page)).toEqual([]);

    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.slipped = true';
      document.head.append(s);
    });
    // The violation event arrives after the append has returned, hence the poll. Matching the
    // start accepts both "script-src" and "script-src-elem" as the directive reported.
    await expect.poll(async () => (await refused(page)).some((r) => r.startsWith('script-src'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Watched).slipped)).toBeUndefined();
  });

  test('the page and the service may not be framed or sniffed', async ({ page }) => {
    for (const path of ['/', '/api/cities']) {
      const headers = (await page.request.get(path)).headers();
      expect(headers['x-frame-options'], path).toBe('DENY');
      // Compared whole, so a header that carries further directives fails here as well.
      expect(headers['content-security-policy'], path).toBe("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
    }
  });
});

test.describe('appearance', () => {
  test('the sheet switches between System, Light and Dark with the check mark on the choice', async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expectChecked(app, 'System');
    expect(await rootBackground(page)).toBe(LIGHT_BACKGROUND);

    await choose(app, /^Dark/);
    await expect.poll(() => rootBackground(page)).toBe(DARK_BACKGROUND);
    await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute('content', '#1a2b26');
    await expectChecked(app, 'Dark');

    // A forced theme ignores the phone's setting.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await rootBackground(page)).toBe(DARK_BACKGROUND);

    await choose(app, /^Light/);
    await expect.poll(() => rootBackground(page)).toBe(LIGHT_BACKGROUND);
    await expectChecked(app, 'Light');

    await choose(app, /^System/);
    await expectChecked(app, 'System');
  });

  // Goes dark, light and dark again without a reload, so neither a fixed default nor a setting
  // read once at the start can pass.
  test('the system mode follows the phone setting while the app runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect.poll(() => rootBackground(page)).toBe(DARK_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => rootBackground(page)).toBe(LIGHT_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootBackground(page)).toBe(DARK_BACKGROUND);
  });

  test('the change between themes is animated, not a flash', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await app.themeSheet.open();
    // Sample the colour on every frame until the dark theme has arrived (or 3 s have passed).
    const samples = page.evaluate(
      (dark) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const start = performance.now();
          const frame = () => {
            const now = getComputedStyle(document.documentElement).getPropertyValue('--lv-background');
            // The colour is stored before it is tested, so the last sample is in the list too. If
            // dark never comes, the time limit still resolves the promise and the test can go on
            // to judge what was seen.
            seen.push(now);
            if (now !== dark && performance.now() - start < 3000) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
      DARK_BACKGROUND,
    );
    // The sampling is deliberately not awaited yet: it has to be running while the choice is made,
    // or it would see nothing but the light colour until its time ran out.
    await app.themeSheet.choose(/^Dark/);
    // An instant switch would leave just the two end colours, and the set would be empty after
    // both are deleted. Any colour that remains was on the way between them.
    const seen = new Set(await samples);
    seen.delete(LIGHT_BACKGROUND);
    seen.delete(DARK_BACKGROUND);
    expect(seen.size).toBeGreaterThan(0);
  });
});

test.describe('time of day', () => {
  // At longitude -81.375 the sun runs about 5 h 25 min behind UTC (81.375 / 15 = 5.425 h). So
  // 05:00Z is around 23:35 by the sun and 15:00Z around 09:35.
  test.use({ timezoneId: 'UTC', geolocation: { latitude: 28.5425, longitude: -81.375 } });

  // The phone's scheme is the opposite of the expected theme in both cases, so an app that
  // followed the phone would fail.
  for (const [label, time, scheme, subtitle, background] of [
    ['night', '2025-06-21T05:00:00Z', 'light', 'Night · Dark', DARK_BACKGROUND],
    ['day', '2025-06-21T15:00:00Z', 'dark', 'Daytime · Light', LIGHT_BACKGROUND],
  ] as const) {
    test(`"Time of day" at ${label} follows the sun, not the phone`, async ({ app, page, context }) => {
      await context.grantPermissions(['geolocation']);
      // Fixes what Date returns but lets timers run on, so the theme animation can still finish.
      await page.clock.setFixedTime(new Date(time));
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await app.themeSheet.open();
      const row = app.themeSheet.option(/^Time of day \(Sun\)/);
      await expect(row).toContainText(subtitle);
      await row.click();
      await expect.poll(() => rootBackground(page)).toBe(background);
      await expectChecked(app, 'Time of day (Sun)');
    });
  }
});

test.describe('map tiles', () => {
  // Tiles come from the page itself here, so the fake tile service below answers them.
  test.use({ serviceWorkers: 'block' });

  test('ask for standard-resolution tiles on a dense screen and follow the theme', async ({ app, page }) => {
    const tile = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const requested: string[] = [];
    // Matches the light and the dark style alike, as both paths have "_all/" before zoom, column
    // and row.
    await page.route(/_all\/\d+\/\d+\/\d+/, (route) => {
      requested.push(route.request().url());
      return route.fulfill({ body: tile, contentType: 'image/png' });
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    // On a screen of density 1 there would be no reason to ask for sharper tiles, and the address
    // check below would prove nothing.
    expect(await page.evaluate(() => devicePixelRatio)).toBeGreaterThan(1);
    await app.discover.demoButton.click();
    await expect(app.tour.map.tiles.first()).toBeAttached();
    await expect.poll(() => requested.length).toBeGreaterThan(0);
    for (const url of requested) {
      expect(url).toMatch(/^https:\/\/[abcd]\.[^/]+\/light_all\/\d+\/\d+\/\d+\.png\?key=[a-z0-9_]{35}$/);
    }
    await expect(app.tour.map.attribution).toContainText('© OpenStreetMap contributors');
    await expect(app.tour.map.attribution).toContainText('© CARTO');

    await app.tour.chooseOption('Appearance');
    await app.themeSheet.choose(/^Dark/);
    await expect(app.tour.map.root.locator('img.leaflet-tile[src*="/dark_all/"]').first()).toBeAttached();
  });
});

test.describe('back button', () => {
  test('closes an open sheet first and then the screen under it', async ({ app, page }) => {
    await page.goto('/');
    await app.themeSheet.open();
    const sheet = app.themeSheet.root;
    // The open sheet has a history entry of its own. Going back uses up that one, and Discover
    // stays on the screen.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(app.discover.welcome).toBeVisible();

    await app.discover.demoButton.click();
    await expect(app.tour.optionsButton).toBeVisible();
    await app.tour.chooseOption('Appearance');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(app.tour.optionsButton).toBeVisible();

    // A sheet closed by a tap gives its history entry back: one more back leaves the tour.
    await app.tour.chooseOption('Appearance');
    await app.themeSheet.choose(/^System/);
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(app.discover.welcome).toBeVisible();
  });

  test('a drag down on the grip closes the sheet; a short one does not', async ({ app, page }) => {
    await page.goto('/');
    await app.themeSheet.open();
    const sheet = app.themeSheet.root;
    const dialog = app.themeSheet.dialog;
    const grip = (await app.themeSheet.grip.boundingBox())!;
    const centre = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    const drag = (dy: number) => mouseDrag(page, centre, { x: centre.x, y: centre.y + dy }, 5);
    await drag(40);
    await expect(sheet).toBeVisible();
    // The 40 px drag must spring back before the next one, which starts from the same centre. The
    // grip lies inside the dialog, so the dialog's top has returned once it is no lower than the
    // grip first was, give or take a pixel.
    await expect.poll(async () => (await dialog.boundingBox())?.y).toBeLessThan(grip.y + 1);
    await drag(160);
    await expect(sheet).toBeHidden();
    await expect(app.discover.appearanceButton).toBeFocused();
  });
});

test.describe('sheets', () => {
  // When focus has fallen back to the body, closest finds no dialog and the result is false.
  const focusInSheet = (page: Page) =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
  // Inert takes a whole subtree out of focus and taps. The sheets can stay usable meanwhile
  // because they are not inside #root.
  const rootInert = (page: Page) => page.locator('#root').evaluate((r) => (r as HTMLElement).inert);

  test('Tab and Shift+Tab stay in an open sheet; after it closes the page is interactive again', async ({
    app,
    page,
  }) => {
    await page.goto('/');
    await app.themeSheet.open();
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(key);
        // Checked after each press, so focus that slips out and comes back is caught too; the
        // label, such as "Shift+Tab 3", tells which press it was.
        expect(await focusInSheet(page), `${key} ${i + 1}`).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await expect(app.themeSheet.root).toBeHidden();
    await expect(app.discover.appearanceButton).toBeFocused();
    expect(await rootInert(page)).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await focusInSheet(page)).toBe(false);
    // Focus on the body would also count as outside the sheet, so this adds that a real element in
    // the app has it.
    expect(await page.evaluate(() => document.activeElement?.closest('#root') !== null)).toBe(true);
  });

  test('a sheet opened right after another keeps the page inert; the last one closing frees it', async ({
    app,
    page,
  }) => {
    await page.goto('/');
    // Closing by a choice and opening again at once: the second sheet opens before the first has gone.
    await app.themeSheet.open();
    const sheet = app.themeSheet.root;
    // Calls the driver directly: the choose helper above waits for the sheet to go, and the two
    // sheets would then never overlap.
    await app.themeSheet.choose(/^Light/);
    await app.discover.appearanceButton.click();
    await expect(sheet.getByRole('heading', { name: 'Appearance' })).toBeVisible();
    // Fails if the first sheet, on finishing its close, frees the page without regard to the
    // second.
    expect(await rootInert(page)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusInSheet(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    expect(await rootInert(page)).toBe(false);
  });
});

test('Discover\'s "Demo" pill and the theme chips take taps over 44 px and do not overlap', async ({
  app,
  page,
}) => {
  await page.goto('/');
  const demo = (await app.discover.demoButton.boundingBox())!;
  const appearance = (await app.discover.appearanceButton.boundingBox())!;
  expect(demo.height).toBeGreaterThanOrEqual(44);
  expect(demo.x + demo.width).toBeLessThanOrEqual(appearance.x);
  const chips = app.discover.chips;
  await expect(chips.first()).toBeVisible();
  // Measures all chips in one call, so that the boxes belong to the same layout. evaluateAll does
  // not wait for elements, hence the visibility check before it.
  const boxes = await chips.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  );
  for (const [i, box] of boxes.entries()) {
    expect(box.height, `chip ${i}`).toBeGreaterThanOrEqual(44);
    // Expects the chips in one row in document order: a chip wrapped onto a second line would
    // start left of its neighbour's right edge and fail.
    if (i > 0) expect(box.left).toBeGreaterThanOrEqual(boxes[i - 1].right);
  }
});
