// The built app: its files precompressed at build time, cached by what they are, and the page
// for every address the app routes by itself.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build files carry a hash of their content in their name: a new version is a new address. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and the manifest must be asked again each time, or a new version never arrives. */
const REVALIDATE = 'no-cache';
/** Pictures and icons of the app keep their names across versions. */
const PICTURES = 'public, max-age=86400';

function cacheControlOf(path: string): string {
  const p = path.replace(/\\/g, '/');
  if (/\/build\//.test(p)) return IMMUTABLE;
  if (/\/assets\//.test(p)) return PICTURES;
  return REVALIDATE;
}

interface Variant {
  body: Buffer;
  encoding?: 'br' | 'gzip';
}

/** Picks the smallest variant the client accepts; brotli first, then gzip, then plain. */
export function pickEncoding(acceptEncoding: string | undefined, has: { br: boolean; gzip: boolean }): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (has.br && ok('br')) return 'br';
  if (has.gzip && ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves the app from `webDir`; gives a function that answers a page address with the page.
 * Undefined when there is no built app.
 */
export async function webApp(app: FastifyInstance, webDir: string): Promise<((req: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined> {
  const indexPath = join(webDir, 'index.html');
  if (!existsSync(indexPath)) return undefined;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    // Set by hand below, by kind of file.
    cacheControl: false,
    setHeaders: (res, path) => res.header('Cache-Control', cacheControlOf(path)),
  });

  // The page is small and read on every start: kept in memory with its compressed forms.
  const plain: Variant = { body: readFileSync(indexPath) };
  const br = existsSync(indexPath + '.br') ? readFileSync(indexPath + '.br') : undefined;
  const gz = existsSync(indexPath + '.gz') ? readFileSync(indexPath + '.gz') : undefined;
  return (req, reply) => {
    const encoding = pickEncoding(req.headers['accept-encoding'], { br: !!br, gzip: !!gz });
    const variant: Variant = encoding === 'br' ? { body: br!, encoding } : encoding === 'gzip' ? { body: gz!, encoding } : plain;
    reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (variant.encoding) reply.header('Content-Encoding', variant.encoding);
    return reply.send(variant.body);
  };
}
