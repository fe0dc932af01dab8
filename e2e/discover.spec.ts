import { ATLANTA, expect, holdRequests, ORLANDO, test } from './driver';

test('first start in Orlando: finds the position, then shows the built-in walk alone', async ({ app }) => {
  const { discover } = app;
  await app.startAt(ORLANDO);
  await expect(discover.welcome).toBeVisible();
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Current location');
  // The first label may be gone before an assertion could look for it, so startAt has every label
  // recorded from before the page loads. Only the first two are compared; later ones are left
  // open.
  const labels = await app.placeLabels();
  expect(labels.slice(0, 2)).toEqual(['Finding your location…', 'Current location']);
  await expect(discover.routeTitles).toHaveText(['Lake Eola Sculpture Walk']);
  await expect(discover.heading).toHaveText('Walks near Orlando, FL');
  await expect(discover.routeStats.first()).toContainText(/31 min.*10 stops · \d+\.\d+ mi away/);
  await expect(discover.chips).toHaveText(['Art', 'Parks', 'Water', 'History']);
});

test('in Atlanta: real walks, the overview, and a search by theme chip', async ({ app, page }) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Atlanta');
  await expect(discover.overview).toContainText('places of public art');
  // The card shows the counts; the data credits wait behind "Data sources", one source a row.
  const summary = discover.overviewSummary;
  await expect(summary).toHaveText(/places of public art.*\.$/);
  await expect(summary).toHaveCSS('font-size', '14px');
  await expect(discover.overview).not.toContainText('Data:');
  await discover.dataSourcesButton.click();
  const rows = discover.dataSources.rows;
  await expect(rows.first()).toHaveText(/\S/);
  // allTextContents reads once without waiting, which is why the first row is awaited above. A
  // line break inside a row would mean two sources share it.
  for (const row of await rows.allTextContents()) expect(row).not.toMatch(/^Data:|\n/);
  await page.keyboard.press('Escape');
  await expect(discover.dataSources.sheet).toBeHidden();
  expect(await discover.routeTitles.count()).toBeGreaterThan(1);
  await expect(discover.routeTitles).not.toContainText(['Lake Eola Sculpture Walk']);
  // Kept for the comparison after the chip's search: narrowing the walks to one theme must leave
  // the row of chips as it was.
  const chipsBefore = await discover.chips.allTextContents();

  const art = discover.chip('Art');
  const request = page.waitForRequest('**/api/discover');
  await art.click();
  // The chip "Art" is sent in lower case. The searched place and the user's position are the same
  // here because no other city has been chosen.
  expect((await request).postDataJSON()).toMatchObject({
    lat: ATLANTA.latitude,
    lon: ATLANTA.longitude,
    user_lat: ATLANTA.latitude,
    user_lon: ATLANTA.longitude,
    query: 'art',
  });
  await discover.searchDone();
  await expect(art).toHaveAttribute('aria-pressed', 'true');
  await expect(discover.searchField).toHaveValue('art');
  await expect(discover.chips).toHaveText(chipsBefore);
  await expect(discover.routeTitles.first()).toBeVisible();

  // The keyboard's submit searches the typed text and clears the chip.
  await discover.searchField.fill('  murals ');
  // The field holds "  murals " with spaces around it, and the request must carry "murals", so the
  // text is trimmed on the way.
  const typed = page.waitForRequest('**/api/discover');
  await discover.searchField.press('Enter');
  expect((await typed).postDataJSON()).toMatchObject({ query: 'murals' });
  // The keyboard goes down so the results can be seen.
  await expect(discover.searchField).not.toBeFocused();
  await discover.searchDone();
  await expect(art).toHaveAttribute('aria-pressed', 'false');
});

