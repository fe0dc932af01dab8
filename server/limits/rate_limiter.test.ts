import { describe, expect, it } from 'vitest';
import { MemoryRateLimiter } from './rate_limiter';

describe('MemoryRateLimiter', () => {
  it('allows six in a minute, then says how long until the oldest one expires', () => {
    let now = 0;
    const limiter = new MemoryRateLimiter(6, 60_000, () => now);
    for (let i = 0; i < 6; i++) {
      expect(limiter.check('a')).toEqual({ allowed: true });
      now += 5_000;
    }
    // The first question was at 0 s; it is now 30 s.
    expect(limiter.check('a')).toEqual({ allowed: false, retryAfterSeconds: 30 });
    expect(limiter.check('b')).toEqual({ allowed: true });
    now = 60_001;
    expect(limiter.check('a')).toEqual({ allowed: true });
  });

  it('refusals do not extend the wait', () => {
    let now = 0;
    const limiter = new MemoryRateLimiter(1, 10_000, () => now);
    limiter.check('a');
    now = 4_000;
    expect(limiter.check('a')).toEqual({ allowed: false, retryAfterSeconds: 6 });
    now = 9_500;
    expect(limiter.check('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now = 10_001;
    expect(limiter.check('a')).toEqual({ allowed: true });
  });

  it('remembers a bounded number of clients', () => {
    let now = 0;
    const limiter = new MemoryRateLimiter(1, 60_000, () => now, 100);
    for (let i = 0; i < 1000; i++) {
      limiter.check(`client ${i}`);
      now += 10;
    }
    expect(limiter.clients).toBeLessThanOrEqual(100);
    // The most recent client is still limited.
    expect(limiter.check('client 999').allowed).toBe(false);
  });
});
