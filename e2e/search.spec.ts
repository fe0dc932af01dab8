// Search that forgives: city names with typos, "X in Y" and "X near Y", a theme that matched
// nothing at a named place, a place that is not found, the built-in walk by its place's name, place
// suggestions under the main field while typing; and, on a Montréal walk found by search, the ask
// sheet's questions in French.
import { isFrench } from '../common/language';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { ATLANTA, expect, test } from './driver';

test.beforeEach(async ({ app }) => {
  await app.fakeOutsideServices();
  await app.startAt(ATLANTA);
  await app.discover.searchDone();
});

const cases: [query: string, heading: string, place: string][] = [
  ['Vancuver', 'Showing walks near Vancouver, BC', 'Vancouver, BC'],
  ['Torontoo', 'Showing walks near Toronto, ON', 'Toronto, ON'],
  ['Cambrige', 'Showing walks near Cambridge, MA', 'Cambridge, MA'],
  ['sculpture in cambrige', 'Showing walks near Cambridge, MA', 'Cambridge, MA'],
  ['sculpture near Vancouver', 'Walks near Vancouver, BC', 'Vancouver, BC'],
  // Toronto's data holds no mural: other walks there, and the heading says so.
  [
    'murals toronto',
    'Nothing matched "murals toronto" — showing other walks near Toronto, ON',
    'Toronto, ON',
  ],
  ['sculpture in Atlantis Bay', 'Couldn\'t find "atlantis bay" — showing walks here instead', 'Atlanta'],
  ['Lake Eola', 'Showing walks near Lake Eola Park, Orlando, FL', 'Lake Eola Park, Orlando, FL'],
];

for (const [query, heading, place] of cases) {
  test(`searching "${query}"`, async ({ app }) => {
    const { discover } = app;
    await discover.searchField.fill(query);
    await discover.goButton.click();
    await discover.searchDone();
    await expect(discover.heading).toHaveText(heading);
    await expect(discover.placeSelector).toContainText(place);
    await expect(discover.routeCards.first()).toBeVisible();
    if (query === 'Lake Eola') await expect(discover.routeTitles.first()).toHaveText(LakeEolaFieldTour.title);
  });
}

test('the main field offers place suggestions while typing; one searches that place', async ({ app }) => {
  const { discover } = app;
  await discover.searchField.pressSequentially('Hobo');
  const list = app.page.getByRole('list', { name: 'Place suggestions' });
  await expect(list.getByRole('button', { name: 'Hoboken, NJ' })).toBeVisible();
  await list.getByRole('button', { name: 'Hoboken, NJ' }).click();
  await expect(list).toHaveCount(0);
  await discover.searchDone();
  await expect(discover.placeSelector).toContainText('Hoboken, NJ');
  await expect(discover.searchField).toHaveValue('');
});

test("a Montréal walk's French-named stop offers the questions in French", async ({ app }) => {
  const { discover, tour, askSheet } = app;
  await discover.searchField.fill('Montréal');
  await discover.goButton.click();
  await discover.searchDone();
  await discover.routeCards.first().click();
  await app.preview.start();
  await tour.showTab('Stops');
  const names = await tour.stopsPage.root.getByTestId('stop-list:title').allTextContents();
  const french = names.find((n) => isFrench(n));
  expect(french, `a French name among ${names.join(' | ')}`).toBeDefined();
  await tour.stopsPage.card(french ?? '').click();
  await app.stopSheet.askButton.click();
  await expect(askSheet.suggested).toHaveText([
    "Qui a créé l'œuvre ?",
    "De quand date l'œuvre ?",
    "En quoi est faite l'œuvre ?",
    "Dites-m'en plus",
  ]);
});
