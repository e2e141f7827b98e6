// npm run cluster: several instances of the service on one PostgreSQL (TORVA_DB) behind HAProxy.
//   TORVA_DB=postgres://... npm run cluster -- --instances 3
// The balancer listens on TORVA_HOST:TORVA_PORT (127.0.0.1:8100); every other setting goes to the instances.
import { parseArgs } from 'node:util';
import { isPostgresUrl } from '../store/store.js';
import { settingsOrExit } from './settings.js';
import { startBalancedCluster } from '../cluster/launch.js';

const { values } = parseArgs({ options: { instances: { type: 'string', short: 'n' } }, strict: true });
const settings = settingsOrExit();
const count = Number(values.instances ?? settings.instances ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error('--instances takes a whole number from 1 to 64');
  process.exit(1);
}
if (!isPostgresUrl(settings.db)) {
  console.error('Instances share one PostgreSQL: set TORVA_DB to a postgres:// URL (SQLite serves one process: npm start).');
  process.exit(1);
}

let cluster: Awaited<ReturnType<typeof startBalancedCluster>>;
try {
  cluster = await startBalancedCluster({ db: settings.db, instances: count, bind: { host: settings.host, port: settings.port }, install: true });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
console.log(`Torva Info is running at ${cluster.url}/ (HAProxy in front of ${count} instance${count === 1 ? '' : 's'}: ${cluster.instances.map((i) => i.url).join(', ')})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void cluster.stop().then(() => process.exit(0));
  });
}
// The balancer routes around an instance that stopped (a rolling restart); without the balancer nothing is served.
for (const p of cluster.instances) {
  void p.exited.then((code) => !stopping && console.error(`the instance at ${p.url} exited (${code}); the balancer sends its requests to the others`));
}
void cluster.balancer.exited.then((code) => {
  if (stopping) return;
  console.error(`HAProxy exited (${code}):\n${cluster.balancer.output().slice(-2000)}`);
  stopping = true;
  void cluster.stop().then(() => process.exit(1));
});
