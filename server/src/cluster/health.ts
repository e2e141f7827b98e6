// The balancer's questions: is this instance able to serve (its database answers), and is it
// on its way out. A stopping instance tells its WebSocket clients to come back elsewhere.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import type { Store } from '../store/store.js';

export const HEALTH_PATH = '/webapi5/health';
/** A database slower than this to answer a trivial query counts as down. */
const PROBE_MS = 2000;
/** Close code "service restart": the client reconnects, through the balancer to another instance. */
export const RESTART_CLOSE = 1012;

export function healthRoute(app: FastifyInstance, store: Store): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    // Sockets stay open until closed; told to reconnect, the app resumes from its last key.
    for (const client of app.websocketServer?.clients ?? []) client.close(RESTART_CLOSE, 'restarting');
  });
  app.get(HEALTH_PATH, async () => {
    if (stopping) throw new HttpError(503, 'this instance is stopping', 'UNAVAILABLE');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.query('SELECT 1'),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), PROBE_MS))),
      ]);
    } catch {
      throw new HttpError(503, 'the database does not answer', 'UNAVAILABLE');
    } finally {
      clearTimeout(timer);
    }
    return { ok: true };
  });
}
