import type {
  LocalNotifications,
  NotificationChannel,
  NotificationInitOptions,
  NotificationRequest,
} from '../notifications';

/**
 * A notification service that keeps what is showing under each identifier, remembers every
 * post in order, and lets a test tap a notification or one of its actions.
 */
export class FakeNotifications implements LocalNotifications {
  readonly showing = new Map<number, NotificationRequest>();
  readonly posted: NotificationRequest[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  options: NotificationInitOptions | undefined;
  permissionRequests = 0;
  cancelAllCalls = 0;
  /** Makes `initialize` fail (the service is unavailable). */
  initFailure: Error | undefined;
  /** Makes `show` and `cancelAll` fail. */
  postFailure: Error | undefined;
  /** Makes `initialize` wait until `releaseInit()`. */
  holdInit = false;
  private _release: (() => void) | undefined;

  async initialize(options: NotificationInitOptions): Promise<void> {
    if (this.holdInit) await new Promise<void>((r) => (this._release = r));
    if (this.initFailure) throw this.initFailure;
    this.options = options;
  }

  releaseInit(): void {
    this.holdInit = false;
    this._release?.();
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  async show(request: NotificationRequest): Promise<void> {
    if (this.postFailure) throw this.postFailure;
    if (!this.channels.has(request.channel.id)) this.channels.set(request.channel.id, request.channel);
    this.posted.push(request);
    this.showing.set(request.id, request);
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    if (this.postFailure) throw this.postFailure;
    this.showing.clear();
  }

  /** The user chose an action (or tapped the notification, with no action). Dismisses it, as the phone does. */
  tap(id: number, actionId?: string, input?: string): void {
    if (!this.showing.has(id)) throw new Error(`no notification ${id} is showing`);
    this.showing.delete(id);
    this.options?.onResponse({ notificationId: id, actionId, input });
  }

  /** Titles of every post so far, in order. */
  get titles(): string[] {
    return this.posted.map((n) => n.title);
  }
}
