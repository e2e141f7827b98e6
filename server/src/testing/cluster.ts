// Test support: several instances of the service on one throwaway PostgreSQL schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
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

type Msg = Record<string, any>;

/**
 * A client's WebSocket to an instance: over TCP once it listens (a socket process can only be
 * handed a real connection), else injected.
 */
export async function clientSocket(app: FastifyInstance, path: string): Promise<WebSocket> {
  if (!app.server.listening) return app.injectWS(path);
  const { port } = app.server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await once(ws, 'open');
  return ws;
}

/** A client socket of one instance: what it sent and what it received, in order. */
export async function openSocket(app: FastifyInstance, path: string) {
  const ws = await clientSocket(app, path);
  const inbox: Msg[] = [];
  ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
  let n = 0;
  /** Waits, with a generous bound, until a received message matches; takes it out of the inbox. */
  const next = async (match: (m: Msg) => boolean, ms = 10_000): Promise<Msg> => {
    const until = Date.now() + ms;
    for (;;) {
      const i = inbox.findIndex(match);
      if (i >= 0) return inbox.splice(i, 1)[0];
      if (Date.now() > until) throw new Error(`no such message on ${path}; inbox: ${JSON.stringify(inbox).slice(0, 500)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const request = async (m: Msg) => {
    const id = ++n;
    ws.send(JSON.stringify({ ...m, id }));
    return next((r) => r.id === id);
  };
  return { ws, inbox, next, request };
}
