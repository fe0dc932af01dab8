/*
 * Drives the walk preview from a tapped Discover card through to a started tour or an error, for
 * walks from the service and for the built-in one. Tests that need a fixed reply or a failure put
 * routes on the browser context, while the first two listen to the page's requests to learn what
 * was asked of the local service. In either case the route or listener has to be in place before
 * the action that sends the request. The last group blocks the service worker, so that the fetch
 * of the Preview's own code can be watched and cut off.
 */
import { ATLANTA, expect, holdRequests, LazyScreenDriver, ORLANDO, test } from './driver';

test('a service walk: pitch, stops, map, then "Start tour" replaces the Preview', async ({ app, page }) => {
  const { preview } = app;
  const apiCalls: string[] = [];
  // Listening starts before the app opens, so the list holds the paths of all calls to the local
  // service, Discover's included. That is why the check at the end asks only that the tour request
  // is among them.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname === '127.0.0.1' && url.pathname.startsWith('/api/')) apiCalls.push(url.pathname);
  });
  await app.startAt(ATLANTA);
  // The wait is set up before the tap and awaited after it. Set up later, it could miss a request
  // that the tap had already sent.
  const previewRequest = page.waitForRequest('**/api/preview');
  const title = await app.openFirstWalk();
  expect((await previewRequest).postDataJSON()).toMatchObject({
    lat: ATLANTA.latitude,
    lon: ATLANTA.longitude,
    title,
  });
  await expect(page.getByText('Tour preview')).toBeVisible();
  await expect(preview.title).toHaveText(title);
  const lead = preview.lead;
  // Two checks, because an empty lead would pass the first one: the loading text must give way to
  // something.
  await expect(lead).not.toHaveText('Loading tour details…');
  await expect(lead).not.toBeEmpty();

  const stops = preview.stops;
  // This count is read once, without waiting, and then serves as the expected number in the stats
  // line and on the map, so all three must agree.
  const count = await stops.count();
  expect(count).toBeGreaterThan(1);
  // The walk starts where the walker stands, or a little way off.
  await expect(preview.stats).toHaveText(
    new RegExp(`^\\d+ min · ${count} stops · (\\d+\\.\\d+ mi away|Starts near you)$`),
  );
  const map = preview.map;
  await expect(preview.markers).toHaveCount(count);
  const mapBox = await map.boundingBox();
  expect(mapBox?.height).toBe(160);
  // The last card keeps its 8 below, then the 8 gap before the map.
  const lastCard = await stops.last().boundingBox();
  // A precision of 0 digits lets the gap differ from 16 by less than half a pixel, which leaves
  // room for fractional layout.
  expect((mapBox?.y ?? 0) - ((lastCard?.y ?? 0) + (lastCard?.height ?? 0))).toBeCloseTo(16, 0);
  await expect(map).toHaveCSS('pointer-events', 'none');
  await expect(preview.tiles.first()).toHaveAttribute('src', /light_all/);
  await expect(preview.attribution).toHaveText('© OpenStreetMap contributors, © CARTO');
  // The service's own writer made the texts from the records: the notice says so.
  await expect(preview.screen.getByTestId('preview:notice')).toHaveText(
    'Stories are written from open data about each place.',
  );
  // Stops the records know more about show their year, material or site under the name.
  const facts = preview.screen.getByTestId('preview:stop-facts');
  // A plain count does not wait, so this relies on the stops having been drawn by the checks
  // above.
  expect(await facts.count()).toBeGreaterThan(0);
  await expect(facts.first()).toHaveText(/\S/);
  await expect(facts.first()).toHaveCSS('text-overflow', 'ellipsis');

  // The tour request is held so that the button's waiting state lasts long enough to be looked at.
  // The hold must be in place before the tap and released before the tour is expected, or the
  // Preview would never be left.
  const releaseTour = await holdRequests(page, '**/api/generate-tour');
  await preview.startButton.click();
  await expect(preview.startButton).toHaveText('Preparing tour…');
  await expect(preview.startButton).toBeDisabled();
  releaseTour();
  await expect(app.tour.screen).toBeVisible();
  await expect(preview.screen).toHaveCount(0);
  expect(apiCalls).toContain('/api/generate-tour');
  await expect(app.tour.screen.getByTestId('tour-card:notice')).toHaveText(
    'Stories are written from open data about each place.',
  );
  // The ask sheet says the same before any answer, and after an answer from the records.
  await app.tour.card.askButton.click();
  const notice = app.askSheet.root.getByTestId('ask-sheet:notice');
  await expect(notice).toHaveText('Stories are written from open data about each place.');
  await app.askSheet.ask('When was it made?');
  await expect(app.askSheet.answer).not.toBeEmpty();
  await expect(notice).toHaveText('Stories are written from open data about each place.');
});

