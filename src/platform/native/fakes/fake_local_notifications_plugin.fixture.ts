import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  RegisterActionTypesOptions,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { NotificationsPlugin, PhonePlatform } from '../native_notifications';
import { pluginError } from './plugin_error.fixture';

/**
 * The local-notifications plugin as it behaves on a phone. On Android a notification for a
 * channel that does not exist never shows, and one that replaces a notification still showing
 * does not alert (the plugin always sets "alert only once"); iOS has no channels.
 */
export class FakeLocalNotificationsPlugin implements NotificationsPlugin {
  readonly actionTypes = new Map<string, ActionType>();
  readonly channels = new Map<string, Channel>();
  readonly delivered = new Map<number, LocalNotificationSchema>();
  readonly scheduled: LocalNotificationSchema[] = [];
  /** Titles of the notifications that made the phone sound, vibrate or pop up. */
  readonly alerts: string[] = [];
  display: PermissionStatus['display'] = 'granted';
  /** Makes these calls reject. */
  failures: Partial<Record<'registerActionTypes' | 'addListener' | 'schedule' | 'remove', Error>> = {};
  private readonly _listeners = new Set<(a: ActionPerformed) => void>();

  constructor(readonly phone: PhonePlatform) {}

  get listeners(): number {
    return this._listeners.size;
  }

  async registerActionTypes(options: RegisterActionTypesOptions): Promise<void> {
    if (this.failures.registerActionTypes) throw this.failures.registerActionTypes;
    for (const t of options.types) this.actionTypes.set(t.id, t);
  }

  async addListener(eventName: string, listenerFunc: (event: never) => void): Promise<PluginListenerHandle> {
    if (this.failures.addListener) throw this.failures.addListener;
    if (eventName !== 'localNotificationActionPerformed') return { remove: async () => {} };
    const fn = listenerFunc as (a: ActionPerformed) => void;
    this._listeners.add(fn);
    return { remove: async () => void this._listeners.delete(fn) };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }

  async createChannel(channel: Channel): Promise<void> {
    if (this.phone === 'ios') throw pluginError('Not implemented on iOS.', 'UNIMPLEMENTED');
    this.channels.set(channel.id, channel);
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    if (this.failures.schedule) throw this.failures.schedule;
    for (const n of options.notifications) {
      this.scheduled.push(n);
      let alerts = true;
      if (this.phone === 'android') {
        const channel = n.channelId === undefined ? undefined : this.channels.get(n.channelId);
        if (channel === undefined) continue;
        alerts = !this.delivered.has(n.id) && (channel.importance ?? 3) >= 3;
      }
      this.delivered.set(n.id, n);
      if (alerts) this.alerts.push(n.title);
    }
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  async cancel(options: CancelOptions): Promise<void> {
    // Android also takes the notification off the screen; iOS only drops pending ones.
    if (this.phone === 'android') for (const n of options.notifications) this.delivered.delete(n.id);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    if (this.failures.remove) throw this.failures.remove;
    this.delivered.clear();
  }

  /** The user chose an action of a showing notification (or tapped it: "tap"); it goes away. */
  perform(id: number, actionId: string, inputValue?: string): void {
    const notification = this.delivered.get(id);
    if (notification === undefined) throw new Error(`no notification ${id} is showing`);
    this.delivered.delete(id);
    const event: ActionPerformed = {
      actionId,
      notification,
      ...(inputValue !== undefined ? { inputValue } : {}),
    };
    for (const fn of [...this._listeners]) fn(event);
  }
}
