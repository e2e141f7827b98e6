// How many WebSockets an instance takes, from one client address and in all. Each socket is an
// open file; past the open-file limit the instance could accept nothing, its health check and
// table reads included, so the bound keeps headroom below that limit for HTTP.
import type { WebSocket } from 'ws';
import { ExpiringMap } from '../access/ratelimit.js';
import { LIMITS } from '../limits.js';
import { TokenBucket } from './budget.js';
import { closeWith } from './close.js';
import { openFiles } from './open-files.js';

export interface SocketBounds {
  perAddress: number;
  perInstance: number;
  /** Requests of all sockets of one address together. */
  addressRequests?: { perSecond: number; burst: number };
}

/** Close codes and reasons of a refused socket, as the app and the README name them. */
export const ADDRESS_FULL = { code: 1008, reason: 'too many connections from this address' } as const;
export const INSTANCE_FULL = { code: 1013, reason: 'the service is full; try again later' } as const;

/** Open files kept for everything but WebSockets: HTTP connections, the database, files served. */
function headroom(limit: number): number {
  return Math.max(LIMITS.socketHeadroomFiles, Math.ceil(limit * 0.2));
}

/** The bounds for an open-file limit: the instance's share below it, at most the configured one. */
export function boundsFor(limit = openFiles().soft): SocketBounds {
  return {
    perAddress: LIMITS.socketsPerAddress,
    perInstance: Math.max(0, Math.min(LIMITS.socketsPerInstance, limit - headroom(limit))),
  };
}

export class SocketAdmission {
  private byAddress = new Map<string, number>();
  private open = 0;
  private requests: ExpiringMap<TokenBucket>;

  constructor(
    readonly bounds: SocketBounds = boundsFor(),
    private readonly now: () => number = Date.now,
  ) {
    this.requests = new ExpiringMap(60_000, now);
  }

  /** The request budget all sockets of the address share; kept a minute after its last new socket. */
  requestsOf(address: string): TokenBucket {
    const { perSecond, burst } = this.bounds.addressRequests ?? LIMITS.socketAddressRequests;
    const bucket = this.requests.get(address) ?? new TokenBucket(perSecond, burst, this.now);
    this.requests.set(address, bucket);
    return bucket;
  }

  /** Sockets held now. */
  get size(): number {
    return this.open;
  }

  /** Why a new socket of the address may not stay, if it may not. */
  refusal(address: string): { code: number; reason: string } | undefined {
    if (this.open >= this.bounds.perInstance) return INSTANCE_FULL;
    if ((this.byAddress.get(address) ?? 0) >= this.bounds.perAddress) return ADDRESS_FULL;
    return undefined;
  }

  /** Counts a socket of the address until it closes. */
  hold(socket: WebSocket, address: string): void {
    this.open++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      this.open--;
      const n = (this.byAddress.get(address) ?? 1) - 1;
      if (n > 0) this.byAddress.set(address, n);
      else this.byAddress.delete(address);
    });
  }

  /**
   * Counts a new socket of the address until it closes; true when it may stay. A refused one is
   * closed with the code and reason of its bound.
   */
  admit(socket: WebSocket, address: string): boolean {
    const refusal = this.refusal(address);
    if (refusal) {
      closeWith(socket, refusal);
      return false;
    }
    this.hold(socket, address);
    return true;
  }
}
