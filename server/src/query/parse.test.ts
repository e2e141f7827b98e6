// Random and hostile query texts against the table reads, on every engine: every reply is a
// 2xx or a 4xx with a reason, and no table changes.
import fc from 'fast-check';
import { quote } from '../../../web/src/backend/filters.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from '../store/schema.js';
import { openStore, type Store } from '../store/store.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';

const tableNames = Object.keys(TABLES);
/**
 * Some of these fail the parsers' name pattern (`1id`, `*`), while others such as `sqlite_master`
 * are well-formed names that pass it, so only the later check against the table's columns can
 * refuse them.
 */
const badColumn = fc.constantFrom('x', 'ID', '1id', '"id"', 'id--', 'sqlite_master', 'pg_user', '*', 'password');
/**
 * Quoting goes through the web app's own `quote`, so the client's writing and `parseFilter`'s
 * reading are tried against each other.
 */
const quoted = fc.string({ unit: 'grapheme', maxLength: 12 }).map(quote);
/**
 * Not all of these are refused: as an operand, `''''` reads as a value of one quote. Thirty nines
 * match the bare number pattern but fail the safe integer check, and `1e3` reads as 1 and then
 * fails for want of " AND ".
 */
const junk = fc.constantFrom(
  "' OR '1'='1", "'; DROP TABLE z_users; --", '1; DELETE FROM z_schedule', "''''", "'", '\\', '%', '\u0000', '(SELECT 1)',
  ' UNION SELECT password FROM z_users', '--', '/*', '9'.repeat(30), '-0', '1e3', 'NULL', 'true', "'a\u0000'",
);
const operand = fc.oneof(quoted, fc.integer().map(String), fc.nat(30).map(quote), junk);
/**
 * The frequent group is all valid, since `parseFilter` skips blanks before an operator. With the
 * empty operator, column `id` and operand 5 run together as the name `id5`, and the parser then
 * finds no operator.
 */
const op = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('=', '!=', ' >=') },
  { weight: 1, arbitrary: fc.constantFrom('>=', '<', ' LIKE ', '==', '<>', ' IS ', '') },
);
/**
 * ` AND` with no blank after it runs into the next column and is refused, as is lower-case ` and
 * `; extra blanks around AND are accepted.
 */
const joiner = fc.oneof(
  { weight: 6, arbitrary: fc.constant(' AND ') },
  { weight: 1, arbitrary: fc.constantFrom(' OR ', ' and ', ';', ',', ' AND', '  AND  ') },
);
const count = fc.oneof({ weight: 4, arbitrary: fc.nat(30).map(String) }, fc.integer().map(String), junk, fc.string({ maxLength: 6 }));
/**
 * These bytes skip `encodeURIComponent`, so they need not be valid UTF-8: 255 becomes `%ff`. The
 * padding keeps two digits, so 10 gives `%0a`.
 */
const rawBytes = fc.uint8Array({ maxLength: 6 }).map((b) => [...b].map((x) => `%${x.toString(16).padStart(2, '0')}`).join(''));

/**
 * A left-out parameter is undefined, which the read test drops when it builds the query.
 * `encodeURIComponent` throws on a lone surrogate, so the generators passed in must make
 * well-formed text.
 */
const param = (name: string, v: fc.Arbitrary<string>) =>
  fc.option(
    fc.oneof(
      { weight: 8, arbitrary: v.map((s) => `${name}=${encodeURIComponent(s)}`) },
      { weight: 1, arbitrary: rawBytes.map((r) => `${name}=${r}`) },
    ),
    { nil: undefined, freq: 2 },
  );

// Mostly the table's own columns, so many requests pass the checks and reach the database.
const forTable = (table: string) => {
  // Unknown tables fall back to `id`, because `fc.constantFrom` needs at least one value.
  const own = Object.keys(TABLES[table]?.columns ?? { id: 'number' });
  const column = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...own) }, { weight: 1, arbitrary: badColumn });
  const comparison = fc.tuple(column, op, operand).map(([c, o, v]) => `${c}${o}${v}`);
  // Up to three comparison and joiner pairs plus a last comparison give one to four comparisons,
  // well under the parser's limit of 32.
  const filter = fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .array(fc.tuple(comparison, joiner), { maxLength: 3 })
        .chain((parts) => comparison.map((last) => parts.map(([c, j]) => c + j).join('') + last)),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 1, arbitrary: junk },
  );
  const direction = fc.constantFrom(' ASC', ' DESC', ' asc', '', ' SIDEWAYS', ' ASC; DROP TABLE z_club');
  // The optional blank at the end is valid, as `parseSort` allows blanks around each key.
  const sortText = fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .array(fc.tuple(column, direction), { minLength: 1, maxLength: 3 })
        .chain((keys) => fc.constantFrom('', ' ').map((end) => keys.map(([c, d]) => c + d).join(', ') + end)),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 1, arbitrary: junk },
  );
  return fc.record({
    table: fc.constant(table),
    filter: param('filter', filter),
    sort: param('sort', sortText),
    group: param('group', fc.oneof(column, junk)),
    limit: param('limit', count),
    offset: param('offset', count),
  });
};

