// Uploads behind a balancer: instances on one PostgreSQL, each with its own image folder,
// serve what any of them took.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../app.js';
import { fixture } from '../testing/fixture.js';
import { POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';
import { TEST_SCRYPT_LOG_N } from '../testing/engines.js';
import { FTYP, fileForm, mp4Box } from '../testing/uploads.js';

const KEY = 'files-cluster-key';
// Larger than one stored piece, so it comes back in several.
const MP4 = Buffer.concat([FTYP, mp4Box('moov', Buffer.alloc(64)), mp4Box('mdat', Buffer.alloc(2_500_000, 7))]);

function form(data: Buffer, name: string) {
  const f = fileForm(data, name);
  return { payload: f.body, headers: { 'content-type': f.contentType, authorization: `Bearer ${KEY}` } };
}

describe.skipIf(!POSTGRES)('uploads on several instances', () => {
  let cluster: TestCluster;
  let A: FastifyInstance;
  let B: FastifyInstance;
  const dirB = mkdtempSync(join(tmpdir(), 'torva-instance-b-'));

  beforeAll(async () => {
    cluster = await startCluster(1, fixture(), { adminKey: KEY });
    [A] = cluster.apps;
    // Another machine: the same database, a disk of its own.
    B = await buildApp({ ...cluster.settings, imgDir: join(dirB, 'img') }, { seedData: fixture(), scryptLogN: TEST_SCRYPT_LOG_N });
  });
  afterAll(async () => {
    await B?.close();
    await cluster?.close();
    rmSync(dirB, { recursive: true, force: true });
  });

  it('serves a picture and a video taken by one instance through another', async () => {
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#b00' } }).jpeg().toBuffer();
    const name = crypto.randomUUID();
    expect((await A.inject({ method: 'POST', url: '/webapi5/api/Upload', ...form(picture, name) })).statusCode).toBe(200);
    const served = await B.inject({ method: 'GET', url: `/webapi5/img/${name}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(picture)).toBe(true);

    const video = await A.inject({ method: 'POST', url: '/webapi5/admin/video', ...form(MP4, crypto.randomUUID()) });
    expect(video.statusCode).toBe(200);
    const clip = await B.inject({ method: 'GET', url: `/webapi5/img/${video.json().file}` });
    expect([clip.statusCode, clip.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(clip.rawPayload.equals(MP4)).toBe(true);
  });

  it('refuses a name taken on another instance, and answers a name no one took with 404', async () => {
    const picture = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#00b' } }).png().toBuffer();
    const name = crypto.randomUUID();
    expect((await A.inject({ method: 'POST', url: '/webapi5/api/Upload', ...form(picture, name) })).statusCode).toBe(200);
    const again = await B.inject({ method: 'POST', url: '/webapi5/api/Upload', ...form(picture, name) });
    expect([again.statusCode, again.json().code]).toEqual([409, 'FILE_TAKEN']);
    const none = await B.inject({ method: 'GET', url: `/webapi5/img/${crypto.randomUUID()}` });
    expect([none.statusCode, none.json().code]).toEqual([404, 'NO_FILE']);
  });
});
