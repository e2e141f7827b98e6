// Compresses the built text files once, at build time (brotli at its best level, and gzip),
// so the service sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed file saves less than its own headers cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

export function compressDir(dir: string): void {
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
  }
}

export function precompress(outDir: () => string): Plugin {
  return {
    name: 'torva-precompress',
    apply: 'build',
    enforce: 'post',
    // After every other plugin has written its files (the service worker too).
    closeBundle: { order: 'post', sequential: true, handler: () => compressDir(outDir()) },
  };
}