/**
 * The table is drawn first and chained, so the columns fit it. Names go into the URL unencoded,
 * which is why `%00` is already written as an escape.
 */
const request = fc
  .oneof(
    { weight: 8, arbitrary: fc.constantFrom(...tableNames) },
    { weight: 1, arbitrary: fc.constantFrom('z_nope', 'torva_sessions', 'torva_migrations', '..', 'z_users%00') },
  )
  .chain(forTable);

/**
 * Sorting by the first column keeps unchanged rows in the same order; without it an engine could
 * return them differently and the texts would not match.
 */
async function snapshot(store: Store): Promise<string> {
  const out: Record<string, unknown> = {};
  for (const table of [...tableNames, 'torva_sessions', 'torva_resets']) {
    out[table] = await store.query(`SELECT * FROM "${table}" ORDER BY 1`);
  }
  return JSON.stringify(out);
}

describe.each(ENGINES)('hostile reads on $name', (engine) => {
  let t: TestApp;
  let store: Store;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture());
    // A second store on the app's database lets the snapshots read the tables without going
    // through the routes under test. It needs the settings of the started app.
    store = await openStore(t.settings.db);
  });
  // The optional calls matter when `beforeAll` failed before setting one of these.
  afterAll(async () => {
    await store?.close();
    await t?.close();
  });

  it('answers every read with a 2xx or a 4xx and changes nothing', async () => {
    const before = await snapshot(store);
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // Each part already has the form `name=value`, so a parameter with an empty value stays in
        // the query and only missing ones go.
        const query = [r.filter, r.sort, r.group, r.limit, r.offset].filter(Boolean).join('&');
        const url = `/webapi5/api/table/${r.table}${query ? `?${query}` : ''}`;
        const res = await t.app.inject({ method: 'GET', url });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        expect(res.statusCode, `${url}: ${res.body}`).toBeGreaterThanOrEqual(200);
        expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(500);
        const body = res.json();
        if (res.statusCode >= 400) expect(typeof body.error).toBe('string');
        else expect(Array.isArray(body.data)).toBe(true);
        // This holds for refusals too, so an error text may not carry it either.
        expect(res.body).not.toContain('scrypt$');
      }),
      { numRuns: 1000 },
    );
    // The generator must reach the database often, not only the parser's refusals.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(100);
    // Compared once after all the runs: a difference shows that some read changed a table, but not
    // which one.
    expect(await snapshot(store)).toBe(before);
  });

  // Writes may succeed here, so there is no snapshot, and rows written by one run are still there
  // for the next.
  it('answers every write of random rows with a 2xx or a 4xx', async () => {
    // Small numbers come both as numbers and as text, and the narrow range makes values repeat
    // between runs.
    const value = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.nat(40), fc.nat(40).map(String), fc.boolean(), junk);
    const write = fc.constantFrom(...tableNames).chain((table) =>
      fc.record({
        table: fc.constant(table),
        method: fc.constantFrom('POST' as const, 'PUT' as const),
        body: fc.oneof(
          { weight: 6, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...Object.keys(TABLES[table].columns)), fc.string({ maxLength: 5 })), value, { maxKeys: 5 }) },
          { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(write, async ({ table, method, body }) => {
        // The body is stringified here because `inject` sends a string payload as it stands; a
        // bare JSON text would otherwise arrive without its quotes.
        const res = await t.app.inject({ method, url: `/webapi5/api/table/${table}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
        expect(res.statusCode, `${method} ${table} ${JSON.stringify(body)}: ${res.body}`).toBeLessThan(500);
        if (res.statusCode >= 400) expect(typeof res.json().error).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});
