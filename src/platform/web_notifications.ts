// Notifications through the service worker's `showNotification`, so that they carry actions
// and survive the page being in the background. Clicks come back from the worker
// (sw-notifications.js) as a message. Without a service worker the page's own `Notification`
// is used; it has no actions.
//
// Web notifications take no typed text: the "Ask" action brings the page forward and the
// app opens its ask sheet instead. Channels, importance, badges and ongoing notifications
// do not exist on the web; `requireInteraction` keeps an ongoing one on screen.
import type {
  LocalNotifications,
  NotificationInitOptions,
  NotificationRequest,
  NotificationResponse,
} from './notifications';

/** The message the service worker posts to the page for a notification click. */
interface NotificationClickMessage {
  type: 'lumivane-notification-click';
  tag: string;
  action: string;
  reply?: string;
}

const NOTIFICATION_CLICK_MESSAGE = 'lumivane-notification-click';

/** The app icon shown with every notification (native icon resources do not exist on the web). */
const WEB_NOTIFICATION_ICON = '/icons/icon-192.png';

export function responseFromMessage(data: unknown): NotificationResponse | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Partial<NotificationClickMessage>;
  if (m.type !== NOTIFICATION_CLICK_MESSAGE || typeof m.action !== 'string') return undefined;
  const id = Number(m.tag);
  return {
    notificationId: Number.isInteger(id) ? id : undefined,
    actionId: m.action === '' ? undefined : m.action,
    input: typeof m.reply === 'string' ? m.reply : undefined,
  };
}

/** The options `showNotification` gets for a request (also what the fallback uses). */
export function webNotificationOptions(
  req: NotificationRequest,
): NotificationOptions & Record<string, unknown> {
  // The web has no expanded form: the big text, then its summary line (no empty line for an empty part).
  const body = req.bigText
    ? [req.bigText.bigText, req.bigText.summaryText].filter((line) => line !== '').join('\n')
    : req.body;
  return {
    body,
    icon: WEB_NOTIFICATION_ICON,
    tag: String(req.id),
    // Alert again when replacing, unless the notification should alert only once. The web has no
    // channels: an alert carries its channel's vibration itself (a silent one may carry none).
    renotify: !req.onlyAlertOnce,
    silent: req.silent,
    ...(!req.silent && req.channel.vibrationPattern !== undefined
      ? { vibrate: [...req.channel.vibrationPattern] }
      : {}),
    requireInteraction: req.ongoing,
    data: { id: req.id },
    actions: req.actions.map((a) =>
      // `type`/`placeholder` ask for an inline reply where a browser offers one; others ignore them.
      a.textInputLabel !== undefined
        ? { action: a.id, title: a.title, type: 'text', placeholder: a.textInputLabel }
        : { action: a.id, title: a.title },
    ),
  };
}

export class WebNotifications implements LocalNotifications {
  private _onResponse: ((r: NotificationResponse) => void) | undefined;
  private _listening = false;
  private readonly _pageNotifications = new Set<Notification>();
  /**
   * Posting and cancelling each wait on the worker, so two calls made one after the other could
   * reach it in either order (a post still in flight would outlive the cancel that followed it).
   * Every call waits for the one before.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  private readonly _onMessage = (e: MessageEvent): void => {
    const r = responseFromMessage(e.data);
    if (r !== undefined) this._onResponse?.(r);
  };

  async initialize(options: NotificationInitOptions): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available');
    this._onResponse = options.onResponse;
    if (!this._listening && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', this._onMessage);
      // Messages wait in a queue until the page says it listens.
      navigator.serviceWorker.startMessages();
      this._listening = true;
    }
  }

  /** Stops listening for clicks. */
  dispose(): void {
    if (this._listening) navigator.serviceWorker.removeEventListener('message', this._onMessage);
    this._listening = false;
    this._onResponse = undefined;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const reg = await navigator.serviceWorker.getRegistration();
    // `ready` would wait forever on a page with no worker, so only wait when one is installing.
    if (reg === undefined) return undefined;
    return reg.active ? reg : navigator.serviceWorker.ready;
  }

  private _inTurn(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  show(req: NotificationRequest): Promise<void> {
    return this._inTurn(() => this._show(req));
  }

  cancelAll(): Promise<void> {
    return this._inTurn(() => this._cancelAll());
  }

  private async _show(req: NotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('Notifications are not permitted');
    }
    const options = webNotificationOptions(req);
    const reg = await this._registration();
    if (reg !== undefined) {
      await reg.showNotification(req.title, options);
      return;
    }
    for (const n of this._pageNotifications) if (n.tag === options.tag) n.close();
    const { actions: _actions, ...pageOptions } = options;
    const n = new Notification(req.title, pageOptions);
    this._pageNotifications.add(n);
    n.onclose = () => this._pageNotifications.delete(n);
    n.onclick = () => {
      window.focus();
      n.close();
      this._onResponse?.({ notificationId: req.id, actionId: undefined, input: undefined });
    };
  }

  private async _cancelAll(): Promise<void> {
    for (const n of this._pageNotifications) n.close();
    this._pageNotifications.clear();
    const reg = await this._registration();
    if (reg === undefined) return;
    for (const n of await reg.getNotifications()) n.close();
  }
}
