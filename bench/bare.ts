import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// The floor of any service: node:http answering each path with bytes held in memory.

const [file, port] = process.argv.slice(2);
const replies = new Map<string, Buffer>();
for (const [url, body] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) {
  replies.set(url, Buffer.from(body, 'utf8'));
}
createServer((req, res) => {
  const body = replies.get(req.url ?? '');
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body);
}).listen(Number(port), '127.0.0.1');
