// Requests held back by the browser until the test lets them go, to see what shows while one waits.
import type { BrowserContext, Page } from '@playwright/test';

/** Holds every request to `url` until the returned function is called; then each goes on as sent. */
export async function holdRequests(target: Page | BrowserContext, url: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await target.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
