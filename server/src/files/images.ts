// The image folder: uploads (pictures only, checked by content, named by a UUID) and
// serving of its files with their type.
import { randomBytes } from 'node:crypto';
import { link, open, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { AccessLimiter } from '../access/limiter.js';
import { requireUploader } from '../access/policy.js';
import { HttpError, badRequest } from '../errors.js';
import { LIMITS } from '../limits.js';
import { IMAGE_FILE_NAME } from '../tables/values.js';
import type { SharedFiles } from './shared.js';
import { UPLOAD_NAME } from './upload-name.js';
import { Variants, variantOf, type VariantQuery } from './variants.js';

export const MAX_UPLOAD_BYTES = LIMITS.uploadBytes;
const THUMB_ID = /^[A-Za-z0-9_-]{1,64}$/;

const BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

/** The picture type by its first bytes, or undefined when it is no JPEG or PNG. */
function pictureType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  return undefined;
}

async function sniff(path: string): Promise<string> {
  const fh = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await fh.read(head, 0, 12, 0);
    const b = head.subarray(0, bytesRead);
    const pic = pictureType(b);
    if (pic) return pic;
    if (b.subarray(0, 6).toString('latin1').startsWith('GIF8')) return 'image/gif';
    if (b.subarray(4, 8).toString('latin1') === 'ftyp') return 'video/mp4';
    return 'application/octet-stream';
  } finally {
    await fh.close();
  }
}

const HEAD_BYTES = 8;

/** Writes an uploaded file to disk chunk by chunk, refusing it as soon as its first bytes show it is no picture. */
async function store(file: AsyncIterable<Buffer> & { truncated?: boolean }, path: string): Promise<void> {
  const out = await open(path, 'wx');
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of file) {
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES && !pictureType(head)) throw notAPicture();
      }
      await out.write(chunk);
    }
    if (file.truncated) throw new HttpError(413, `the picture is larger than ${LIMITS.uploadBytes / 1024 / 1024} MB`, 'TOO_LARGE');
    if (!pictureType(head)) throw notAPicture();
  } finally {
    await out.close();
  }
  await checkPicture(path, pictureType(head)!);
}

/**
 * The first bytes only name a type: the header must decode as that type, with a size the
 * resizer can take, or the file is no picture the app can show.
 */
async function checkPicture(path: string, type: string): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  if (`image/${meta.format}` !== type || !meta.width || !meta.height) throw notAPicture();
  const { pictureMaxSide: side, pictureMaxPixels: pixels } = LIMITS;
  if (meta.width > side || meta.height > side || meta.width * meta.height > pixels) {
    throw new HttpError(413, `a picture is at most ${side} pixels on a side and ${pixels / 1_000_000} million pixels`, 'TOO_LARGE');
  }
}

export const fileTaken = () => new HttpError(409, 'a file with this name exists', 'FILE_TAKEN');
const notAPicture = () => new HttpError(415, 'only JPEG and PNG pictures can be uploaded', 'NOT_A_PICTURE');

/** Members' uploads count against their own quota and their address's; the staff's do not. */
function uploadQuota(limiter: AccessLimiter) {
  return async (req: FastifyRequest) => {
    const caller = await req.caller?.();
    if (caller?.kind !== 'member') return;
    const mine = await limiter.uploadsByMember.hit(String(caller.userId));
    const address = await limiter.uploadsByAddress.hit(caller.address);
    if (!mine || !address) throw new HttpError(429, 'too many uploads; try again later', 'RATE_LIMITED');
  };
}

