// Starts the service with the settings of the environment.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { balancerSocket } from './cluster/balancer-socket.js';
import { loadSettings, type Settings } from './settings.js';
import { boundsFor } from './sockets/admission.js';
import { raiseOpenFiles } from './sockets/open-files.js';

// Every WebSocket is an open file: the higher the limit, the more members one instance holds.
const files = raiseOpenFiles();
// A bad setting or a database that does not answer is one line, not a stack trace.
let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = await buildApp(settings, { logger: settings.log !== false });
  const file = settings.balancerSocket ? balancerSocket(app, settings.balancerSocket) : undefined;
  await app.listen({ port: settings.port, host: settings.host });
  await file?.listen();
} catch (err) {
  console.error(`Torva Info cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Torva Info is running at http://${host}:${port}/`);
if (app.metricsPort !== undefined) console.log(`Metrics at http://${host}:${app.metricsPort}/metrics`);
console.log(`It takes up to ${boundsFor(files.soft).perInstance} WebSockets (open-file limit ${files.soft}).`);

/** A stopping instance finishes what it has started within this time, then exits regardless. */
const DRAIN_MS = 10_000;

// Stop accepting, let requests in flight finish, tell WebSocket clients to reconnect elsewhere:
// behind a balancer a rolling restart drops nothing.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.error(`still stopping after ${DRAIN_MS / 1000} s: exiting now`);
      process.exit(1);
    }, DRAIN_MS - 500).unref();
    void app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
