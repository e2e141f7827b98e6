// Test support: several instances of the service on one throwaway PostgreSQL schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import type { Settings } from '../settings.js';
import type { SeedData } from '../store/schema.js';
import { ENGINES, TEST_SCRYPT_LOG_N } from './engines.js';

export const POSTGRES = ENGINES.find((e) => e.name === 'postgres');

export interface TestCluster {
  apps: FastifyInstance[];
  settings: Settings;
  close(): Promise<void>;
}

/** `n` instances sharing one database; the first one seeds it. */
export async function startCluster(n: number, seed: SeedData, extra: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestCluster> {
  if (!POSTGRES) throw new Error('TORVA_TEST_PG is not set');
  const dir = mkdtempSync(join(tmpdir(), 'torva-cluster-'));
  const db = await POSTGRES.create(dir);
  const settings: Settings = { port: 0, host: '127.0.0.1', db: db.db, imgDir: join(dir, 'img'), webDir: join(dir, 'web'), ...extra };
  const apps: FastifyInstance[] = [];
  try {
    for (let i = 0; i < n; i++) apps.push(await buildApp(settings, { seedData: seed, scryptLogN: TEST_SCRYPT_LOG_N, ...options }));
  } catch (err) {
    await Promise.all(apps.map((a) => a.close()));
    await db.drop();
    throw err;
  }
  return {
    apps,
    settings,
    async close() {
      await Promise.all(apps.map((a) => a.close()));
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
