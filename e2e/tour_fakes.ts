// Small local stand-ins for the outside services the tour screen reaches (map tiles, the wiki
// APIs), and page-side recorders for speech and notifications.
import type { BrowserContext, Page } from '@playwright/test';

const LIGHT_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48ewhAAVpArAt/14pAAAAAElFTkSuQmCC',
  'base64',
);
const DARK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNQ09ABAADyAHs/8g8wAAAAAElFTkSuQmCC',
  'base64',
);

export interface OutsideTraffic {
  /** Every tile URL the page asked for, in order. */
  tiles: string[];
}

/**
 * Keeps every request off the network: tiles get a one-colour image of their style, the wiki
 * APIs answer "not found", and anything else bound elsewhere than this machine is refused.
 */
export async function fakeOutsideServices(context: BrowserContext): Promise<OutsideTraffic> {
  const traffic: OutsideTraffic = { tiles: [] };
  for (const pattern of ['**/*.wikipedia.org/**', '**/*.wikidata.org/**', '**/*.wikimedia.org/**']) {
    await context.route(pattern, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"title":"Not found."}' }),
    );
  }
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      const url = route.request().url();
      if (/\/(light_all|dark_all)\/\d+\/\d+\/\d+/.test(url)) {
        traffic.tiles.push(url);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: url.includes('/dark_all/') ? DARK_TILE : LIGHT_TILE,
        });
      }
      return route.abort('blockedbyclient');
    },
  );
  return traffic;
}

declare global {
  interface Window {
    __spoken: string[];
    __notified: { title: string; body: string; via: 'worker' | 'page' }[];
  }
}

/** Records what the page speaks and which notifications it posts (before any app code runs). */
export async function recordSpeechAndNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__spoken = [];
    window.__notified = [];
    const synth = window.speechSynthesis;
    if (synth) {
      const speak = synth.speak.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => {
        window.__spoken.push(u.text);
        speak(u);
      };
    }
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        window.__notified.push({ title, body: options?.body ?? '', via: 'worker' });
        return show.call(this, title, options);
      };
    }
    if (typeof Notification !== 'undefined') {
      const Native = Notification;
      const Recording = function (this: Notification, title: string, options?: NotificationOptions) {
        window.__notified.push({ title, body: options?.body ?? '', via: 'page' });
        return new Native(title, options);
      } as unknown as typeof Notification;
      Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
      Recording.requestPermission = Native.requestPermission.bind(Native);
      Recording.prototype = Native.prototype;
      window.Notification = Recording;
    }
  });
}

export async function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__spoken);
}

export async function notified(page: Page): Promise<{ title: string; body: string; via: string }[]> {
  return page.evaluate(() => window.__notified);
}
