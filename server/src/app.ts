// The service: table routes, uploads and images, the push hub, the admin path and the web app.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { SeedData } from './store/schema.js';
import { Hasher } from './access/secrets.js';
import { AccessLimiter } from './access/limiter.js';
import { Tokens } from './access/tokens.js';
import { identifyCallers } from './access/caller.js';
import { requireAdmin } from './access/policy.js';
import { HttpError, codeOfStatus, type Code } from './errors.js';
import { MAX_UPLOAD_BYTES, imageRoutes } from './files/images.js';
import { LIMITS } from './limits.js';
import { pushPlugin, socketError } from './push/plugin.js';
import { loadVapid, WebPushSender, type WebPushOptions } from './push/webpush.js';
import { realtimeGateways, realtimePlugin } from './realtime/plugin.js';
import { DATA_HEADERS, securityHeaders } from './security-headers.js';
import { SocketAdmission, type SocketBounds } from './sockets/admission.js';
import type { SocketGateways } from './sockets/gateways.js';
import { DEMO_SCRYPT_LOG_N, checkSeedFile, copyDemoMedia, demoSeason, readSeedFile } from './seed.js';
import { DEFAULT_METRICS_PORT, noticeTimes, vapidFileFor, withoutPassword, type Settings } from './settings.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/store.js';
import { joinCluster } from './cluster/join.js';
import { healthRoute } from './cluster/health.js';
import { ReadCache, type TableContext } from './tables/context.js';
import { GAME_RULES, derivedFrom } from './game/tables.js';
import { importData, isEmpty } from './tables/importer.js';
import { tableRoutes } from './tables/routes.js';
import { serveKeptReads } from './kept-reads.js';
import { staffRoutes, type StaffLinks } from './staff/plugin.js';
import { noticeRoutes } from './notices/routes.js';
import { NoticeScheduler, type Send as NoticeSend } from './notices/scheduler.js';
import { videoRoutes } from './staff/videos.js';
import { recordImport } from './staff/audit.js';
import { webApp } from './web-app.js';
import { calendarRoutes } from './calendar/feed.js';
import { countRefusal, sampleHasherQueue } from './metrics/metrics.js';
import { measureRequests, measureSockets, serveMetrics } from './metrics/http.js';
import { accessLog } from './logs/access-log.js';
import { requestIds } from './logs/request-id.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The port of the metrics server, while TORVA_METRICS is on. */
    metricsPort?: number;
  }
}

export interface BuildOptions {
  seedData?: SeedData;
  /** true = log lines to standard output; a stream takes them instead (tests). */
  logger?: boolean | { write(line: string): void };
  /** Tests only: Web Push to a local mock push service over plain HTTP. */
  webPush?: WebPushOptions;
  /** log2 of the scrypt cost; only tests lower it. */
  scryptLogN?: number;
  /** How long cached replies and counts live; tests lengthen them to see that writes elsewhere drop them. */
  cacheTtl?: { countMs?: number; replyMs?: number };
  /** How long a member who lost the chatroom may take to come back, and how soon a silent instance counts as gone; tests shorten them. */
  presence?: { graceMs?: number; liveMs?: number };
  /** The fixtures' notices: tests give the clock, look themselves (no timer) and get the scheduler. */
  notices?: { now?: () => number; timer?: boolean; expose?: (scheduler: NoticeScheduler) => void };
  /** Tests: where the access log's lines go instead of standard output. */
  accessLog?: { write(line: string): void };
  /** WebSockets taken per client address and in all; by default from the open-file limit. */
  sockets?: SocketBounds;
  /** Tests: false routes every request, kept table reads too, to compare the two ways. */
  keptReads?: boolean;
  /** Tests: the socket gateways, to wait until they are ready or to kill one. */
  gateways?: (gateways: SocketGateways) => void;
}

const BODY_LIMIT = 1024 * 1024;
const IMPORT_BODY_LIMIT = 64 * 1024 * 1024;

/** Query strings of member reads carry e-mails and digests; logs keep only the path. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  let plain = path;
  try {
    plain = decodeURIComponent(path);
  } catch {
    // A path that is no valid URL is refused anyway; keep its query out of the log too.
    return `${path}?[redacted]`;
  }
  // The router decodes the table name, so "z%5Fusers" reads z_users as well.
  return /\/table\/z_users\b/.test(plain) ? `${path}?[redacted]` : url;
}

/** The code of an error the framework raised (a body it could not take). */
function codeOf(err: FastifyError, status: number): Code {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'BAD_BODY';
  }
  if (err instanceof SyntaxError) return 'BAD_BODY';
  return codeOfStatus(status);
}

function reasonOf(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the body as application/json';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the body is not valid JSON';
  }
  if (err instanceof SyntaxError) return 'the body is not valid JSON';
  return (err.message || 'bad request').split('\n')[0].slice(0, 200);
}

