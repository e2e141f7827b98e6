// Request ids: a balancer we trust may hand one over in X-Request-Id (so its log and ours join
// up); everyone else's is ignored, or a client could plant ids in our log.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Printable ASCII without blanks: safe in a header and in a log line. */
const GIVEN_ID = /^[\x21-\x7e]{1,128}$/;

/** Whether a peer address is one of the trusted balancers (addresses or CIDR ranges). */
function trustedPeers(list: readonly string[] | undefined): (address: string | undefined) => boolean {
  if (!list?.length) return () => false;
  const trusted = new BlockList();
  for (const entry of list) {
    const [ip, bits] = entry.split('/');
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(ip, type);
    else trusted.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 peer on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return trusted.check(plain, type);
  };
}

/** Fastify's genReqId: the balancer's id when a trusted one sent a sound one, else a new one. */
export function requestIds(trustProxy: readonly string[] | undefined): (raw: IncomingMessage) => string {
  const trusted = trustedPeers(trustProxy);
  // The peer first: without a trusted balancer the headers are never looked at (building them costs every request).
  return (raw) => {
    if (!trusted(raw.socket?.remoteAddress)) return randomUUID();
    const given = raw.headers['x-request-id'];
    return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
  };
}
