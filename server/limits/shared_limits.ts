// The per-client limits of the service (questions, tours), made by one `Limits`: counted in
// this process, or, with REDIS_URL set, in Redis so that every instance behind a load balancer
// shares one quota per client. A limit never waits long on Redis: a call that gets no answer
// within REDIS_WAIT_MS (50 ms) counts in this process, and so does every call after it (a
// circuit breaker) while Redis is asked again in the background every REDIS_RETRY_MS; both the
// fall-back and the return are logged once. This process counts its own attempts all along,
// so a client never gets more than its limit from one instance across a change.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { wholeNumberSetting } from '../base/settings';
import { type Decision, MemoryRateLimiter, type RateLimiter } from './rate_limiter';

export interface Limits {
  /** A limiter of `limit` attempts per `windowMs` per client; `name` keeps its counts apart. */
  limiter(name: string, limit: number, windowMs: number): RateLimiter;
  /** What the limits are shared through, for the start-up line. */
  readonly description: string;
  /** Resolves once the limits can be shared (or are known not to be for now); never rejects. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Limits counted in this process only. */
export class ProcessLimits implements Limits {
  readonly description = 'Limits: per process';

  constructor(private readonly _now: () => number = Date.now) {}

  limiter(_name: string, limit: number, windowMs: number): RateLimiter {
    return new MemoryRateLimiter(limit, windowMs, this._now);
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {}
}

// One attempt, atomically, on a sorted set of the client's attempt times in Redis's own clock
// (instances' clocks may differ): drop those out of the window, refuse with the wait until the
// oldest leaves it, or add this one. Returns {1, 0} or {0, milliseconds to wait}.
const TAKE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local window = tonumber(ARGV[1])
local limit = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= limit then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return {0, tonumber(oldest[2]) + window - now}
end
redis.call('ZADD', KEYS[1], now, now .. ':' .. ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return {1, 0}
`;

type TakeCommand = (key: string, windowMs: number, limit: number, nonce: string) => Promise<unknown>;

/** The address of a Redis URL without its credentials, for logs. */
function redisWhere(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
}

/** Checks REDIS_URL: a redis: or rediss: URL. */
export function redisUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env.REDIS_URL?.trim();
  if (raw === undefined || raw === '') return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error('REDIS_URL must be a URL such as redis://127.0.0.1:6379.');
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new Error(`REDIS_URL must begin with redis:// or rediss://, not ${u.protocol}//.`);
  return raw;
}

export interface RedisTimings {
  /** The longest a limit waits for Redis's answer before counting in this process. */
  waitMs: number;
  /** How often Redis is asked again, in the background, while the limits count in this process. */
  retryMs: number;
}

const DEFAULT_REDIS_TIMINGS: Readonly<RedisTimings> = Object.freeze({ waitMs: 50, retryMs: 1000 });

/** $REDIS_WAIT_MS and $REDIS_RETRY_MS. */
function redisTimingsFromEnv(env: NodeJS.ProcessEnv = process.env): RedisTimings {
  return {
    waitMs: wholeNumberSetting(env, 'REDIS_WAIT_MS', DEFAULT_REDIS_TIMINGS.waitMs),
    retryMs: wholeNumberSetting(env, 'REDIS_RETRY_MS', DEFAULT_REDIS_TIMINGS.retryMs, 10),
  };
}

/** Limits counted in Redis, falling back to per-process counts while it does not answer. */
export class RedisLimits implements Limits {
  readonly description: string;
  private readonly _redis: Redis;
  private readonly _take: TakeCommand;
  private readonly _where: string;
  private readonly _timings: RedisTimings;
  /** The breaker: open while the limits count in this process. */
  private _fellBack = false;
  private _closed = false;
  private _everReady = false;
  private _probe: NodeJS.Timeout | undefined;
  /** Settles at the first connection or the first failure to connect. */
  private readonly _settled: Promise<void>;

  constructor(
    url: string,
    private readonly _log: (line: string) => void = console.log,
    private readonly _prefix = 'lumivane:limit',
    timings: Partial<RedisTimings> = {},
  ) {
    const where = redisWhere(url);
    this._where = where;
    this._timings = { ...DEFAULT_REDIS_TIMINGS, ...timings };
    this.description = `Limits: shared through Redis at ${where}`;
    this._redis = new Redis(url, {
      // A command while disconnected fails at once (and the process's own count answers),
      // rather than waiting in a queue while a walker waits for a reply.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      // A stalled Redis (connected, answering nothing) costs a walker this much, once.
      commandTimeout: this._timings.waitMs,
      connectTimeout: 2000,
      // Connected by `ready()` (or the first attempt), once start-up's own heavy work is done:
      // a connect timer started before it could expire while the loading holds the event loop.
      lazyConnect: true,
      retryStrategy: (times) => Math.min(200 * times, 5000),
    });
    this._redis.defineCommand('lumivaneTake', { numberOfKeys: 1, lua: TAKE_SCRIPT });
    this._take = (this._redis as unknown as { lumivaneTake: TakeCommand }).lumivaneTake.bind(this._redis);
    this._settled = new Promise<void>((resolve) => {
      this._redis.once('ready', () => resolve());
      this._redis.once('error', () => resolve());
      this._redis.once('end', () => resolve());
    });
    this._redis.on('error', (err: Error) => this.fellBack(err));
    this._redis.on('ready', () => {
      this._everReady = true;
      if (this._fellBack) void this._tryAgain();
    });
  }

