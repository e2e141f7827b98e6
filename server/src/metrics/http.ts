// Measuring the requests and WebSockets of the service, and serving the metrics on a port of
// their own: the main port may face the internet, the metrics port is for the operator's scraper.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearer, sameKey } from '../access/tokens.js';
import { observeRequest, registry, socketClosed, socketOpened } from './metrics.js';

/** Times every request by its route pattern, so ids in paths do not make a series each. */
export function measureRequests(app: FastifyInstance): void {
  // A plain callback: an async hook would cost every request a promise.
  app.addHook('onResponse', (req, reply, done) => {
    observeRequest(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** Counts the open WebSockets by path; call once the websocket plugin is registered. */
export function measureSockets(app: FastifyInstance): void {
  app.websocketServer.on('connection', (socket, req) => {
    const path = (req.url ?? '/').split('?')[0];
    socketOpened(path);
    socket.once('close', () => socketClosed(path));
  });
}

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** GET /metrics in the Prometheus text format; with a key, only for `Authorization: Bearer <key>`. */
export async function serveMetrics(options: { port: number; host: string; key?: string }): Promise<MetricsServer> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (options.key && !sameKey(bearer(req.headers.authorization), options.key)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('the metrics key is missing or wrong\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('the metrics could not be collected\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
