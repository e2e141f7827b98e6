// Uploads into the image folder and serving of its files, the video thumbnails, the web app
// with its page fallback, and the admin import.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { fileForm } from '../testing/uploads.js';

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#1d4' } });
const JPEG = await picture(6, 4).jpeg().toBuffer();
const PNG = await picture(6, 4).png().toBuffer();
/** The first bytes of a JPEG and then none of its header. */
const TOO_WIDE = await picture(10_001, 1).png().toBuffer();
const TOO_MANY_PIXELS = await picture(7000, 7000).png({ compressionLevel: 9 }).toBuffer();
const JPEG_SIGNATURE_ONLY = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(1024 * 1024, 'A')]);
const uuid = () => crypto.randomUUID();

const form = (field: string, filename: string, data: Buffer) => fileForm(data, filename, field);

describe('image folder and web app', () => {
  let t: TestApp;
  const web = mkdtempSync(join(tmpdir(), 'torva-web-'));
  beforeAll(async () => {
    mkdirSync(join(web, 'build'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Torva Info</title>');
    writeFileSync(join(web, 'build', 'app.js'), 'console.log(1)');
    t = await startTestApp(ENGINES[0], fixture(), { webDir: web, adminKey: 'staff-key-123' });
    writeFileSync(join(t.settings.imgDir, 'vlm-goals-01.jpg'), JPEG);
    writeFileSync(join(t.settings.imgDir, 'clip.mp4'), Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(100)]));
    const signIn = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
    });
    session = signIn.json().session;
    // The refusals below would take much of one member's upload quota.
    const other = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(BUDI.email)} AND password=${q(md5(BUDI.password))}` },
    });
    refused = other.json().session;
  });
  let session: string;
  let refused: string;
  let address: Promise<string> | undefined;
  const listening = () => (address ??= t.app.listen({ port: 0, host: '127.0.0.1' }));
  afterAll(async () => {
    await t?.close();
    rmSync(web, { recursive: true, force: true });
  });

  const upload = (f: { body: Buffer; contentType: string }, token: string | null = session) =>
    t.app.inject({
      method: 'POST',
      url: '/webapi5/api/Upload',
      payload: f.body,
      headers: { 'content-type': f.contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
  ])('stores %s under its UUID and serves it with its type', async (_label, data, type) => {
    const name = uuid();
    const res = await upload(form('fileToUpload', name, data));
    expect(res.statusCode).toBe(200);
    const img = await t.app.inject({ method: 'GET', url: `/webapi5/img/${name}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe(type);
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    // A stored name is never reused, so the picture may be kept.
    expect(img.headers['cache-control']).toBe('public, max-age=3600');
    expect(img.rawPayload.equals(data)).toBe(true);
    // Its name says no type, but the upload was checked to be a picture: it is sized as the others.
    const sized = await t.app.inject({ method: 'GET', url: `/webapi5/img/${name}?w=160` });
    expect(sized.statusCode).toBe(200);
    expect(sized.headers['content-type']).toBe('image/webp');
    expect((await sharp(sized.rawPayload).metadata()).format).toBe('webp');
  });

  it.each([
    ['a name that is no UUID', 'fileToUpload', '../../etc/passwd', JPEG, 400],
    ['a UUID with an extension', 'fileToUpload', `${uuid()}.jpg`, JPEG, 400],
    ['another field', 'picture', uuid(), JPEG, 400],
    ['a page posing as a picture', 'fileToUpload', uuid(), Buffer.from('<html><script>alert(1)</script>'), 415],
    ['a GIF', 'fileToUpload', uuid(), Buffer.from('GIF89a....'), 415],
    ['a JPEG signature without a picture', 'fileToUpload', uuid(), JPEG_SIGNATURE_ONLY, 415],
    ['a PNG cut after its signature', 'fileToUpload', uuid(), PNG.subarray(0, 12), 415],
    ['a PNG named a JPEG by a swapped signature', 'fileToUpload', uuid(), Buffer.concat([JPEG.subarray(0, 3), PNG.subarray(3)]), 415],
    ['a picture wider than the largest side', 'fileToUpload', uuid(), TOO_WIDE, 413],
    ['a picture of more pixels than the resizer takes', 'fileToUpload', uuid(), TOO_MANY_PIXELS, 413],
    ['more than 5 MB', 'fileToUpload', uuid(), Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_label, field, name, data, status) => {
    const before = readdirSync(t.settings.imgDir).sort();
    const res = await upload(form(field, name, data), refused);
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['error', 'code']);
    expect(readdirSync(t.settings.imgDir).sort()).toEqual(before);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['no parts', 'multipart/form-data; boundary=xyz', 'garbage'],
    ['a cut-off part', 'multipart/form-data; boundary=xyz', `--xyz\r\nContent-Disposition: form-data; name="fileToUpload"; filename="${uuid()}"\r\n\r\n\xff\xd8\xff`],
  ])('answers a broken form (%s) with 400', async (_label, contentType, body) => {
    const res = await upload({ body: Buffer.from(body, 'latin1'), contentType });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['error', 'code']);
  });

  it('refuses to replace a stored file and a body that is no form', async () => {
    const name = uuid();
    expect((await upload(form('fileToUpload', name, JPEG))).statusCode).toBe(200);
    expect((await upload(form('fileToUpload', name, PNG))).statusCode).toBe(409);
    expect((await t.app.inject({ method: 'GET', url: `/webapi5/img/${name}` })).headers['content-type']).toBe('image/jpeg');
    const json = await t.app.inject({ method: 'POST', url: '/webapi5/api/Upload', payload: { a: 1 }, headers: { authorization: `Bearer ${session}` } });
    expect(json.statusCode).toBe(415);
  });

  it.each([
    ['no session', null],
    ['a token that is no session', 'made-up-token'],
  ])('refuses an upload with %s', async (_label, token) => {
    const before = readdirSync(t.settings.imgDir).sort();
    const res = await upload(form('fileToUpload', uuid(), JPEG), token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'sign in to upload a picture', code: 'SIGN_IN_REQUIRED' });
    expect(readdirSync(t.settings.imgDir).sort()).toEqual(before);
  });

  it('writes an upload to disk while it arrives, and refuses one without a session before its body', async () => {
    const address = await listening();
    const name = uuid();
    const f = form('fileToUpload', name, Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 5)]));
    const send = (token?: string, body = f) => {
      const req = request(`${address}/webapi5/api/Upload`, {
        method: 'POST',
        headers: { 'content-type': body.contentType, 'content-length': String(body.body.length), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      return { req, status };
    };
    const guest = send();
    guest.req.flushHeaders();
    expect(await guest.status).toBe(401);
    guest.req.destroy();

    const member = send(session);
    member.req.write(f.body.subarray(0, 1024 * 1024));
    // A part of the picture is on disk before the rest has been sent.
    const partial = () => readdirSync(t.settings.imgDir).filter((n) => n.startsWith('.upload-'));
    await expect.poll(() => partial().reduce((n, file) => n + statSync(join(t.settings.imgDir, file)).size, 0)).toBeGreaterThan(512 * 1024);
    member.req.end(f.body.subarray(1024 * 1024));
    expect(await member.status).toBe(200);
    expect(statSync(join(t.settings.imgDir, name)).size).toBe(JPEG.length + 3 * 1024 * 1024);
    expect(partial()).toEqual([]);

    // A page posing as a picture is refused at its first bytes, not after the whole body.
    const page = form('fileToUpload', uuid(), Buffer.concat([Buffer.from('<html>'), Buffer.alloc(3 * 1024 * 1024, 0x20)]));
    const posing = send(session, page);
    posing.req.write(page.body.subarray(0, 64 * 1024));
    expect(await posing.status).toBe(415);
    posing.req.destroy();
    expect(partial()).toEqual([]);
  });

  it('takes a chunked upload over a real connection', async () => {
    const address = await listening();
    const name = uuid();
    const f = form('fileToUpload', name, JPEG);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${address}/webapi5/api/Upload`, { method: 'POST', headers: { 'content-type': f.contentType, authorization: `Bearer ${session}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      expect(req.getHeader('content-length')).toBeUndefined();
      Readable.from([f.body.subarray(0, 50), f.body.subarray(50, 120), f.body.subarray(120)]).pipe(req);
    });
    expect(status).toBe(200);
    expect(readdirSync(t.settings.imgDir)).toContain(name);
  });

  it.each([
    ['/webapi5/img/clip.mp4', 200, 'video/mp4'],
    ['/webapi5/thumbs/vi/vlm-goals-01/maxresdefault.jpg', 200, 'image/jpeg'],
    ['/webapi5/thumbs/vi/missing/maxresdefault.jpg', 404, undefined],
    ['/webapi5/img/..%2F..%2Fpackage.json', 404, undefined],
    ['/webapi5/img/.hidden', 404, undefined],
    ['/webapi5/img/nothing-here.jpg', 404, undefined],
    ['/webapi5/api/table/%E0%A4%A', 400, undefined],
  ])('GET %s answers %s', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toBe(type);
    else expect(res.json().error).toBeTruthy();
  });

  it('serves ranges of a video', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webapi5/img/clip.mp4', headers: { range: 'bytes=0-7' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload).toHaveLength(8);
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/build/app.js', 200, 'javascript'],
    ['/news/42', 200, 'text/html'],
    ['/webapi5/nothing', 404, 'json'],
  ])('web app: GET %s answers %s', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('imports club data through the admin path with the key only', async () => {
    const data = { z_club: [{ id: 1, name: 'Velmora', alias: 'VLM' }, { name: 'Sarda', alias: 'SRD' }] };
    const post = (auth?: string) =>
      t.app.inject({ method: 'POST', url: '/webapi5/admin/import', payload: data, headers: auth ? { authorization: auth } : {} });
    expect((await post()).statusCode).toBe(401);
    expect((await post('Bearer wrong')).statusCode).toBe(401);
    const ok = await post('Bearer staff-key-123');
    expect(ok.json()).toEqual({ imported: { z_club: 2 } });
    // A second import replaces rows by id and adds the ones without.
    expect((await post('Bearer staff-key-123')).statusCode).toBe(200);
    const clubs = (await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_club', query: { sort: 'id ASC' } })).json();
    expect(clubs.data.map((c: { id: number; alias: string }) => [c.id, c.alias])).toEqual([[1, 'VLM'], [2, 'SRD'], [3, 'SRD']]);
    const bad = await t.app.inject({ method: 'POST', url: '/webapi5/admin/import', payload: { z_club: [{ colour: 'red' }] }, headers: { authorization: 'Bearer staff-key-123' } });
    expect(bad.statusCode).toBe(400);
  });

  it('has no admin path while the key is unset', async () => {
    const open = await startTestApp(ENGINES[0], {});
    try {
      const res = await open.app.inject({ method: 'POST', url: '/webapi5/admin/import', payload: { z_club: [] } });
      expect(res.statusCode).toBe(404);
    } finally {
      await open.close();
    }
  });
});
