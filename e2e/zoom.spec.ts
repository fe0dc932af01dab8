// Large text and page zoom: at 200 % zoom (195 × 422 CSS px on a 390 × 844 phone) and at 200 %
// text size, what matters keeps room: the place label and the search field show readable text,
// walk stats wrap instead of being cut, and the demo guide's buttons stay reachable above the
// bottom card, inside the guide.
import type { Locator, Page } from '@playwright/test';
import { ATLANTA, expect, test } from './driver';

const SETUPS = [
  { name: '200 % zoom', width: 195, height: 422, rootFontSize: undefined },
  { name: '200 % text size', width: 390, height: 844, rootFontSize: '200%' },
] as const;

/** The element is on screen and a tap at its centre reaches it (nothing covers it). */
async function reachable(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return r.width > 0 && r.height > 0 && hit !== null && el.contains(hit);
  });
}

/** Width of the element's content box in multiples of its font size. */
function widthInEm(el: Locator): Promise<number> {
  return el.evaluate((e) => {
    const style = getComputedStyle(e);
    const content =
      e.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return content / Number.parseFloat(style.fontSize);
  });
}

async function setUp(page: Page, setup: (typeof SETUPS)[number]): Promise<void> {
  await page.setViewportSize({ width: setup.width, height: setup.height });
  const size = setup.rootFontSize;
  if (size !== undefined) {
    // The browser's text-size setting: the root font size the rem sizes follow.
    await page.addInitScript((s) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = s;
      });
    }, size);
  }
}

for (const setup of SETUPS) {
  test.describe(setup.name, () => {
    test('Discover keeps its place label, search field and walk stats readable', async ({ app, page }) => {
      await setUp(page, setup);
      const { discover } = app;
      await app.startAt(ATLANTA);
      await discover.searchDone();
      if (setup.rootFontSize) await expect(discover.welcome).toHaveCSS('font-size', '56px');
      expect(await widthInEm(discover.placeLabel)).toBeGreaterThanOrEqual(3);
      expect(await widthInEm(discover.searchField)).toBeGreaterThanOrEqual(5);
      const stats = discover.routeStats.first();
      await stats.scrollIntoViewIfNeeded();
      expect(await stats.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      const card = (await discover.routeCards.first().boundingBox())!;
      const box = (await stats.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
    });

    test("the demo guide's buttons stay reachable above the bottom card and inside the guide", async ({
      app,
      page,
    }) => {
      await setUp(page, setup);
      const { tour } = app;
      await app.fakeOutsideServices();
      await app.openDemo();
      await expect(tour.card.status).toHaveText("You're here");
      const guide = (await tour.guide.root.boundingBox())!;
      const card = (await tour.card.root.boundingBox())!;
      expect(guide.y + guide.height).toBeLessThanOrEqual(card.y);
      for (const button of [tour.guide.playButton, tour.guide.nextStopButton, tour.guide.nextTipButton]) {
        expect(await reachable(button), (await button.textContent()) ?? '').toBe(true);
        const b = (await button.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(guide.x);
        expect(b.x + b.width).toBeLessThanOrEqual(guide.x + guide.width);
      }
      expect(await reachable(tour.guide.dismissButton)).toBe(true);
    });

    test("the card's stop name wraps whole; the map's stop numbers grow with the text", async ({
      app,
      page,
    }) => {
      await setUp(page, setup);
      const { tour } = app;
      await app.fakeOutsideServices();
      await app.openDemo();
      const name = tour.card.name;
      await expect(name).not.toBeEmpty();
      // Nothing of the name is cut off: it wraps within its column.
      expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      await expect(name).not.toHaveCSS('text-overflow', 'ellipsis');
      const number = tour.map.root.locator('.lv-tour-marker__number').first();
      const px = Number.parseFloat(await number.evaluate((el) => getComputedStyle(el).fontSize));
      expect(px).toBe(setup.rootFontSize ? 26 : 13);
    });
  });
}
