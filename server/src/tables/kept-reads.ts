// Kept table reads answered in the server's request listener, before the framework routes them.
// Most requests of a starting app are the same few reads, whose replies are kept and the same
// for every caller; the routed way spends more on the framework than on them. A request is
// answered here only when the routed way would answer it 200 with the very same bytes and
// headers; everything else, and every miss, goes on to the framework untouched.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { parse } from 'fast-querystring';
import { viewOf } from '../access/policy.js';
import { bearer } from '../access/tokens.js';
import { countCacheLookup, observeRequest } from '../metrics/metrics.js';
import type { AccessEntry } from '../logs/access-log.js';
import type { TableContext } from './context.js';
import { keptRead, type ReadParams } from './read.js';
import { READ_PARAMS, TABLE_ROUTE } from './routes.js';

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
  const fixed = Object.entries(options.headers).flat();
  const observed = options.metrics || options.accessLog !== undefined;

  const answer = (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || url === undefined || !url.startsWith(PREFIX) || closing()) return false;
    const q = url.indexOf('?', PREFIX.length);
    const name = q < 0 ? url.slice(PREFIX.length) : url.slice(PREFIX.length, q);
    if (!PLAIN_NAME.test(name)) return false;
    const started = observed ? performance.now() : 0;
    const params: ReadParams = {};
    if (q >= 0) {
      const query = parse(url.slice(q + 1)) as Record<string, unknown>;
      for (const k of READ_PARAMS) {
        const v = query[k];
        if (v === undefined) continue;
        // Given twice: the routed way refuses it.
        if (typeof v !== 'string') return false;
        params[k] = v;
      }
    }
    const authorization = req.headers.authorization;
    const guest = bearer(authorization) === undefined;
    let json: string | undefined;
    let viewed = false;
    try {
      json = keptRead(ctx, name, params, guest, false);
      viewed = json !== undefined && viewOf(ctx, name) !== undefined;
    } catch {
      // A refusal (unknown table, bad filter) is worded by the routed way.
      return false;
    }
    if (json === undefined) return false;
    countCacheLookup(name, true);
    const id = options.requestId(req);
    res.writeHead(200, [...fixed, 'x-request-id', id, 'content-type', JSON_TYPE, 'content-length', String(Buffer.byteLength(json))]);
    if (!observed) {
      res.end(json);
      return true;
    }
    // A read with a view asked who the caller is (a guest); the others never did.
    const caller = viewed || !authorization ? 'guest' : 'token';
    res.end(json, () => {
      const ms = performance.now() - started;
      if (options.metrics) observeRequest('GET', TABLE_ROUTE, 200, ms / 1000);
      options.accessLog?.({ id, method: 'GET', route: TABLE_ROUTE, status: 200, ms, caller });
    });
    return true;
  };

  app.server.removeListener('request', routed);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!answer(req, res)) routed(req, res);
  });
  return true;
}