test('the city picker: a preset city, a suggestion and a typed place', async ({ app, page }) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();

  await discover.placeSelector.click();
  const sheet = app.cityPicker.sheet;
  await expect(sheet).toBeVisible();
  await expect(app.cityPicker.city('Current location')).toHaveAttribute('aria-current', 'true');
  await app.cityPicker.city('Hoboken, NJ').click();
  await expect(sheet).toBeHidden();
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Hoboken, NJ');
  // Either heading will do, since whether Hoboken has walks depends on the service's data.
  await expect(discover.heading).toHaveText(
    /^Walks near |^No walks found nearby\. Try choosing another city\.$/,
  );

  await discover.placeSelector.click();
  await expect(app.cityPicker.city('Hoboken, NJ')).toHaveAttribute('aria-current', 'true');
  const field = app.cityPicker.field;
  // Types key by key, so the app sees "H", "Ho" and "Hob" as it would from a person; fill would
  // set the text in one step.
  await field.pressSequentially('Hob');
  const suggestions = app.cityPicker.suggestions;
  await expect(suggestions.getByRole('button', { name: 'Hoboken, NJ' })).toBeVisible();
  const box = await suggestions.boundingBox();
  // The list may take at most 240 pixels of height. boundingBox gives null for an element that is
  // not visible, which would count as 0, so the visibility check above has to come first.
  expect(box?.height ?? 0).toBeLessThanOrEqual(240);
  // Cut back to one letter, the field brings the list of places back in the suggestions' stead.
  await field.fill('H');
  await expect(app.cityPicker.places).toBeVisible();
  // Escape closes the sheet without choosing anything: Hoboken stays, and the focus goes back to
  // the button that opened the sheet.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(discover.placeSelector).toContainText('Hoboken, NJ');
  await expect(discover.placeSelector).toBeFocused();

  await discover.placeSelector.click();
  // The "H" left behind at Escape must not be there when the sheet opens again.
  await expect(field).toHaveValue('');

  await field.fill('Jersey City');
  const lookup = page.waitForRequest('**/api/geocode');
  await field.press('Enter');
  // toEqual allows no further fields in the body. The position sent is still Atlanta, where the
  // user is, although Hoboken is the chosen city.
  expect((await lookup).postDataJSON()).toEqual({
    query: 'Jersey City',
    user_lat: ATLANTA.latitude,
    user_lon: ATLANTA.longitude,
  });
  await expect(sheet).toBeHidden();
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Jersey City');
});

test('a failing service shows the red error elsewhere, and only the built-in walk near Orlando', async ({
  app,
  page,
  context,
}) => {
  const { discover } = app;
  // Set before startAt so that the very first search fails too. The body '{}' holds no message,
  // and the alert then shows the status, "HTTP 500".
  await context.route('**/api/discover', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await expect(page.getByRole('alert')).toHaveText('HTTP 500');
  // The light theme's error text: the red outline's tone is too faint for text.
  await expect(discover.error).toHaveCSS('color', 'rgb(179, 38, 30)');
  await expect(discover.routeTitles).toHaveCount(0);

  // The route still answers 500 to this search. Near Orlando the built-in walk stands in for the
  // results and no alert is shown, whereas Atlanta was left with an error and no cards.
  await discover.chooseCity('Orlando, FL');
  await discover.searchDone();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(discover.routeTitles).toHaveText(['Lake Eola Sculpture Walk']);
  await expect(discover.heading).toHaveText('Walks near Orlando, FL');
});

test("a tour service that cannot be reached is named so, not by the browser's own words", async ({
  app,
  context,
}) => {
  const { discover } = app;
  // Aborting makes the request itself fail, so there is no status to show as there is with a 500.
  // The browser's own text for this, such as "Failed to fetch", must not reach the user.
  await context.route('**/api/discover', (route) => route.abort('connectionrefused'));
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await expect(discover.error).toHaveText(
    'Could not reach the tour service. Check your connection and try again.',
  );
});

test('the place label uses the free width of the header and cuts only what does not fit', async ({
  app,
  page,
}) => {
  const { discover } = app;
  // The position never comes, so "Finding your location…" stays.
  await page.addInitScript(() => {
    // Calls neither the success nor the error callback, so the app goes on waiting even though
    // startAt grants the permission. For that reason no searchDone follows in this test.
    navigator.geolocation.getCurrentPosition = () => undefined;
  });
  await app.startAt(ATLANTA);
  const label = discover.placeLabel;
  await expect(label).toHaveText('Finding your location…');
  // scrollWidth is the width the whole text needs and clientWidth the width it has, so a larger
  // scrollWidth means the label is cut.
  const cut = () => label.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(await cut()).toBe(false);
  await expect(discover.demoButton).toBeInViewport({ ratio: 1 });
  await expect(discover.appearanceButton).toBeInViewport({ ratio: 1 });

  // A label longer than the room is cut with an ellipsis, and the buttons keep their place.
  await label.evaluate((el) => {
    // Writes into the page directly, past the app, so the long text lasts only until the app next
    // sets the label itself.
    el.textContent = 'Cambridge, United Kingdom of Great Britain and Northern Ireland';
  });
  expect(await cut()).toBe(true);
  await expect(label).toHaveCSS('text-overflow', 'ellipsis');
  await expect(discover.appearanceButton).toBeInViewport({ ratio: 1 });
});

test('refused location asks for a city', async ({ app, page, context }) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  // The permission is taken away after a normal start, and the reload makes the app ask again.
  // Calling startAt a second time would grant it anew.
  await context.clearPermissions();
  await page.reload();
  await expect(discover.placeSelector).toContainText('Choose a city');
  await expect(page.getByRole('alert')).toBeVisible();
  await discover.chooseCity('Atlanta, GA');
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Atlanta, GA');
  expect(await discover.routeTitles.count()).toBeGreaterThan(0);
});

