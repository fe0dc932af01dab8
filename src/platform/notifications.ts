// Local notifications: channels, posting by identifier, actions and their responses.

export type NotificationImportance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** Vibration of the channel's notifications: ms of vibration, pause, vibration, …; the platform's own when absent. */
  vibrationPattern?: readonly number[];
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Present when the action offers a free-text field with this label. */
  textInputLabel?: string;
  /** Whether choosing the action brings the app to the front. */
  showsApp: boolean;
  destructive?: boolean;
}

/** The expanded (big-text) form of a notification. */
interface BigTextStyle {
  bigText: string;
  contentTitle: string;
  summaryText: string;
}

export interface NotificationRequest {
  /** Posting again with the same identifier replaces the showing notification. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  bigText?: BigTextStyle;
  /** Importance and priority of this notification. */
  importance: NotificationImportance;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** No sound or vibration at all. */
  silent: boolean;
  /** No sound or vibration when it replaces a notification that is showing. */
  onlyAlertOnce: boolean;
  actions: readonly NotificationAction[];
  /** Number shown on the app icon, when the platform has one. */
  badgeNumber?: number;
  /** iOS interruption level. */
  passive?: boolean;
  /** iOS category identifier. */
  categoryId?: string;
}

/** The user tapped a notification (no action) or one of its actions. */
export interface NotificationResponse {
  notificationId: number | undefined;
  /** The action's identifier; undefined for a tap on the notification itself. */
  actionId: string | undefined;
  /** The text typed into the action's input, when it has one. */
  input: string | undefined;
}

interface NotificationCategory {
  id: string;
  actions: readonly NotificationAction[];
}

export interface NotificationInitOptions {
  /** Small icon resource used when a notification names none. */
  defaultIcon: string;
  categories: readonly NotificationCategory[];
  onResponse: (response: NotificationResponse) => void;
}

export interface LocalNotifications {
  /** Prepares the service and installs the response handler; fails when notifications are unavailable. */
  initialize(options: NotificationInitOptions): Promise<void>;
  /** Asks the user for the permission to post; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  /** Posts (or replaces) a notification; its channel is created first when it does not exist. */
  show(request: NotificationRequest): Promise<void>;
  /** Removes every notification of the app. */
  cancelAll(): Promise<void>;
}
