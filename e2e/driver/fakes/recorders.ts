// Page-side recorders installed before any app code runs: what the page speaks, which
// notifications it posts, and every label the Discover screen's place selector showed.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __spoken: string[];
    __notified: { title: string; body: string; via: 'worker' | 'page' }[];
    __placeLabels: string[];
  }
}

/** Records what the page speaks and which notifications it posts (before any app code runs). */
export async function recordSpeechAndNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__spoken = [];
    window.__notified = [];
    const synth = window.speechSynthesis;
    if (synth) {
      // The app cancels before each text it speaks; the passages queued after a cancel (a title
      // and its story, each in its own voice) are one text.
      let newText = true;
      const speak = synth.speak.bind(synth);
      const cancel = synth.cancel.bind(synth);
      synth.cancel = () => {
        newText = true;
        cancel();
      };
      synth.speak = (u: SpeechSynthesisUtterance) => {
        const last = window.__spoken.length - 1;
        if (newText || last < 0) {
          window.__spoken.push(u.text);
        } else {
          window.__spoken[last] += ` ${u.text}`;
        }
        newText = false;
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

export interface PostedNotification {
  title: string;
  body: string;
  via: 'worker' | 'page';
}

export async function notified(page: Page): Promise<PostedNotification[]> {
  return page.evaluate(() => window.__notified);
}

/** Records each label the place selector shows, in order, from the first frame on. */
export async function recordPlaceLabels(page: Page, labelSelector: string): Promise<void> {
  await page.addInitScript((selector) => {
    window.__placeLabels = [];
    const record = () => {
      const label = document.querySelector(selector)?.textContent ?? undefined;
      if (label !== undefined && window.__placeLabels[window.__placeLabels.length - 1] !== label) {
        window.__placeLabels.push(label);
      }
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  }, labelSelector);
}

export async function placeLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__placeLabels);
}
