// The Wikipedia article about a stop on its stop sheet, against a fake wiki: shown where the
// article passes the check, attributed and linked, read after the story by "Listen", and
// absent where no article passes. Screenshots of the sheet at phone size, light and dark.
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { expect, test, type WikiFake } from './driver';

const stops = LakeEolaFieldTour.stops;
const wings = stops.find((s) => s.name === 'Wings of Protection')!;
/** Every summary the fake gives is about a place where Wings of Protection stands. */
const AT_WINGS = { lat: wings.lat, lon: wings.lon };
const LEAD = 'Wings of Protection is a sculpture written here for the test.';

// The app's service worker would fetch past the fake; these tests are about the sheet.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

let wikiFake: WikiFake;

test.beforeEach(async ({ app }) => {
  await app.recordSpeechAndNotifications();
  wikiFake = await app.fakeWiki(undefined, AT_WINGS, LEAD);
  await app.openDemo();
});

test('a stop whose article is about its place shows it from Wikipedia, attributed, and Listen reads it', async ({
  app,
  page,
}, testInfo) => {
  await app.tour.openStop(wings.name);
  const wiki = app.stopSheet.wiki;
  await expect(wiki.getByRole('heading', { name: 'From Wikipedia' })).toBeVisible();
  await expect(wiki).toContainText(LEAD);
  await expect(wiki.getByRole('link', { name: 'Wings of Protection' })).toHaveAttribute(
    'href',
    'https://en.wikipedia.org/wiki/Wings_of_Protection',
  );
  await expect(wiki.getByRole('link', { name: 'CC BY-SA 4.0' })).toHaveAttribute(
    'href',
    'https://creativecommons.org/licenses/by-sa/4.0/',
  );
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(app.stopSheet.root.locator('.lv-stop-sheet')).toHaveAttribute(
      'data-dark',
      String(scheme === 'dark'),
    );
    // The theme changes with a transition: the picture is of the sheet once it has ended.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await wiki.scrollIntoViewIfNeeded();
    await testInfo.attach(`stop-sheet-wikipedia-${scheme}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  }
  await app.stopSheet.listenButton.click();
  await expect
    .poll(() => app.spoken().then((s) => s.at(-1)))
    .toBe(`${wings.name}. ${wings.story} From Wikipedia: ${LEAD}`);
});

test('a stop whose article found by name is about a place far from it shows none', async ({ app }) => {
  const far = stops[1];
  const summaryOfFar = `https://en.wikipedia.org/api/rest_v1/page/summary/${encodeURIComponent(far.name.replaceAll(' ', '_'))}`;
  await expect.poll(() => wikiFake.requests.includes(summaryOfFar)).toBe(true);
  await app.tour.openStop(far.name);
  await expect(app.stopSheet.name).toHaveText(far.name);
  await app.stopSheet.listenButton.click();
  await expect.poll(() => app.spoken().then((s) => s.at(-1))).toBe(`${far.name}. ${far.story}`);
  await expect(app.stopSheet.wiki).toHaveCount(0);
});
