// A Unix socket file an instance listens on besides its port, for a balancer on the same host.
// Every frame of a crowded chatroom crosses the balancer's connection to the instance: over a
// Unix socket writing it costs the kernel a copy and a wake-up, over the loopback it also costs
// the TCP/IP stack and an acknowledgement on each side (about 40 % of the socket processes' CPU).
import { lstatSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The address a peer on the file counts under: it runs on this host, so it is believed as a
 * balancer (its X-Forwarded-For taken) exactly where TORVA_TRUST_PROXY lists this address.
 */
export const FILE_PEER_ADDRESS = '127.0.0.1';

export interface BalancerSocket {
  /** Starts accepting on the file, once the instance is listening on its port. */
  listen(): Promise<void>;
}

/** Connections on `file` are served as those on the instance's port; it stops accepting where a stop closes the port. */
export function balancerSocket(app: FastifyInstance, file: string): BalancerSocket {
  let server: Server | undefined;
  // After the health check's own: the balancer has seen the instance go and sends nothing new.
  app.addHook('preClose', async () => void server?.close());
  return {
    async listen() {
      // One left by an instance that was killed; anything else there is no socket of ours.
      try {
        if (lstatSync(file).isSocket()) rmSync(file);
      } catch {
        // Nothing there.
      }
      server = createServer((conn) => {
        Object.defineProperty(conn, 'remoteAddress', { value: FILE_PEER_ADDRESS });
        app.server.emit('connection', conn);
      });
      await new Promise<void>((resolve, reject) => server!.once('error', reject).listen(file, () => resolve()));
    },
  };
}
