import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, startRedis, type TestRedis } from '../../test_support/test_redis';
import { type Limits, limitsFromEnv, ProcessLimits, RedisLimits, redisUrlFromEnv } from './shared_limits';

let redis: TestRedis;
const open: Limits[] = [];
const limitsAt = (url: string, log: (line: string) => void = () => undefined) => {
  const l = new RedisLimits(url, log, `test:${Math.random()}`);
  open.push(l);
  return l;
};

beforeAll(async () => {
  redis = await startRedis();
}, 20_000);

afterAll(async () => {
  await Promise.all(open.map((l) => l.close()));
  await redis.stop();
});

/** Waits until the limits' connection is up (the first attempt otherwise falls back). */
async function ready(l: RedisLimits): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await l.attempt('probe', 1_000_000, 1)) !== undefined) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('Redis did not answer');
}

describe('limits shared through Redis', () => {
  it('two instances share one quota per client', async () => {
    const prefix = `shared:${Math.random()}`;
    const log = vi.fn();
    const a = new RedisLimits(redis.url, log, prefix);
    const b = new RedisLimits(redis.url, log, prefix);
    open.push(a, b);
    await Promise.all([ready(a), ready(b)]);
    const askA = a.limiter('ask', 6, 60_000);
    const askB = b.limiter('ask', 6, 60_000);
    for (let i = 0; i < 6; i++) expect(await askA.take('198.51.100.7')).toEqual({ allowed: true });
    const refused = await askB.take('198.51.100.7');
    expect(refused.allowed).toBe(false);
    if (!refused.allowed) expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(59);
    // Another walker, and another limit of the same walker, have their own counts.
    expect(await askB.take('198.51.100.8')).toEqual({ allowed: true });
    expect(await b.limiter('tour', 6, 60_000).take('198.51.100.7')).toEqual({ allowed: true });
    expect(log).not.toHaveBeenCalled();
  });

  it('counts in Redis from the first attempt, made while the connections are still being opened', async () => {
    const prefix = `early:${Math.random()}`;
    const a = new RedisLimits(redis.url, () => undefined, prefix);
    const b = new RedisLimits(redis.url, () => undefined, prefix);
    open.push(a, b);
    expect((await a.limiter('ask', 1, 60_000).take('f')).allowed).toBe(true);
    expect((await b.limiter('ask', 1, 60_000).take('f')).allowed).toBe(false);
  });

  it('frees the quota as attempts leave the window', async () => {
    const l = limitsAt(redis.url);
    await ready(l);
    const limiter = l.limiter('ask', 2, 300);
    expect((await limiter.take('c')).allowed).toBe(true);
    expect((await limiter.take('c')).allowed).toBe(true);
    expect(await limiter.take('c')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    await new Promise((r) => setTimeout(r, 350));
    expect((await limiter.take('c')).allowed).toBe(true);
  });

  it('falls back to per-process limits when Redis is unreachable, and logs that once', async () => {
    const log = vi.fn();
    const l = limitsAt(`redis://127.0.0.1:${await freePort()}`, log);
    const limiter = l.limiter('ask', 6, 60_000);
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 6; i++) expect(await limiter.take('d')).toEqual({ allowed: true });
    expect((await limiter.take('d')).allowed).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(
      /^Redis at redis:\/\/127\.0\.0\.1:\d+ is unreachable .*limits are per process/,
    );
  });

  it('goes back to the shared count when Redis answers again', async () => {
    const own = await startRedis();
    const log = vi.fn();
    const prefix = `back:${Math.random()}`;
    const l = new RedisLimits(own.url, log, prefix);
    open.push(l);
    await ready(l);
    await own.stop();
    const limiter = l.limiter('ask', 1, 60_000);
    // Redis is gone: this process counts alone.
    expect((await limiter.take('e')).allowed).toBe(true);
    expect((await limiter.take('e')).allowed).toBe(false);
    const again = await startRedis(own.port);
    try {
      await ready(l);
      expect(log.mock.calls.map((c) => String(c[0]).split(' ').slice(-3).join(' '))).toEqual([
        'until it answers.',
        'limits are shared.',
      ]);
      // This instance gave "e" its one already: the new, empty Redis gives it no second.
      expect((await limiter.take('e')).allowed).toBe(false);
      // Others are counted in Redis again: another instance sharing it sees them.
      expect((await limiter.take('g')).allowed).toBe(true);
      const other = new RedisLimits(own.url, () => undefined, prefix);
      open.push(other);
      expect((await other.limiter('ask', 1, 60_000).take('g')).allowed).toBe(false);
    } finally {
      await again.stop();
    }
  }, 20_000);

  it('costs one short wait when Redis stalls, counts here meanwhile, and never gives a second quota', async () => {
    const own = await startRedis();
    const lines: string[] = [];
    const l = new RedisLimits(own.url, (line) => lines.push(line), `stall:${Math.random()}`, {
      retryMs: 100,
    });
    open.push(l);
    try {
      await ready(l);
      const limiter = l.limiter('ask', 6, 60_000);
      for (let i = 0; i < 3; i++) expect((await limiter.take('h')).allowed).toBe(true);
      own.pause();
      // Each of these would wait for Redis's answer without the breaker; the stall lasts
      // until they are all answered.
      const during: boolean[] = [];
      for (let i = 0; i < 40; i++) during.push((await limiter.take(i < 10 ? 'h' : `walker-${i}`)).allowed);
      // "h" gets the rest of its six here, then no more; other walkers are counted here.
      expect(during.slice(0, 10)).toEqual([
        true,
        true,
        true,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
      ]);
      expect(during.slice(10).every(Boolean)).toBe(true);
      expect(lines).toEqual([
        expect.stringMatching(/is unreachable \(Command timed out\); limits are per process/),
      ]);
      own.resume();
      await vi.waitFor(() => expect(lines).toHaveLength(2), { timeout: 10_000, interval: 20 });
      expect(lines[1]).toMatch(/answers again: limits are shared\.$/);
      // Back on Redis: "h" still has had its six from this instance.
      expect((await limiter.take('h')).allowed).toBe(false);
      expect(lines).toHaveLength(2);
    } finally {
      own.resume();
      await own.stop();
    }
  }, 30_000);
});

describe('the limits of the environment', () => {
  it('are per process without REDIS_URL', async () => {
    const l = limitsFromEnv({});
    expect(l).toBeInstanceOf(ProcessLimits);
    await l.close();
  });

  it.each([
    ['http://cache:6379', /redis:\/\/ or rediss:\/\//],
    ['not a url', /must be a URL/],
  ])('refuse REDIS_URL %s', (value, message) => {
    expect(() => redisUrlFromEnv({ REDIS_URL: value })).toThrow(message);
  });

  it('never log the password of REDIS_URL', async () => {
    const port = await freePort();
    const l = new RedisLimits(`redis://user:s3cret@127.0.0.1:${port}/2`, () => undefined);
    open.push(l);
    expect(l.description).toBe(`Limits: shared through Redis at redis://127.0.0.1:${port}/2`);
  });
});
