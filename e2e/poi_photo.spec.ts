import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';

// The wiki services are outside this machine: every request to them is answered here, like the
// real services would, and counted. Anything else outside 127.0.0.1 is refused.
const ORLANDO = { latitude: 28.5425, longitude: -81.375 };

interface WikiFake {
  requests: string[];
}

async function fakeWiki(page: Page, photo: Buffer | undefined): Promise<WikiFake> {
  const fake: WikiFake = { requests: [] };
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, async (route) => {
    const url = route.request().url();
    if (/wikipedia\.org\/api\/rest_v1\/page\/summary\//.test(url)) {
      fake.requests.push(url);
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ thumbnail: { source: 'https://upload.wikimedia.org/photo.jpg' } }),
      });
    } else if (/wikimedia\.org|wikidata\.org/.test(url) && !url.startsWith('https://upload.')) {
      fake.requests.push(url);
      await route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '{}' });
    } else if (url === 'https://upload.wikimedia.org/photo.jpg' && photo) {
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: photo });
    } else if (url.startsWith('https://upload.')) {
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not an image' });
    } else {
      await route.abort();
    }
  });
  return fake;
}

// The app's service worker would fetch photos itself, past the fake; these tests are about the view.
test.use({ geolocation: ORLANDO, permissions: ['geolocation'], serviceWorkers: 'block' });

test('the built-in walk shows its packed illustration without asking the wiki', async ({ page }) => {
  const wiki = await fakeWiki(page, undefined);
  await page.goto('/');
  const first = page.locator('.lv-poi-photo').first();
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
async function wingsOfProtection(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Lake Eola Sculpture Walk/ }).click();
  const row = page.locator('.lv-preview-stop').filter({ hasText: 'Wings of Protection' });
  await row.scrollIntoViewIfNeeded();
  return row.locator('.lv-poi-photo');
}

test('a photo found on the wiki fades in over the placeholder', async ({ page }) => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
  const wiki = await fakeWiki(page, photo);
  const found = await wingsOfProtection(page);
  await expect(found).toHaveAttribute('data-photo', 'network');
  expect(await found.boundingBox()).toMatchObject({ width: 52, height: 52 });
  await expect(found).toHaveCSS('border-radius', '10px');
  const img = found.locator('img');
  await expect(img).toHaveCSS('opacity', '1');
  await expect(img).toHaveCSS('transition', 'opacity 0.5s ease-in');
  await expect(img).toHaveCSS('object-fit', 'cover');
  const placeholder = found.locator('.lv-poi-photo__placeholder');
  await expect(placeholder).toHaveCSS('transition', 'opacity 1s ease-out');
  await expect(placeholder).toHaveCSS('opacity', '0');
  expect(wiki.requests).toContain('https://en.wikipedia.org/api/rest_v1/page/summary/Wings_of_Protection');
  // Every title is asked for once, however many views show it.
  expect(new Set(wiki.requests).size).toBe(wiki.requests.length);
});

test('a photo that cannot be decoded leaves the tinted placeholder', async ({ page }) => {
  await fakeWiki(page, undefined);
  const found = await wingsOfProtection(page);
  await expect(found).toHaveAttribute('data-photo', 'network');
  await expect(found.locator('img')).toHaveCount(0);
  const placeholder = found.locator('.lv-poi-photo__placeholder');
  await expect(placeholder).toHaveCSS('opacity', '1');
  await expect(placeholder.locator('svg')).toBeVisible();
});
