// What a new database starts with: the demo season (with its pictures), a data file, or nothing.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import Database from 'better-sqlite3';
import { Hasher } from './access/secrets.js';
import { DEMO_SCRYPT_LOG_N, demoMediaDir } from './seed.js';
import type { Settings } from './settings.js';
import { TEST_SCRYPT_LOG_N } from './testing/engines.js';

const dir = mkdtempSync(join(tmpdir(), 'torva-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
function settings(seed?: string): Settings {
  const run = join(dir, String(++n));
  return { port: 0, host: '127.0.0.1', db: join(run, 'torva.db'), imgDir: join(run, 'img'), webDir: join(run, 'web'), seed };
}

async function rows(s: Settings, table: string): Promise<number> {
  const app = await buildApp(s, { scryptLogN: TEST_SCRYPT_LOG_N });
  try {
    return (await app.inject({ method: 'GET', url: `/webapi5/api/table/${table}` })).json().count;
  } finally {
    await app.close();
  }
}

describe('seeding', () => {
  it('loads a data file into an empty database only', async () => {
    const file = join(dir, 'seed.json');
    writeFileSync(file, JSON.stringify({ z_club: [{ name: 'Velmora', alias: 'VLM' }, { name: 'Sarda', alias: 'SRD' }] }));
    const s = settings(file);
    expect(await rows(s, 'z_club')).toBe(2);
    writeFileSync(file, JSON.stringify({ z_club: [{ name: 'Lain', alias: 'LN' }] }));
    expect(await rows(s, 'z_club')).toBe(2);
    // A loaded database does not read the file again, but a setting naming no file still stops the start.
    writeFileSync(file, '{ not json');
    expect(await rows(s, 'z_club')).toBe(2);
    await expect(rows({ ...s, seed: join(dir, 'gone.json') }, 'z_club')).rejects.toThrow(/ENOENT/);
  });

  it('loads more members with secrets than the hasher queues at once', async () => {
    const file = join(dir, 'members.json');
    const members = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      email: `m${i + 1}@mail.example`,
      password: '5f4dcc3b5aa765d61d8327deb882cf99',
      password_key: '0d107d09f5bbe40cade3de5c71e9e9b7',
    }));
    writeFileSync(file, JSON.stringify({ z_users: members }));
    expect(await rows(settings(file), 'z_users')).toBe(150);
  });

  it("starts with a data file holding another host's http: pictures", async () => {
    const file = join(dir, 'old-server.json');
    const news = { id: 1, status: 'OPEN', title: 'Lama', image_url: 'http://foto.velmora.example/2019/berita.jpg' };
    writeFileSync(file, JSON.stringify({ z_content_news: [news] }));
    expect(await rows(settings(file), 'z_content_news')).toBe(1);
  });

  it('starts empty with "none"', async () => {
    expect(await rows(settings('none'), 'z_schedule')).toBe(0);
  });

  it.each([
    ['an unknown field', { z_club: [{ name: 'Velmora', colour: 'blue' }] }, /colour/],
    ['an unknown table', { z_nope: [] }, /z_nope/],
    ['a repeated id', { z_club: [{ id: 1 }, { id: 1 }] }, /id/],
    ['a script picture address', { z_club: [{ name: 'Velmora' }, { id: 9, icon_url: 'javascript:alert(1)' }] }, /z_club row 2 \(id 9\): icon_url must be/],
  ])('refuses a data file with %s and says why', async (_label, data, reason) => {
    const file = join(dir, `bad-${n}.json`);
    writeFileSync(file, JSON.stringify(data));
    await expect(buildApp(settings(file), { scryptLogN: TEST_SCRYPT_LOG_N })).rejects.toThrow(reason);
  });

  it('hashes the demo members\' published secrets cheaply and a data file\'s members at the full cost', async () => {
    const costs = async (s: Settings) => {
      await (await buildApp(s)).close();
      const db = new Database(s.db, { readonly: true });
      try {
        const rows = db.prepare('SELECT password, password_key FROM z_users').all() as { password: string; password_key: string }[];
        return new Set(rows.flatMap((r) => [r.password, r.password_key]).map((h) => h.split('$').slice(0, 2).join('$')));
      } finally {
        db.close();
      }
    };
    expect(await costs(settings())).toEqual(new Set([`scrypt$${DEMO_SCRYPT_LOG_N}`]));
    const file = join(dir, 'one-member.json');
    writeFileSync(file, JSON.stringify({ z_users: [{ id: 1, email: 'a@mail.example', password: '5f4dcc3b5aa765d61d8327deb882cf99', password_key: '0d107d09f5bbe40cade3de5c71e9e9b7' }] }));
    expect(await costs(settings(file))).toEqual(new Set([`scrypt$${new Hasher().logN}`]));
  });

  it('gives a new database the demo season and copies its pictures into the image folder', async () => {
    const s = settings();
    expect(await rows(s, 'z_schedule')).toBeGreaterThan(0);
    const media = readdirSync(await demoMediaDir());
    expect(readdirSync(s.imgDir)).toEqual(expect.arrayContaining(media));
  });
});
