// Test support: a multipart form of one file, as the app sends an upload.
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
