import { expect, test } from '@playwright/test';
import { ATLANTA, ORLANDO, placeSelector, routeTitles, searchDone, startAt } from './discover_fakes';

const heading = (page: import('@playwright/test').Page) => page.getByTestId('discover-heading');

test('first start in Orlando: finds the position, then shows the built-in walk alone', async ({
  page,
  context,
}) => {
  await startAt(page, context, ORLANDO);
  await expect(page.getByRole('heading', { name: 'Ready for a walk?' })).toBeVisible();
  await searchDone(page);
  await expect(placeSelector(page)).toContainText('Current location');
  const labels = await page.evaluate(() => window.__placeLabels);
  expect(labels.slice(0, 2)).toEqual(['Finding your location…', 'Current location']);
  await expect(routeTitles(page)).toHaveText(['Lake Eola Sculpture Walk']);
  await expect(heading(page)).toHaveText('Walks near Orlando, FL');
  await expect(page.locator('.lv-route-card__stats').first()).toContainText(
    /31 min.*10 stops · \d+\.\d+ mi away/,
  );
  await expect(page.locator('.lv-chip')).toHaveText(['Art', 'Parks', 'Water', 'History']);
});

test('in Atlanta: real walks, the overview, and a search by theme chip', async ({ page, context }) => {
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  await expect(placeSelector(page)).toContainText('Atlanta');
  await expect(page.locator('.lv-overview-card')).toContainText('places of public art');
  // The data credits keep their own line, small and muted under the counts.
  const summary = page.locator('.lv-overview-card__summary');
  const credits = page.locator('.lv-overview-card__credits');
  await expect(summary).toHaveText(/places of public art.*\.$/);
  await expect(summary).toHaveCSS('font-size', '14px');
  await expect(credits).toHaveText(/^Data: \S/);
  await expect(credits).toHaveCSS('font-size', '12px');
  const muted = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--lv-text-muted)';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
  await expect(credits).toHaveCSS('color', muted);
  expect(await routeTitles(page).count()).toBeGreaterThan(1);
  await expect(routeTitles(page)).not.toContainText(['Lake Eola Sculpture Walk']);
  const chipsBefore = await page.locator('.lv-chip').allTextContents();

  const art = page.locator('.lv-chip', { hasText: 'Art' });
  const request = page.waitForRequest('**/api/discover');
  await art.click();
  expect((await request).postDataJSON()).toMatchObject({
    lat: ATLANTA.latitude,
    lon: ATLANTA.longitude,
    user_lat: ATLANTA.latitude,
    user_lon: ATLANTA.longitude,
    query: 'art',
  });
  await searchDone(page);
  await expect(art).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Search a place or theme')).toHaveValue('art');
  await expect(page.locator('.lv-chip')).toHaveText(chipsBefore);
  await expect(routeTitles(page).first()).toBeVisible();

  // The keyboard's submit searches the typed text and clears the chip.
  await page.getByLabel('Search a place or theme').fill('  murals ');
  const typed = page.waitForRequest('**/api/discover');
  await page.getByLabel('Search a place or theme').press('Enter');
  expect((await typed).postDataJSON()).toMatchObject({ query: 'murals' });
  // The keyboard goes down so the results can be seen.
  await expect(page.getByLabel('Search a place or theme')).not.toBeFocused();
  await searchDone(page);
  await expect(art).toHaveAttribute('aria-pressed', 'false');
});

