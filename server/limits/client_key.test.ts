import { describe, expect, it } from 'vitest';
import { clientKey } from './client_key';

describe('the client a request counts against', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6, as the IPv4 one', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64, the same', '2001:db8:aa:bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['a shortened address, by its /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros and capitals, the same', '2001:0DB8:00aa:00BB::1', '2001:db8:aa:bb::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s', (_what, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('tells apart neighbouring /64s', () => {
    expect(clientKey('2001:db8:aa:bb::1')).not.toBe(clientKey('2001:db8:aa:bc::1'));
  });
});
