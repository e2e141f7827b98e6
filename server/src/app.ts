// The service: table routes, uploads and images, the push hub, the admin path and the web app.
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { SeedData } from '../demo/season.js';
import { Hasher } from './access/secrets.js';
import { RateLimiter } from './access/ratelimit.js';
import { Tokens, bearer, sameKey } from './access/tokens.js';
import { HttpError, codeOfStatus } from './errors.js';
import { MAX_UPLOAD_BYTES, imageRoutes } from './files/images.js';
import { pushPlugin } from './push/plugin.js';
import { realtimePlugin } from './realtime/plugin.js';
import { copyDemoMedia, demoSeason, readSeedFile } from './seed.js';
import type { Settings } from './settings.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/store.js';
import { ReadCache, type TableContext } from './tables/context.js';
import { importData, isEmpty } from './tables/importer.js';
import { tableRoutes } from './tables/routes.js';

export interface BuildOptions {
  seedData?: SeedData;
  logger?: boolean;
  /** log2 of the scrypt cost; only tests lower it. */
  scryptLogN?: number;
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

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = await openStore(settings.db);
  const ctx: TableContext = {
    store,
    hasher: new Hasher({ logN: options.scryptLogN, pepper: settings.pepper }),
    tokens: new Tokens(store),
    cache: new ReadCache(),
    limiter: new RateLimiter(10, 60_000),
  };
  const imgDir = resolve(settings.imgDir);
  try {
    await migrate(store);
    mkdirSync(imgDir, { recursive: true });
    let seed: SeedData | undefined = options.seedData;
    if (!seed && settings.seed && settings.seed !== 'none') seed = await readSeedFile(settings.seed);
    const demo = !seed && !settings.seed;
    if (demo) await copyDemoMedia(imgDir);
    if (await isEmpty(store)) {
      if (demo) seed = await demoSeason(new Date());
      if (seed) await importData(ctx, seed, 'insert');
    }
  } catch (err) {
    await store.close();
    if (err instanceof HttpError) throw new Error(`the seed data was refused: ${err.message}`);
    throw err;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A path that is no valid URL gets the same kind of answer as every other refusal.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void reply.code(400).send({ error: err.code === 'FST_ERR_BAD_URL' ? 'the address is not a valid URL' : 'bad request', code: 'BAD_REQUEST' });
    },
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message, code: err.code });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: reasonOf(err), code: codeOfStatus(status) });
    req.log.error(err);
    return reply.code(500).send({ error: 'internal error', code: 'INTERNAL' });
  });

  const webDir = resolve(settings.webDir);
  const hasWeb = existsSync(resolve(webDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && hasWeb && !path.startsWith('/webapi5')) {
      // The app routes by itself: every other page address gets the app.
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: `no such address: ${req.method} ${path.slice(0, 100)}`, code: 'NO_ROUTE' });
  });

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } });
  await app.register(fastifyStatic, { root: imgDir, serve: false });
  if (hasWeb) await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, wildcard: true });

  tableRoutes(app, ctx);
  imageRoutes(app, imgDir);

  if (settings.adminKey) {
    const key = settings.adminKey;
    app.post('/webapi5/admin/import', { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
      if (!sameKey(bearer(req.headers.authorization), key)) throw new HttpError(401, 'the admin key is missing or wrong');
      return { imported: await importData(ctx, req.body, 'upsert') };
    });
  }

  // One WebSocket server for the push hub and the realtime lists.
  await app.register(websocket, { options: { maxPayload: 4096 } });
  await app.register(pushPlugin, { adminKey: settings.adminKey });
  await app.register(realtimePlugin, { store, tokens: ctx.tokens, changed: (table) => ctx.cache.invalidate(table) });
  return app;
}
