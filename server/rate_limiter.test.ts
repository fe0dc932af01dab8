/*
 * Drives a per-client sliding-window limiter with a hand-moved clock: the limiter reads `now`
 * through a closure, so assigning it passes time without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter';

describe('RateLimiter', () => {
  it('allows six in a minute, then says how long until the oldest one expires', () => {
    let now = 0;
    const limiter = new RateLimiter(6, 60_000, () => now);
    for (let i = 0; i < 6; i++) {
      expect(limiter.take('a')).toEqual({ allowed: true });
      now += 5_000;
    }
    // The first question was at 0 s; it is now 30 s.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 30 });
    expect(limiter.take('b')).toEqual({ allowed: true });
    // Only the take at 0 s has left the 60 s window; those at 5 to 25 s still count.
    now = 60_001;
    expect(limiter.take('a')).toEqual({ allowed: true });
  });

  it('refusals do not extend the wait', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 10_000, () => now);
    limiter.take('a');
    now = 4_000;
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 6 });
    now = 9_500;
    // 500 ms remain, and the wait is rounded up to a whole second, not down to 0.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now = 10_001;
    expect(limiter.take('a')).toEqual({ allowed: true });
  });

  it('remembers a bounded number of clients', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 60_000, () => now, 100);
    // The takes span just 10 s of the 60 s window, so expiry alone cannot keep the count within
    // 100.
    for (let i = 0; i < 1000; i++) {
      limiter.take(`client ${i}`);
      now += 10;
    }
    expect(limiter.clients).toBeLessThanOrEqual(100);
    // The most recent client is still limited.
    expect(limiter.take('client 999').allowed).toBe(false);
  });
});