  /**
   * Opens the breaker: the limits count in this process, logged once, and Redis is asked again
   * every `retryMs` in the background until it answers.
   */
  fellBack(err: Error): void {
    if (this._fellBack || this._closed) return;
    this._fellBack = true;
    this._log(
      `Redis at ${this._where} is unreachable (${err.message}); limits are per process until it answers.`,
    );
    this._probe = setInterval(() => void this._tryAgain(), this._timings.retryMs);
    this._probe.unref();
  }

  /** One background question to Redis; an answer closes the breaker. */
  private async _tryAgain(): Promise<void> {
    if (!this._fellBack || this._closed || this._redis.status !== 'ready') return;
    try {
      await this._redis.ping();
    } catch {
      return;
    }
    if (!this._fellBack || this._closed) return;
    this._fellBack = false;
    clearInterval(this._probe);
    this._probe = undefined;
    this._log(`Redis at ${this._where} answers again: limits are shared.`);
  }

  limiter(name: string, limit: number, windowMs: number): RateLimiter {
    return new RedisRateLimiter(this, `${this._prefix}:${name}`, limit, windowMs);
  }

  /** Waits (at most `withinMs`) for the first connection, so early requests are counted in Redis too. */
  async ready(withinMs = 2000): Promise<void> {
    if (this._redis.status === 'wait') this._redis.connect().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this._settled, new Promise<void>((r) => (timer = setTimeout(r, withinMs)))]);
    clearTimeout(timer);
  }

  /** One attempt in Redis, or undefined when Redis cannot answer now (at once while the breaker is open). */
  async attempt(key: string, limit: number, windowMs: number): Promise<Decision | undefined> {
    if (this._fellBack) return undefined;
    // Only before the first connection (which `ready()` waits for at start-up) is it waited for.
    if (
      !this._everReady &&
      (this._redis.status === 'wait' ||
        this._redis.status === 'connecting' ||
        this._redis.status === 'connect')
    )
      await this.ready();
    if (this._redis.status !== 'ready') {
      if (
        this._redis.status === 'end' ||
        this._redis.status === 'close' ||
        this._redis.status === 'reconnecting'
      )
        this.fellBack(new Error(`the connection is ${this._redis.status}`));
      return undefined;
    }
    try {
      const reply = await this._take(key, windowMs, limit, randomBytes(6).toString('hex'));
      if (!Array.isArray(reply) || typeof reply[0] !== 'number' || typeof reply[1] !== 'number')
        throw new Error('Redis gave an unexpected reply to the limit script');
      return reply[0] === 1
        ? { allowed: true }
        : { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(reply[1] / 1000)) };
    } catch (err) {
      this.fellBack(err instanceof Error ? err : new Error(String(err)));
      return undefined;
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._probe);
    try {
      await this._redis.quit();
    } catch {
      this._redis.disconnect();
    }
  }
}

class RedisRateLimiter implements RateLimiter {
  private readonly _fallback: MemoryRateLimiter;

  constructor(
    private readonly _limits: RedisLimits,
    private readonly _key: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this._fallback = new MemoryRateLimiter(limit, windowMs);
  }

  /**
   * This process's own count first (it holds every attempt this instance allowed, whoever
   * counted it), then Redis's: allowed only when both allow, so no fall-back or return gives a
   * client a second quota here.
   */
  async take(client: string): Promise<Decision> {
    const own = this._fallback.check(client);
    if (!own.allowed) return own;
    const shared = await this._limits.attempt(`${this._key}:${client}`, this.limit, this.windowMs);
    if (shared === undefined || shared.allowed) return own;
    this._fallback.uncount(client);
    return shared;
  }
}

/** The limits the environment asks for: shared through $REDIS_URL when set, else per process. */
export function limitsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = console.log,
): Limits {
  const url = redisUrlFromEnv(env);
  return url ? new RedisLimits(url, log, undefined, redisTimingsFromEnv(env)) : new ProcessLimits();
}
