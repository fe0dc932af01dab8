// Set-up shared by the Discover and Preview browser tests: outside services faked, the device
// somewhere, and a record of every label the place selector showed.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { fakeOutsideServices } from './tour_fakes';

export const ORLANDO = { latitude: 28.5431, longitude: -81.3729 };
export const ATLANTA = { latitude: 33.749, longitude: -84.388 };

declare global {
  interface Window {
    __placeLabels: string[];
  }
}

/** Grants location at the given spot, fakes the wiki and tile services, and records place labels. */
export async function startAt(
  page: Page,
  context: BrowserContext,
  where: { latitude: number; longitude: number },
): Promise<void> {
  await fakeOutsideServices(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
  await page.addInitScript(() => {
    window.__placeLabels = [];
    const record = () => {
      const label = document.querySelector('.lv-place-selector__label')?.textContent ?? undefined;
      if (label !== undefined && window.__placeLabels[window.__placeLabels.length - 1] !== label) {
        window.__placeLabels.push(label);
      }
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
}

export function placeSelector(page: Page) {
  return page.locator('.lv-place-selector');
}

export function routeTitles(page: Page) {
  return page.locator('[data-testid="discover-screen"] .lv-route-card__title');
}

/** Waits until the Discover screen has finished its search. */
export async function searchDone(page: Page): Promise<void> {
  await expect(page.locator('.lv-discover .lv-progress')).toHaveCount(0);
  await expect(placeSelector(page)).toBeEnabled();
}
