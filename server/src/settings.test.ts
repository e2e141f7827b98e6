import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { defaultSocketProcesses, loadSettings, unknownVariables } from './settings.js';

describe('settings checked at start', () => {
  it.each([
    ['TORVA_PORT', '80a'],
    ['TORVA_METRICS_PORT', '70000'],
    ['TORVA_METRICS', 'maybe'],
    ['TORVA_ACCESS_LOG', 'yes please'],
    ['TORVA_LOG', 'loud'],
    ['TORVA_INSTANCES', '0'],
    ['TORVA_URL', '127.0.0.1:8100'],
    ['TORVA_DB', 'mysql://u@h/db'],
    ['TORVA_DB', 'postgres://u:pw@[::1/db'],
    ['TORVA_IMAGE_ORIGINS', 'img.example.org'],
    ['TORVA_TRUST_PROXY', '10.0.0.0/33'],
    ['TORVA_SOCKET_PROCESSES', '65'],
  ])('refuses %s=%s with one line naming it', (name, value) => {
    let message = '';
    try {
      loadSettings({ [name]: value }, () => undefined);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${name} `));
    expect(message).not.toContain('\n');
    // A password in a database address stays out of the line.
    expect(message).not.toContain(':pw@');
  });

  it('reads what it checks', () => {
    expect(
      loadSettings({ TORVA_METRICS: '1', TORVA_METRICS_PORT: '0', TORVA_ACCESS_LOG: 'on', TORVA_LOG: 'off', TORVA_INSTANCES: '5', TORVA_URL: 'https://club.example/' }),
    ).toMatchObject({ metrics: true, metricsPort: 0, accessLog: true, log: false, instances: 5, url: 'https://club.example/' });
  });

  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [15, 4],
  ])('runs the sockets of a %i-core machine in %i processes by default, and as many as asked', (cores, processes) => {
    expect(defaultSocketProcesses(cores)).toBe(processes);
    expect(loadSettings({ TORVA_SOCKET_PROCESSES: '0' }).socketProcesses).toBe(0);
  });

  it('warns about an unknown TORVA_ variable with the closest known name, and about nothing else', () => {
    expect(unknownVariables({ TORVA_ADMINKEY: 'k', TORVA_PROT: '1', TORVA_PORT: '1', TORVA_TEST_PG: 'x', TORVA_BENCH_ROWS: '9', HOME: '/' })).toEqual([
      'TORVA_ADMINKEY is no setting of the service and is ignored; did you mean TORVA_ADMIN_KEY?',
      'TORVA_PROT is no setting of the service and is ignored; did you mean TORVA_PORT?',
    ]);
    const warned: string[] = [];
    loadSettings({ TORVA_METRIC: '1' }, (line) => warned.push(line));
    expect(warned).toEqual(['TORVA_METRIC is no setting of the service and is ignored; did you mean TORVA_METRICS?']);
  });

  it('names TORVA_DB, without its password, when the database does not answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-settings-'));
    try {
      const db = 'postgres://torva:secret-pw@127.0.0.1:1/none';
      await expect(buildApp({ ...loadSettings({}), db, imgDir: join(dir, 'img'), webDir: join(dir, 'web') })).rejects.toThrow(/^TORVA_DB postgres:\/\/torva:\*\*\*@127\.0\.0\.1:1\/none cannot be opened: /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the start with that one line', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, TORVA_PORT: 'eighty', TORVA_LOG: 'off' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('Torva Info cannot start: TORVA_PORT must be a port number, not "eighty"');
  });
});
