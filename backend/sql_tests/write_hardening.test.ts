/*
 * Checks, against a real schema, who may change rows that are already stored in the ledger tables.
 * One group pushes a row per table, cancels the employee's seat and then tries inserts, upserts,
 * updates and deletes as that employee. The other pushes entries for a live shop and shows that
 * repeats are harmless while edits raise ENTRY_IMMUTABLE. Writes go through upsert or db.as under
 * a caller's identity, and stored() reads the result back outside that identity, so a refusal is
 * confirmed by the row itself and not just by the error.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, openTestDatabase, type Caller, type SqlDatabase } from './harness';
import { as, shopWithStaff, upsert, type ShopFixture } from './fixtures';
import { ledgerTables, mayAdd, type LedgerTable } from './push_bodies';

let db: SqlDatabase;
let shop: ShopFixture;

const serviceRole: Caller = { sub: null, role: 'service_role' };

const entryTables = [
  'customer_transactions',
  'supplier_transactions',
  'expenses',
  'advance_installments',
  'loan_installments',
  'income_closings',
  'recurring_commitment_payments',
];

/**
 * Throws on an unknown name, so a table missing from ledgerTables fails with its name instead of
 * an undefined body later on.
 */
function table(name: string): LedgerTable {
  const t = ledgerTables.find((candidate) => candidate.table === name);
  if (!t) throw new Error(`no push body for ${name}`);
  return t;
}

/**
 * Reads through db.query, not db.as, so the row is seen whatever the caller under test may read.
 * The table name is spliced into the text because SQL parameters can carry values but not
 * identifiers; undefined means no such row.
 */
async function stored(tableName: string, id: unknown): Promise<Record<string, unknown> | undefined> {
  const rows = await db.query(`select * from public.${tableName} where id = $1`, [id]);
  return rows[0];
}

beforeAll(async () => {
  db = await openTestDatabase();
  shop = await shopWithStaff(db, 'محل الكتابة', '07720000001');
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where db was never assigned and a plain call
  // would hide the first error behind a second one.
  await db?.close();
});

describe('a cancelled member during its seven days', () => {
  let cancelled: ShopFixture;
  // What the worker pushed before its seat was cancelled, per table.
  const before = new Map<string, Record<string, unknown>>();

  // The order matters: each row has to be stored while the seat is still live, because the tests
  // below need rows that predate the cancellation.
  beforeAll(async () => {
    cancelled = await shopWithStaff(db, 'محل الإلغاء', '07720000002');
    for (const t of ledgerTables) {
      const body = t.body(cancelled.shopId);
      // Tables closed to employees are filled by the owner, so the map holds a body for every
      // ledger table.
      await upsert(db, as(mayAdd(t.table, 'employee') ? cancelled.employee : cancelled.owner), t.table, body);
      before.set(t.table, body);
    }
    // The owner cancels the seat by its generation id; from here on the same employee identity
    // acts as a cancelled member.
    await db.as(as(cancelled.owner), 'select cancel_seat($1)', [cancelled.employee.seatGenerationId]);
  });

  // Only tables an employee may add to are covered, since a refusal elsewhere would come from the
  // role and not from the cancellation.
  it.each(ledgerTables.filter((t) => mayAdd(t.table, 'employee')))(
    '$table: still takes new rows, but neither changes nor re-sends stored ones',
    async (t) => {
      const worker = as(cancelled.employee);
      // Relies on body() giving an id that is not stored yet; a repeated id would take the update
      // path and be refused.
      const fresh = t.body(cancelled.shopId);
      await upsert(db, worker, t.table, fresh);
      expect(await stored(t.table, fresh.id)).toBeDefined();

      const body = before.get(t.table)!;
      // Snapshot taken before the refused upsert, so the comparison afterwards covers every
      // column, server-set ones included.
      const row = await stored(t.table, body.id);
      // An upsert over a stored row takes the update path, even when it sends the same body.
      expect(await errorOf(upsert(db, worker, t.table, body))).toMatch(/row-level security/);
      expect(await stored(t.table, body.id)).toEqual(row);
    },
  );

  it('cannot change an amount nor delete a customer, which a live member still can', async () => {
    const worker = as(cancelled.employee);
    const entry = before.get('customer_transactions')!;
    const customer = before.get('customers')!;

    // An upsert that hits a stored row raises an error, unlike the plain update and delete below
    // it.
    expect(await errorOf(upsert(db, worker, 'customer_transactions', { ...entry, amount: 1 }))).toMatch(/row-level security/);
    // Row security filters the target rows of an UPDATE or DELETE, so a forbidden one matches
    // nothing and returns an empty list without raising.
    expect(await db.as(worker, 'update customer_transactions set amount = 1 where id = $1 returning id', [entry.id])).toEqual([]);
    expect(await db.as(worker, 'delete from customers where id = $1 returning id', [customer.id])).toEqual([]);
    // 5000 is the amount first pushed, so neither attempt to set 1 went through. Number() accepts
    // the column whether it arrives as a number or as text.
    expect(Number((await stored('customer_transactions', entry.id))?.amount)).toBe(5000);
    expect(await stored('customers', customer.id)).toBeDefined();

    // The counter-check: a live partner of the same shop makes the same kinds of change to the
    // same rows, so the refusals above come from the cancelled seat and not from the rows.
    const partner = as(cancelled.partner);
    await upsert(db, partner, 'customers', { ...customer, name: 'أبو علي الجديد' });
    expect((await stored('customers', customer.id))?.name).toBe('أبو علي الجديد');
    await upsert(db, partner, 'customer_transactions', entry);
    // Comes last because it removes the customer that the earlier checks read.
    expect(await db.as(partner, 'delete from customers where id = $1 returning id', [customer.id])).toEqual([{ id: customer.id }]);
  });

  it.each(['suppliers', 'supplier_items', 'shortage_items'])('cannot delete from %s', async (name) => {
    const body = before.get(name)!;
    // The empty result alone could also mean a wrong id, so the next line confirms that the row
    // exists.
    expect(await db.as(as(cancelled.employee), `delete from public.${name} where id = $1 returning id`, [body.id])).toEqual([]);
    expect(await stored(name, body.id)).toBeDefined();
  });
});

