import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

// The ceiling: Fastify with one route that answers each request with the
// reply bytes the table service gave for that path, straight from memory.
// Whatever the table service spends beyond this is parsing, SQL and JSON.

const [file, port] = process.argv.slice(2);
const replies = new Map<string, Buffer>();
for (const [url, body] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) {
  replies.set(url, Buffer.from(body, 'utf8'));
}

const app = Fastify({ logger: false });
app.get('/webapi5/api/table/:name', (req, reply) => {
  const body = replies.get(req.url);
  if (!body) return reply.code(404).send({ error: 'no such reply' });
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
