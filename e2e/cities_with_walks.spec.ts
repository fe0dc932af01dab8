// Where walks exist: a place typed in the search field, the picker's cities with walks, and the
// nearest ones offered where a place has none. Against the real tour service and its data.
import { ATLANTA, expect, test } from './driver';

// A place typed in the search field moves the whole screen there, so the heading and the place
// selector are both checked. The opening search for Atlanta is waited out first, which keeps its
// end from being taken for the end of Vancouver's.
test('typing "Vancouver" in the search field shows walks near Vancouver, BC and goes there', async ({
  app,
}) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await discover.searchField.fill('Vancouver');
  await discover.searchField.press('Enter');
  await discover.searchDone();
  await expect(discover.heading).toHaveText('Walks near Vancouver, BC');
  await expect(discover.placeSelector).toContainText('Vancouver, BC');
  await expect(discover.routeCards.first()).toBeVisible();
});

test('the picker lists the cities with walks, and choosing Toronto shows its walks', async ({
  app,
  page,
}) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  const picker = await discover.openCityPicker();
  // Given an array, toHaveText checks the number and order of the rows as well as their text, so
  // one more city with walks in the data fails here.
  const rows = picker.citiesWithWalks.getByRole('button');
  await expect(picker.sheet.getByRole('heading', { name: 'Cities with walks' })).toBeVisible();
  // Atlanta is a preset: it is listed there, with its walks, and not again.
  await expect(rows).toHaveText([
    /^Cambridge, MA\d+ walks?$/,
    /^Montréal, QC\d+ walks?$/,
    /^Toronto, ON\d+ walks?$/,
    /^Vancouver, BC\d+ walks?$/,
  ]);
  // Name and count run together in a row's text, as in "Orlando, FL1 walk". Atlanta's number is
  // left open, but its pattern needs the plural, so a single walk there would fail.
  await expect(picker.places.getByRole('button')).toHaveText([
    /^Current location/,
    'Orlando, FL1 walk',
    'Hoboken, NJNo walks yet',
    'Miami, FLNo walks yet',
    /^Atlanta, GA\d+ walks$/,
  ]);
  for (const box of await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
    expect(box).toBeGreaterThanOrEqual(48);
  // Listening starts before the click, since a request sent before the wait begins would be
  // missed. The empty query shows that choosing a city asks for all its walks.
  const search = page.waitForRequest('**/api/discover');
  await rows.filter({ hasText: 'Toronto, ON' }).click();
  expect((await search).postDataJSON()).toMatchObject({ lat: 43.70011, lon: -79.4163, query: '' });
  await expect(picker.sheet).toBeHidden();
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Toronto, ON');
  await expect(discover.heading).toHaveText('Walks near Toronto, ON');
  await expect(discover.routeCards.first()).toBeVisible();
  // Seen from Atlanta, the cards say how far each walk starts from Toronto, not from the walker.
  await expect(discover.routeStats.first()).toHaveText(
    /^\d+ min\d+ stops · (\d+\.\d+ mi from|starts in) Toronto$/,
  );
});

test("Miami's empty state offers the nearest cities with walks, and one shows its walks", async ({ app }) => {
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  await expect(discover.nearestCities).toHaveCount(0);
  await discover.chooseCity('Miami, FL');
  await discover.searchDone();
  await expect(discover.heading).toHaveText('No walks found nearby. Try choosing another city.');
  // Exactly three cities, nearest first. Orlando is closer to Miami than any of them and is still
  // not offered.
  await expect(discover.nearestCities).toHaveText([/^Atlanta, GA/, /^Toronto, ON/, /^Cambridge, MA/]);
  await discover.nearestCities.first().click();
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Atlanta, GA');
  await expect(discover.routeCards.first()).toBeVisible();
  await expect(discover.nearestCities).toHaveCount(0);
});

test('without the list of cities the picker has no such section', async ({ app, context }) => {
  // The route has to be in place before the app opens. Only the list of cities fails; searches
  // still reach the tour service.
  await context.route('**/api/cities', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error": "down"}' }),
  );
  const { discover } = app;
  await app.startAt(ATLANTA);
  await discover.searchDone();
  const picker = await discover.openCityPicker();
  // Seeing the places first proves the sheet is drawn, so the count of zero below cannot pass
  // merely because nothing has appeared yet.
  await expect(picker.places).toBeVisible();
  await expect(picker.sheet.getByText('Cities with walks')).toHaveCount(0);
});

test('with location refused, "Current location" is not marked chosen', async ({ app, context }) => {
  const { discover } = app;
  // Uses open() and not startAt, which would grant the location again.
  await context.clearPermissions();
  await app.open();
  await expect(discover.placeSelector).toContainText('Choose a city');
  const picker = await discover.openCityPicker();
  await expect(picker.city('Current location')).not.toHaveAttribute('aria-current', 'true');
  await expect(picker.sheet.getByTitle('Selected')).toHaveCount(0);
});