test('the city picker: a preset city, a suggestion and a typed place', async ({ page, context }) => {
  await startAt(page, context, ATLANTA);
  await searchDone(page);

  await placeSelector(page).click();
  const sheet = page.getByRole('dialog', { name: 'Choose location' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Current location' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await sheet.getByRole('button', { name: 'Hoboken, NJ' }).click();
  await expect(sheet).toBeHidden();
  await searchDone(page);
  await expect(placeSelector(page)).toContainText('Hoboken, NJ');
  await expect(heading(page)).toHaveText(
    /^Walks near |^No walks found nearby\. Try choosing another city\.$/,
  );

  await placeSelector(page).click();
  await expect(sheet.getByRole('button', { name: 'Hoboken, NJ' })).toHaveAttribute('aria-current', 'true');
  const field = sheet.getByLabel('City or landmark');
  await field.pressSequentially('Hob');
  const suggestions = sheet.getByRole('list', { name: 'Suggestions' });
  await expect(suggestions.getByRole('button', { name: 'Hoboken, NJ' })).toBeVisible();
  const box = await suggestions.boundingBox();
  expect(box?.height ?? 0).toBeLessThanOrEqual(240);
  await field.fill('H');
  await expect(sheet.getByRole('list', { name: 'Places' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(placeSelector(page)).toContainText('Hoboken, NJ');
  await expect(placeSelector(page)).toBeFocused();

  await placeSelector(page).click();
  await expect(field).toHaveValue('');

  await field.fill('Jersey City');
  const lookup = page.waitForRequest('**/api/geocode');
  await field.press('Enter');
  expect((await lookup).postDataJSON()).toEqual({
    query: 'Jersey City',
    user_lat: ATLANTA.latitude,
    user_lon: ATLANTA.longitude,
  });
  await expect(sheet).toBeHidden();
  await searchDone(page);
  await expect(placeSelector(page)).toContainText('Jersey City');
});

test('a failing service shows the red error elsewhere, and only the built-in walk near Orlando', async ({
  page,
  context,
}) => {
  await context.route('**/api/discover', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  await expect(page.getByRole('alert')).toHaveText('HTTP 500');
  await expect(page.locator('.lv-error-box')).toHaveCSS('color', 'rgb(255, 82, 82)');
  await expect(routeTitles(page)).toHaveCount(0);

  await placeSelector(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Orlando, FL' }).click();
  await searchDone(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(routeTitles(page)).toHaveText(['Lake Eola Sculpture Walk']);
  await expect(heading(page)).toHaveText('Walks near Orlando, FL');
});

test("a tour service that cannot be reached is named so, not by the browser's own words", async ({
  page,
  context,
}) => {
  await context.route('**/api/discover', (route) => route.abort('connectionrefused'));
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  await expect(page.locator('.lv-error-box')).toHaveText(
    'Could not reach the tour service. Check your connection and try again.',
  );
});

test('the place label uses the free width of the header and cuts only what does not fit', async ({
  page,
  context,
}) => {
  // The position never comes, so "Finding your location…" stays.
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = () => undefined;
  });
  await startAt(page, context, ATLANTA);
  const label = page.locator('.lv-place-selector__label');
  await expect(label).toHaveText('Finding your location…');
  const cut = () => label.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(await cut()).toBe(false);
  await expect(page.getByRole('button', { name: 'Demo' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Appearance' })).toBeInViewport({ ratio: 1 });

  // A label longer than the room is cut with an ellipsis, and the buttons keep their place.
  await label.evaluate((el) => {
    el.textContent = 'Cambridge, United Kingdom of Great Britain and Northern Ireland';
  });
  expect(await cut()).toBe(true);
  await expect(label).toHaveCSS('text-overflow', 'ellipsis');
  await expect(page.getByRole('button', { name: 'Appearance' })).toBeInViewport({ ratio: 1 });
});

test('refused location asks for a city', async ({ page, context }) => {
  await startAt(page, context, ATLANTA);
  await context.clearPermissions();
  await page.reload();
  await expect(placeSelector(page)).toContainText('Choose a city');
  await expect(page.getByRole('alert')).toBeVisible();
  await placeSelector(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Atlanta, GA' }).click();
  await searchDone(page);
  await expect(placeSelector(page)).toContainText('Atlanta, GA');
  expect(await routeTitles(page).count()).toBeGreaterThan(0);
});

test('"Demo" opens the tour screen on the built-in walk; back returns to Discover as it was', async ({
  page,
  context,
}) => {
  await startAt(page, context, ATLANTA);
  await searchDone(page);
  const titles = await routeTitles(page).allTextContents();
  await page.getByRole('button', { name: 'Demo' }).click();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await expect(routeTitles(page)).toHaveText(titles);
});

test('a newer search wins over an older one that answers later; Go waits, the keyboard does not', async ({
  page,
  context,
}) => {
  const walk = (id: string, title: string) => ({
    id,
    title,
    tags: ['Art'],
    stops: [{ name: `${title} stop`, category: 'sculpture', lat: 33.75, lon: -84.39 }],
    dist_away_mi: 1,
    est_minutes: 20,
  });
  let releaseOld: () => void = () => {};
  const oldHeld = new Promise<void>((resolve) => {
    releaseOld = resolve;
  });
  await context.route('**/api/discover', async (route) => {
    const query = (route.request().postDataJSON() as { query: string }).query;
    if (query === 'old') await oldHeld;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ routes: [walk(query || 'first', `Walk for ${query || 'everything'}`)] }),
    });
  });
  await startAt(page, context, ATLANTA);
  await searchDone(page);

  const field = page.getByLabel('Search a place or theme');
  await field.fill('old');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Go', exact: true })).toBeDisabled();
  await field.fill('new');
  const newer = page.waitForRequest(
    (r) => r.url().endsWith('/api/discover') && r.postData()?.includes('"new"') === true,
  );
  await field.press('Enter');
  await newer;
  await expect(routeTitles(page)).toHaveText(['Walk for new']);
  await expect(page.locator('.lv-progress')).toHaveCount(0);

  releaseOld();
  // The older answer arrives and changes nothing.
  await page.waitForResponse(
    (r) => r.url().endsWith('/api/discover') && r.request().postData()?.includes('"old"') === true,
  );
  await expect(routeTitles(page)).toHaveText(['Walk for new']);
});

test('the city backdrop shows a web image faintly and ignores any other address', async ({
  page,
  context,
}) => {
  let imageUrl = 'https://upload.wikimedia.org/city.png';
  await context.route('**/api/discover', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        // Enough walks for the screen to scroll.
        routes: ['a', 'b', 'c', 'd', 'e'].map((id) => ({
          id,
          title: `Walk ${id}`,
          tags: ['Art'],
          stops: [{ name: `Stop ${id}`, category: 'sculpture', lat: 33.75, lon: -84.39 }],
          dist_away_mi: 1,
          est_minutes: 20,
        })),
        city_overview: { title: 'Testville', summary: 'A test town.', image_url: imageUrl },
      }),
    }),
  );
  await startAt(page, context, ATLANTA);
  await page.route('https://upload.wikimedia.org/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>',
    }),
  );
  await page.reload();
  const backdrop = page.locator('.lv-discover__backdrop-image');
  await expect(backdrop).toHaveAttribute('data-loaded', 'true');
  await expect(backdrop).toHaveCSS('opacity', '0.18');
  await expect(page.locator('.lv-overview-card')).toContainText('A test town.');
  // It holds the top of the screen while the column scrolls over it.
  await page.locator('[data-testid="discover-screen"] .lv-route-card').last().scrollIntoViewIfNeeded();
  await expect(page.locator('.lv-overview-card')).not.toBeInViewport();
  expect(await backdrop.boundingBox()).toMatchObject({ y: 0, height: 360 });

  imageUrl = 'javascript:alert(1)';
  await page.reload();
  await expect(page.locator('.lv-overview-card')).toContainText('A test town.');
  await expect(backdrop).toHaveCount(0);
});
