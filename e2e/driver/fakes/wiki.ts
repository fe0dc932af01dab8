// The wiki services answered here, like the real services would, with every request counted.
// A summary names one photo, which is `photo` when given and undecodable bytes otherwise, and
// says the article is about a place at `at` (no coordinates when `at` is not given), and gives
// `lead` as the article's lead (none when not given); anything else outside 127.0.0.1 is refused.
import type { Page } from '@playwright/test';

const WIKI_PHOTO_URL = 'https://upload.wikimedia.org/photo.jpg';

export interface WikiFake {
  /** Every wiki API URL the page asked for, in order. */
  requests: string[];
}

export async function fakeWiki(
  page: Page,
  photo: Buffer | undefined,
  at?: { lat: number; lon: number },
  lead?: string,
): Promise<WikiFake> {
  const fake: WikiFake = { requests: [] };
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, async (route) => {
    const url = route.request().url();
    if (/wikipedia\.org\/api\/rest_v1\/page\/summary\//.test(url)) {
      fake.requests.push(url);
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          type: 'standard',
          title: decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)).replaceAll('_', ' '),
          thumbnail: { source: WIKI_PHOTO_URL },
          ...(at ? { coordinates: at } : {}),
          ...(lead ? { extract: lead } : {}),
        }),
      });
    } else if (/wikimedia\.org|wikidata\.org/.test(url) && !url.startsWith('https://upload.')) {
      fake.requests.push(url);
      await route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '{}' });
    } else if (url === WIKI_PHOTO_URL && photo) {
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: photo });
    } else if (url.startsWith('https://upload.')) {
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not an image' });
    } else {
      await route.abort();
    }
  });
  return fake;
}
