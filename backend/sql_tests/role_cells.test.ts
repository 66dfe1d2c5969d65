/*
 * Runs private.rule_holds and private.is_api_role under two search paths and expects the same
 * answers from both. One database serves the whole file, and the hostile schema is created in it
 * before the tests start. The cell table goes into a single query as JSON, so its expected answers
 * are compared as one list. The role check is asked twice, as an API role and as the service role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type SqlDatabase } from './harness';

let db: SqlDatabase;

// Equality operators that say yes to anything, in a schema a search path can
// put before the system's own: a check that named `=` without its schema
// would take these and answer wrongly.
const hostileSchema = `
  create schema hostile;
  grant usage on schema hostile to public;
  create function hostile.always(text, text) returns boolean language sql immutable as 'select true';
  create function hostile.always_name(name, name) returns boolean language sql immutable as 'select true';
  create operator hostile.= (leftarg = text, rightarg = text, function = hostile.always);
  create operator hostile.= (leftarg = name, rightarg = name, function = hostile.always_name);
`;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.exec(hostileSchema);
});

afterAll(async () => {
  await db?.close();
});

describe('the role cells and the API role check', () => {
  // Every cell value the table holds, one it does not, and NULL, with each switch on, off and NULL.
  const cells: Array<[string | null, boolean | null, boolean | null, boolean]> = [
    ['yes', null, null, true],
    ['yes', false, false, true],
    ['no', true, true, false],
    ['-', true, true, false],
    ['full_ledger', true, false, true],
    ['full_ledger', false, true, false],
    ['full_ledger', null, true, false],
    ['expenses_list', false, true, true],
    ['expenses_list', true, false, false],
    ['expenses_list', true, null, false],
    ['usage_count', true, true, false],
    [null, true, true, false],
  ];

  it.each(['', 'hostile, pg_catalog'])('answer the same under the search path "%s"', async (path) => {
    const answers = await db.transactionAs({ sub: null, role: 'authenticated' }, async (q) => {
      // The third argument limits the setting to the current transaction, so it has to run in the
      // same callback as the queries it is meant to affect.
      await q(`select set_config('search_path', $1, true)`, [path]);
      // The index n travels with its cell and orders the result, because SQL promises no row order
      // by itself and holds[i] must line up with cells[i].
      const rows = await q<{ holds: boolean }>(
        `select private.rule_holds(c.cell, c.full_ledger, c.expenses) as holds
         from json_to_recordset($1::json) as c(n int, cell text, full_ledger boolean, expenses boolean) order by c.n`,
        [JSON.stringify(cells.map(([cell, full_ledger, expenses], n) => ({ n, cell, full_ledger, expenses })))],
      );
      const [api] = await q<{ api: boolean }>(`select private.is_api_role() as api`);
      return { holds: rows.map((r) => r.holds), api: api?.api };
    });
    // The comparison is strict: a NULL answer for ['full_ledger', null, true, false] would arrive
    // as null and fail against false.
    expect(answers.holds).toEqual(cells.map((c) => c[3]));
    expect(answers.api).toBe(true);
    // The opposite answer is needed too: with an equality that says yes to anything, the service
    // role would also pass for an API role.
    const [operator] = await db.transactionAs({ sub: null, role: 'service_role' }, async (q) => {
      await q(`select set_config('search_path', $1, true)`, [path]);
      return q<{ api: boolean }>(`select private.is_api_role() as api`);
    });
    expect(operator?.api).toBe(false);
  });
});
