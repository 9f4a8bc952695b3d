import net from 'node:net';

/** The eight groups of an address net.isIPv6 accepts (zone already dropped), embedded IPv4 included. */
function ipv6Groups(address: string): number[] {
  let text = address;
  if (text.includes('.')) {
    const start = text.lastIndexOf(':') + 1;
    const b = text.slice(start).split('.').map(Number);
    text = `${text.slice(0, start)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/**
 * The client an address stands for. An IPv6 host usually holds a whole /64 and can pick any
 * address in it, so every address of one /64 is one client; an IPv4 address mapped into IPv6
 * is that IPv4 address.
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const bare = address.split('%')[0];
  // IPv4 addresses, and anything that is no address, stand for themselves.
  if (!net.isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The network a client belongs to, for the caps that hold many clients together: an IPv4 /24,
 * an IPv6 /48 (a site's usual allocation). Anything else is its own network.
 */
export function networkOf(address: string | undefined): string {
  const client = clientOf(address);
  if (net.isIPv4(client)) return `${client.slice(0, client.lastIndexOf('.'))}.0/24`;
  if (!client.endsWith('::/64')) return client;
  const groups = client.slice(0, -'::/64'.length).split(':');
  return `${groups.slice(0, 3).join(':')}::/48`;
}

/** A matcher for the trusted proxies' addresses and CIDR ranges (as HORIZLY_TRUST_PROXY lists them). */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  // BlockList matches an IPv4 address mapped into IPv6 against the IPv4 entries, and back.
  return (address) => address !== undefined && list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}
