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

/** One line of the access log. */
export interface AccessEntry {
  id: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  caller: string;
}

// The time of a line, made once a millisecond: a busy service writes many lines in each.
let isoAt = -1;
let iso = '';
function isoNow(): string {
  const now = Date.now();
  if (now !== isoAt) {
    isoAt = now;
    iso = new Date(now).toISOString();
  }
  return iso;
}

/**
 * The line as the log has always had it (pino's info line without base fields: level, time, then
 * the entry's fields in order), put together directly: this runs for every request.
 */
export function accessLine(e: AccessEntry): string {
  return `{"level":30,"time":"${isoNow()}","id":${JSON.stringify(e.id)},"method":${JSON.stringify(e.method)},"route":${JSON.stringify(e.route)},"status":${e.status},"ms":${Math.round(e.ms * 100) / 100},"caller":${JSON.stringify(e.caller)}}\n`;
}

/**
 * Lines handed to the writer 64 kB at a time rather than one by one: each write goes to a thread
 * of the pool and wakes it, which at 4 kB a write still cost a busy service 1-2 us a line.
 */
const BATCH = 65536;

/**
 * Logs every request to the stream (standard output by default). The caller is named as the
 * request's rules found it; a request whose caller was never asked for is not looked up for the
 * log (that would cost a database read and keep a session alive): it is "guest" without a
 * bearer token and "token" with one. The log's writer is returned for replies sent before the
 * framework's hooks (kept table reads).
 */
export function accessLog(app: FastifyInstance, stream?: DestinationStream): (entry: AccessEntry) => void {
  let entry: (e: AccessEntry) => void;
  let flusher: NodeJS.Timeout | undefined;
  let close = () => {};
  if (stream) {
    // A given stream (tests) gets each line as it is made.
    entry = (e) => stream.write(accessLine(e));
  } else {
    // Written in the background a batch at a time; a quiet service still has its lines out
    // within a second, and whatever is gathered goes out at the stop. Gathered here rather than
    // by the destination's own minLength, whose every write measures the byte length of all it
    // holds so far.
    const out = pino.destination({ dest: 1, sync: false });
    let pending = '';
    const hand = () => {
      if (pending === '') return;
      out.write(pending);
      pending = '';
    };
    entry = (e) => {
      pending += accessLine(e);
      if (pending.length >= BATCH) hand();
    };
    flusher = setInterval(hand, 1000);
    flusher.unref();
    close = () => {
      hand();
      out.flushSync();
    };
  }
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
    close();
  });
  return entry;
}
