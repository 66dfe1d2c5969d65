/*
 * Holds the ledger tables to the list of push bodies: what a push may contain, what a pull must
 * give back, and which columns the database fills or protects itself. Many tests are generated
 * from that list, so a table added there is covered by them without further work. All of them
 * share one database, one owner and one shop registered at the start. Writes go through the owner
 * as an API caller, while db.query acts as an administrator where a test has to look or reach past
 * the role rules.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, openTestDatabase, type SqlDatabase } from './harness';
import { as, registerShop, upsert } from './fixtures';
import { ledgerTables } from './push_bodies';

let db: SqlDatabase;
let shopId: string;
let owner: string;

beforeAll(async () => {
  db = await openTestDatabase();
  owner = randomUUID();
  // The outer parentheses are required: this assigns to the existing shopId, and a statement that
  // starts with a brace would be read as a block.
  ({ shopId } = await registerShop(db, owner, 'دكان السلام', '07700000001'));
});

afterAll(async () => {
  await db?.close();
});

describe('push bodies and pulls', () => {
  it.each(ledgerTables)('$table takes its push body and gives back what its pull mapper requires', async (t) => {
    const body = t.body(shopId);
    await upsert(db, as(owner), t.table, body);
    // Reads as the owner and not as an administrator, so the test also covers the owner's right to
    // see the row that was just pushed.
    const rows = await db.as(as(owner), `select * from public.${t.table} where shop_id = $1 and id = $2`, [shopId, body.id]);
    expect(rows).toHaveLength(1);
    const row = rows[0] ?? {};
    // The two checks tell two failures apart: null means the column exists but came back empty,
    // undefined means the result has no such column. The second argument puts the column name in
    // the message.
    for (const column of t.required) {
      expect(row[column], column).not.toBeNull();
      expect(row[column], column).not.toBeUndefined();
    }
  });

  it('keeps the instant an item price was received, not only its day', async () => {
    const body = ledgerTables.find((t) => t.table === 'item_prices')!.body(shopId);
    await upsert(db, as(owner), 'item_prices', body);
    // The time is formatted in SQL at UTC, so neither the session's time zone nor the driver's
    // date conversion can change the text compared. A column of type date would lose the 09:30:05.
    const [row] = await db.as(
      as(owner),
      `select to_char(received_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as t from item_prices where id = $1`,
      [body.id],
    );
    expect(row?.t).toBe('2024-05-02T09:30:05');
  });

  it('stores an occurrence time as the instant sent', async () => {
    const body = ledgerTables.find((t) => t.table === 'customer_transactions')!.body(shopId);
    await upsert(db, as(owner), 'customer_transactions', body);
    // 22:00:05 UTC on 1 May is already 01:00:05 on 2 May at UTC+3, so a time stored in local form
    // would show here as another day.
    const [row] = await db.as(
      as(owner),
      `select to_char(occurred_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as t from customer_transactions where id = $1`,
      [body.id],
    );
    expect(row?.t).toBe('2024-05-01T22:00:05');
  });
});

describe('server-filled times', () => {
  // Lists the time columns to test for each table. created_at is in all of them; received_at joins
  // it where the table is ordered by it or is one of the three named. supplier_items is settled
  // first, so its order column plays no part.
  const stamped = ledgerTables.map((t) => ({
    table: t.table,
    columns:
      t.table === 'supplier_items'
        ? ['created_at']
        : t.orderColumn === 'received_at' || ['customer_transactions', 'supplier_transactions', 'expenses'].includes(t.table)
          ? ['created_at', 'received_at']
          : ['created_at'],
  }));

  it.each(stamped)('$table keeps $columns across an upsert that sends them', async ({ table, columns }) => {
    const t = ledgerTables.find((x) => x.table === table)!;
    const body = t.body(shopId);
    await upsert(db, as(owner), table, body);
    // The cast to text keeps the database's microseconds, which a JavaScript Date would cut to
    // milliseconds, so even a tiny move between the two reads shows. The alias keeps the plain
    // column name as the key.
    const select = `select ${columns.map((c) => `${c}::text as ${c}`).join(', ')} from public.${table} where id = $1`;
    const [before] = await db.query(select, [body.id]);
    // A phone never sends these, but a stale or hostile body must not move them.
    const sent: Record<string, unknown> = { ...body };
    for (const c of columns) sent[c] = '2001-01-01T00:00:00Z';
    await upsert(db, as(owner), table, sent);
    const [after] = await db.query(select, [body.id]);
    expect(after).toEqual(before);
    // Equality alone would also hold if both reads gave the sent time; this rules that out.
    for (const c of columns) expect(String(before?.[c])).not.toMatch(/^2001/);
  });

  it('ignores times an API caller sends on insert', async () => {
    const body: Record<string, unknown> = ledgerTables.find((t) => t.table === 'expenses')!.body(shopId);
    body.created_at = '2001-01-01T00:00:00Z';
    body.received_at = '2001-01-01T00:00:00Z';
    await upsert(db, as(owner), 'expenses', body);
    // The comparison with now() runs inside the database, so only its own clock matters. The hour
    // leaves room for a slow run and is still far from 2001.
    const [row] = await db.query(
      `select created_at > now() - interval '1 hour' as fresh_c, received_at > now() - interval '1 hour' as fresh_r from expenses where id = $1`,
      [body.id],
    );
    expect(row).toEqual({ fresh_c: true, fresh_r: true });
  });

  it('moves supplier_items.updated_at on every update and keeps created_at', async () => {
    const body = ledgerTables.find((t) => t.table === 'supplier_items')!.body(shopId);
    await upsert(db, as(owner), 'supplier_items', body);
    // Backdate as an administrator, so that "moved" cannot be a coincidence.
    await db.query(`update supplier_items set created_at = '2020-01-01Z', updated_at = '2020-01-01Z' where id = $1`, [body.id]);
    // Changes a real value along with the push. The row then has to show all three effects: the
    // new quantity, an updated_at that left 2020, and a created_at that stayed there.
    await upsert(db, as(owner), 'supplier_items', { ...body, last_quantity: 7 });
    const [row] = await db.query(
      `select created_at::date::text as created, updated_at > now() - interval '1 hour' as moved, last_quantity from supplier_items where id = $1`,
      [body.id],
    );
    expect(row).toEqual({ created: '2020-01-01', moved: true, last_quantity: 7 });
  });
});

describe('check lists', () => {
  // Each case puts one bad value into an otherwise ordinary body. The lists belong to their table:
  // 'installment' is a loan installment's type but is refused for a commitment payment. Seat ids
  // are case-sensitive, so W1 fails, and 32 is the first day number past the longest month.
  const cases: Array<[string, string, unknown]> = [
    ['customers', 'status', 'deleted'],
    ['customer_transactions', 'type', 'gift'],
    ['customer_transactions', 'actor_role', 'boss'],
    ['supplier_transactions', 'type', 'adjustment'],
    ['shortage_items', 'status', 'lost'],
    ['shortage_items', 'actor_seat_id', 'w6'],
    ['shortage_items', 'actor_seat_id', 'W1'],
    ['expenses', 'type', 'payment'],
    ['advances', 'installment_frequency', 'yearly'],
    ['advances', 'received_turn_actor_role', 'guest'],
    ['loans', 'installment_frequency', 'hourly'],
    ['loan_installments', 'type', 'payment'],
    ['income_closings', 'type', 'closing'],
    ['capital_snapshots', 'type', 'withdrawal'],
    ['recurring_commitments', 'day_of_month', 32],
    ['recurring_commitments', 'frequency', 'yearly'],
    ['recurring_commitment_payments', 'type', 'installment'],
  ];

  it.each(cases)('%s refuses %s = %s', async (table, column, value) => {
    const t = ledgerTables.find((x) => x.table === table)!;
    // The backend stamps who recorded a row for API callers; the check still binds administrators.
    const caller = /actor/.test(column) ? { sub: null, role: 'service_role' as const } : as(owner);
    const message = await errorOf(upsert(db, caller, table, { ...t.body(shopId), [column]: value }));
    expect(message).toMatch(/check constraint/);
  });

  // An explicit null is sent, not a missing key, because a column default would fill a missing
  // value but does not replace a null.
  it.each([
    ['customer_transactions', 'amount'],
    ['customer_transactions', 'occurred_at'],
    ['customers', 'name'],
    ['item_prices', 'supplier_id'],
  ])('%s refuses a null %s', async (table, column) => {
    const t = ledgerTables.find((x) => x.table === table)!;
    const message = await errorOf(upsert(db, as(owner), table, { ...t.body(shopId), [column]: null }));
    expect(message).toMatch(/null value/);
  });
});

describe('shop of a row', () => {
  it('never changes, not even for an administrator', async () => {
    // The other shop is really registered, so a missing shop cannot be the reason for the refusal.
    const { shopId: other } = await registerShop(db, randomUUID(), 'محل ثاني', '07700000002');
    // The first entry of the list has to be customers, since its body goes into that table on the
    // next line.
    const body = ledgerTables[0]!.body(shopId);
    await upsert(db, as(owner), 'customers', body);
    expect(await errorOf(db.query('update customers set shop_id = $1 where id = $2', [other, body.id]))).toBe('SHOP_ID_IMMUTABLE');
  });
});
