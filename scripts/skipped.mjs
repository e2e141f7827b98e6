// The suites `npm test` leaves out on this machine, and how to run them.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

function haproxyFound() {
  if (['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].some((p) => existsSync(p))) return true;
  return spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim() !== '';
}

/** One line naming what was skipped, or undefined when every suite ran. */
export function skippedSuites(env = process.env, haproxy = haproxyFound()) {
  const needs = [];
  if (!env.TORVA_TEST_PG) needs.push('the PostgreSQL and cluster suites need TORVA_TEST_PG=postgres://user@host:port/emptydb');
  if (!haproxy) needs.push('the balancer suites need HAProxy (sudo apt-get install -y haproxy)');
  if (needs.length === 0) return undefined;
  return `Skipped: ${needs.join('; ')}. .ci/run provides both and runs every suite.`;
}
