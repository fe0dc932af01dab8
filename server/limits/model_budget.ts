// How much of the language model this instance may use: at most `maxInFlight` calls at once and
// `maxPerMinute` calls in any minute, across all clients. A call that does not fit is not made
// (the built-in writer answers instead), so a burst of tours never turns into a burst of calls.
import { wholeNumberSetting } from '../base/settings';

export interface ModelBudgetSettings {
  readonly maxInFlight: number;
  readonly maxPerMinute: number;
}

export class ModelBudget {
  private _inFlight = 0;
  /** Start times of the calls of the last minute, oldest first. */
  private readonly _started: number[] = [];

  constructor(
    readonly settings: ModelBudgetSettings,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A release for one call, or undefined when the call would pass a cap. */
  take(): (() => void) | undefined {
    const now = this._now();
    while (this._started.length > 0 && this._started[0] <= now - 60_000) this._started.shift();
    if (this._inFlight >= this.settings.maxInFlight) return undefined;
    if (this._started.length >= this.settings.maxPerMinute) return undefined;
    this._inFlight++;
    this._started.push(now);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._inFlight--;
    };
  }

  get inFlight(): number {
    return this._inFlight;
  }
}

/** $TOUR_LLM_MAX_IN_FLIGHT (4 when unset) and $TOUR_LLM_MAX_PER_MINUTE (60 when unset). */
export function modelBudgetFromEnv(env: NodeJS.ProcessEnv = process.env): ModelBudgetSettings {
  return {
    maxInFlight: wholeNumberSetting(env, 'TOUR_LLM_MAX_IN_FLIGHT', 4),
    maxPerMinute: wholeNumberSetting(env, 'TOUR_LLM_MAX_PER_MINUTE', 60),
  };
}
