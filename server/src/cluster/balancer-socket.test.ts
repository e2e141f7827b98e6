// The instance's socket file for a balancer on its host: served as the port is, its peers
// believed as balancers where the trusted addresses say so, and nothing but a socket replaced.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balancerSocket, FILE_PEER_ADDRESS } from './balancer-socket.js';

let dir: string;
// Each test gets a directory of its own, so no socket file of an earlier test can sit at the path
// the next one binds.
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'torva-balancer-socket-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The socket is set up before the app listens because balancerSocket adds a preClose hook, and
 * Fastify takes no more hooks once it is listening.
 */
async function appOn(file: string, trustProxy: string[] | false) {
  const app = Fastify({ trustProxy });
  app.get('/ip', async (req) => ({ ip: req.ip }));
  const socket = balancerSocket(app, file);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, socket };
}

const ipOver = (file: string) =>
  new Promise<string>((resolve, reject) => {
    const req = request({ socketPath: file, path: '/ip', headers: { 'x-forwarded-for': '203.0.113.9' } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d)).on('end', () => resolve((JSON.parse(body) as { ip: string }).ip));
    });
    req.on('error', reject).end();
  });

describe('the socket file for a balancer', () => {
  it.each([
    ['a trusted balancer: the forwarded client', [FILE_PEER_ADDRESS], '203.0.113.9'],
    ['no balancer trusted: the host itself', false as const, FILE_PEER_ADDRESS],
  ])('serves the routes to %s', async (_, trust, ip) => {
    const file = join(dir, `${ip}.sock`);
    const { app, socket } = await appOn(file, trust);
    try {
      await socket.listen();
      expect(await ipOver(file)).toBe(ip);
    } finally {
      await app.close();
    }
    // Closed with the instance, and gone.
    await expect(ipOver(file)).rejects.toThrow();
  });

  it('leaves a file that is no socket alone and does not start', async () => {
    const file = join(dir, 'notes.txt');
    writeFileSync(file, 'kept');
    const { app, socket } = await appOn(file, false);
    try {
      // lstat finds a regular file, so nothing is removed and binding to the taken path fails.
      await expect(socket.listen()).rejects.toThrow(/EADDRINUSE/);
      expect(readFileSync(file, 'utf8')).toBe('kept');
    } finally {
      await app.close();
    }
  });
});
