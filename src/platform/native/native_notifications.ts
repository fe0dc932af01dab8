// Notifications in the phone apps, through the local-notifications plugin: Android channels made
// on first use, the actions of a category (a typed-text "Ask" on both platforms), replacing by
// identifier, and the actions chosen coming back to the response handler.
//
// What the plugin cannot set: a per-notification priority (on Android the channel's importance
// rules), a badge number and the iOS interruption level, so a quiet notification still lights the
// lock screen on iOS (it does keep it out of the foreground: the plugin's `silent`). An iOS action
// that brings the app to the front loses its destructive style: the plugin keeps only the first. "Ask" on Android opens the app as it
// sends the typed text, and the text field is labelled with the action's title.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Action,
  ActionPerformed,
  Channel,
  Importance,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationImportance,
  NotificationInitOptions,
  NotificationRequest,
  NotificationResponse,
} from '../notifications';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'registerActionTypes'
  | 'addListener'
  | 'requestPermissions'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
>;

export type PhonePlatform = 'android' | 'ios';

/** The accent colour of the small icon. */
export const NOTIFICATION_COLOR = '#12201C';

/** The action identifier the plugin reports for a tap on the notification itself. */
const TAP_ACTION = 'tap';

const IMPORTANCE: Record<NotificationImportance, Importance> = { low: 2, default: 3, high: 4 };

function channelFrom(c: NotificationChannel): Channel {
  const quiet = c.importance === 'low';
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: IMPORTANCE[c.importance],
    lights: false,
    vibration: !quiet,
  };
}

function actionFrom(a: NotificationAction): Action {
  const action: Action = {
    id: a.id,
    title: a.title,
    foreground: a.showsApp,
    destructive: a.destructive ?? false,
  };
  if (a.textInputLabel !== undefined) {
    action.input = true;
    action.inputPlaceholder = a.textInputLabel;
    action.inputButtonTitle = a.title;
  }
  return action;
}

/** "@drawable/ic_stat_x" names the resource "ic_stat_x", as the plugin wants it. */
export function drawableName(icon: string): string {
  return icon.replace(/^@?drawable\//, '');
}

function notificationFrom(
  req: NotificationRequest,
  platform: PhonePlatform,
  smallIcon: string | undefined,
): LocalNotificationSchema {
  const n: LocalNotificationSchema = {
    id: req.id,
    title: req.title,
    body: req.body,
    channelId: req.channel.id,
    ongoing: req.ongoing,
    autoCancel: true,
    iconColor: NOTIFICATION_COLOR,
  };
  if (smallIcon !== undefined) n.smallIcon = smallIcon;
  if (req.bigText !== undefined) {
    n.largeBody = req.bigText.bigText;
    n.summaryText = req.bigText.summaryText;
  }
  if (req.categoryId !== undefined) n.actionTypeId = req.categoryId;
  // iOS plays no sound unless one is named; a name with no sound file behind it plays the
  // default one. Android takes the sound from the channel.
  if (platform === 'ios' && !req.silent) n.sound = 'default';
  // A quiet notification is not shown as a banner over the app on iOS.
  if (platform === 'ios' && req.silent) n.silent = true;
  return n;
}

export function responseFromAction(a: ActionPerformed): NotificationResponse {
  const id = (a.notification as LocalNotificationSchema | null | undefined)?.id;
  return {
    notificationId: typeof id === 'number' ? id : undefined,
    actionId: a.actionId === TAP_ACTION || a.actionId === '' ? undefined : a.actionId,
    input: a.inputValue,
  };
}

export class NativeNotifications implements LocalNotifications {
  private _onResponse: ((r: NotificationResponse) => void) | undefined;
  private _listener: Promise<PluginListenerHandle> | undefined;
  private _smallIcon: string | undefined;
  private readonly _channels = new Set<string>();

  constructor(
    private readonly _plugin: NotificationsPlugin,
    readonly phone: PhonePlatform,
  ) {}

  async initialize(options: NotificationInitOptions): Promise<void> {
    this._onResponse = options.onResponse;
    this._smallIcon = drawableName(options.defaultIcon);
    await this._plugin.registerActionTypes({
      types: options.categories.map((c) => ({ id: c.id, actions: c.actions.map(actionFrom) })),
    });
    if (this._listener === undefined) {
      const listener = this._plugin.addListener('localNotificationActionPerformed', (a) =>
        this._onResponse?.(responseFromAction(a)),
      );
      this._listener = listener;
      // A listener that could not be added is tried again by the next initialisation.
      listener.catch(() => {
        if (this._listener === listener) this._listener = undefined;
      });
    }
    await this._listener;
  }

  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermissions()).display === 'granted';
  }

  async show(req: NotificationRequest): Promise<void> {
    if (this.phone === 'android') {
      if (!this._channels.has(req.channel.id)) {
        await this._plugin.createChannel(channelFrom(req.channel));
        this._channels.add(req.channel.id);
      }
      // Android alerts only once for a notification that replaces one still showing; one that
      // should alert again goes up as a new notification.
      if (!req.onlyAlertOnce) await this._plugin.cancel({ notifications: [{ id: req.id }] });
    }
    await this._plugin.schedule({ notifications: [notificationFrom(req, this.phone, this._smallIcon)] });
  }

  async cancelAll(): Promise<void> {
    await this._plugin.removeAllDeliveredNotifications();
  }
}
