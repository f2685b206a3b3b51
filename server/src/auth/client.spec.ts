/*
 * Checks that clientKey gives every spelling of one IPv4 address the same key, and IPv6 addresses
 * the key of their /64.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client.ts';

describe('clientKey', () => {
  // In the hexadecimal row, c633 is c6 = 198 and 33 = 51, and 6407 is 64 = 100 and 07 = 7.
  it.each([
    ['an IPv4 address', '198.51.100.7', '198.51.100.7'],
    ['an IPv4 address written as IPv6', '::ffff:198.51.100.7', '198.51.100.7'],
    ['the same in hexadecimal groups', '::ffff:c633:6407', '198.51.100.7'],
    ['a full IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of that /64, shortened', '2001:0DB8:1:2::9', '2001:db8:1:2::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a neighbouring /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['nothing', undefined, ''],
  ])('reads %s', (_label, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
