import { expect, type Page, test } from '@playwright/test';
import { ATLANTA, ORLANDO, routeTitles, searchDone, startAt } from './discover_fakes';

const preview = (page: Page) => page.getByTestId('preview-screen');
const startButton = (page: Page) => preview(page).locator('.lv-preview__start');

/** Opens the first walk's Preview; gives its title as the card showed it. */
async function openFirstWalk(page: Page): Promise<string> {
  await searchDone(page);
  const title = (await routeTitles(page).first().textContent()) ?? '';
  await routeTitles(page).first().click();
  await expect(preview(page)).toBeVisible();
  return title;
}

test('a service walk: pitch, stops, map, then "Start tour" replaces the Preview', async ({
  page,
  context,
}) => {
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname === '127.0.0.1' && url.pathname.startsWith('/api/')) apiCalls.push(url.pathname);
  });
  await startAt(page, context, ATLANTA);
  const previewRequest = page.waitForRequest('**/api/preview');
  const title = await openFirstWalk(page);
  expect((await previewRequest).postDataJSON()).toMatchObject({
    lat: ATLANTA.latitude,
    lon: ATLANTA.longitude,
    title,
  });
  await expect(page.getByText('Tour preview')).toBeVisible();
  await expect(preview(page).locator('.lv-preview__title')).toHaveText(title);
  const lead = preview(page).locator('.lv-preview__lead');
  await expect(lead).not.toHaveText('Loading tour details…');
  await expect(lead).not.toBeEmpty();

  const stops = preview(page).locator('.lv-preview-stop');
  const count = await stops.count();
  expect(count).toBeGreaterThan(1);
  await expect(preview(page).getByTestId('preview-stats')).toHaveText(
    new RegExp(`^\\d+ min · ${count} stops · \\d+\\.\\d+ mi away$`),
  );
  const map = preview(page).getByTestId('preview-map');
  await expect(map.locator('.lv-preview-marker')).toHaveCount(count);
  const mapBox = await map.boundingBox();
  expect(mapBox?.height).toBe(160);
  // The last card keeps its 8 below, then the 8 gap before the map.
  const lastCard = await stops.last().boundingBox();
  expect((mapBox?.y ?? 0) - ((lastCard?.y ?? 0) + (lastCard?.height ?? 0))).toBeCloseTo(16, 0);
  await expect(map).toHaveCSS('pointer-events', 'none');
  await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute('src', /light_all/);
  await expect(map.locator('.leaflet-control-attribution')).toHaveText(
    '© OpenStreetMap contributors, © CARTO',
  );
  await expect(
    preview(page).getByText('Tour descriptions and Q&A are AI-assisted and may contain mistakes.'),
  ).toBeVisible();

  let releaseTour: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    releaseTour = resolve;
  });
  await page.route('**/api/generate-tour', async (route) => {
    await held;
    await route.continue();
  });
  await startButton(page).click();
  await expect(startButton(page)).toHaveText('Preparing tour…');
  await expect(startButton(page)).toBeDisabled();
  releaseTour();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
  await expect(preview(page)).toHaveCount(0);
  expect(apiCalls).toContain('/api/generate-tour');
});

test('the built-in walk: its pitch at once and a tour with no request', async ({ page, context }) => {
  const apiCalls: string[] = [];
  await startAt(page, context, ORLANDO);
  await searchDone(page);
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname === '127.0.0.1' && url.pathname.startsWith('/api/')) apiCalls.push(url.pathname);
  });
  await routeTitles(page).first().click();
  await expect(preview(page).locator('.lv-preview__lead')).toHaveText(
    /^Walks the Lake Eola & Downtown Orlando/,
  );
  await expect(preview(page).locator('.lv-preview-stop')).toHaveCount(10);
  await expect(preview(page).getByTestId('preview-stats')).toHaveText(
    /^31 min · 10 stops · \d+\.\d+ mi away$/,
  );
  await startButton(page).click();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
  expect(apiCalls).toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('discover-screen')).toBeVisible();
});

test('failures: the preview shows the error text, a failed start a snack bar and the button again', async ({
  page,
  context,
}) => {
  await context.route('**/api/preview', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await context.route('**/api/generate-tour', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Writer busy"}' }),
  );
  await startAt(page, context, ATLANTA);
  await openFirstWalk(page);
  const lead = preview(page).locator('.lv-preview__lead');
  await expect(lead).toHaveText('Exception: HTTP 500');
  await expect(lead).toHaveCSS('color', 'rgb(255, 82, 82)');
  expect(await preview(page).locator('.lv-preview-stop').count()).toBeGreaterThan(0);

  await startButton(page).click();
  await expect(page.getByRole('status')).toHaveText('Error: Exception: Writer busy');
  await expect(startButton(page)).toHaveText('Start tour');
  await expect(startButton(page)).toBeEnabled();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('discover-screen')).toBeVisible();
});

