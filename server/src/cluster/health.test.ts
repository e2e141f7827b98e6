// The health check a balancer asks: 200 while the database answers, 503 when it does not or
// once the instance is stopping.
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { Store } from '../store/store.js';
import { HEALTH_PATH, healthRoute } from './health.js';

const store = (query: () => Promise<unknown>) => ({ query }) as unknown as Store;

describe('health check', () => {
  it.each([
    ['answers', () => Promise.resolve([{ one: 1 }]), 200],
    ['fails', () => Promise.reject(new Error('connection refused')), 503],
    ['hangs', () => new Promise(() => undefined), 503],
  ])('when the database %s', async (_what, query, status) => {
    const app = Fastify();
    healthRoute(app, store(query));
    const res = await app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(res.statusCode).toBe(status);
    if (status === 503) expect(res.json().code).toBe('UNAVAILABLE');
    await app.close();
  });

  it('refuses once the instance is stopping', async () => {
    const app = Fastify();
    healthRoute(app, store(() => Promise.resolve([])));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${HEALTH_PATH}`;
    expect((await fetch(url)).status).toBe(200);
    // A balancer checked a moment ago: the instance waits for it to see the 503s before it closes.
    const closing = app.close();
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) seen.push((await fetch(url)).status);
    await closing;
    expect(seen).toEqual([503, 503]);
  });
});
