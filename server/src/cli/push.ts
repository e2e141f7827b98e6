// Sends a push notification through the running service:
//   npm run push -- --topic lineups --title "Line-up" --body "The starting eleven is out" [--match 31]
// Open apps get it through the hub, every other subscribed device as a system notification
// (Web Push); --match makes a tap open that match's details.
// The service's address comes from TORVA_URL, else TORVA_HOST and TORVA_PORT; the key from TORVA_ADMIN_KEY.
import { parseArgs } from 'node:util';
import { TOPICS, isTopic } from '../push/hub.js';
import { settingsOrExit } from './settings.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' }, match: { type: 'string' }, url: { type: 'string' } },
  strict: true,
});

if (!isTopic(values.topic)) fail(`--topic must be one of: ${TOPICS.join(', ')}`);
if (!values.title) fail('--title is required');
if (values.match !== undefined && !/^[1-9]\d{0,11}$/.test(values.match)) fail('--match is the id of a schedule row');

const settings = settingsOrExit();
if (!settings.adminKey) fail('TORVA_ADMIN_KEY is not set: set it to the admin key of the running service.');
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const base = (values.url ?? settings.url ?? `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`).replace(/\/+$/, '');

let res: Response;
try {
  res = await fetch(base + '/webapi5/admin/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + settings.adminKey },
    body: JSON.stringify({ topic: values.topic, title: values.title, body: values.body ?? '', ...(values.match ? { match: Number(values.match) } : {}) }),
  });
} catch (e) {
  fail(`The service at ${base} cannot be reached (${e instanceof Error ? e.message : String(e)}). Is it running?`);
}
const reply = (await res.json().catch(() => ({}))) as { sent?: number; open?: number; background?: number; removed?: number; going?: boolean; error?: string };
if (!res.ok) fail(`Refused (${res.status}): ${reply.error ?? res.statusText}`);
console.log(
  `Sent "${values.title}" to ${reply.sent ?? 0} device(s) subscribed to ${values.topic}: ` +
    `${reply.open ?? 0} with the app open, ${reply.background ?? 0} by Web Push` +
    (reply.removed ? `; ${reply.removed} ended subscription(s) removed` : '') +
    (reply.going ? '; the service is still sending it to the other devices.' : '.'),
);