test('a tour service that cannot be reached: the lead text and the snack bar say so', async ({
  page,
  context,
}) => {
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  await context.route('**/api/preview', (route) => route.abort('connectionrefused'));
  await context.route('**/api/generate-tour', (route) => route.abort('internetdisconnected'));
  await openFirstWalk(page);
  const unreachable = 'Could not reach the tour service. Check your connection and try again.';
  await expect(preview(page).locator('.lv-preview__lead')).toHaveText(unreachable);
  await startButton(page).click();
  await expect(page.getByRole('status')).toHaveText(`Error: ${unreachable}`);
  await expect(startButton(page)).toBeEnabled();
});

test('one stop: the map centres on it at zoom 15; stops close together: zoom 16 at most; no stops: no map', async ({
  page,
  context,
}) => {
  const walk = (id: string, stops: object[]) => ({
    id,
    title: `Walk ${id}`,
    tags: [],
    stops,
    dist_away_mi: 2,
    est_minutes: 12,
  });
  await context.route('**/api/discover', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        routes: [
          walk('one', [{ name: 'Lone Statue', category: 'sculpture', lat: 33.7501, lon: -84.3899 }]),
          walk('none', []),
          walk('close', [
            { name: 'Left Bench', category: 'artwork', lat: 33.75, lon: -84.39 },
            { name: 'Right Bench', category: 'artwork', lat: 33.75001, lon: -84.39001 },
          ]),
        ],
      }),
    }),
  );
  await context.route('**/api/preview', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"why_awesome":"Short.","stops":[]}' }),
  );
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  await expect(page.locator('.lv-route-card__tag')).toHaveText(['Walk', 'Walk', 'Walk']);
  await expect(page.locator('.lv-route-card__stats')).toHaveText([
    '12 min1 stops · 2.0 mi away',
    '12 min0 stops · 2.0 mi away',
    '12 min2 stops · 2.0 mi away',
  ]);

  await routeTitles(page).first().click();
  const map = preview(page).getByTestId('preview-map');
  await expect(map.locator('.lv-preview-marker')).toHaveCount(1);
  await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute('src', /_all\/15\/\d+\/\d+\.png/);
  await expect(preview(page).getByTestId('preview-stats')).toHaveText('12 min · 1 stops · 2.0 mi away');
  await preview(page).getByRole('button', { name: 'Back' }).click();

  await routeTitles(page).nth(1).click();
  await expect(preview(page).locator('.lv-preview__lead')).toHaveText('Short.');
  await expect(preview(page).getByTestId('preview-map')).toHaveCount(0);
  await expect(preview(page).locator('.lv-preview-stop')).toHaveCount(0);
  await preview(page).getByRole('button', { name: 'Back' }).click();

  await routeTitles(page).nth(2).click();
  const closeMap = preview(page).getByTestId('preview-map');
  await expect(closeMap.locator('.lv-preview-marker')).toHaveCount(2);
  await expect(closeMap.locator('img.leaflet-tile').first()).toHaveAttribute(
    'src',
    /_all\/16\/\d+\/\d+\.png/,
  );
});

test.describe('without the offline copy of the app', () => {
  // The service worker would serve the code from its cache.
  test.use({ serviceWorkers: 'block' });

  test("the Preview's code is fetched while Discover is idle, so a tap opens it with no loading screen", async ({
    page,
    context,
  }) => {
    const fetched = page.waitForResponse('**/assets/preview_screen-*.js', { timeout: 10_000 });
    await startAt(page, context, ATLANTA);
    await fetched;
    await searchDone(page);
    await page.evaluate(() => {
      const w = window as unknown as { __loadingShown: boolean };
      w.__loadingShown = false;
      new MutationObserver(() => {
        if (document.querySelector('.lv-screen-loading')) w.__loadingShown = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await routeTitles(page).first().click();
    await expect(preview(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __loadingShown: boolean }).__loadingShown)).toBe(
      false,
    );
  });

  test('a Preview whose code cannot be fetched says so, goes back, and opens on a new try', async ({
    page,
    context,
  }) => {
    // Cut off from the start, since the Discover screen fetches the Preview's code ahead.
    const chunk = '**/assets/preview_screen-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await startAt(page, context, ATLANTA);
    await searchDone(page);
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    await routeTitles(page).first().click();
    await expect(failed).toHaveText('This screen could not be loaded. Check your connection and try again.');
    await button('Back').click();
    await expect(page.getByTestId('discover-screen')).toBeVisible();
    await expect(failed).toHaveCount(0);

    await routeTitles(page).first().click();
    await expect(failed).toBeVisible();
    await page.unroute(chunk);
    await button('Try again').click();
    await expect(preview(page)).toBeVisible();
  });
});