test('the built-in walk: its pitch at once and a tour with no request', async ({ app, page }) => {
  const { discover, preview } = app;
  const apiCalls: string[] = [];
  await app.startAt(ORLANDO);
  await discover.searchDone();
  // Added only once the search is done, so that Discover's own calls do not count. What remains is
  // what opening the Preview and starting the tour ask for.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The first map of a run asks whether the service has a map of its own (its tiles or the
    // raster host's); that question is the map's, not the walk's, and the walk needs no answer.
    const mapQuestion = url.pathname === '/api/map';
    if (url.hostname === '127.0.0.1' && url.pathname.startsWith('/api/') && !mapQuestion) {
      apiCalls.push(url.pathname);
    }
  });
  await discover.routeTitles.first().click();
  await expect(preview.lead).toHaveText(/^Walks the Lake Eola & Downtown Orlando/);
  await expect(preview.stops).toHaveCount(10);
  await expect(preview.stats).toHaveText(/^31 min · 10 stops · \d+\.\d+ mi away$/);
  await preview.startButton.click();
  await expect(app.tour.screen).toBeVisible();
  expect(apiCalls).toEqual([]);
  // Back mid-walk asks first; once ended, back from the summary returns to Discover.
  await page.goBack();
  await app.tour.endWalk.endWalkButton.click();
  await expect(app.tour.summary.root).toBeVisible();
  await page.goBack();
  await expect(discover.screen).toBeVisible();
});

test('failures: the preview shows the error text, a failed start a snack bar and the button again', async ({
  app,
  page,
  context,
}) => {
  const { discover, preview } = app;
  // The two fakes differ in their body. An empty object gives no message, so the status is shown,
  // "HTTP 500"; a body with an error field has that text shown instead, "Writer busy".
  await context.route('**/api/preview', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await context.route('**/api/generate-tour', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Writer busy"}' }),
  );
  await app.startAt(ATLANTA);
  await app.openFirstWalk();
  const lead = preview.lead;
  await expect(lead).toHaveText('Exception: HTTP 500');
  await expect(lead).toHaveCSS('color', 'rgb(179, 38, 30)');
  // The stops are there although each preview request got a 500, so the list does not depend on
  // that reply.
  expect(await preview.stops.count()).toBeGreaterThan(0);

  await preview.startButton.click();
  await expect(page.getByRole('status')).toHaveText('Exception: Writer busy');
  await expect(preview.startButton).toHaveText('Start tour');
  await expect(preview.startButton).toBeEnabled();

  // The snack bar's "Try again" starts again, and the same failure tells the same text.
  const starts: string[] = [];
  // Listening begins after the first failure, so the count of 1 below stands for the retry alone.
  // The snack bar's text is the same both times, which makes the counted request the sign that a
  // new start was made.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/generate-tour')) starts.push(r.url());
  });
  await preview.snackBar.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => starts.length).toBe(1);
  await expect(page.getByRole('status')).toHaveText('Exception: Writer busy');

  await preview.backButton.click();
  await expect(discover.screen).toBeVisible();
});

test('a tour service that cannot be reached: the lead text and the snack bar say so', async ({
  app,
  page,
  context,
}) => {
  const { discover, preview } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  // An aborted request has no status and no body to quote, unlike the failures in the test before.
  // Two different network errors must lead to the same sentence, with "Error: " before it in the
  // snack bar only.
  await context.route('**/api/preview', (route) => route.abort('connectionrefused'));
  await context.route('**/api/generate-tour', (route) => route.abort('internetdisconnected'));
  await app.openFirstWalk();
  const unreachable = 'Could not reach the tour service. Check your connection and try again.';
  await expect(preview.lead).toHaveText(unreachable);
  await preview.startButton.click();
  await expect(page.getByRole('status')).toHaveText(`Error: ${unreachable}`);
  await expect(preview.startButton).toBeEnabled();
});

