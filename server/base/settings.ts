// Reading the service's settings from the environment. A setting that is present but not
// readable stops start-up with a message naming it, rather than being silently replaced.
import { isIP } from 'node:net';

/** A whole number of at least `min` from $name, or `fallback` when it is unset or empty. */
export function wholeNumberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}".`);
  }
  return n;
}

/** Questions each client may ask per minute: $ASK_LIMIT_PER_MINUTE, else 6. */
export const askLimitPerMinute = (env: NodeJS.ProcessEnv = process.env): number =>
  wholeNumberSetting(env, 'ASK_LIMIT_PER_MINUTE', 6);

/** Tours and previews each client may ask for per minute: $TOUR_LIMIT_PER_MINUTE, else 20. */
export const tourLimitPerMinute = (env: NodeJS.ProcessEnv = process.env): number =>
  wholeNumberSetting(env, 'TOUR_LIMIT_PER_MINUTE', 20);

/** Event-loop lag (ms) past which requests are shed with 503: $MAX_EVENT_LOOP_DELAY_MS, else 150; 0 sheds none. */
export const maxEventLoopDelayMs = (env: NodeJS.ProcessEnv = process.env): number =>
  wholeNumberSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', 150, 0);

/** Which forwarding proxies are believed about the client's address (Fastify's `trustProxy`). */
export type TrustProxy = false | number | string[];

function isAddressOrRange(s: string): boolean {
  const [address, bits, ...rest] = s.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d+$/.test(bits) && Number(bits) <= max;
}

/**
 * $TRUST_PROXY: unset, empty or "false" believes no forwarding header (each connection is its
 * own client); a whole number is the count of proxy hops in front of the service; otherwise a
 * comma-separated list of the proxies' addresses or ranges ("10.0.0.1, 192.168.0.0/16").
 * "true" (believe any sender) is refused: any client could then choose its own address.
 */
export function trustProxyFromEnv(env: NodeJS.ProcessEnv = process.env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 32) return hops;
  } else {
    const list = raw.split(',').map((s) => s.trim());
    if (list.every(isAddressOrRange)) return list;
  }
  throw new Error(
    `TRUST_PROXY must be a count of proxy hops (1 to 32) or the proxies' addresses (such as 10.0.0.1 or 10.0.0.0/8, separated by commas), not "${raw}".`,
  );
}
