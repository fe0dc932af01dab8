// Keeps a walker whose phone is in a pocket informed: a quiet status line naming the next
// stop, alerts on approach and arrival, and answers to questions asked from a notification.
// Every notification carries the "Ask" and "End Tour" actions, routed back to the tour screen.
import { countText } from '../../common/units';
import type {
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationRequest,
  NotificationResponse,
} from '../platform/notifications';

/** The one identifier of every pocket notification: each replaces the one showing. */
export const POCKET_NOTIFICATION_ID = 1001;

export const STATUS_CHANNEL: NotificationChannel = {
  id: 'lumivane_tour_status',
  name: 'Active Tour Status',
  description: 'Quiet ongoing tour progress notification',
  importance: 'low',
};

export const ALERTS_CHANNEL: NotificationChannel = {
  id: 'lumivane_tour_alerts',
  name: 'Tour Arrival Alerts',
  description: 'Alerts when approaching or arriving at a stop',
  // The importance of its approach and answer notifications: on Android the channel's importance is
  // every notification's, and high would pop each approach and answer up over the screen.
  importance: 'default',
  vibrationPattern: [250, 150, 250],
};

const ASK_ACTION_ID = 'ask_question';
const END_TOUR_ACTION_ID = 'end_tour';

export const POCKET_ACTIONS: readonly NotificationAction[] = [
  { id: ASK_ACTION_ID, title: 'Ask', textInputLabel: 'Ask about this stop…', showsApp: false },
  { id: END_TOUR_ACTION_ID, title: 'End Tour', showsApp: true, destructive: true },
];

export const POCKET_CATEGORY_ID = 'lumivane_active_tour';
export const DEFAULT_ICON = '@drawable/ic_stat_lumivane';

/**
 * A status update waits this long after any notification unless the next stop changes, and
 * this long after an approach or arrival alert even when it does, so the alert stays readable.
 */
const STATUS_HOLD_BACK_MS = 45_000;

/**
 * An arrival this soon after the approach alert of the same stop (reached from close by) updates
 * that alert quietly: one alert sounds, not "Approaching" and "Arrived" in the same moment. A
 * walker coming in from the approach radius takes about 13 s to the arrival radius, so both sound.
 */
export const CLOSE_ARRIVAL_MS = 5_000;

/** The line under an arrival or an answer: how many stops are left, or that the walk is done. */
export function remainingText(remaining: number): string {
  return remaining === 0 ? 'Walk complete' : `${countText(remaining, 'stop')} remaining`;
}

type Kind = 'status' | 'approach' | 'arrival' | 'answer';

/** Whether the app is on screen; while it is, approach and arrival alerts stay quiet. */
export type OnScreen = () => boolean;

export class PocketNotifier {
  private _ready = false;
  private _lastApproachId: number | undefined;
  private _lastStatusStopId: number | undefined;
  private _lastShownAt: Date | undefined;
  /** When the last approach or arrival alert was posted. */
  private _lastAlertAt: Date | undefined;
  /** The approach alert that sounded last, and when. */
  private _approachAlert: { stopName: string; at: Date } | undefined;
  private _onEndTour: (() => void) | undefined;
  private _onAsk: ((question: string) => void) | undefined;
  private _onAskWithoutText: (() => void) | undefined;

  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _now: () => Date = () => new Date(),
    private readonly _onScreen: OnScreen = () => false,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  get lastApproachId(): number | undefined {
    return this._lastApproachId;
  }

  get lastStatusStopId(): number | undefined {
    return this._lastStatusStopId;
  }

  get lastShownAt(): Date | undefined {
    return this._lastShownAt;
  }

  /**
   * Stores the callbacks and, the first time, prepares the notification service.
   * `onAskWithoutText` is for platforms whose notifications cannot take typed text (the web):
   * their "Ask" arrives with no input at all, and the app asks for the question itself.
   */
  async init(
    onAsk: (question: string) => void,
    onEndTour: () => void,
    onAskWithoutText?: () => void,
  ): Promise<void> {
    this._onAsk = onAsk;
    this._onEndTour = onEndTour;
    this._onAskWithoutText = onAskWithoutText;
    if (this._ready) return;
    try {
      await this._notifications.initialize({
        defaultIcon: DEFAULT_ICON,
        categories: [{ id: POCKET_CATEGORY_ID, actions: POCKET_ACTIONS }],
        onResponse: (r) => this._onResponse(r),
      });
      await this._notifications.requestPermission();
      this._ready = true;
    } catch {
      // The notifier stays silent for the rest of this tour.
    }
  }

