import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// The floor of any service: node:http answering each path with bytes held in memory. Given a
// file of headers as well, it sends them with every reply (a fresh X-Request-Id when they hold
// one): what the headers a service must send cost on their own.

const [file, port, headersFile] = process.argv.slice(2);
const replies = new Map<string, Buffer>();
for (const [url, body] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) {
  replies.set(url, Buffer.from(body, 'utf8'));
}
const extra = headersFile ? (JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>) : {};
const withId = 'x-request-id' in extra;
const fixed = Object.entries(extra)
  .filter(([k]) => k !== 'x-request-id')
  .flat();
createServer((req, res) => {
  const body = replies.get(req.url ?? '');
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  const id = withId ? ['x-request-id', randomUUID()] : [];
  res.writeHead(200, [...fixed, ...id, 'content-type', 'application/json; charset=utf-8', 'content-length', String(body.length)]).end(body);
}).listen(Number(port), '127.0.0.1');
