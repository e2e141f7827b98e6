// Sessions ended on one instance end on all: every instance closes the sockets that used them.
import type { SessionEnd, Tokens } from '../access/tokens.js';
import type { ClusterBus } from './notify.js';

// Parts are digests (hex) and member ids: no commas, as the bus needs.
function encode(end: SessionEnd): string {
  if ('digest' in end) return `d${end.digest}`;
  if ('userId' in end) return `u${end.userId}${end.except ? `.${end.except}` : ''}`;
  return '?';
}

function decode(part: string): SessionEnd | undefined {
  if (/^d[0-9a-f]{64}$/.test(part)) return { digest: part.slice(1) };
  const m = /^u(\d{1,15})(?:\.([0-9a-f]{64}))?$/.exec(part);
  if (m) return { userId: Number(m[1]), ...(m[2] ? { except: m[2] } : {}) };
  return undefined;
}

export function shareSessionEnds(bus: ClusterBus, tokens: Tokens): void {
  tokens.onEnd((end, remote) => {
    if (!remote && !('unknown' in end)) bus.send('sessions', encode(end));
  });
  bus.on('sessions', (parts) => {
    for (const p of parts) {
      const end = decode(p);
      if (end) tokens.ended(end, true);
    }
  });
  // Ends told while the bus was deaf are lost: every open socket's session is checked again.
  bus.onGap((listening) => {
    if (listening) tokens.ended({ unknown: true }, true);
  });
}
