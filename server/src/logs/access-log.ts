// The access log: one JSON line per request with its id, route pattern, status, time and the
// kind of caller. Never the address with its query (filters carry e-mails and digests), never a
// header: nothing in it can sign anyone in.
import pino, { type DestinationStream } from 'pino';
import type { FastifyInstance } from 'fastify';
import type { Caller, CallerLookup } from '../access/caller.js';

const kSeen = Symbol('caller seen');

declare module 'fastify' {
  interface FastifyRequest {
    [kSeen]?: Promise<Caller>;
  }
}

/**
 * Logs every request to the stream (standard output by default). The caller is named as the
 * request's rules found it; a request whose caller was never asked for is not looked up for the
 * log (that would cost a database read and keep a session alive): it is "guest" without a
 * bearer token and "token" with one.
 */
/** One line of the access log. */
export interface AccessEntry {
  id: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  caller: string;
}

/** The log's writer is returned for replies sent before the framework's hooks (kept table reads). */
export function accessLog(app: FastifyInstance, stream?: DestinationStream): (entry: AccessEntry) => void {
  // Written in the background, a few kilobytes at a time rather than a write per request; a quiet
  // service still has its lines out within a second, and whatever is buffered goes out at the stop.
  const out = stream ?? pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const log = pino({ base: null, timestamp: pino.stdTimeFunctions.isoTime }, out);
  const flusher = stream ? undefined : setInterval(() => log.flush(), 1000);
  const entry = (e: AccessEntry) => log.info({ ...e, ms: Math.round(e.ms * 100) / 100 });
  flusher?.unref();
  app.addHook('onRequest', (req, _reply, done) => {
    const lookup: CallerLookup = req.caller;
    req.caller = () => (req[kSeen] ??= lookup());
    done();
  });
  // A callback hook without a promise of its own: this runs for every request.
  app.addHook('onResponse', (req, reply, done) => {
    const write = (caller: string) =>
      entry({ id: req.id, method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: reply.elapsedTime, caller });
    const unchecked = req.headers.authorization ? 'token' : 'guest';
    const seen = req[kSeen];
    if (seen) seen.then((c) => write(c.kind), () => write(unchecked));
    else write(unchecked);
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(flusher);
    if (!stream) (out as ReturnType<typeof pino.destination>).flushSync();
  });
  return entry;
}
