// The staff's MP4 uploads for the video pages: into the image folder under a UUID name, written
// aside as they arrive and linked into place, refused as soon as the first bytes show no MP4
// and, once whole, unless its boxes make an MP4 file.
import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../access/policy.js';
import { HttpError, badRequest } from '../errors.js';
import { fileTaken, keepUpload } from '../files/images.js';
import { UPLOAD_NAME } from '../files/upload-name.js';
import type { SharedFiles } from '../files/shared.js';

const MAX_VIDEO_BYTES = 200 * 1024 * 1024;

/** An MP4 (ISO media) file starts with a box whose type is "ftyp". */
const isMp4Head = (head: Buffer) => head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp';

const BOX_TYPE = /^[\x20-\x7e]{4}$/;

/**
 * The top-level boxes of the file, walked by their sizes: they start with "ftyp", each fits in
 * the file, they end where the file ends and one is the "moov" a player needs to play it.
 */
async function isMp4File(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(16);
    let at = 0;
    let moov = false;
    for (let n = 0; at < size; n++) {
      const { bytesRead } = await fh.read(head, 0, 16, at);
      if (bytesRead < 8) return false;
      const type = head.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type) || (n === 0 && type !== 'ftyp')) return false;
      let length = head.readUInt32BE(0);
      if (length === 1) {
        if (bytesRead < 16) return false;
        length = Number(head.readBigUInt64BE(8));
      } else if (length === 0) length = size - at;
      if (length < 8 || at + length > size) return false;
      if (type === 'moov') moov = true;
      at += length;
    }
    return moov;
  } finally {
    await fh.close();
  }
}

const notAVideo = () => new HttpError(415, 'only MP4 videos can be uploaded here', 'NOT_A_VIDEO');

export function videoRoutes(app: FastifyInstance, imgDir: string, shared?: SharedFiles): void {
  app.post('/webapi5/admin/video', { onRequest: requireAdmin }, async (req) => {
    if (!req.isMultipart()) throw new HttpError(415, 'send the video as a multipart form', 'BAD_MEDIA_TYPE');
    const part = await req.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } });
    if (!part) throw badRequest('no file in the form field fileToUpload', 'BAD_UPLOAD');
    if (part.fieldname !== 'fileToUpload' || !UPLOAD_NAME.test(part.filename)) {
      part.file.resume();
      throw badRequest(part.fieldname !== 'fileToUpload' ? 'the file must be sent in the field fileToUpload' : 'the file name must be a UUID', 'BAD_UPLOAD');
    }
    const file = `${part.filename.toLowerCase()}.mp4`;
    const temp = join(imgDir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      const out = await open(temp, 'wx');
      try {
        let head = Buffer.alloc(0);
        for await (const chunk of part.file) {
          if (head.length < 8) {
            head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
            if (head.length >= 8 && !isMp4Head(head)) throw notAVideo();
          }
          await out.write(chunk);
        }
        if (part.file.truncated) throw new HttpError(413, `the video is larger than ${MAX_VIDEO_BYTES / 1024 / 1024} MB`, 'TOO_LARGE');
        if (!isMp4Head(head)) throw notAVideo();
      } finally {
        await out.close();
      }
      if (!(await isMp4File(temp))) throw notAVideo();
      if (!(await keepUpload(imgDir, temp, file, shared))) throw fileTaken();
    } catch (err) {
      part.file.resume();
      throw err;
    } finally {
      await unlink(temp).catch(() => {});
    }
    return { file };
  });
}
