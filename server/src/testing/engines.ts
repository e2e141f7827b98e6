// Test support: the engines a suite runs on (SQLite always, PostgreSQL when TORVA_TEST_PG
// names an empty database), and a service on a throwaway database of each.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { SeedData } from '../store/schema.js';
import { buildApp, type BuildOptions } from '../app.js';
import { migrate } from '../store/migrate.js';
import { openStore, type Store } from '../store/store.js';
import type { Settings } from '../settings.js';

export interface TestDb {
  db: string;
  drop(): Promise<void>;
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  create(dir: string): Promise<TestDb>;
}

const sqlite: Engine = {
  name: 'sqlite',
  async create(dir) {
    return { db: join(dir, 'torva.db'), drop: async () => {} };
  },
};

const postgres = (base: string): Engine => ({
  name: 'postgres',
  async create() {
    // Every run gets its own schema, so runs never see each other's tables.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const url = new URL(base);
    url.searchParams.set('schema', schema);
    return {
      db: url.toString(),
      async drop() {
        const client = new pg.Client({ connectionString: base });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        } finally {
          await client.end();
        }
      },
    };
  },
});

export const ENGINES: Engine[] = [sqlite, ...(process.env.TORVA_TEST_PG ? [postgres(process.env.TORVA_TEST_PG)] : [])];

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

export interface TestStore {
  store: Store;
  db: string;
  close(): Promise<void>;
}

/** A migrated database of its own, for a suite that works on the store without a service. */
export async function startTestStore(engine: Engine): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'torva-store-'));
  const db = await engine.create(dir);
  const store = await openStore(db.db);
  await migrate(store);
  return {
    store,
    db: db.db,
    async close() {
      await store.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Low scrypt cost for speed; one test checks the production cost. */
export const TEST_SCRYPT_LOG_N = 4;

export async function startTestApp(
  engine: Engine,
  seed: SeedData,
  extra: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'torva-test-'));
  const db = await engine.create(dir);
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    db: db.db,
    imgDir: join(dir, 'img'),
    webDir: join(dir, 'web'),
    // Push keys of its own, never a file of the working folder.
    vapidFile: join(dir, 'vapid.json'),
    ...extra,
  };
  const app = await buildApp(settings, { seedData: seed, scryptLogN: TEST_SCRYPT_LOG_N, ...options });
  return {
    app,
    settings,
    dir,
    async close() {
      await app.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
