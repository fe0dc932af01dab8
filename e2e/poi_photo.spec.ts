import sharp from 'sharp';
import { type AppDriver, expect, test } from './driver';

// The wiki services are outside this machine: every request to them is answered by a fake, like
// the real services would, and counted. Anything else outside 127.0.0.1 is refused.
const ORLANDO = { latitude: 28.5425, longitude: -81.375 };
/** Where the built-in walk's Wings of Protection stands, and a place across the lake. */
const BESIDE_WINGS = { lat: 28.5391, lon: -81.3961 };
const FAR_AWAY = { lat: 28.6, lon: -81.2 };

// The app's service worker would fetch photos itself, past the fake; these tests are about the view.
test.use({ geolocation: ORLANDO, permissions: ['geolocation'], serviceWorkers: 'block' });

test('the built-in walk shows its packed illustration without asking the wiki', async ({ app }) => {
  const wiki = await app.fakeWiki(undefined);
  await app.open();
  const first = app.discover.routeCards.getByTestId('poi-photo').first();
  await expect(first).toHaveAttribute('data-photo', 'asset');
  const img = first.locator('img');
  await expect(img).toHaveAttribute('src', '/assets/poi/monument_in_right_feet_major.jpg');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
  const box = await first.boundingBox();
  const card = await first.locator('..').boundingBox();
  expect(box?.height).toBe(120);
  expect(box?.width).toBe(card?.width);
  expect(wiki.requests.filter((u) => u.includes('Monument_in_Right_Feet_Major'))).toEqual([]);
});

/** Opens the built-in walk's preview and gives the photo of its one stop without a packed image. */
async function wingsOfProtection(app: AppDriver) {
  await app.open();
  await app.page.getByRole('button', { name: /Lake Eola Sculpture Walk/ }).click();
  const row = app.preview.stop('Wings of Protection');
  await row.scrollIntoViewIfNeeded();
  return row.getByTestId('poi-photo');
}

test('a photo found on the wiki fades in over the placeholder', async ({ app }) => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
  const wiki = await app.fakeWiki(photo, BESIDE_WINGS);
  const found = await wingsOfProtection(app);
  await expect(found).toHaveAttribute('data-photo', 'network');
  expect(await found.boundingBox()).toMatchObject({ width: 52, height: 52 });
  await expect(found).toHaveCSS('border-radius', '10px');
  const img = found.locator('img');
  await expect(img).toHaveCSS('opacity', '1');
  await expect(img).toHaveCSS('transition', 'opacity 0.5s ease-in');
  await expect(img).toHaveCSS('object-fit', 'cover');
  const placeholder = found.getByTestId('poi-photo:placeholder');
  await expect(placeholder).toHaveCSS('transition', 'opacity 1s ease-out');
  await expect(placeholder).toHaveCSS('opacity', '0');
  expect(wiki.requests).toContain('https://en.wikipedia.org/api/rest_v1/page/summary/Wings_of_Protection');
  // Every title is asked for once, however many views show it.
  expect(new Set(wiki.requests).size).toBe(wiki.requests.length);
});

test('an article found by the bare name about a place far away, or about no place, gives the placeholder', async ({
  app,
  page,
}) => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
  const summaryUrl = 'https://en.wikipedia.org/api/rest_v1/page/summary/Wings_of_Protection';
  // The view shows the placeholder while it looks; it still does once the article has come.
  const settled = async (wiki: { requests: string[] }) => {
    await expect.poll(() => wiki.requests.includes(summaryUrl)).toBe(true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  };
  const far = await app.fakeWiki(photo, FAR_AWAY);
  const farPhoto = await wingsOfProtection(app);
  await settled(far);
  await expect(farPhoto).toHaveAttribute('data-photo', 'placeholder');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const nowhere = await app.fakeWiki(photo);
  await page.reload();
  const nowherePhoto = await wingsOfProtection(app);
  await settled(nowhere);
  await expect(nowherePhoto).toHaveAttribute('data-photo', 'placeholder');
});

test('a photo that cannot be decoded leaves the tinted placeholder', async ({ app }) => {
  await app.fakeWiki(undefined, BESIDE_WINGS);
  const found = await wingsOfProtection(app);
  await expect(found).toHaveAttribute('data-photo', 'network');
  await expect(found.locator('img')).toHaveCount(0);
  const placeholder = found.getByTestId('poi-photo:placeholder');
  await expect(placeholder).toHaveCSS('opacity', '1');
  await expect(placeholder.locator('svg')).toBeVisible();
});

test("a walk card's photo is looked up only once the card comes near the screen, a few requests at a time", async ({
  app,
  page,
}) => {
  const wiki = await app.fakeWiki(undefined);
  // The wiki answers slowly, so requests under way at once can be seen.
  let underWay = 0;
  let mostUnderWay = 0;
  await page.route(/wikipedia\.org\/api\/rest_v1\/page\/summary\//, async (route) => {
    underWay++;
    mostUnderWay = Math.max(mostUnderWay, underWay);
    await new Promise((r) => setTimeout(r, 150));
    underWay--;
    await route.fallback();
  });
  await page.goto('/?place=Atlanta%2C%20GA');
  const { discover } = app;
  await discover.searchDone();
  const titles = await discover.routeTitles.allTextContents();
  const asked = (title: string) =>
    wiki.requests.includes(
      `https://en.wikipedia.org/api/rest_v1/page/summary/${encodeURIComponent(title.replaceAll(' ', '_'))}`,
    );
  const first = titles[0];
  const last = titles[titles.length - 1];
  expect(titles.length).toBeGreaterThan(3);
  await expect.poll(() => asked(first)).toBe(true);
  // Let every look-up the first screen starts run its course: the last card's is not among them.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  expect(asked(last)).toBe(false);
  await discover.routeCards.last().scrollIntoViewIfNeeded();
  await expect.poll(() => asked(last)).toBe(true);
  expect(mostUnderWay).toBeGreaterThan(0);
  expect(mostUnderWay).toBeLessThanOrEqual(4);
});
