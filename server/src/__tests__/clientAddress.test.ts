import { clientOf, networkOf } from '../clientAddress';

describe('clients and their networks', () => {
  test.each([
    ['an IPv4 address', '203.0.113.77', '203.0.113.77', '203.0.113.0/24'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.77', '203.0.113.77', '203.0.113.0/24'],
    ['an IPv6 address', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64', '2001:db8:aa::/48'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['nothing', undefined, 'unknown', 'unknown'],
  ])('%s', (_name, address, client, network) => {
    expect(clientOf(address)).toBe(client);
    expect(networkOf(address)).toBe(network);
  });

  test('sixteen /64s of one /60 are sixteen clients of one network', () => {
    const addresses = Array.from({ length: 16 }, (_, i) => `2001:db8:7:${(0x40 + i).toString(16)}::1`);
    expect(new Set(addresses.map(clientOf)).size).toBe(16);
    expect(new Set(addresses.map(networkOf))).toEqual(new Set(['2001:db8:7::/48']));
  });
});
