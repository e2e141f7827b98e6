// Connections that stopped answering pings (a phone that lost its network without a goodbye)
// are closed, so the service neither keeps them nor counts their members as present.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

export interface Heartbeat {
  /** Pings the socket every beat; one that did not answer the last ping is terminated. */
  watch(socket: WebSocket): void;
}

export function heartbeat(app: FastifyInstance, everyMs: number): Heartbeat {
  const alive = new Map<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const [socket, ok] of alive) {
      if (!ok) {
        socket.terminate();
        alive.delete(socket);
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return {
    watch(socket) {
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('close', () => alive.delete(socket));
    },
  };
}
