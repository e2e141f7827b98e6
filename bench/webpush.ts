// A sign-in while a notification goes out by Web Push: `npx tsx bench/webpush.ts`.
//
// The service runs in this process on SQLite with the production password cost; a push service
// stands in another process on loopback, over TLS with a certificate made for the run (openssl),
// and answers 201 to every request. TORVA_BENCH_SUBSCRIPTIONS
// (default 25,000) devices subscribe to one topic. Twenty sign-ins one after another are timed
// with no notification going out (the baseline) and then while one goes out to every device;
// the goal is a sign-in during the send as fast as without (a median within 1.5 times).
import { execFileSync, fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { quote as q } from '../web/src/backend/filters.js';
import { md5 } from '../server/src/testing/fixture.js';

const SUBSCRIPTIONS = Number(process.env.TORVA_BENCH_SUBSCRIPTIONS ?? 25_000);
const SIGN_INS = 20;
const KEY = 'bench-push-key';

const SINK = `const fs = require('node:fs');
require('node:https').createServer({ key: fs.readFileSync(process.argv[2]), cert: fs.readFileSync(process.argv[3]) }, (req, res) => { req.resume(); req.on('end', () => res.writeHead(201).end()); })
  .listen(0, '127.0.0.1', function () { process.send(this.address().port); });`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-push-'));
  writeFileSync(path.join(dir, 'sink.cjs'), SINK);
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=push.bench.example', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  // The push service's certificate is the run's own; only this benchmark process skips its check.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const sink = fork(path.join(dir, 'sink.cjs'), [key, cert], { stdio: 'ignore' });
  const port = await new Promise<number>((r) => sink.once('message', (m) => r(Number(m))));
  const email = 'fan@velmora.example';
  const app = await buildApp(
    { port: 0, host: '127.0.0.1', db: path.join(dir, 'torva.db'), imgDir: path.join(dir, 'img'), webDir: path.join(dir, 'web'), adminKey: KEY, vapidFile: path.join(dir, 'vapid.json') },
    {
      seedData: { z_users: [{ id: 1, email, password: md5('rahasia'), first_name: 'Fan', type: 0 }] },
      webPush: { allowInsecureEndpoints: true, resolve: async () => ['127.0.0.1'] },
    },
  );
  try {
    const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    for (let i = 0; i < SUBSCRIPTIONS; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/webapi5/push/subscriptions',
        remoteAddress: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
        payload: { subscription: { endpoint: `https://push.bench.example:${port}/send/${i}`, keys }, topics: ['lineups'] },
      });
      if (res.statusCode !== 200) throw new Error(`registration ${i}: ${res.body}`);
    }
    const signIn = async () => {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: '/webapi5/api/table/z_users', query: { filter: `email=${q(email)} AND password=${q(md5('rahasia'))}` } });
      if (res.statusCode !== 200) throw new Error(`sign-in: ${res.body}`);
      return performance.now() - t;
    };
    const signIns = async () => {
      const times: number[] = [];
      for (let i = 0; i < SIGN_INS; i++) times.push(await signIn());
      return times;
    };
    await signIns();
    const bare = await signIns();
    const started = performance.now();
    let sendMs = 0;
    const sending = app
      .inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'lineups', title: 'Line-up', body: 'Sebelas pertama' } })
      .then((res) => {
        sendMs = performance.now() - started;
        return res.json();
      });
    await new Promise((r) => setTimeout(r, 200));
    const during = await signIns();
    const reply = await sending;
    const ratio = median(during) / median(bare);
    console.log(`Web Push to ${SUBSCRIPTIONS} subscriptions: ${JSON.stringify(reply)} in ${(sendMs / 1000).toFixed(1)} s`);
    console.log(`sign-in median ${median(bare).toFixed(0)} ms alone, ${median(during).toFixed(0)} ms during the send (max ${Math.max(...during).toFixed(0)} ms): ${ratio.toFixed(2)} times`);
    if (ratio > 1.5) process.exitCode = 1;
  } finally {
    await app.close();
    sink.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
