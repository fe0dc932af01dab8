// Per-client limits: at most `limit` attempts in any `windowMs`. A refused client is told how
// many seconds to wait. `MemoryRateLimiter` counts in this process; the limiters of
// shared_limits.ts count in Redis, so that several instances share one quota per client.

export type Decision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  readonly limit: number;
  readonly windowMs: number;
  /** Counts one attempt by `client` unless it is over the limit. */
  take(client: string): Promise<Decision>;
}

/**
 * Counts in this process. Memory is bounded: clients whose window has passed are dropped, and
 * beyond `maxClients` the longest-idle client is forgotten.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    readonly limit = 6,
    readonly windowMs = 60_000,
    private readonly _now: () => number = Date.now,
    readonly maxClients = 10_000,
  ) {}

  take(client: string): Promise<Decision> {
    return Promise.resolve(this.check(client));
  }

  /** Counts one attempt by `client` unless it is over the limit, at once. */
  check(client: string): Decision {
    const now = this._now();
    const since = now - this.windowMs;
    const hits = (this._hits.get(client) ?? []).filter((t) => t > since);
    if (hits.length >= this.limit) {
      this._touch(client, hits);
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((hits[0] + this.windowMs - now) / 1000)),
      };
    }
    hits.push(now);
    this._touch(client, hits);
    return { allowed: true };
  }

  /** Takes back the latest attempt counted for `client` (one another count refused after all). */
  uncount(client: string): void {
    this._hits.get(client)?.pop();
  }

  private _touch(client: string, hits: number[]): void {
    this._hits.delete(client);
    this._hits.set(client, hits);
    if (this._hits.size <= this.maxClients) return;
    const since = this._now() - this.windowMs;
    for (const [k, v] of this._hits) {
      if (v.length === 0 || v[v.length - 1] <= since) this._hits.delete(k);
    }
    while (this._hits.size > this.maxClients) this._hits.delete(this._hits.keys().next().value as string);
  }

  get clients(): number {
    return this._hits.size;
  }
}
