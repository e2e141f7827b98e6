// Sends a push notification through the running service:
//   npm run push -- --topic lineups --title "Line-up" --body "The starting eleven is out"
// The service's address comes from TORVA_URL, else TORVA_HOST and TORVA_PORT; the key from TORVA_ADMIN_KEY.
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.js';
import { TOPICS, isTopic } from '../push/hub.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' }, url: { type: 'string' } },
  strict: true,
});

if (!isTopic(values.topic)) fail(`--topic must be one of: ${TOPICS.join(', ')}`);
if (!values.title) fail('--title is required');

const settings = loadSettings();
if (!settings.adminKey) fail('TORVA_ADMIN_KEY is not set: set it to the admin key of the running service.');
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const base = (values.url ?? process.env.TORVA_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`).replace(/\/+$/, '');

let res: Response;
try {
  res = await fetch(base + '/webapi5/admin/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + settings.adminKey },
    body: JSON.stringify({ topic: values.topic, title: values.title, body: values.body ?? '' }),
  });
} catch (e) {
  fail(`The service at ${base} cannot be reached (${e instanceof Error ? e.message : String(e)}). Is it running?`);
}
const reply = (await res.json().catch(() => ({}))) as { sent?: number; error?: string };
if (!res.ok) fail(`Refused (${res.status}): ${reply.error ?? res.statusText}`);
console.log(`Sent "${values.title}" to ${reply.sent ?? 0} device(s) subscribed to ${values.topic}.`);
