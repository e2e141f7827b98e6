// A backup of everything a running service keeps: the database (a consistent copy, taken while
// it serves), the image folder and the Web Push keys, in one gzipped tar file.
import { chmod, copyFile, link, mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { vapidFileFor, type Settings } from '../settings.js';
import { isPostgresUrl } from '../store/store.js';
import { findPgTool, pgConnection, runPgTool } from './pg-tools.js';

/** What an archive holds; restore reads it first. */
export interface Manifest {
  format: 1;
  made: string;
  engine: 'sqlite' | 'pg';
  /** The database's file in the archive. */
  database: 'torva.db' | 'torva.pgdump';
  /** The schema a PostgreSQL dump was taken of. */
  schema?: string;
  /** Whether the archive holds the push keys file (absent when they are set in the environment). */
  vapid: boolean;
  images: number;
}

export const MANIFEST = 'manifest.json';
export const VAPID = 'vapid.json';
export const IMAGES = 'img';

/** Places a file into the staging folder; a hard link when the file system allows, else a copy. */
async function place(from: string, to: string): Promise<void> {
  await link(from, to).catch(() => copyFile(from, to));
}

/**
 * Writes the backup to `file`. The database is copied first and the pictures after it: a row
 * names a picture only once the picture is stored, so every picture the copied rows name is
 * there when the folder is read.
 */
export async function makeBackup(settings: Settings, file: string): Promise<Manifest> {
  const out = resolve(file);
  const staging = await mkdtemp(join(existsSync(dirname(out)) ? dirname(out) : tmpdir(), '.torva-backup-'));
  try {
    let manifest: Manifest;
    if (isPostgresUrl(settings.db)) {
      const bin = findPgTool('pg_dump');
      if (!bin) throw new Error("pg_dump is missing: install Debian's postgresql-client package");
      const c = pgConnection(settings.db);
      // One transaction of its own: a consistent snapshot while the service writes on.
      await runPgTool(bin, ['--format=custom', '--no-owner', '--no-privileges', `--schema=${c.schema}`, '--file', join(staging, 'torva.pgdump'), '--dbname', c.url], c.env);
      manifest = { format: 1, made: new Date().toISOString(), engine: 'pg', database: 'torva.pgdump', schema: c.schema, vapid: false, images: 0 };
    } else {
      if (!existsSync(settings.db)) throw new Error(`TORVA_DB ${settings.db} does not exist`);
      const db = new Database(settings.db, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        // One read transaction, so the copy is of one moment and never restarts under writes.
        db.prepare('VACUUM INTO ?').run(join(staging, 'torva.db'));
      } finally {
        db.close();
      }
      manifest = { format: 1, made: new Date().toISOString(), engine: 'sqlite', database: 'torva.db', vapid: false, images: 0 };
    }

    const vapidFile = settings.vapidFile ?? vapidFileFor(settings.db);
    if (!settings.vapidPublic && existsSync(vapidFile)) {
      await place(vapidFile, join(staging, VAPID));
      manifest.vapid = true;
    }

    await mkdir(join(staging, IMAGES));
    const imgDir = resolve(settings.imgDir);
    if (existsSync(imgDir)) {
      for (const entry of await readdir(imgDir, { withFileTypes: true })) {
        // Uploads under way are written aside under a dot name first; they are not yet pictures.
        if (!entry.isFile() || entry.name.startsWith('.')) continue;
        await place(join(imgDir, entry.name), join(staging, IMAGES, entry.name));
        manifest.images++;
      }
    }
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');

    // The archive holds the push service's private key: readable by its owner only.
    const partial = `${out}.partial`;
    await writeFile(partial, '', { mode: 0o600 });
    await chmod(partial, 0o600);
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, manifest.database, ...(manifest.vapid ? [VAPID] : []), IMAGES]);
    await rename(partial, out);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
