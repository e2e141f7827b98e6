// Puts a backup back where the settings point (TORVA_DB, TORVA_IMG_DIR, the push keys file), into
// a database that holds no rows: a restore never overwrites data.
import { copyFile, mkdir, mkdtemp, readFile, readdir, rename, rm, link, chmod } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import pg from 'pg';
import * as tar from 'tar';
import { vapidFileFor, type Settings } from '../settings.js';
import { isPostgresUrl } from '../store/store.js';
import { refuseIfHoldsRows } from './target.js';
import { IMAGES, MANIFEST, VAPID, type Manifest } from './backup.js';
import { findPgTool, pgConnection } from './pg-tools.js';

/** The names an archive may hold; anything else in it is left unpacked. */
const ENTRY = /^(manifest\.json|torva\.db|torva\.pgdump|vapid\.json|img\/?|img\/[^/]+)$/;

async function readManifest(dir: string): Promise<Manifest> {
  let m: Manifest;
  try {
    m = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error('the file is no backup of this service (it holds no manifest)');
  }
  if (m.format !== 1 || !['sqlite', 'pg'].includes(m.engine) || !existsSync(join(dir, m.database))) throw new Error('the backup is incomplete or of an unknown format');
  return m;
}

async function place(from: string, to: string): Promise<void> {
  await link(from, to).catch(() => copyFile(from, to));
}

export interface Restored {
  engine: Manifest['engine'];
  images: number;
  vapid: boolean;
}

export async function restoreBackup(settings: Settings, file: string): Promise<Restored> {
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  await refuseIfHoldsRows(settings.db);
  const imgDir = resolve(settings.imgDir);
  await mkdir(imgDir, { recursive: true });
  const staging = await mkdtemp(join(dirname(imgDir), '.torva-restore-'));
  try {
    await tar.extract({ file, cwd: staging, filter: (path) => ENTRY.test(path.replace(/^\.\//, '')) });
    const m = await readManifest(staging);
    if ((m.engine === 'pg') !== isPostgresUrl(settings.db)) {
      throw new Error(`the backup is of a ${m.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} database and TORVA_DB names a ${isPostgresUrl(settings.db) ? 'PostgreSQL' : 'SQLite'} one: move between them with npm run import of an export`);
    }

    if (m.engine === 'sqlite') {
      const db = resolve(settings.db);
      await mkdir(dirname(db), { recursive: true });
      // An empty database made by an earlier start gives way, with its journal.
      for (const f of [db, `${db}-wal`, `${db}-shm`]) await rm(f, { force: true });
      await rename(join(staging, m.database), db).catch(() => copyFile(join(staging, m.database), db));
    } else {
      await restorePostgres(settings.db, join(staging, m.database), m.schema ?? 'public');
    }

    let images = 0;
    const from = join(staging, IMAGES);
    if (existsSync(from)) {
      for (const name of await readdir(from)) {
        const to = join(imgDir, name);
        // Pictures have names of their own (UUIDs): one that is there already is the same picture.
        if (!existsSync(to)) await place(join(from, name), to);
        images++;
      }
    }

    if (m.vapid) {
      const vapidFile = resolve(settings.vapidFile ?? vapidFileFor(settings.db));
      await mkdir(dirname(vapidFile), { recursive: true });
      // The subscriptions just restored were made with these keys; keys of an empty start have none.
      await copyFile(join(staging, VAPID), vapidFile);
      await chmod(vapidFile, 0o600);
    }
    return { engine: m.engine, images, vapid: m.vapid };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * pg_restore writes the dump out as SQL, which goes into psql in one transaction. A dump names
 * its schema in every statement; those names are changed to the target's on the way, outside
 * the rows' data, so a backup can go back into a schema of another name (or the same database).
 * The target's tables, all empty (checked before), give way first.
 */
async function restorePostgres(db: string, dump: string, dumped: string): Promise<void> {
  const restoreBin = findPgTool('pg_restore');
  const psqlBin = findPgTool('psql');
  if (!restoreBin || !psqlBin) throw new Error("pg_restore or psql is missing: install Debian's postgresql-client package");
  const c = pgConnection(db);
  const client = new pg.Client({ connectionString: c.url, password: c.env.PGPASSWORD });
  await client.connect();
  const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
  try {
    if (c.schema === 'public') {
      const { rows } = await client.query<{ name: string; kind: string }>(
        "SELECT c.relname AS name, c.relkind AS kind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v')",
      );
      for (const r of rows) await client.query(`DROP ${r.kind === 'v' ? 'VIEW' : 'TABLE'} IF EXISTS public.${q(r.name)} CASCADE`);
    } else {
      await client.query(`DROP SCHEMA IF EXISTS ${q(c.schema)} CASCADE`);
      await client.query(`CREATE SCHEMA ${q(c.schema)}`);
    }
  } finally {
    await client.end();
  }

  const dumpOut = spawn(restoreBin, ['--no-owner', '--no-privileges', '--file', '-', dump], { env: c.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const psql = spawn(psqlBin, ['--quiet', '--no-psqlrc', '--set', 'ON_ERROR_STOP=1', '--single-transaction', '--dbname', c.url, '--file', '-'], {
    env: c.env,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  const errors: string[] = [];
  dumpOut.stderr.on('data', (d: Buffer) => errors.push(d.toString()));
  psql.stderr.on('data', (d: Buffer) => errors.push(d.toString()));
  const exited = (p: ReturnType<typeof spawn>) => new Promise<number>((resolve, reject) => p.on('error', reject).on('close', (code) => resolve(code ?? 1)));
  const done = Promise.all([exited(dumpOut), exited(psql)]);

  const schemaName = new RegExp(`(^|[^A-Za-z0-9_"])${dumped.replace(/[^a-z0-9_]/g, '')}\\.`, 'g');
  const lines = createInterface({ input: dumpOut.stdout!, crlfDelay: Infinity });
  let inData = false;
  for await (const line of lines) {
    let out = line;
    if (inData) {
      if (line === '\\.') inData = false;
    } else if (/^(CREATE SCHEMA|ALTER SCHEMA|COMMENT ON SCHEMA)\b/.test(line)) {
      continue; // the target's schema is made above
    } else {
      out = line.replace(schemaName, `$1${q(c.schema)}.`);
      if (/^COPY .* FROM stdin;$/.test(line)) inData = true;
    }
    if (!psql.stdin!.write(out + '\n')) await once(psql.stdin!, 'drain');
  }
  psql.stdin!.end();
  const [a, b] = await done;
  if (a !== 0 || b !== 0) throw new Error(`the PostgreSQL restore failed: ${errors.join('').trim().split('\n').slice(-3).join(' ')}`);
}
