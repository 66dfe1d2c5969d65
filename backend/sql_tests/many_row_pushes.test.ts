/*
 * Checks bulk upserts in which the caller's standing differs from one row, or one statement, to
 * the next. The setup builds four shops and gives an employee of the first a membership in two of
 * the others. The first group pushes mixed rows as that person and compares what was stored or
 * which error came back. The second changes memberships, caller and reset generation between
 * pushes of one transaction, so a lookup kept from an earlier statement would show, and then
 * searches the trigger catalog for guarded tables that lack the clearing trigger.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, openTestDatabase, type Caller, type QueryFn, type Row, type SqlDatabase } from './harness';
import { as, shopWithStaff, type ShopFixture } from './fixtures';
import { ledgerTables } from './push_bodies';

// A phone pushes many rows in one statement, as the API builds it: each row
// must still be stamped and checked for its own shop, and one bad row fails
// the whole statement with that row's error.

let db: SqlDatabase;
/** The employee's first shop: its seat there was cancelled and is in its seven days. */
let left: ShopFixture;
/** The shop the same person now works in, as a partner. */
let joined: ShopFixture;
/** A shop the person never belonged to. */
let stranger: ShopFixture;
/** A shop the person left too, since started afresh. */
let afresh: ShopFixture;
let person: Caller;

/**
 * `change` is spread last, so its fields win over the table's standard body.
 */
const body = (name: string, shopId: string, change: Row = {}): Row => {
  const t = ledgerTables.find((candidate) => candidate.table === name);
  if (!t) throw new Error(`no push body for ${name}`);
  return { ...t.body(shopId), ...change };
};
/**
 * The id is random and names no stored row; every reversal built from this object shares it.
 */
const reversal = { type: 'reversal', reverses_transaction_id: randomUUID() };

/**
 * The column list comes from the first row alone, so `rows` must not be empty and all rows need
 * the same keys: a key found only in a later row would not be written.
 */
function upsertSql(table: string, rows: Row[]): string {
  const columns = Object.keys(rows[0]!).map((key) => `"${key}"`);
  return `with source as (
      insert into public."${table}" (${columns.join(', ')})
      select ${columns.join(', ')} from json_populate_recordset(null::public."${table}", $1::text::json) _
      on conflict ("id") do update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}
      returning 1)
    select count(*)::int as total from source`;
}

/** One statement upserting `rows` into `table`, merged on id, as the API sends a push. */
async function push(q: QueryFn, table: string, rows: Row[]): Promise<void> {
  await q(upsertSql(table, rows), [JSON.stringify(rows)]);
}

/**
 * The headers are set for this transaction only, so they must be set inside it and before the push
 * that is checked against them.
 */
async function pushAs(caller: Caller, table: string, rows: Row[], headers: Row = {}): Promise<void> {
  await db.transactionAs(caller, async (q) => {
    await q(`select set_config('request.headers', $1, true)`, [JSON.stringify(headers)]);
    await push(q, table, rows);
  });
}

/**
 * Reads as the database owner, not as the caller who pushed. The result follows the order of
 * `rows` and leaves out those not stored, so it can be compared by position or by length.
 */
async function storedOf(table: string, rows: Row[]): Promise<Row[]> {
  const found = await db.query(`select * from public.${table} where id = any($1::uuid[])`, [rows.map((r) => r.id)]);
  return rows.map((r) => found.find((f) => f.id === r.id)).filter((r): r is Row => r !== undefined);
}

/**
 * Calls `make` with 0 to n - 1; any alternation between shops is made by the callback testing `i %
 * 2`.
 */
const alternate = (n: number, make: (i: number) => Row): Row[] => Array.from({ length: n }, (_, i) => make(i));

beforeAll(async () => {
  db = await openTestDatabase();
  left = await shopWithStaff(db, 'محل قديم', '07740000001');
  joined = await shopWithStaff(db, 'محل جديد', '07740000002');
  stranger = await shopWithStaff(db, 'محل غريب', '07740000003');
  afresh = await shopWithStaff(db, 'محل من جديد', '07740000005');
  await db.as(as(left.owner), 'select cancel_seat($1)', [left.employee.seatGenerationId]);
  // Inserted directly, with no seat redeemed, which is why rows pushed to this shop are expected
  // with a null seat generation.
  await db.query(`insert into public.shop_access (auth_uid, shop_id, actor_role) values ($1, $2, 'partner')`, [left.employee.uid, joined.shopId]);
  await db.query(
    `insert into public.shop_access (auth_uid, shop_id, actor_role, revoked_at, write_until) values ($1, $2, 'worker', now(), now() + interval '1 day')`,
    [left.employee.uid, afresh.shopId],
  );
  // The membership above is revoked but may still write for a day, so a refusal in this shop comes
  // from the reset and not from the membership.
  await db.query('update public.shops set reset_generation = 1 where shop_id = $1', [afresh.shopId]);
  person = as(left.employee);
});

afterAll(async () => {
  await db?.close();
});

