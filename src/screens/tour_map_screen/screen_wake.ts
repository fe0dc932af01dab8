// Keeping the screen on during a walk: while the tour screen is shown, with "Keep screen on"
// chosen (remembered on the device) or pocket mode open, the screen wake lock is held; it is
// asked for again each time the page becomes visible, and let go when the screen closes.
import type { DevicePreferences } from '../../platform/preferences';
import type { ScreenWakeLock } from '../../platform/wake_lock';

/** The device preference that remembers the walker's "Keep screen on". */
export const KEEP_SCREEN_ON_PREF = 'keepScreenOn';

export class TourScreenWake {
  keepScreenOn: boolean;
  pocketMode = false;
  /** False where the platform has no wake lock or the last request was refused. */
  available: boolean;
  held = false;
  private _active = false;
  /** Each request or release takes a number; an answer overtaken by a newer call is dropped. */
  private _seq = 0;

  constructor(
    private readonly _lock: ScreenWakeLock,
    private readonly _prefs: DevicePreferences,
    /** Something the views show changed. */
    private readonly _changed: () => void,
  ) {
    this.keepScreenOn = _prefs.readFlag(KEEP_SCREEN_ON_PREF) ?? true;
    this.available = _lock.available;
  }

  private get _wanted(): boolean {
    return this._active && (this.keepScreenOn || this.pocketMode);
  }

  /** The tour screen is shown. */
  start(): void {
    this._active = true;
    this._apply();
  }

  /** The tour screen closed: the lock goes and nothing asks for it again. */
  stop(): void {
    this._active = false;
    this._apply();
  }

  /** The page is visible again: a browser drops the lock while it is hidden. */
  onVisible(): void {
    if (this._wanted) this._apply();
  }

  setKeepScreenOn(on: boolean): void {
    if (on === this.keepScreenOn) return;
    this.keepScreenOn = on;
    this._prefs.writeFlag(KEEP_SCREEN_ON_PREF, on);
    this._changed();
    this._apply();
  }

  setPocketMode(on: boolean): void {
    if (on === this.pocketMode) return;
    this.pocketMode = on;
    this._apply();
  }

  private _apply(): void {
    const seq = ++this._seq;
    if (!this._wanted) {
      const wasHeld = this.held;
      this.held = false;
      void this._lock.release();
      if (wasHeld) this._changed();
      return;
    }
    void this._lock.request().then((held) => {
      if (seq !== this._seq) return;
      if (held === this.held && held === this.available) return;
      this.held = held;
      this.available = held;
      this._changed();
    });
  }
}
