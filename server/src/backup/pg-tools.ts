// PostgreSQL's own dump and restore programs, found on PATH or in Debian's place, and the
// connection they take: the address without its password (the password goes by environment,
// never on a command line that every user of the machine can read).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function findPgTool(name: 'pg_dump' | 'pg_restore' | 'psql'): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    /* not on PATH */
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin', name)).find((p) => existsSync(p));
}

export interface PgConnection {
  /** The address for libpq, without the password and without our own schema parameter. */
  url: string;
  /** Our schema, or public. */
  schema: string;
  env: NodeJS.ProcessEnv;
}

export function pgConnection(db: string): PgConnection {
  const u = new URL(db);
  const schema = u.searchParams.get('schema') || 'public';
  u.searchParams.delete('schema');
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), schema, env };
}

/** Runs a PostgreSQL program; rejects with the last lines it wrote when it fails. */
export function runPgTool(bin: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${bin.split('/').pop()} failed (${code}): ${err.trim().split('\n').pop() ?? ''}`))));
  });
}