test('"Demo" opens the tour screen on the built-in walk; back returns to Discover as it was', async ({
  app,
  page,
}) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  // Read before leaving, so that the list after going back can be compared title by title.
  const titles = await discover.routeTitles.allTextContents();
  await discover.demoButton.click();
  await expect(app.tour.screen).toBeVisible();
  await page.goBack();
  await expect(discover.screen).toBeVisible();
  await expect(discover.routeTitles).toHaveText(titles);
});

test('a newer search wins over an older one that answers later; Go waits, the keyboard does not', async ({
  app,
  page,
  context,
}) => {
  const { discover } = app;
  // Builds a walk whose title names the query it answers, such as "Walk for new", so the cards
  // show which answer is on screen.
  const walk = (id: string, title: string) => ({
    id,
    title,
    tags: ['Art'],
    stops: [{ name: `${title} stop`, category: 'sculpture', lat: 33.75, lon: -84.39 }],
    dist_away_mi: 1,
    est_minutes: 20,
  });
  // Brings the promise's resolve function out to the test. The executor runs at once, so the empty
  // function is already replaced when the next statement runs.
  let releaseOld: () => void = () => {};
  const oldHeld = new Promise<void>((resolve) => {
    releaseOld = resolve;
  });
  await context.route('**/api/discover', async (route) => {
    const query = (route.request().postDataJSON() as { query: string }).query;
    // Only the query "old" waits here. Other requests run their own handler and are answered at
    // once, which lets "new" overtake it.
    if (query === 'old') await oldHeld;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ routes: [walk(query || 'first', `Walk for ${query || 'everything'}`)] }),
    });
  });
  await app.startAt(ATLANTA);
  await discover.searchDone();

  const field = discover.searchField;
  await field.fill('old');
  await discover.goButton.click();
  // Go stays disabled while "old" is held, so the second search can only be sent with Enter.
  await expect(discover.goButton).toBeDisabled();
  await field.fill('new');
  // Both searches use the same address, so the body tells them apart. postData can be null, hence
  // the comparison with true.
  const newer = page.waitForRequest(
    (r) => r.url().endsWith('/api/discover') && r.postData()?.includes('"new"') === true,
  );
  await field.press('Enter');
  await newer;
  await expect(discover.routeTitles).toHaveText(['Walk for new']);
  // The progress bar is gone while "old" is still unanswered: the newest search alone decides
  // whether the screen is busy.
  await expect(discover.progress).toHaveCount(0);

  // Keep this free of an await before the waitForResponse below. The held handler resumes only
  // when the test yields, so the listener is ready before the older answer is sent.
  releaseOld();
  // The older answer arrives and changes nothing.
  await page.waitForResponse(
    (r) => r.url().endsWith('/api/discover') && r.request().postData()?.includes('"old"') === true,
  );
  await expect(discover.routeTitles).toHaveText(['Walk for new']);
});

test('the city backdrop shows an https: image faintly and ignores any other address', async ({
  app,
  page,
  context,
}) => {
  const { discover } = app;
  // The route handler reads this variable at each request, so a new value followed by a reload
  // changes the image address in the answer.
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
  await app.startAt(ATLANTA);
  // A page route takes precedence over a context route, so this image is served whatever startAt
  // has faked for outside addresses. The first load ran without it, hence the reload.
  await page.route('https://upload.wikimedia.org/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>',
    }),
  );
  await page.reload();
  const backdrop = discover.backdrop;
  await expect(backdrop).toHaveAttribute('data-loaded', 'true');
  await expect(backdrop).toHaveCSS('opacity', '0.18');
  await expect(discover.overview).toContainText('A test town.');
  // It holds the top of the screen while the column scrolls over it.
  await discover.routeCards.last().scrollIntoViewIfNeeded();
  await expect(discover.overview).not.toBeInViewport();
  // The overview has scrolled out of view, yet the backdrop's top is still at 0. A backdrop moving
  // with the column would have a negative y by now.
  expect(await backdrop.boundingBox()).toMatchObject({ y: 0, height: 360 });

  // A script address and a plain http: address are both refused. The overview's text is awaited
  // first, so the backdrop is counted only once the answer has been drawn.
  for (const other of ['javascript:alert(1)', 'http://img.example/city.png']) {
    imageUrl = other;
    await page.reload();
    await expect(discover.overview).toContainText('A test town.');
    await expect(backdrop).toHaveCount(0);
  }
});

