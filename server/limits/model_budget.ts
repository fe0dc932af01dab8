// How much of the language model this instance may use: at most `maxInFlight` calls at once and
// `maxPerMinute` calls in any minute, across all clients, and no client more than its share of
// the minute's calls (a quarter by default), so one walker's tours cannot leave the others with
// the built-in writer. A call that does not fit is not made (the built-in writer answers
// instead), so a burst of tours never turns into a burst of calls.
import { wholeNumberSetting } from '../base/settings';

export interface ModelBudgetSettings {
  readonly maxInFlight: number;
  readonly maxPerMinute: number;
  /** The most of `maxPerMinute` one client may use, from 0 to 1 (0.25 when unset). */
  readonly clientShare?: number;
}

const MINUTE_MS = 60_000;

export class ModelBudget {
  private _inFlight = 0;
  /** Start times of the calls of the last minute, oldest first. */
  private readonly _started: number[] = [];
  /** The same per client, for the clients with a call in the last minute. */
  private readonly _byClient = new Map<string, number[]>();

  constructor(
    readonly settings: ModelBudgetSettings,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The calls a minute one client may make: its share of the minute's, at least one. */
  get perClientPerMinute(): number {
    return Math.max(1, Math.floor(this.settings.maxPerMinute * (this.settings.clientShare ?? 0.25)));
  }

  /** A release for one call of `client`, or undefined when the call would pass a cap. */
  take(client?: string): (() => void) | undefined {
    const now = this._now();
    const since = now - MINUTE_MS;
    while (this._started.length > 0 && this._started[0] <= since) this._started.shift();
    for (const [key, times] of this._byClient) {
      while (times.length > 0 && times[0] <= since) times.shift();
      if (times.length === 0) this._byClient.delete(key);
    }
    if (this._inFlight >= this.settings.maxInFlight) return undefined;
    if (this._started.length >= this.settings.maxPerMinute) return undefined;
    const own = client === undefined ? undefined : (this._byClient.get(client) ?? []);
    if (own && own.length >= this.perClientPerMinute) return undefined;
    this._inFlight++;
    this._started.push(now);
    if (own && client !== undefined) {
      own.push(now);
      this._byClient.set(client, own);
    }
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

/**
 * $TOUR_LLM_MAX_IN_FLIGHT (4 when unset), $TOUR_LLM_MAX_PER_MINUTE (60 when unset) and
 * $TOUR_LLM_MAX_PER_CLIENT_PER_MINUTE (a quarter of the minute's calls when unset).
 */
export function modelBudgetFromEnv(env: NodeJS.ProcessEnv = process.env): ModelBudgetSettings {
  const maxPerMinute = wholeNumberSetting(env, 'TOUR_LLM_MAX_PER_MINUTE', 60);
  const perClient = wholeNumberSetting(
    env,
    'TOUR_LLM_MAX_PER_CLIENT_PER_MINUTE',
    Math.floor(maxPerMinute / 4),
  );
  return {
    maxInFlight: wholeNumberSetting(env, 'TOUR_LLM_MAX_IN_FLIGHT', 4),
    maxPerMinute,
    clientShare: maxPerMinute > 0 ? Math.min(1, perClient / maxPerMinute) : 1,
  };
}
