// HTTP routes of the table service: read, create and change rows, next numbers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer } from '../access/tokens.js';
import { RateLimiter } from '../access/ratelimit.js';
import { HttpError, badRequest } from '../errors.js';
import { LIMITS } from '../limits.js';
import type { TableContext } from './context.js';
import { readTable, type ReadParams, type Viewer } from './read.js';
import { nextNo, postRow, putRow, type Writer } from './write.js';

const READ_PARAMS = ['filter', 'sort', 'group', 'limit', 'offset'] as const;

export function tableRoutes(app: FastifyInstance, ctx: TableContext): void {
  // The tables anyone may write to, each with a quota per client address, so nobody fills them.
  const anonymousQuotas = new Map([
    ['z_users', { limiter: new RateLimiter(LIMITS.anonymousRegistrations.max, LIMITS.anonymousRegistrations.windowMs), reason: 'too many registrations from this address; try again later' }],
    ['token_notification', { limiter: new RateLimiter(LIMITS.anonymousDeviceTokens.max, LIMITS.anonymousDeviceTokens.windowMs), reason: 'too many device tokens from this address; try again later' }],
  ]);
  const writer = async (req: FastifyRequest): Promise<Writer> => {
    const token = bearer(req.headers.authorization);
    return { token, userId: await ctx.tokens.sessionUser(token), address: req.ip };
  };

  app.get<{ Params: { name: string } }>('/webapi5/api/table/:name', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const params: ReadParams = {};
    for (const k of READ_PARAMS) {
      const v = q[k];
      if (v === undefined) continue;
      if (typeof v !== 'string') throw badRequest(`${k} is given more than once`);
      params[k] = v;
    }
    let viewer: Promise<Viewer> | undefined;
    const getViewer = () =>
      (viewer ??= ctx.tokens
        .sessionUser(bearer(req.headers.authorization))
        .then((userId) => ({ userId, address: req.ip })));
    return reply.type('application/json; charset=utf-8').send(await readTable(ctx, req.params.name, params, getViewer));
  });

  app.post<{ Params: { name: string } }>('/webapi5/api/table/:name', async (req, reply) => {
    const w = await writer(req);
    const quota = w.userId === undefined ? anonymousQuotas.get(req.params.name) : undefined;
    if (quota && !quota.limiter.hit(req.ip)) throw new HttpError(429, quota.reason, 'RATE_LIMITED');
    const id = await postRow(ctx, req.params.name, req.body, w);
    reply.code(201);
    return { id };
  });

  app.put<{ Params: { name: string } }>('/webapi5/api/table/:name', async (req) => {
    const id = await putRow(ctx, req.params.name, req.body, await writer(req));
    return { id };
  });

  // Signing out ends the session here too; ending an ended or unknown one is no error.
  app.delete('/webapi5/api/session', async (req) => {
    await ctx.tokens.endSession(bearer(req.headers.authorization));
    return { ended: true };
  });

  app.get<{ Params: { table: string; column: string } }>('/webapi5/api/nextno/:table/:column', async (req) => {
    return { nextno: await nextNo(ctx, req.params.table, req.params.column) };
  });
}
