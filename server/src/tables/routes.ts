// HTTP routes of the table service: read, create and change rows, next numbers.
import type { FastifyInstance, FastifySchema } from 'fastify';
import { tokenOf } from '../access/caller.js';
import { HttpError } from '../errors.js';
import type { TableContext } from './context.js';
import { cachedRead, readTable, type ReadParams } from './read.js';
import { nextNo, postRow, putRow } from './write.js';

export const READ_PARAMS = ['filter', 'sort', 'group', 'limit', 'offset'] as const;

/** Where a table's rows are read and written. */
export const TABLE_ROUTE = '/webapi5/api/table/:name';

const tableName = { type: 'object', properties: { name: { type: 'string' } } };

// Values are texts: the filter grammar, the sort text and the paging numbers are parsed by the
// service itself, so a refusal names what is wrong with them.
const readSchema: FastifySchema = {
  params: tableName,
  querystring: { type: 'object', properties: Object.fromEntries(READ_PARAMS.map((k) => [k, { type: 'string' }])) },
};
const writeSchema: FastifySchema = { params: tableName, body: { type: 'object' } };
const nextNoSchema: FastifySchema = {
  params: { type: 'object', properties: { table: { type: 'string' }, column: { type: 'string' } } },
};

/** Refusals of input a schema declares, worded as the handlers word them. */
function schemaError(errors: { instancePath: string; keyword: string }[], where: string): Error {
  const e = errors[0];
  if (where === 'querystring' && e?.keyword === 'type') {
    // A query parameter is a text unless it is given more than once.
    const name = e.instancePath.slice(1);
    return new HttpError(400, `${name} is given more than once`, name === 'limit' || name === 'offset' ? 'BAD_PAGING' : name === 'sort' ? 'BAD_SORT' : name === 'group' ? 'BAD_GROUP' : 'BAD_FILTER');
  }
  if (where === 'body') return new HttpError(400, 'the body must be a JSON object', 'BAD_BODY');
  return new HttpError(400, 'bad request', 'BAD_REQUEST');
}

export function tableRoutes(app: FastifyInstance, ctx: TableContext): void {
  app.get<{ Params: { name: string }; Querystring: ReadParams }>(
    TABLE_ROUTE,
    { schema: readSchema, schemaErrorFormatter: schemaError },
    // Not async: a kept reply goes out at once, without a promise and a turn of the event loop.
    (req, reply) => {
      const params: ReadParams = {};
      for (const k of READ_PARAMS) if (req.query[k] !== undefined) params[k] = req.query[k];
      reply.type('application/json; charset=utf-8');
      const kept = cachedRead(ctx, req.params.name, params);
      if (kept !== undefined) return reply.send(kept);
      return readTable(ctx, req.params.name, params, req.caller).then((text) => reply.send(text));
    },
  );

  app.post<{ Params: { name: string } }>(
    TABLE_ROUTE,
    { schema: writeSchema, schemaErrorFormatter: schemaError },
    async (req, reply) => {
      const id = await postRow(ctx, req.params.name, req.body, await req.caller());
      reply.code(201);
      return { id };
    },
  );

  app.put<{ Params: { name: string } }>(
    TABLE_ROUTE,
    { schema: writeSchema, schemaErrorFormatter: schemaError },
    async (req) => {
      const id = await putRow(ctx, req.params.name, req.body, await req.caller());
      return { id };
    },
  );

  // Signing out ends the session here too; ending an ended or unknown one is no error.
  app.delete('/webapi5/api/session', async (req) => {
    await ctx.tokens.endSession(tokenOf(await req.caller()));
    return { ended: true };
  });

  app.get<{ Params: { table: string; column: string } }>(
    '/webapi5/api/nextno/:table/:column',
    { schema: nextNoSchema, schemaErrorFormatter: schemaError },
    async (req) => ({ nextno: await nextNo(ctx, req.params.table, req.params.column) }),
  );
}
