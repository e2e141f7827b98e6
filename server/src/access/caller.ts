// Who sends a request, found once as it arrives: every rule of the policy is asked about this.
import { isIP } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearer, sameKey } from './tokens.js';

/** The member id of a live session token, or undefined. */
export type SessionLookup = (token: string) => Promise<number | undefined>;

export type Caller =
  | { kind: 'guest'; address: string }
  /** A member with a live session. */
  | { kind: 'member'; address: string; userId: number; token: string }
  /**
   * A bearer token that is no live session: a reset token from a passed answer check, proved
   * only when the write it allows uses it up (or an ended or made-up token, which proves nothing).
   */
  | { kind: 'reset'; address: string; token: string }
  /** The staff, with the admin key. */
  | { kind: 'admin'; address: string; token: string };

/** The caller of a request, looked up on first use and then kept: most reads never need to know. */
export type CallerLookup = () => Promise<Caller>;

declare module 'fastify' {
  interface FastifyRequest {
    caller: CallerLookup;
  }
}

/** The bearer token the caller sent, if any. */
export function tokenOf(caller: Caller): string | undefined {
  return caller.kind === 'guest' ? undefined : caller.token;
}

/** The member id of the caller's session, if any. */
export function memberOf(caller: Caller): number | undefined {
  return caller.kind === 'member' ? caller.userId : undefined;
}

export async function identify(sessionUser: SessionLookup, adminKey: string | undefined, authorization: unknown, address: string): Promise<Caller> {
  const token = bearer(authorization);
  // Requests without a token are most of them; they cost no look-up.
  if (!token) return { kind: 'guest', address };
  if (adminKey && sameKey(token, adminKey)) return { kind: 'admin', address, token };
  const userId = await sessionUser(token);
  return userId === undefined ? { kind: 'reset', address, token } : { kind: 'member', address, userId, token };
}

/**
 * Keeps of X-Forwarded-For only the well-formed addresses nearest the service: the balancer
 * appends the address it saw, and whatever a client wrote stands to its left. From the first
 * entry that is no address on, nothing is taken, so the request counts under the last address a
 * balancer vouched for (the balancer itself when the header is all made up) and never under a
 * name the client chose.
 */
function keepWellFormedForwarded(headers: IncomingHttpHeaders): void {
  const header = headers['x-forwarded-for'];
  if (header === undefined) return;
  const entries = (Array.isArray(header) ? header.join(',') : header).split(',').map((a) => a.trim());
  let first = entries.length;
  while (first > 0 && isIP(entries[first - 1])) first--;
  if (first === 0) return;
  if (first === entries.length) delete headers['x-forwarded-for'];
  else headers['x-forwarded-for'] = entries.slice(first).join(', ');
}

/**
 * Gives every request its caller, found once. The look-up waits until a rule asks: the app sends
 * its session with every request, and reads of club tables do not depend on who asks.
 */
export function identifyCallers(app: FastifyInstance, sessionUser: SessionLookup, adminKey: string | undefined): void {
  app.decorateRequest('caller', null as never);
  // A plain callback: an async hook would cost every request a promise.
  app.addHook('onRequest', (req, _reply, done) => {
    // The client address (req.ip) is read from this header by every limit, sockets included.
    keepWellFormedForwarded(req.raw.headers);
    let found: Promise<Caller> | undefined;
    req.caller = () => (found ??= identify(sessionUser, adminKey, req.headers.authorization, req.ip));
    done();
  });
}
