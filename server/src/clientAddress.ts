import net from 'node:net';

/** Expands an IPv6 address into its eight groups (no zone, no embedded IPv4 left). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0].toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4 !== null) {
    const b = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail, extra] = text.split('::');
  if (extra !== undefined) return undefined;
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(Math.max(0, fill)).fill('0'), ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * The client an address stands for. An IPv6 host usually holds a whole /64 and can pick any
 * address in it, so every address of one /64 is one client; an IPv4 address mapped into IPv6
 * is that IPv4 address.
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address.split('%')[0])) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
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
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped !== null) return list.check(mapped[1], 'ipv4') || list.check(address, 'ipv6');
    return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}
