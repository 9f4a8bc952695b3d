/*
 * Checks how a peer address is turned into two keys, one for the client and one for its network,
 * and how an address is matched against a list of proxies. Each row of the first table runs one
 * address through both clientOf and networkOf: plain IPv4 stands for itself and its /24, IPv6 for
 * its /64 and its /48. An IPv4 address mapped into IPv6 must give the same keys as the IPv4
 * address, however it is written. addressMatcher takes its list once and returns the function that
 * the later tests ask about single addresses.
 */
import { addressMatcher, clientOf, networkOf } from '../clientAddress';

describe('clients and their networks', () => {
  test.each([
    ['an IPv4 address', '203.0.113.77', '203.0.113.77', '203.0.113.0/24'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.77', '203.0.113.77', '203.0.113.0/24'],
    ['a mapped IPv4 address with two-digit parts', '::ffff:198.51.100.7', '198.51.100.7', '198.51.100.0/24'],
    ['a mapped IPv4 address written out', '0:0:0:0:0:ffff:203.0.113.77', '203.0.113.77', '203.0.113.0/24'],
    ['a mapped IPv4 address in hex', '::ffff:cb00:714d', '203.0.113.77', '203.0.113.0/24'],
    ['a mapped IPv4 address ending in ::', '0:0:0:0:0:ffff::', '0.0.0.0', '0.0.0.0/24'],
    ['IPv4 at the end of a full IPv6 address', '2001:db8:1:2:3:4:198.51.100.7', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['an IPv6 address', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64', '2001:db8:aa::/48'],
    ['an IPv6 address in capitals', '2001:DB8:AA:BB::1', '2001:db8:aa:bb::/64', '2001:db8:aa::/48'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['an address ending in ::', '2001:db8:1:2::', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['IPv4 inside an IPv6 prefix that is no mapping', '64:ff9b::198.51.100.7', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
    ['zeros and ffff past the first group: no mapping', '1::ffff:cb00:714d', '1:0:0:0::/64', '1:0:0::/48'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['nothing', undefined, 'unknown', 'unknown'],
    ['empty text', '', 'unknown', 'unknown'],
    ['a name that is no address', 'proxy.local', 'proxy.local', 'proxy.local'],
  ])('%s', (_name, address, client, network) => {
    expect(clientOf(address)).toBe(client);
    expect(networkOf(address)).toBe(network);
  });

  test('sixteen /64s of one /60 are sixteen clients of one network', () => {
    // The fourth group runs from 40 to 4f in hex, so the addresses differ only within the last
    // four of their first 64 bits, while the first 48 bits are the same for all sixteen.
    const addresses = Array.from({ length: 16 }, (_, i) => `2001:db8:7:${(0x40 + i).toString(16)}::1`);
    expect(new Set(addresses.map(clientOf)).size).toBe(16);
    expect(new Set(addresses.map(networkOf))).toEqual(new Set(['2001:db8:7::/48']));
  });
});

describe('the trusted proxies', () => {
  const trusted = addressMatcher(['127.0.0.5', '10.0.0.0/8', '2001:db8::/32', '2001:db9::7']);

  test.each<[string | undefined, boolean]>([
    ['127.0.0.5', true],
    ['127.0.0.6', false],
    ['10.200.3.4', true],
    ['11.0.0.1', false],
    ['::ffff:127.0.0.5', true],
    ['::ffff:127.0.0.6', false],
    ['::ffff:10.200.3.4', true],
    ['::FFFF:10.20.30.40', true],
    ['::ffff:a14:1e28', true],
    ['0:0:0:0:0:ffff:10.1.2.3', true],
    ['1::ffff:10.1.2.3', false],
    ['2001:db7::1', false],
    ['2001:db8:ffff::1', true],
    ['2001:db9::7', true],
    ['2001:db9::8', false],
    [undefined, false],
  ])('%s: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  test('none listed: nobody', () => {
    for (const address of ['127.0.0.5', '::1', '::ffff:127.0.0.5', 'proxy.local']) expect(addressMatcher([])(address)).toBe(false);
  });

  test('an IPv6 range of mapped addresses holds the IPv4 addresses in it', () => {
    const mapped = addressMatcher(['::ffff:192.0.2.0/120']);
    expect([mapped('192.0.2.9'), mapped('::ffff:192.0.2.9'), mapped('192.0.3.9')]).toEqual([true, true, false]);
  });
});
