// A press that counts only once it has lasted long enough: the pocket layer's unlock.

/** How long the unlock button must be held. */
export const UNLOCK_HOLD_MS = 1000;

export class HoldTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _onHeld: () => void,
    private readonly _holdMs: number = UNLOCK_HOLD_MS,
  ) {}

  get pressing(): boolean {
    return this._timer !== undefined;
  }

  /** The press begins; a second press while one lasts changes nothing. */
  press(): void {
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._onHeld();
    }, this._holdMs);
  }

  /** The press ends (or is taken away) before it has lasted: nothing happens. */
  release(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
