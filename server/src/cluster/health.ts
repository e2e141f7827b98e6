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

/** A balancer that checked within this time is waited for: it must see the instance go before it stops. */
const CHECKED_RECENTLY_MS = 10_000;
/** Refused checks after which a balancer has taken the instance out (HAProxy's "fall 2"). */
const REFUSED_CHECKS = 2;
const SETTLE_MS = 300;
/** The longest wait for the balancer, so a stop stays well within its 10 s. */
const MAX_WAIT_MS = 3000;

export function healthRoute(app: FastifyInstance, store: Store): void {
  let stopping = false;
  let lastCheck = 0;
  let refused = 0;
  app.addHook('preClose', async () => {
    stopping = true;
    // Until the balancer has seen this instance fail its checks it keeps sending requests; they
    // are served meanwhile. Closing first would race it on its kept-alive connections.
    if (Date.now() - lastCheck < CHECKED_RECENTLY_MS) {
      const until = Date.now() + MAX_WAIT_MS;
      while (refused < REFUSED_CHECKS && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      // A request it sent as it took the answer in is still on its way.
      await new Promise((r) => setTimeout(r, SETTLE_MS));
    }
    // Sockets stay open until closed; told to reconnect, the app resumes from its last key.
    for (const client of app.websocketServer?.clients ?? []) client.close(RESTART_CLOSE, 'restarting');
  });
  app.get(HEALTH_PATH, async () => {
    lastCheck = Date.now();
    if (stopping) {
      refused++;
      throw new HttpError(503, 'this instance is stopping', 'UNAVAILABLE');
    }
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