describe('a push of rows of two shops', () => {
  it('stamps each row with the caller as it is in that row’s shop', async () => {
    // Even rows go to `left` and odd ones to `joined`, so the right stamp changes at every row and
    // one carried over from the row before would be wrong.
    const rows = alternate(12, (i) => body('customer_transactions', i % 2 === 0 ? left.shopId : joined.shopId));
    await pushAs(person, 'customer_transactions', rows);
    const stored = await storedOf('customer_transactions', rows);
    expect(stored.map((r) => [r.shop_id, r.actor_role, r.actor_seat_generation_id, r.post_cancellation])).toEqual(
      rows.map((_, i) => (i % 2 === 0 ? [left.shopId, 'worker', left.employee.seatGenerationId, true] : [joined.shopId, 'partner', null, false])),
    );
  });

  // [what, the table, the rows (only the last one breaks a rule), the error]
  const refused: Array<[string, string, () => Row[], RegExp]> = [
    [
      'a reversal the role of its shop may not make, after ones the other shop allows',
      'expenses',
      () => [...alternate(9, () => body('expenses', joined.shopId, reversal)), body('expenses', left.shopId, reversal)],
      /^NOT_ALLOWED$/,
    ],
    [
      'a change of a stored row by a member in its seven days, after new rows',
      'customers',
      () => [...alternate(9, (i) => body('customers', i % 2 === 0 ? joined.shopId : left.shopId)), { ...storedCustomer, name: 'اسم آخر' }],
      /row-level security/,
    ],
    [
      'a row of a shop the caller never belonged to',
      'customers',
      () => [...alternate(9, (i) => body('customers', i % 2 === 0 ? left.shopId : joined.shopId)), body('customers', stranger.shopId)],
      /row-level security/,
    ],
    [
      'a row of a shop started afresh that the phone has not caught up with',
      'expenses',
      () => [...alternate(9, () => body('expenses', left.shopId)), body('expenses', afresh.shopId)],
      /^LEDGER_RESET_PENDING$/,
    ],
  ];
  // The cases above read this inside functions that run only within a test, after the beforeAll
  // below has filled it.
  let storedCustomer: Row;

  beforeAll(async () => {
    storedCustomer = body('customers', left.shopId);
    await pushAs(as(left.owner), 'customers', [storedCustomer]);
  });

  it.each(refused)('fails whole at %s', async (_what, table, rows, error) => {
    // Built once and kept, because the same ids are looked up after the failure.
    const sent = rows();
    // The bad row comes last, after nine good ones, and none of those may remain. The lookup below
    // skips storedCustomer, which was stored before the test and stays.
    expect(await errorOf(pushAs(person, table, sent))).toMatch(error);
    expect(
      await storedOf(
        table,
        sent.filter((r) => r.id !== storedCustomer.id),
      ),
    ).toEqual([]);
  });

  it('takes the same rows once the bad one is left out, and a started-afresh shop once the phone names its reset', async () => {
    const rows = [...alternate(9, () => body('expenses', joined.shopId, reversal)), body('expenses', left.shopId)];
    await pushAs(person, 'expenses', rows);
    const caughtUp = [...alternate(9, () => body('expenses', left.shopId)), body('expenses', afresh.shopId)];
    // The header matches the reset_generation of 1 given to `afresh` in the setup; without it the
    // same kind of push is refused above.
    await pushAs(person, 'expenses', caughtUp, { 'x-ledger-reset': '1' });
    expect(await storedOf('expenses', [...rows, ...caughtUp])).toHaveLength(rows.length + caughtUp.length);
  });
});

describe('several pushes in one transaction', () => {
  it('each sees the memberships, the caller and the resets as they are when it starts', async () => {
    const member = await shopWithStaff(db, 'محل المعاملة', '07740000004');
    const sent = await db.transactionAs(as(member.employee), async (q) => {
      // Steps back to the login role for one statement, then returns to `authenticated`. The
      // claims are untouched, so the next push still comes from the same caller.
      const asOwner = async (sql: string) => {
        await q('reset role');
        await q(sql, [member.shopId]);
        await q('set local role authenticated');
      };
      const send = async () => {
        const row = body('customer_transactions', member.shopId);
        await push(q, 'customer_transactions', [row]);
        return row;
      };
      // An error aborts a PostgreSQL transaction until it is rolled back; the savepoint confines
      // that to the refused push, so the later steps can go on. errorOf itself throws if the push
      // succeeds.
      const refusal = async () => {
        await q('savepoint refused');
        const error = await errorOf(send());
        await q('rollback to savepoint refused');
        return error;
      };
      const live = await send();
      await asOwner(
        `update public.shop_access set revoked_at = now(), write_until = now() + interval '1 day' where shop_id = $1 and actor_role = 'worker'`,
      );
      const inGrace = await send();
      // now() is fixed at the transaction's start, so the window now ends at the very moment a
      // later now() returns, and the next push must be refused.
      await asOwner(`update public.shop_access set write_until = now() where shop_id = $1 and actor_role = 'worker'`);
      expect(await refusal()).toMatch(/row-level security/);
      // Only the claims change here, not the database role. The owner's membership was not touched
      // by the updates above, so this push must succeed and be stamped as the owner's.
      await q(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: member.owner.uid })]);
      const byOwner = await send();
      // No reset header is set in this transaction, so raising the generation makes even the
      // owner's push wait.
      await asOwner('update public.shops set reset_generation = 1 where shop_id = $1');
      expect(await refusal()).toBe('LEDGER_RESET_PENDING');
      return [live, inGrace, byOwner];
    });
    const stored = await storedOf('customer_transactions', sent);
    expect(stored.map((r) => [r.actor_role, r.post_cancellation])).toEqual([
      ['worker', false],
      ['worker', true],
      ['owner', false],
    ]);
  });

  it('every table whose writes are guarded starts each statement with nothing kept', async () => {
    // Lists tables that have one of the three guard triggers but not `forget_write_lookups`; a
    // guarded table added without it would appear here by name.
    const unguarded = await db.query(
      `select distinct tg.tgrelid::regclass::text as "table" from pg_trigger tg
        where tg.tgname in ('guard_role', 'actor_stamp', 'refuse_write_before_reset')
          and not exists (select 1 from pg_trigger f where f.tgrelid = tg.tgrelid and f.tgname = 'forget_write_lookups')`,
    );
    expect(unguarded).toEqual([]);
  });
});
