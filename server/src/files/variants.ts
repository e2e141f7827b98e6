// Pictures in the size a screen needs: a stored JPEG or PNG (by its extension, or an upload,
// named by a UUID and checked to be one when it came) resized to one of a few fixed
// widths and re-encoded as WebP (or AVIF), made on the first request and kept on disk.
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sharp } from 'sharp';
import { HttpError } from '../errors.js';
import { UPLOAD_NAME } from './upload-name.js';

/** The widths the app asks for; any other width is taken as the next one up. */
const WIDTHS = [160, 320, 480, 640, 960, 1280] as const;
const FORMATS = { webp: 'image/webp', avif: 'image/avif' } as const;
export type Format = keyof typeof FORMATS;

/** Kept inside the image folder under a name the image routes never serve. */
export const VARIANT_DIR = '.variants';
const CACHE = 'public, max-age=86400';

export interface VariantQuery {
  w?: unknown;
  fm?: unknown;
}

/** The width and format asked for, or undefined when the original is wanted. */
export function variantOf(query: VariantQuery | undefined): { width: number; format: Format } | undefined {
  if (!query || query.w === undefined) return undefined;
  const w = Number(query.w);
  if (!/^\d{1,5}$/.test(String(query.w)) || w < 1) throw new HttpError(400, `w is a width in pixels, up to ${WIDTHS[WIDTHS.length - 1]}`, 'BAD_REQUEST');
  const format = query.fm === undefined ? 'webp' : String(query.fm);
  if (!(format in FORMATS)) throw new HttpError(400, `fm is one of ${Object.keys(FORMATS).join(', ')}`, 'BAD_REQUEST');
  const width = WIDTHS.find((x) => x >= w) ?? WIDTHS[WIDTHS.length - 1];
  return { width, format: format as Format };
}

const ENCODE: Record<Format, (s: Sharp) => Sharp> = {
  webp: (s) => s.webp({ quality: 72, effort: 4 }),
  // AVIF is slow to encode; a low effort keeps the first request short.
  avif: (s) => s.avif({ quality: 50, effort: 2 }),
};

export class Variants {
  private making = new Map<string, Promise<string>>();

  constructor(private imgDir: string) {}

  /**
   * The path of the variant of `file` (a validated name of the image folder), made now when
   * it is missing or older than its original; undefined when the file is no JPEG or PNG.
   */
  async path(file: string, width: number, format: Format): Promise<string | undefined> {
    if (!/\.(jpe?g|png)$/i.test(file) && !UPLOAD_NAME.test(file)) return undefined;
    const source = join(this.imgDir, file);
    const src = await stat(source).catch(() => undefined);
    if (!src?.isFile()) throw new HttpError(404, 'no such file', 'NO_FILE');
    const target = join(this.imgDir, VARIANT_DIR, `${file}.${width}.${format}`);
    const made = await stat(target).catch(() => undefined);
    if (made && made.mtimeMs >= src.mtimeMs) return target;
    // Requests for one variant at once share one encoding.
    let job = this.making.get(target);
    if (!job) {
      job = this.make(source, target, width, format).finally(() => this.making.delete(target));
      this.making.set(target, job);
    }
    return job;
  }

  private async make(source: string, target: string, width: number, format: Format): Promise<string> {
    await mkdir(join(this.imgDir, VARIANT_DIR), { recursive: true });
    // The image library is loaded on the first variant asked for: a start does not wait for it.
    const { default: sharp } = await import('sharp');
    let data: Buffer;
    try {
      data = await ENCODE[format](sharp(source, { limitInputPixels: 40_000_000 }).rotate().resize({ width, withoutEnlargement: true })).toBuffer();
    } catch {
      throw new HttpError(415, 'the picture cannot be read', 'NOT_A_PICTURE');
    }
    // Written aside and moved in place, so a reader never sees half a file.
    const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, target);
    return target;
  }

  headers(format: Format): Record<string, string> {
    return { 'Content-Type': FORMATS[format], 'Cache-Control': CACHE };
  }
}