test('one stop: the map centres on it at zoom 15; stops close together: zoom 16 at most; no stops: no card', async ({
  app,
  context,
}) => {
  const { discover, preview } = app;
  // Distance and minutes are the same for each walk, so the stats differ only in their stop count:
  // 2 reads "2.0 mi away" and 12 reads "12 min".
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
  // The reply's stop list is empty, yet one and two markers are expected below: the stops that
  // came with the walk must stay on the map.
  await context.route('**/api/preview', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"why_awesome":"Short.","stops":[]}' }),
  );
  await app.startAt(ATLANTA);
  await discover.searchDone();
  // A walk of no stops is no walk to offer: it gets no card.
  await expect(discover.routeTags).toHaveText(['Walk', 'Walk']);
  // The two parts of the line are separate elements, and their texts are joined with no space,
  // hence "12 min1 stop". The pair also covers the singular and the plural.
  await expect(discover.routeStats).toHaveText(['12 min1 stop · 2.0 mi away', '12 min2 stops · 2.0 mi away']);

  await discover.routeTitles.first().click();
  await expect(preview.markers).toHaveCount(1);
  await expect(preview.tiles.first()).toHaveAttribute('src', /_all\/15\/\d+\/\d+\.png/);
  await expect(preview.stats).toHaveText('12 min · 1 stop · 2.0 mi away');
  await preview.backButton.click();

  // The second card is the walk "close", since the walk without stops between them has no card.
  await discover.routeTitles.nth(1).click();
  await expect(preview.markers).toHaveCount(2);
  // The number after "_all/" is the tile's zoom. These stops lie about a metre apart, so fitting
  // the map tightly round them would go far closer than 16; the limit is what holds it there.
  await expect(preview.tiles.first()).toHaveAttribute('src', /_all\/16\/\d+\/\d+\.png/);
});

test.describe('without the offline copy of the app', () => {
  // The service worker would serve the code from its cache.
  test.use({ serviceWorkers: 'block' });

  test("the Preview's code is fetched while Discover is idle, so a tap opens it with no loading screen", async ({
    app,
    page,
  }) => {
    const { discover, preview } = app;
    const fetched = page.waitForResponse('**/assets/preview_screen-*.js', { timeout: 10_000 });
    await app.startAt(ATLANTA);
    // Nothing has been tapped yet when this response arrives, so the fetch can't have come from
    // opening a walk.
    await fetched;
    await discover.searchDone();
    // The observer goes in just before the tap, because a loading screen may be gone again before
    // a check from outside could see it. Its flag is never set back, so one brief showing is
    // enough to fail. The selector is handed over as an argument, as this function runs in the
    // page and can't reach the test's variables.
    await page.evaluate((loading) => {
      const w = window as unknown as { __loadingShown: boolean };
      w.__loadingShown = false;
      new MutationObserver(() => {
        if (document.querySelector(loading)) w.__loadingShown = true;
      }).observe(document.body, { subtree: true, childList: true });
    }, LazyScreenDriver.LOADING_SELECTOR);
    await discover.routeTitles.first().click();
    await expect(preview.screen).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __loadingShown: boolean }).__loadingShown)).toBe(
      false,
    );
  });

  test('a Preview whose code cannot be fetched says so, goes back, and opens on a new try', async ({
    app,
    page,
  }) => {
    const { discover, preview } = app;
    // Cut off from the start, since the Discover screen fetches the Preview's code ahead.
    // Any address of the chunk: a retry asks for it at a fresh one.
    const chunk = '**/assets/preview_screen-*.js*';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await app.startAt(ATLANTA);
    await discover.searchDone();
    const failed = app.lazyScreen.failed;

    await discover.routeTitles.first().click();
    await expect(failed).toHaveText('This screen could not be loaded. Check your connection and try again.');
    await app.lazyScreen.backButton.click();
    await expect(discover.screen).toBeVisible();
    await expect(failed).toHaveCount(0);

    // The second tap comes while the code is still cut off, so it must fail again. Only then is
    // the block lifted, which makes the retry button, and not another tap, the way to the screen.
    await discover.routeTitles.first().click();
    await expect(failed).toBeVisible();
    await page.unroute(chunk);
    await app.lazyScreen.retryButton.click();
    await expect(preview.screen).toBeVisible();
  });
});
