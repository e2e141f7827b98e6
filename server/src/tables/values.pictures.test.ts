// Picture fields take only pictures of the image folder, of the app, or http: and https: addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { isPictureAddress } from './values.js';

const UPLOADED = '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e0f';

describe('picture addresses', () => {
  it.each([
    '',
    'assets/imgs/people.png',
    '/assets/icon/logo.gif',
    '/webapi5/img/vlm-crest.png',
    `/webapi5/img/${UPLOADED}`,
    `http://127.0.0.1:8100/webapi5/img/${UPLOADED}`,
    `https://club.example/webapi5/img/${UPLOADED}`,
    'https://cdn.example/crests/velmora.png?size=64',
    // A club's older picture server; the content policy's image origins decide whether the app draws it.
    'http://foto.velmora.example/2019/crest.png',
    'http://club.example/webapi5/img/a.png?x=1',
  ])('takes %j', (v) => {
    expect(isPictureAddress(v)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'file:///etc/passwd',
    'ftp://club.example/a.png',
    'blob:https://club.example/0d9e8f7a',
    'http://user:secret@club.example/a.png',
    'https://user:secret@club.example/a.png',
    '//evil.example/a.png',
    '/webapi5/img/../package.json',
    '/webapi5/img/.hidden',
    'assets/../server/src/app.ts',
    '/etc/passwd',
    ' https://club.example/a.png',
    'https://club.example/a.png\n<script>',
  ])('refuses %j', (v) => {
    expect(isPictureAddress(v)).toBe(false);
  });
});

describe.each(ENGINES)('picture fields on $name', (engine) => {
  let t: TestApp;
  let session: string;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture(), { adminKey: 'staff-key-123' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
    });
    session = res.json().session;
  });
  afterAll(async () => t?.close());

  const setPicture = (image_url: string) =>
    t.app.inject({ method: 'PUT', url: '/webapi5/api/table/z_users', payload: { id: ANA.id, image_url }, headers: { authorization: `Bearer ${session}` } });

  it('keeps the picture the app stores after an upload and refuses a script address', async () => {
    const uploaded = `http://127.0.0.1:8100/webapi5/img/${UPLOADED}`;
    expect((await setPicture(uploaded)).statusCode).toBe(200);
    const bad = await setPicture('javascript:alert(document.cookie)');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().code).toBe('BAD_PICTURE_ADDRESS');
    const row = await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_users', query: { filter: `id=${ANA.id}` } });
    expect(row.json().data[0].image_url).toBe(uploaded);
  });

  it('refuses a registration with a picture field that is no picture address', async () => {
    const reg = await t.app.inject({
      method: 'POST',
      url: '/webapi5/api/table/z_users',
      payload: { email: 'new@example.com', password: md5('x'), image_url: 'data:text/html,<script>alert(1)</script>' },
    });
    expect(reg.json().code).toBe('BAD_PICTURE_ADDRESS');
  });

  const importRows = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/webapi5/admin/import', payload, headers: { authorization: 'Bearer staff-key-123' } });

  it('imports the http: pictures of another host, and names the table, row and column of a refused one', async () => {
    const taken = await importRows({ z_club: [{ id: 70, name: 'Sarda', icon_url: 'http://foto.sarda.example/crest.png' }] });
    expect(taken.statusCode).toBe(200);
    const read = await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_club', query: { filter: 'id=70' } });
    expect(read.json().data[0].icon_url).toBe('http://foto.sarda.example/crest.png');

    const refused = await importRows({
      z_club: [{ id: 71, name: 'Lain', icon_url: 'https://foto.example/a.png' }, { id: 72, name: 'Buruk', icon_url: 'javascript:alert(1)' }],
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: 'BAD_PICTURE_ADDRESS', error: expect.stringMatching(/^z_club row 2 \(id 72\): icon_url must be/) });
    // Refused whole: the good row before it is not kept either.
    expect((await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_club', query: { filter: 'id=71' } })).json().count).toBe(0);
  });
});