test.describe('a link to a place', () => {
  // The place is percent-encoded in the link: "Atlanta%2C%20GA" reads "Atlanta, GA". Atlanta is
  // one of the picker's presets, Cambridge is not, and each pair becomes a test of its own.
  for (const [link, label] of [
    ['/?place=Atlanta%2C%20GA', 'Atlanta, GA'],
    ['/?place=Cambridge%2C%20MA', 'Cambridge, MA'],
  ] as const) {
    test(`${link} starts there, without asking for the position`, async ({ app, page, context }) => {
      const { discover } = app;
      // Called directly because startAt would also grant the location and open '/' without the
      // place.
      await app.fakeOutsideServices();
      // Location is refused: a link must not depend on it.
      await context.clearPermissions();
      await page.goto(link);
      await discover.searchDone();
      await expect(discover.placeLabel).toHaveText(label);
      await expect(discover.error).toHaveCount(0);
      expect(await discover.routeTitles.count()).toBeGreaterThan(0);
    });
  }
});

test('the ways on: "Choose another city" over no walks, "Try the demo" and "Choose a city" when location is refused', async ({
  app,
  page,
  context,
}) => {
  const { discover } = app;
  // An empty list is a successful answer, so it leads to the "No walks found" heading and not to
  // the red error.
  await context.route('**/api/discover', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"routes": []}' }),
  );
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await expect(discover.heading).toHaveText('No walks found nearby. Try choosing another city.');
  await discover.chooseAnotherCityButton.click();
  await expect(discover.cityPicker.sheet).toBeVisible();
  // The open sheet has to go before the demo button behind it can be tapped.
  await page.keyboard.press('Escape');
  await discover.tryDemoButton.click();
  await expect(app.tour.screen).toBeVisible();
  await app.tour.endButton.click();

  await context.clearPermissions();
  await page.reload();
  await expect(discover.error).toHaveText('Location permission denied. Allow location or choose a city.');
  // Trying again is not offered for a refused permission; choosing a city is the way on.
  await expect(discover.tryAgainButton).toHaveCount(0);
  await discover.chooseCityButton.click();
  await expect(discover.cityPicker.sheet).toBeVisible();
});

test('a first search that takes a while shows stand-in cards, then the walks', async ({ app, context }) => {
  const { discover } = app;
  const release = await holdRequests(context, '**/api/discover');
  await app.startAt(ATLANTA);
  await expect(discover.skeletonCards.first()).toBeVisible();
  await expect(discover.progress).toHaveCount(1);
  release();
  await discover.searchDone();
  await expect(discover.skeletonCards).toHaveCount(0);
  await expect(discover.routeCards.first()).toBeVisible();
});

test('the walks come first: at 390 × 844 the first walk’s title shows without scrolling, at 360 × 640 its card begins', async ({
  app,
  page,
}) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  // The overview takes up room on the screen, so it must be there before the positions mean
  // anything; checked earlier, the title could pass in a place it does not keep.
  await expect(discover.overview).toBeVisible();
  await expect(discover.routeTitles.first()).toBeInViewport({ ratio: 1 });
  await page.setViewportSize({ width: 360, height: 640 });
  // Without a ratio, any visible part of the card is enough, while the title above had to be
  // wholly in view.
  await expect(discover.routeCards.first()).toBeInViewport();
});

test('offline, Discover keeps the walks it last showed, marked with when, and the picker its cities', async ({
  app,
  context,
}) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  const titles = await discover.routeTitles.allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  // The picker has asked for its cities once, online.
  let picker = await discover.openCityPicker();
  await expect(picker.citiesWithWalks.getByRole('button').first()).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(picker.sheet).toBeHidden();

  // Cuts the whole page off, the tour service included. The search for "murals" below therefore
  // gets no answer, and the titles must be those of the earlier Atlanta search.
  await context.setOffline(true);
  await discover.searchField.fill('murals');
  await discover.goButton.click();
  await discover.searchDone();
  // Matches a time such as "9:05 AM". The optional \s also covers the narrow no-break space that
  // some browsers put before AM or PM.
  await expect(discover.heading).toHaveText(/^You're offline · walks from \d{1,2}:\d\d\s?[AP]M$/);
  // Being offline counts as a state and not as a failure, unlike a refused connection while
  // online, which shows the red error.
  await expect(discover.error).toHaveCount(0);
  await expect(discover.routeTitles).toHaveText(titles);
  picker = await discover.openCityPicker();
  await expect(picker.citiesWithWalks.getByRole('button').first()).toBeVisible();
  await context.setOffline(false);
});