  private _onResponse(r: NotificationResponse): void {
    if (r.actionId === END_TOUR_ACTION_ID) {
      this._onEndTour?.();
    } else if (r.actionId === ASK_ACTION_ID) {
      if (r.input === undefined) {
        this._onAskWithoutText?.();
        return;
      }
      const question = r.input.trim();
      if (question !== '') this._onAsk?.(question);
    }
  }

  async updateNextStop(text: string, stopId: number, remaining: number, title: string): Promise<void> {
    if (!this._ready) return;
    const now = this._now();
    const within = (at: Date | undefined) =>
      at !== undefined && now.getTime() - at.getTime() < STATUS_HOLD_BACK_MS;
    if (within(this._lastAlertAt)) return;
    if (stopId === this._lastStatusStopId && within(this._lastShownAt)) return;
    this._lastStatusStopId = stopId;
    this._lastShownAt = now;
    await this._post('status', { title, body: text, badgeNumber: remaining });
  }

  /**
   * The approach alert, once per stop. While the app is on screen (which shows the approach
   * itself) nothing is posted and the status line stays.
   */
  async notifyApproaching(cue: string, distText: string, stopId: number, stopName: string): Promise<void> {
    if (!this._ready || stopId === this._lastApproachId) return;
    this._lastApproachId = stopId;
    if (this._onScreen()) return;
    const now = this._now();
    this._lastShownAt = now;
    this._lastAlertAt = now;
    this._approachAlert = { stopName, at: now };
    await this._post('approach', { title: `Approaching ${stopName}`, body: `${distText} · ${cue}` });
  }

  /**
   * The arrival alert. While the app is on screen it is not posted (the screen and the voice tell);
   * right after the same stop's approach alert it replaces that alert without sounding again.
   */
  async notifyArrived(stopName: string, remaining: number, story: string): Promise<void> {
    if (!this._ready || this._onScreen()) return;
    const now = this._now();
    const approach = this._approachAlert;
    const quiet =
      approach !== undefined &&
      approach.stopName === stopName &&
      now.getTime() - approach.at.getTime() < CLOSE_ARRIVAL_MS;
    this._approachAlert = undefined;
    this._lastShownAt = now;
    this._lastAlertAt = now;
    const text = story.trim();
    const summary = remainingText(remaining);
    const title = `Arrived: ${stopName}`;
    await this._post(
      'arrival',
      {
        title,
        body: text !== '' ? text : `Audio story playing · ${summary}`,
        bigText: text !== '' ? { bigText: text, contentTitle: title, summaryText: summary } : undefined,
        badgeNumber: remaining,
      },
      quiet,
    );
  }

  async showAnswer(answer: string, stopName: string, remaining: number): Promise<void> {
    if (!this._ready) return;
    this._lastShownAt = this._now();
    const title = `Answer: ${stopName}`;
    await this._post('answer', {
      title,
      body: answer,
      bigText: { bigText: answer, contentTitle: title, summaryText: remainingText(remaining) },
    });
  }

  async clearAll(): Promise<void> {
    this._lastApproachId = undefined;
    this._lastStatusStopId = undefined;
    this._lastShownAt = undefined;
    this._lastAlertAt = undefined;
    this._approachAlert = undefined;
    if (!this._ready) return;
    try {
      await this._notifications.cancelAll();
    } catch {
      // Best effort.
    }
  }

  private async _post(
    kind: Kind,
    content: Pick<NotificationRequest, 'title' | 'body' | 'bigText' | 'badgeNumber'>,
    /** An alert that replaces one just sounded: it updates the text without sounding again. */
    quiet = false,
  ): Promise<void> {
    const request: NotificationRequest = {
      id: POCKET_NOTIFICATION_ID,
      ...content,
      channel: kind === 'status' ? STATUS_CHANNEL : ALERTS_CHANNEL,
      ongoing: true,
      silent: kind === 'status' || quiet,
      // Alerts sound and vibrate even when they replace the status line showing under the same id.
      onlyAlertOnce: kind === 'status' || kind === 'answer' || quiet,
      importance: kind === 'status' ? 'low' : kind === 'arrival' ? 'high' : 'default',
      actions: POCKET_ACTIONS,
      passive: kind === 'status' || kind === 'approach',
      categoryId: POCKET_CATEGORY_ID,
    };
    try {
      await this._notifications.show(request);
    } catch {
      // Notifications are best effort.
    }
  }
}
