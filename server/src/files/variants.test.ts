// Smaller pictures on request: a stored picture at a fixed width as WebP or AVIF, made once
// and kept, never larger than the original, and refused widths and formats.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';
import { VARIANT_DIR, variantOf } from './variants.js';

describe('picture variants', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(ENGINES[0], fixture());
    // A noisy picture, so that sizes compare as they would for a photograph.
    const noise = Buffer.alloc(1200 * 600 * 3);
    // A repeatable pattern instead of random bytes: the values start 0, 138, 25 and repeat after
    // 251 bytes. A row is 3600 bytes, no multiple of 251, so each row is shifted against the one
    // above.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    writeFileSync(join(t.settings.imgDir, 'news-1.jpg'), await sharp(noise, { raw: { width: 1200, height: 600, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
    // Narrower than the smallest fixed width, 160, so whatever width is asked for, the variant has
    // to stay at 100 pixels.
    writeFileSync(join(t.settings.imgDir, 'small.png'), await sharp({ create: { width: 100, height: 50, channels: 3, background: '#092e61' } }).png().toBuffer());
    writeFileSync(join(t.settings.imgDir, 'vlm-goals-01.jpg'), await sharp(noise, { raw: { width: 1200, height: 600, channels: 3 } }).jpeg().toBuffer());
  });
  afterAll(async () => {
    await t?.close();
  });

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // A width of 500 is no fixed width and goes up to the next one, 640. Where `fm` is left out the
  // answer is WebP.
  it.each([
    ['/webapi5/img/news-1.jpg?w=480', 'image/webp', 480],
    ['/webapi5/img/news-1.jpg?w=500&fm=webp', 'image/webp', 640],
    ['/webapi5/img/news-1.jpg?w=320&fm=avif', 'image/avif', 320],
    ['/webapi5/thumbs/vi/vlm-goals-01/maxresdefault.jpg?w=480', 'image/webp', 480],
    // Never enlarged.
    ['/webapi5/img/small.png?w=640', 'image/webp', 100],
  ])('%s is a %s %i pixels wide', async (url, type, width) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The width is read from the decoded body, so the bytes themselves are checked and not just
    // the headers.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(width);
  });

  it('is smaller than the original, made once and then read from disk', async () => {
    const original = await get('/webapi5/img/news-1.jpg');
    const first = await get('/webapi5/img/news-1.jpg?w=320');
    // At 320 by 160 the variant has about a fourteenth of the pixels of the 1200 by 600 original,
    // so a third leaves ample room for differences in encoding.
    expect(first.rawPayload.length).toBeLessThan(original.rawPayload.length / 3);
    // The table above has already made an AVIF at this width, hence the exclusion. A temporary
    // file left behind would begin with the same prefix and make the list longer than one.
    const kept = readdirSync(join(t.settings.imgDir, VARIANT_DIR)).filter((n) => n.startsWith('news-1.jpg.320.') && !n.endsWith('.avif'));
    expect(kept).toEqual(['news-1.jpg.320.webp']);
    const again = await get('/webapi5/img/news-1.jpg?w=320');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The kept variants are not files of the image folder.
    expect((await get(`/webapi5/img/${VARIANT_DIR}`)).statusCode).toBe(404);
  });

  // `abc` fails the digit pattern, while 0 passes it and is caught by the lower bound. The missing
  // picture is asked for at a good width, so its 404 is about the file.
  it.each([
    ['/webapi5/img/news-1.jpg?w=abc', 400],
    ['/webapi5/img/news-1.jpg?w=0', 400],
    ['/webapi5/img/news-1.jpg?w=320&fm=bmp', 400],
    ['/webapi5/img/missing.jpg?w=320', 404],
  ])('%s is refused with %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });

  it('takes widths up to the largest one', () => {
    // Five digits are the most the pattern lets through. No fixed width is as large as 99999, so
    // the largest one is taken. Without `w` the result is undefined, which stands for the
    // original.
    expect(variantOf({ w: '99999' })).toEqual({ width: 1280, format: 'webp' });
    expect(variantOf({})).toBeUndefined();
  });
});