describe('ledger entries', () => {
  it.each(entryTables)('%s: a re-push of the same body passes and changes nothing', async (name) => {
    const body = table(name).body(shop.shopId);
    // Uses the least privileged role that may add to the table, and falls back to the partner
    // where employees may not.
    const member = as(mayAdd(name, 'employee') ? shop.employee : shop.partner);
    await upsert(db, member, name, body);
    const row = await stored(name, body.id);
    await upsert(db, member, name, body);
    await upsert(db, as(shop.owner), name, body);
    // Server times an upsert sends are ignored, not refused.
    await upsert(db, member, name, { ...body, created_at: '2020-01-01T00:00:00.000Z' });
    expect(await stored(name, body.id)).toEqual(row);
  });

  // Seven tables times four columns give 28 cases, each changing one column so that a failure
  // names the column left open.
  it.each(
    entryTables.flatMap((name) => [
      { name, column: 'amount', value: 1 },
      { name, column: 'type', value: 'reversal' },
      { name, column: 'occurred_at', value: '2024-05-03T10:00:00.000Z' },
      { name, column: 'reverses_transaction_id', value: randomUUID() },
    ]),
  )('$name: an upsert that changes $column raises ENTRY_IMMUTABLE', async ({ name, column, value }) => {
    const body = table(name).body(shop.shopId);
    await upsert(db, as(shop.partner), name, body);
    const row = await stored(name, body.id);
    // The partner wrote the entry and the owner tries the change, so even the owner's role does
    // not lift the rule. The match is on the whole message, not a part of it.
    expect(await errorOf(upsert(db, as(shop.owner), name, { ...body, [column]: value }))).toBe('ENTRY_IMMUTABLE');
    expect(await stored(name, body.id)).toEqual(row);
  });

  it("keeps the backend's own value of a column the push never sends", async () => {
    const body = table('customer_transactions').body(shop.shopId);
    await upsert(db, as(shop.owner), 'customer_transactions', body);
    // This update does not raise; the new value is dropped, so the test reads the column back and
    // expects false.
    await db.as(as(shop.owner), 'update customer_transactions set post_cancellation = true where id = $1', [body.id]);
    expect((await stored('customer_transactions', body.id))?.post_cancellation).toBe(false);
  });

  it.each(entryTables)('%s: the service role and the database owner may still correct an entry', async (name) => {
    const body = table(name).body(shop.shopId);
    await upsert(db, as(shop.owner), name, body);
    // The two paths are told apart by their amounts: 7 can only come from the service role, 8 only
    // from the direct query.
    await db.as(serviceRole, `update public.${name} set amount = 7 where id = $1`, [body.id]);
    expect(Number((await stored(name, body.id))?.amount)).toBe(7);
    await db.query(`update public.${name} set amount = 8 where id = $1`, [body.id]);
    expect(Number((await stored(name, body.id))?.amount)).toBe(8);
  });

  // The const assertion keeps the role names as literal types, which lets shop[role] compile.
  it.each([
    ['customers', 'partner', { name: 'اسم آخر' }],
    ['advances', 'partner', { status: 'completed', received_turn_at: '2024-06-01T09:00:00.000Z' }],
    ['loans', 'partner', { status: 'completed', due_date: null }],
    ['supplier_items', 'employee', { last_quantity: 7 }],
  ] as const)('leaves %s editable by a live %s', async (name, role, change) => {
    const body = table(name).body(shop.shopId);
    // The employee creates the row in each case, so a partner's edit is also an edit of someone
    // else's row.
    await upsert(db, as(shop.employee), name, body);
    await upsert(db, as(shop[role]), name, { ...body, ...change });
    const row = await stored(name, body.id);
    for (const [key, value] of Object.entries(change)) {
      const got = row?.[key];
      // Timestamps come back as Date objects. The expected strings must be in toISOString form,
      // with milliseconds and Z, or equal instants would compare as different; null and text fall
      // through to the last branch.
      if (got instanceof Date) expect(got.toISOString()).toBe(value);
      else if (typeof value === 'number') expect(Number(got)).toBe(value);
      else expect(got).toBe(value);
    }
  });
});
