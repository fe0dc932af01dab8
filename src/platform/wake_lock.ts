// Keeping the screen on while a walk is shown. The browser (or the phone) may refuse, and the
// web's lock is dropped by the browser whenever the page is hidden: the holder asks again when
// the page is visible.

export interface ScreenWakeLock {
  /** False where the platform cannot keep the screen on at all. */
  readonly available: boolean;
  /** Keeps the screen on; true when held, false when refused or unavailable. Never fails. */
  request(): Promise<boolean>;
  /** Lets the screen turn off again. Never fails. */
  release(): Promise<void>;
}

/** The screen wake lock of `navigator.wakeLock`. */
export class WebScreenWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinel | undefined;
  private _pending: Promise<boolean> | undefined;
  /** The last call was a request: a lock that arrives after a release is let go at once. */
  private _wanted = false;

  get available(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  request(): Promise<boolean> {
    this._wanted = true;
    if (!this.available) return Promise.resolve(false);
    if (this._sentinel !== undefined && !this._sentinel.released) return Promise.resolve(true);
    this._pending ??= this._take().finally(() => {
      this._pending = undefined;
    });
    return this._pending;
  }

  private async _take(): Promise<boolean> {
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch {
      // Refused: the page is hidden, a policy forbids it, or the battery saver is on.
      return false;
    }
    if (!this._wanted) {
      await sentinel.release().catch(() => {});
      return false;
    }
    this._sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this._sentinel === sentinel) this._sentinel = undefined;
    });
    return true;
  }

  async release(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined) await sentinel.release().catch(() => {});
  }
}
