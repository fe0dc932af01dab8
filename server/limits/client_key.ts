// Who a request counts against: its address, and for IPv6 the /64 it is in. One household or
// phone is given a whole /64 and may use any address of it, so counting each address alone
// would let one walker pass every per-client limit by changing the last 64 bits.
import { isIPv6 } from 'node:net';

/** The limits' key for a client address: an IPv4 address as it is, an IPv6 one as its /64. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // A trailing dotted IPv4 part is two groups; only the first four groups matter here.
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  const prefix = groups.slice(0, 4).map((g) => Number.parseInt(g || '0', 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
