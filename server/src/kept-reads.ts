// Kept table reads answered in the server's request listener, before the framework routes them.
// Most requests of a starting app are the same few reads, whose replies are kept and the same
// for every caller; the routed way spends more on the framework than on them. A request is
// answered here only when the routed way would answer it 200 with the very same bytes and
// headers; everything else, and every miss, goes on to the framework untouched.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { parse } from 'fast-querystring';
import { bearer } from './access/tokens.js';
import { countCacheLookup, observeRequest } from './metrics/metrics.js';
import type { AccessEntry } from './logs/access-log.js';
import type { TableContext } from './tables/context.js';
import { keptLookup, keptReply, type KeptLookup, type ReadParams } from './tables/read.js';
import { READ_PARAMS, TABLE_ROUTE } from './tables/routes.js';

const PREFIX = TABLE_ROUTE.slice(0, TABLE_ROUTE.indexOf(':'));
/** Names the router would pass on undecoded; anything else (escapes, slashes, a fragment) is routed. */
const PLAIN_NAME = /^[A-Za-z0-9_]+$/;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface KeptReadOptions {
  /** The headers every data reply carries, in the order the routed reply sets them. */
  headers: Record<string, string>;
  /** The request id, made as the framework makes it. */
  requestId: (req: IncomingMessage) => string;
  /** Requests are timed for the metrics. */
  metrics: boolean;
  /** The access log's writer, when it is on. */
  accessLog?: (entry: AccessEntry) => void;
}

const MAX_LOOKUPS = 2000;

/** The read's parameters as the router finds them, or undefined when one is given twice (the routed way refuses that). */
function readParams(query: string): ReadParams | undefined {
  const params: ReadParams = {};
  if (query === '') return params;
  const parsed = parse(query) as Record<string, unknown>;
  for (const k of READ_PARAMS) {
    const v = parsed[k];
    if (v === undefined) continue;
    if (typeof v !== 'string') return undefined;
    params[k] = v;
  }
  return params;
}

/**
 * A request header as `req.headers` would give it, found without building that object: the
 * first of several (as Node keeps for this header), undefined when absent.
 */
function rawHeader(req: IncomingMessage, lowerName: string): string | undefined {
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === lowerName.length && raw[i].toLowerCase() === lowerName) return raw[i + 1];
  }
  return undefined;
}

/**
 * Whether the framework has begun to close: from then on it answers with `Connection: close`,
 * so every request is routed. Undefined when the framework keeps that elsewhere than it did.
 */
function closingOf(app: FastifyInstance): (() => boolean) | undefined {
  const state = Object.getOwnPropertySymbols(app).find((s) => s.description === 'fastify.state');
  const held = state && (app as unknown as Record<symbol, { closing?: unknown }>)[state];
  if (!held || typeof held.closing !== 'boolean') return undefined;
  return () => held.closing === true;
}

/**
 * Puts the kept reads in front of the framework's request listener. Returns false (and changes
 * nothing) when they cannot be put there as the framework stands: every request is then routed.
 */
export function serveKeptReads(app: FastifyInstance, ctx: TableContext, options: KeptReadOptions): boolean {
  const closing = closingOf(app);
  const listeners = app.server.listeners('request');
  if (!closing || listeners.length !== 1) return false;
  const routed = listeners[0] as (req: IncomingMessage, res: ServerResponse) => void;
  // One array of raw headers, filled in per reply: writeHead copies it into the reply's header
  // block at once, so it is free again before the next request.
  const fixed = Object.entries(options.headers).flat();
  const headers = [...fixed, 'x-request-id', '', 'content-type', JSON_TYPE, 'content-length', ''];
  const ID_AT = fixed.length + 1;
  const LENGTH_AT = headers.length - 1;
  const observed = options.metrics || options.accessLog !== undefined;

  // The app asks the same few addresses over and over: each one's look-up is worked out once.
  const lookups = new Map<string, KeptLookup | null>();
  const lookupOf = (url: string): KeptLookup | null => {
    let at = lookups.get(url);
    if (at !== undefined) return at;
    at = null;
    const q = url.indexOf('?', PREFIX.length);
    const name = q < 0 ? url.slice(PREFIX.length) : url.slice(PREFIX.length, q);
    const params = PLAIN_NAME.test(name) ? readParams(q < 0 ? '' : url.slice(q + 1)) : undefined;
    try {
      if (params) at = keptLookup(ctx, name, params) ?? null;
    } catch {
      // A refusal (unknown table, bad filter) is worded by the routed way.
    }
    if (lookups.size >= MAX_LOOKUPS) lookups.clear();
    lookups.set(url, at);
    return at;
  };

  const answer = (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || url === undefined || !url.startsWith(PREFIX) || closing()) return false;
    const started = observed ? performance.now() : 0;
    const at = lookupOf(url);
    if (at === null) return false;
    const authorization = rawHeader(req, 'authorization');
    const body = keptReply(ctx, at, bearer(authorization) === undefined, false);
    if (body === undefined) return false;
    countCacheLookup(at.table, true);
    const id = options.requestId(req);
    headers[ID_AT] = id;
    headers[LENGTH_AT] = String(body.length);
    res.writeHead(200, headers);
    res.end(body);
    if (!observed) return true;
    // A read with a view asked who the caller is (a guest); the others never did.
    const caller = at.view || !authorization ? 'guest' : 'token';
    const sent = () => {
      const ms = performance.now() - started;
      if (options.metrics) observeRequest('GET', TABLE_ROUTE, 200, ms / 1000);
      options.accessLog?.({ id, method: 'GET', route: TABLE_ROUTE, status: 200, ms, caller });
    };
    // The reply is sent once the socket has taken all of it, which it mostly does at once;
    // otherwise (a slow reader, a reply waiting its turn behind another) when it has gone out.
    if (res.socket !== null && res.socket.writableLength === 0) sent();
    else res.once('finish', sent);
    return true;
  };

  app.server.removeListener('request', routed);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let answered = false;
    try {
      answered = answer(req, res);
    } catch (err) {
      // Nothing here may take the service down: a request not answered yet is routed.
      app.log.error({ err }, 'a kept read failed');
      if (res.headersSent) {
        res.destroy(err as Error);
        return;
      }
    }
    if (!answered) routed(req, res);
  });
  return true;
}
