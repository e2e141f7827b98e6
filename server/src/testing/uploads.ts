// Test support for uploads: the multipart form the app sends, and the boxes of an MP4 file.
import { randomUUID } from 'node:crypto';

/** The form's body and its content type; `field` and `type` as the app sends them unless given. */
export function fileForm(data: Buffer, filename: string, field = 'fileToUpload', type = 'image/jpeg'): { body: Buffer; contentType: string } {
  const boundary = `torva${randomUUID()}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One box of an MP4 file: its length, its type, its body. */
export function mp4Box(type: string, body: Buffer): Buffer {
  const b = Buffer.concat([Buffer.alloc(4), Buffer.from(type), body]);
  b.writeUInt32BE(b.length, 0);
  return b;
}

/** The box an MP4 file starts with. */
export const FTYP = mp4Box('ftyp', Buffer.from('isom\0\0\0\0isomiso2'));
