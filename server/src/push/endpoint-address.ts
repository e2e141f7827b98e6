// Where a push endpoint may be reached: a public address of the internet, never this machine,
// a private or link-local network or a cloud's metadata service. Names are resolved when a
// notification goes out, and the connection is made to the address that was checked.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIPv4, isIPv6, type LookupFunction } from 'node:net';

/** The addresses a host name resolves to. */
export type Resolve = (host: string) => Promise<string[]>;

export const systemResolve: Resolve = async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);

const BLOCKED = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT; also a cloud metadata address (100.100.100.200)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, the metadata services of most clouds
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  BLOCKED.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local, also a cloud metadata address (fd00:ec2::254)
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  BLOCKED.addSubnet(net, bits, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address (dotted IPv4 tails included). */
function groups(ip: string): number[] | undefined {
  let text = ip.toLowerCase().split('%')[0];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    if (!isIPv4(dotted[1])) return undefined;
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = text.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, more] = text.split('::');
  if (more !== undefined) return undefined;
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(tail);
  const fill = tail === undefined ? 0 : 8 - h.length - t.length;
  const all = [...h, ...Array(fill).fill(0), ...t];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : undefined;
}

const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4), if any. */
function embeddedIPv4(g: number[]): string | undefined {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && (g[5] === 0xffff || g[5] === 0) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  return undefined;
}

/** True when a connection to this address could reach this machine or a network behind it. */
export function isForbiddenAddress(ip: string): boolean {
  if (isIPv4(ip)) return BLOCKED.check(ip, 'ipv4');
  if (!isIPv6(ip)) return true;
  const g = groups(ip);
  if (!g) return true;
  const inner = embeddedIPv4(g);
  if (inner !== undefined && BLOCKED.check(inner, 'ipv4')) return true;
  return BLOCKED.check(g.map((x) => x.toString(16)).join(':'), 'ipv6');
}

/** A host name as checked: without the brackets of an IPv6 literal and without the trailing dot of a full name. */
export function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '').toLowerCase();
}

/**
 * The address to connect to for a host: the first it resolves to, when none of them is
 * forbidden (a name with a private address among public ones is refused as a whole).
 */
export async function checkedAddress(host: string, resolve: Resolve, allowAny = false): Promise<string> {
  const bare = bareHost(host);
  const addresses = isIPv4(bare) || isIPv6(bare) ? [bare] : await resolve(bare);
  if (addresses.length === 0) throw new Error(`${bare} resolves to no address`);
  if (!allowAny) {
    const bad = addresses.find(isForbiddenAddress);
    if (bad !== undefined) throw Object.assign(new Error(`${bare} resolves to ${bad}, which is no internet address`), { forbidden: true });
  }
  return addresses[0];
}

/** A lookup that answers every name with the one address checked for it, so no second lookup can change it. */
export function pinnedLookup(address: string): LookupFunction {
  const family = isIPv6(address) ? 6 : 4;
  return (_host, options, callback) => {
    if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
}
