// Notification clicks of the service worker (loaded by sw.js through importScripts).
// A click on a pocket notification or one of its actions brings the app forward, or opens it
// when no window is left, and tells the page which action was chosen.
/* global self, clients */

const NOTIFICATION_CLICK_MESSAGE = 'lumivane-notification-click';

async function lumivaneWindow() {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((c) => new URL(c.url).origin === self.location.origin);
  return own.find((c) => c.focused) ?? own.find((c) => c.visibilityState === 'visible') ?? own[0];
}

async function forwardClick(notification, action, reply) {
  const message = { type: NOTIFICATION_CLICK_MESSAGE, tag: notification.tag, action };
  // Browsers that offer an inline reply field pass its text as `reply`.
  if (typeof reply === 'string') message.reply = reply;
  const client = await lumivaneWindow();
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focusing can be refused; the page still gets the action.
    }
    client.postMessage(message);
    return;
  }
  // No page is open: the tour it belonged to is gone, so only the app is opened.
  await clients.openWindow(self.registration.scope);
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  event.waitUntil(forwardClick(notification, event.action ?? '', event.reply));
});
