// Connections that stopped answering pings (a phone that lost its network without a goodbye)
// are closed, so the service neither keeps them nor counts their members as present.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

export interface Heartbeat {
  /** Pings the socket every beat; one that did not answer the last ping is terminated. */
  watch(socket: WebSocket): void;
  stop(): void;
}

/** A heartbeat of its own, for a process without a Fastify instance (a socket gateway). */
export function startHeartbeat(everyMs: number): Heartbeat {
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
  return {
    watch(socket) {
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('close', () => alive.delete(socket));
    },
    stop: () => clearInterval(timer),
  };
}

export function heartbeat(app: FastifyInstance, everyMs: number): Heartbeat {
  const beats = startHeartbeat(everyMs);
  app.addHook('onClose', async () => beats.stop());
  return beats;
}
