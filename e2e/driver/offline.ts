// Walks saved for offline use: the save control of the Preview, Discover's list, and what the
// browser keeps for them.
import type { Locator, Page } from '@playwright/test';

export class OfflineDriver {
  readonly saveButton: Locator;
  readonly removeButton: Locator;
  readonly status: Locator;
  readonly error: Locator;
  readonly savedList: Locator;
  readonly savedWalks: Locator;

  constructor(private readonly page: Page) {
    this.saveButton = page.getByTestId('offline:save');
    this.removeButton = page.getByTestId('offline:remove');
    this.status = page.getByTestId('offline:status');
    this.error = page.getByTestId('offline:error');
    this.savedList = page.getByTestId('discover:saved');
    this.savedWalks = page.getByTestId('discover:saved-walk');
  }

  /** Resolves once the service worker controls the page, so that a reload offline is answered. */
  async workerInControl(): Promise<void> {
    await this.page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  }

  /** The URLs kept for saved walks, and the saved walks' records. */
  kept(): Promise<{ files: string[]; records: number }> {
    return this.page.evaluate(async () => {
      const cache = await caches.open('lumivane-offline-walks');
      const files = (await cache.keys()).map((r) => r.url);
      const records = await new Promise<number>((resolve) => {
        const open = indexedDB.open('lumivane-offline');
        open.onupgradeneeded = () => open.result.createObjectStore('walks');
        open.onsuccess = () => {
          const count = open.result.transaction('walks').objectStore('walks').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(-1);
        };
        open.onerror = () => resolve(-1);
      });
      return { files, records };
    });
  }
}