/** Puts an upload checked in `temp` into the image folder (and the shared store) under its name; false when the name is taken. */
export async function keepUpload(imgDir: string, temp: string, name: string, shared?: SharedFiles): Promise<boolean> {
  const final = join(imgDir, name);
  try {
    await link(temp, final);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  if (!shared) return true;
  let kept = false;
  try {
    kept = await shared.put(name, final);
    return kept;
  } finally {
    // Taken on another instance, or not stored: never served from this folder alone.
    if (!kept) await unlink(final).catch(() => {});
  }
}

/** With a shared store, a file another instance took is copied here on its first request. */
async function localCopy(imgDir: string, file: string, shared?: SharedFiles): Promise<void> {
  if (!shared || (await stat(join(imgDir, file)).catch(() => undefined))) return;
  await shared.copyTo(imgDir, file);
}

export function imageRoutes(app: FastifyInstance, imgDir: string, limiter: AccessLimiter, shared?: SharedFiles): void {
  const serve = async (reply: FastifyReply, file: string, type?: string) => {
    const path = join(imgDir, file);
    const st = await stat(path).catch(() => undefined);
    if (!st?.isFile()) throw new HttpError(404, 'no such file', 'NO_FILE');
    reply
      .header('Content-Type', type ?? BY_EXTENSION[extname(file).toLowerCase()] ?? (await sniff(path)))
      .header('X-Content-Type-Options', 'nosniff')
      // A stored file is data, never a page that runs.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=3600');
    return reply.sendFile(file, imgDir, { contentType: false, cacheControl: false });
  };

  const variants = new Variants(imgDir);
  /** `?w=` (and `fm=`) asks for a smaller WebP or AVIF of a stored picture. */
  const serveSized = async (reply: FastifyReply, file: string, query: VariantQuery, type?: string) => {
    const wanted = variantOf(query);
    const path = wanted && (await variants.path(file, wanted.width, wanted.format));
    if (!wanted || !path) return serve(reply, file, type);
    reply
      .headers(variants.headers(wanted.format))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.sendFile(path.slice(imgDir.length + 1), imgDir, { contentType: false, cacheControl: false, dotfiles: 'allow' });
  };

  app.get<{ Params: { file: string }; Querystring: VariantQuery }>('/webapi5/img/:file', async (req, reply) => {
    const { file } = req.params;
    if (!IMAGE_FILE_NAME.test(file)) throw new HttpError(404, 'no such file', 'NO_FILE');
    await localCopy(imgDir, file, shared);
    return serveSized(reply, file, req.query);
  });

  app.get<{ Params: { id: string }; Querystring: VariantQuery }>('/webapi5/thumbs/vi/:id/maxresdefault.jpg', async (req, reply) => {
    const { id } = req.params;
    if (!THUMB_ID.test(id)) throw new HttpError(404, 'no such picture', 'NO_FILE');
    await localCopy(imgDir, `${id}.jpg`, shared);
    return serveSized(reply, `${id}.jpg`, req.query, 'image/jpeg');
  });

  // Members upload their picture, the staff those of the club's pages; checked before any of the form is read.
  app.post('/webapi5/api/Upload', { onRequest: [requireUploader, uploadQuota(limiter)] }, async (req) => {
    if (!req.isMultipart()) throw new HttpError(415, 'send the picture as a multipart form', 'BAD_MEDIA_TYPE');
    try {
      return await receive(req);
    } catch (err) {
      // The form parser reports a broken form without a status; it is the sender's fault.
      const status = (err as { statusCode?: number }).statusCode;
      if (err instanceof HttpError || (status !== undefined && status < 500)) throw err;
      if ((err as NodeJS.ErrnoException).syscall) throw err;
      throw badRequest('the multipart form is malformed', 'BAD_REQUEST');
    }
  });

  const receive = async (req: FastifyRequest) => {
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (!part) throw badRequest('no file in the form field fileToUpload', 'BAD_UPLOAD');
    if (part.fieldname !== 'fileToUpload' || !UPLOAD_NAME.test(part.filename)) {
      part.file.resume();
      throw badRequest(part.fieldname !== 'fileToUpload' ? 'the file must be sent in the field fileToUpload' : 'the file name must be a UUID', 'BAD_UPLOAD');
    }
    // Written aside as it arrives and linked into place, so a file is never half there and never replaced.
    const temp = join(imgDir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await store(part.file, temp);
      if (!(await keepUpload(imgDir, temp, part.filename, shared))) throw fileTaken();
    } catch (err) {
      part.file.resume();
      throw err;
    } finally {
      await unlink(temp).catch(() => {});
    }
    return { file: part.filename };
  };
}