/**
 * One line per refused request, none for the ones served. Refusals for being over a limit and
 * for being busy (503) come in floods, so they are counted and logged as one line per period.
 */
function logRefusals(app: FastifyInstance): void {
  let limited = 0;
  let busy = 0;
  const summary = setInterval(() => {
    const period = `in the last ${LIMITS.rateLimitedLogMs / 1000} s`;
    if (limited > 0) app.log.warn({ refused: limited }, `refused ${limited} requests over a limit ${period}`);
    if (busy > 0) app.log.warn({ busy }, `turned away ${busy} requests with 503 (busy or unavailable) ${period}`);
    limited = busy = 0;
  }, LIMITS.rateLimitedLogMs);
  summary.unref();
  app.addHook('onClose', async () => clearInterval(summary));
  // A plain callback: an async hook would cost every request a promise.
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    if (status === 429) limited++;
    else if (status === 503) busy++;
    else if (status >= 400) {
      const line = { method: req.method, url: redactUrl(req.url), status, remoteAddress: req.ip };
      if (status >= 500) req.log.error(line, 'failed');
      else req.log.info(line, 'refused');
    }
    done();
  });
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Made on a first start when unset; the line says how to set them, never the private key.
  const vapid = loadVapid({ ...settings, vapidFile: settings.vapidFile ?? vapidFileFor(settings.db) }, (line) => {
    if (options.logger === true) console.log(line);
  });
  // Asked once here, so a database that does not answer stops the start with a line naming it.
  const store = await openStore(settings.db)
    .then(async (s) => {
      await s.query('SELECT 1').catch(async (err) => {
        await s.close().catch(() => undefined);
        throw err;
      });
      return s;
    })
    .catch((err: Error) => {
      throw new Error(`TORVA_DB ${withoutPassword(settings.db)} cannot be opened: ${String(err.message).split('\n')[0]}`);
    });
  const ctx: TableContext = {
    store,
    hasher: new Hasher({ logN: options.scryptLogN, pepper: settings.pepper }),
    tokens: new Tokens(store),
    cache: new ReadCache(options.cacheTtl, derivedFrom),
    limiter: new AccessLimiter(),
    rules: GAME_RULES,
  };
  const imgDir = resolve(settings.imgDir);
  try {
    await migrate(store);
    mkdirSync(imgDir, { recursive: true });
    let seed: SeedData | undefined = options.seedData;
    const seedFile = !seed && settings.seed && settings.seed !== 'none' ? settings.seed : undefined;
    const demo = !seed && !settings.seed;
    if (demo) await copyDemoMedia(imgDir);
    if (await isEmpty(store)) {
      if (seedFile) seed = await readSeedFile(seedFile);
      if (demo) seed = await demoSeason(new Date());
      const demoHasher = () => new Hasher({ logN: Math.min(DEMO_SCRYPT_LOG_N, options.scryptLogN ?? DEMO_SCRYPT_LOG_N), pepper: settings.pepper });
      if (seed) await importData(demo ? { ...ctx, hasher: demoHasher() } : ctx, seed, 'insert', { members: true });
    } else if (seedFile) {
      // A loaded database does not need the seed, which can run to a hundred megabytes: it is
      // not parsed again at every start, but a setting naming a file that is gone still stops it.
      await checkSeedFile(seedFile);
    }
  } catch (err) {
    await store.close();
    if (err instanceof HttpError) throw new Error(`the seed data was refused: ${err.message}`);
    throw err;
  }

  let report = (err: unknown) => console.error(err);
  // Instances on one PostgreSQL share caches' drops, limits, notifications and the chat.
  const cluster = await joinCluster(store, ctx, (err) => report(err), options.presence?.liveMs).catch(async (err) => {
    await store.close();
    throw err;
  });

  const requestId = requestIds(settings.trustProxy);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // The client address comes from X-Forwarded-For only when the peer is a named proxy;
    // otherwise anyone could claim any address and slip past the per-address limits.
    trustProxy: settings.trustProxy?.length ? settings.trustProxy : false,
    // While stopping, requests on open connections are still served (with Connection: close), not refused with 503.
    return503OnClosing: false,
    genReqId: requestId,
    // A path that is no valid URL gets the same kind of answer as every other refusal.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void reply.code(400).send({ error: err.code === 'FST_ERR_BAD_URL' ? 'the address is not a valid URL' : 'bad request', code: 'BAD_REQUEST' });
    },
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? { stream: options.logger } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Two lines for every request filled the disk under load; refusals and errors are logged below.
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (settings.metrics) measureRequests(app);
  ctx.limiter.startSweeping();
  identifyCallers(app, (token) => ctx.tokens.sessionUser(token), settings.adminKey);
  logRefusals(app);
  const logAccess = settings.accessLog ? accessLog(app, options.accessLog) : undefined;
  securityHeaders(app, { imageOrigins: settings.imageOrigins });
  report = (err) => app.log.warn({ err }, 'a call shared with the other instances failed; it is retried');
  app.addHook('onClose', async () => {
    ctx.limiter.stop();
    await cluster?.close();
    await store.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError && (err.status === 429 || err.code === 'BUSY')) countRefusal(err.code);
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers ?? {}).send({ error: err.message, code: err.code });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: reasonOf(err), code: codeOf(err, status) });
    req.log.error(err);
    return reply.code(500).send({ error: 'internal error', code: 'INTERNAL' });
  });

  const sendPage = await webApp(app, resolve(settings.webDir));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // The app routes by itself: every other page address gets the app. A scraper asking the main
    // port for metrics is told there are none here, not handed the page.
    if ((req.method === 'GET' || req.method === 'HEAD') && sendPage && !path.startsWith('/webapi5') && path !== '/metrics') return sendPage(req, reply);
    return reply.code(404).send({ error: `no such address: ${req.method} ${path.slice(0, 100)}`, code: 'NO_ROUTE' });
  });

  await app.register(fastifyStatic, { root: imgDir, serve: false });

  healthRoute(app, store);
  tableRoutes(app, ctx);
  calendarRoutes(app, store);
  // The form parser adds hooks to every request of its scope: only the routes that take files pay for them.
  await app.register(async (files) => {
    await files.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } });
    imageRoutes(files, imgDir, ctx.limiter, cluster?.files);
    if (settings.adminKey) videoRoutes(files, imgDir, cluster?.files);
  });

  const links: StaffLinks = {};
  let sendNotice: NoticeSend | undefined;
  const notices = new NoticeScheduler(store, noticeTimes(settings), () => sendNotice, options.notices?.now, (err) => app.log.error(err));
  options.notices?.expose?.(notices);
  links.afterWrite = (table, row) => notices.afterWrite(table, row);
  app.addHook('onReady', async () => {
    if (options.notices?.timer !== false) notices.start();
  });
  app.addHook('preClose', () => notices.stop());
  if (settings.adminKey) {
    staffRoutes(app, ctx, links);
    noticeRoutes(app, store, notices);
    app.post<{ Querystring: { members?: string } }>('/webapi5/admin/import', { bodyLimit: IMPORT_BODY_LIMIT, onRequest: requireAdmin }, async (req) => {
      // Members' tables only when asked for by name (?members=1); the audit entry lists them.
      const imported = await importData(ctx, req.body, 'upsert', { members: req.query.members === '1' });
      await recordImport(store, imported);
      return { imported };
    });
  }

  // One WebSocket server for the push hub and the realtime lists; a malformed frame is one warning line.
  await app.register(websocket, { options: { maxPayload: 4096 }, errorHandler: socketError });
  if (settings.metrics) measureSockets(app);
  const webPush = new WebPushSender(store, vapid, options.webPush);
  const admission = new SocketAdmission(options.sockets);
  await app.register(pushPlugin, {
    admission,
    adminKey: settings.adminKey,
    webPush,
    relay: cluster?.push,
    devices: cluster?.devices,
    limiter: ctx.limiter,
    expose: (send) => {
      links.notify = send;
      sendNotice = send;
    },
  });
  // A notification still going out is finished before the database closes.
  app.addHook('preClose', () => webPush.idle());
  await app.register(realtimePlugin, {
    store,
    tokens: ctx.tokens,
    changed: (table) => ctx.cache.invalidate(table),
    relay: cluster?.lists,
    holders: cluster?.holders,
    sendLimit: cluster?.sendLimit,
    graceMs: options.presence?.graceMs,
    admission,
    gateways: settings.socketProcesses ? realtimeGateways(settings.socketProcesses, (err) => app.log.error(err), options.gateways) : undefined,
    expose: (publish) => (links.publish = publish),
  });

  // Kept replies that are the same for every caller go out before the framework's routing.
  if (options.keptReads !== false) serveKeptReads(app, ctx, { headers: DATA_HEADERS, requestId, metrics: settings.metrics === true, accessLog: logAccess });

  const stopHasherSample = sampleHasherQueue(() => ctx.hasher.queued);
  app.addHook('onClose', async () => stopHasherSample());
  if (settings.metrics) {
    const port = settings.metricsPort ?? DEFAULT_METRICS_PORT;
    const metrics = await serveMetrics({ port, host: settings.host, key: settings.metricsKey }).catch(async (err) => {
      await app.close();
      throw new Error(`TORVA_METRICS_PORT ${port} cannot be listened on: ${(err as Error).message}`);
    });
    app.decorate('metricsPort', metrics.port);
    app.addHook('onClose', () => metrics.close());
  }
  return app;
}
