/*
 * Pushes ledger rows as owner, partner and employee and compares what is stored with what was
 * sent. The tests take a body from the shared push-body list, override a few columns, upsert it
 * under a role and read the row back by id outside that role. They cover the columns the backend
 * stamps itself, the writes and deletes a role may make, and the values a column accepts. One
 * database and one shop are shared by the file; a test that cancels a seat makes a shop of its
 * own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, openTestDatabase, type SqlDatabase } from './harness';
import { as, shopWithStaff, upsert, type ShopFixture } from './fixtures';
import { ledgerTables, type LedgerTable } from './push_bodies';

let db: SqlDatabase;
let shop: ShopFixture;
let phones = 0;

/**
 * Gives a different number on each call within this file: the first is 0773 followed by 0000001,
 * the second ends in 0000002. Shops registered here therefore never share a phone.
 */
const nextPhone = () => `0773${String(++phones).padStart(7, '0')}`;

/**
 * Throws on an unknown name, so a misspelled table in a case list fails with that name and not
 * with an undefined body later on.
 */
function table(name: string): LedgerTable {
  const t = ledgerTables.find((candidate) => candidate.table === name);
  if (!t) throw new Error(`no push body for ${name}`);
  return t;
}

/**
 * Reads with db.query and not as one of the shop's roles, so a row's absence cannot be mistaken
 * for a role that may not see it. The table name is put into the text because SQL parameters can
 * stand only for values; callers pass fixed names from this file. Answers undefined when no row
 * has the id.
 */
async function stored(tableName: string, id: unknown): Promise<Record<string, unknown> | undefined> {
  return (await db.query(`select * from public.${tableName} where id = $1`, [id]))[0];
}

beforeAll(async () => {
  db = await openTestDatabase();
  shop = await shopWithStaff(db, 'محل الأدوار', nextPhone());
});

afterAll(async () => {
  await db?.close();
});

describe('who recorded a row', () => {
  it('stamps the role and seat of the caller, whatever the phone sends', async () => {
    // The overrides come after the spread so that they win over the body. They claim an owner
    // without a seat generation while the employee pushes, so storing them as sent would fail the
    // check below.
    const body: Record<string, unknown> = { ...table('expenses').body(shop.shopId), actor_role: 'owner', actor_seat_generation_id: null };
    await upsert(db, as(shop.employee), 'expenses', body);
    expect(await stored('expenses', body.id)).toMatchObject({ actor_role: 'worker', actor_seat_generation_id: shop.employee.seatGenerationId });

    // This table records the seat id and not the seat generation, so the partner is expected as p1
    // although the body sends null.
    const item: Record<string, unknown> = { ...table('shortage_items').body(shop.shopId), actor_role: 'owner', actor_seat_id: null };
    await upsert(db, as(shop.partner), 'shortage_items', item);
    expect(await stored('shortage_items', item.id)).toMatchObject({ actor_role: 'partner', actor_seat_id: 'p1' });

    // The reverse case: the owner holds no seat generation, so an invented one must be replaced by
    // null and not kept.
    const debt: Record<string, unknown> = {
      ...table('customer_transactions').body(shop.shopId),
      actor_role: 'worker',
      actor_seat_generation_id: randomUUID(),
    };
    await upsert(db, as(shop.owner), 'customer_transactions', debt);
    expect(await stored('customer_transactions', debt.id)).toMatchObject({ actor_role: 'owner', actor_seat_generation_id: null });
    // A re-send that claims another actor changes nothing and is not refused.
    await upsert(db, as(shop.owner), 'customer_transactions', { ...debt, actor_role: 'partner' });
    expect(await stored('customer_transactions', debt.id)).toMatchObject({ actor_role: 'owner' });
  });

  it('marks what a cancelled seat records in its seven days, and keeps its own flags', async () => {
    const local = await shopWithStaff(db, 'محل الإلغاء', nextPhone());
    // The cancellation must come before the push, and it is done in a separate shop because the
    // shared employee has to keep a working seat for the later tests.
    await db.as(as(local.owner), 'select cancel_seat($1)', [local.employee.seatGenerationId]);
    // The flags sent are the opposite of the ones expected back. The occurrence time lies long
    // before the cancellation made a moment ago, yet the row must still be marked: the mark cannot
    // depend on the time the phone claims.
    const backdated: Record<string, unknown> = {
      ...table('customer_transactions').body(local.shopId),
      occurred_at: '2024-01-01T08:00:00.000Z',
      post_cancellation: false,
      auto_confirmed: true,
      confirmed_at: '2024-01-01T09:00:00.000Z',
      late_entry: true,
    };
    await upsert(db, as(local.employee), 'customer_transactions', backdated);
    expect(await stored('customer_transactions', backdated.id)).toMatchObject({
      actor_role: 'worker',
      post_cancellation: true,
      auto_confirmed: false,
      confirmed_at: null,
      late_entry: false,
    });
  });

  it("stamps an income closing's confirmation and lateness, whatever the phone sends", async () => {
    // The shops' day (UTC+3) at the time of the push.
    const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
    // The third entry is the lateness expected back. The date above is taken after adding three
    // hours: at 22:30 UTC on 1 May the shops already have 01:30 on 2 May, so 2 May counts as
    // today.
    const cases: Array<[string, string, boolean]> = [
      ['a day in 2020', '2020-03-01', true],
      ['today', today, false],
    ];
    for (const [, day, late] of cases) {
      // Sends the negation of the expected lateness: the 2020 day goes out as not late and must
      // come back late, and today goes out as late and must come back not late.
      const body: Record<string, unknown> = {
        ...table('income_closings').body(shop.shopId),
        accounting_day: day,
        late_entry: !late,
        is_confirmed: true,
      };
      await upsert(db, as(shop.employee), 'income_closings', body);
      expect(await stored('income_closings', body.id)).toMatchObject({ late_entry: late, is_confirmed: false });
      // A re-send keeps what the backend stamped.
      await upsert(db, as(shop.employee), 'income_closings', { ...body, late_entry: false, is_confirmed: true });
      // In the 2020 case both flags of the re-send disagree with the stored row; in today's case
      // only is_confirmed does.
      expect(await stored('income_closings', body.id)).toMatchObject({ late_entry: late, is_confirmed: false });
    }
  });

  it("stamps who received a saving's turn, and clears it with the receipt", async () => {
    const saving = table('advances').body(shop.shopId);
    await upsert(db, as(shop.owner), 'advances', saving);
    // Claims the owner as receiver while the partner sends it, so the stored role and seat
    // generation can only match if they come from the caller.
    const turn = { received_turn_at: '2024-06-01T09:00:00.000Z', received_turn_actor_role: 'owner', received_turn_actor_seat_generation_id: null };
    await upsert(db, as(shop.partner), 'advances', { ...saving, ...turn });
    expect(await stored('advances', saving.id)).toMatchObject({
      received_turn_actor_role: 'partner',
      received_turn_actor_seat_generation_id: shop.partner.seatGenerationId,
    });
    // Sends the same saving with an empty receipt time. The stamp has to follow that time: filling
    // in the caller here as well would leave a receiver on a turn nobody has received.
    await upsert(db, as(shop.partner), 'advances', {
      ...saving,
      received_turn_at: null,
      received_turn_actor_role: null,
      received_turn_actor_seat_generation_id: null,
    });
    expect(await stored('advances', saving.id)).toMatchObject({ received_turn_actor_role: null, received_turn_actor_seat_generation_id: null });
  });
});

describe('writes by role', () => {
  // These names are also the keys used to pick the caller from the shop fixture, as in shop[role],
  // so they say employee where the stored actor_role says worker.
  type Role = 'owner' | 'partner' | 'employee';
  // [what, who, allowed, table, how the stored row is changed (null: a new row)]
  const cases: Array<[string, Role, boolean, string, Record<string, unknown> | null]> = [
    ["changes a customer's name", 'employee', false, 'customers', { name: 'اسم آخر' }],
    ["changes a customer's name", 'partner', true, 'customers', { name: 'اسم آخر' }],
    ['changes a supplier', 'employee', false, 'suppliers', { phone: '07700000000' }],
    ["changes a loan's lender", 'employee', false, 'loans', { person_name: 'غيره' }],
    ["changes a loan's lender", 'partner', true, 'loans', { person_name: 'غيره' }],
    ["changes a loan's principal", 'owner', false, 'loans', { principal_amount: 1 }],
    ["changes a saving's total", 'employee', false, 'advances', { total_amount: 1 }],
    ['changes a commitment', 'employee', false, 'recurring_commitments', { approx_amount: 1 }],
    ['changes an item price', 'employee', false, 'item_prices', { price: 1 }],
    ['renames an expense category', 'partner', false, 'expense_categories', { name: 'غيره', normalized_name: 'غيره' }],
    ['renames an expense category', 'owner', true, 'expense_categories', { name: 'غيره', normalized_name: 'غيره' }],
    ["counts an expense category's use", 'employee', true, 'expense_categories', { usage_count_30d: 9 }],
    ['changes a capital snapshot', 'owner', false, 'capital_snapshots', { inventory_value: 1 }],
    ['changes a shortage item', 'employee', true, 'shortage_items', { quantity: 4 }],
    ['adds a customer', 'employee', true, 'customers', null],
    ['adds an inventory count', 'partner', true, 'capital_snapshots', null],
    ['adds an inventory count', 'employee', false, 'capital_snapshots', null],
    ['adds a capital movement', 'partner', false, 'capital_snapshots', { capital_added: 500000 }],
    ['adds a capital movement', 'owner', true, 'capital_snapshots', { capital_added: 500000 }],
    ['closes the day', 'employee', false, 'income_closings', { type: 'day_closing' }],
    ['closes the day', 'owner', true, 'income_closings', { type: 'day_closing' }],
    ['hands over a shift', 'employee', true, 'income_closings', null],
    ['reverses a closing', 'partner', false, 'income_closings', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['reverses a loan installment', 'partner', false, 'loan_installments', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['reverses a saving installment', 'employee', false, 'advance_installments', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['reverses a commitment payment', 'partner', false, 'recurring_commitment_payments', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['reverses a commitment payment', 'owner', true, 'recurring_commitment_payments', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['pays a loan installment', 'employee', true, 'loan_installments', { type: 'installment' }],
    ['reverses an expense', 'partner', true, 'expenses', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    // Without the expenses list the employee never opens the report.
    ['reverses an expense', 'employee', false, 'expenses', { type: 'reversal', reverses_transaction_id: randomUUID() }],
    ['records a supplier movement', 'employee', false, 'supplier_transactions', null],
  ];
  // For these tables the change is merged into a first insert, because a reversal, a closing or a
  // payment is an entry of its own and not an edit of a stored one. A case for a table outside
  // this set edits an existing row unless its change is null.
  const newRowTables = new Set([
    'capital_snapshots',
    'income_closings',
    'loan_installments',
    'advance_installments',
    'recurring_commitment_payments',
    'expenses',
  ]);

  it.each(cases)('the %s: %s → %s', async (_what, role, allowed, name, change) => {
    const body = table(name).body(shop.shopId);
    const isNewRow = change === null || newRowTables.has(name);
    let attempt: Promise<void>;
    // The label decides here. 'changes a capital snapshot' takes the other branch, where a
    // snapshot is stored first and then edited, while 'adds a capital movement' is inserted
    // directly. Rewording the first label so that it no longer starts with 'changes' would turn
    // its edit into a plain insert.
    if (isNewRow && !(name === 'capital_snapshots' && _what.startsWith('changes'))) {
      attempt = upsert(db, as(shop[role]), name, { ...body, ...change });
    } else {
      // The owner's insert is awaited on its own, so a failure in this preparation fails the test
      // and cannot pass for the refusal expected of the second upsert.
      await upsert(db, as(shop.owner), name, body);
      attempt = upsert(db, as(shop[role]), name, { ...body, ...change });
    }
    if (allowed) {
      await attempt;
      const row = await stored(name, body.id);
      // Compares as text so that 500000 and '500000' count as equal, whichever form a numeric
      // column comes back in. A null change leaves nothing to compare, and acceptance is then the
      // whole check.
      for (const [key, value] of Object.entries(change ?? {})) expect(String(row?.[key])).toBe(String(value));
    } else {
      // The pattern is anchored at both ends, so only these two codes count as a refusal by role.
      // A constraint error from a badly built body would fail the test.
      expect(await errorOf(attempt)).toMatch(/^(NOT_ALLOWED|ENTRY_IMMUTABLE)$/);
    }
  });

  it.each([
    ['employee', 'customers', false],
    ['employee', 'suppliers', false],
    ['employee', 'shortage_items', true],
    ['partner', 'customers', true],
  ] as const)('deleting: the %s in %s → %s', async (role, name, allowed) => {
    const body = table(name).body(shop.shopId);
    await upsert(db, as(shop.owner), name, body);
    // Returning the id tells a real delete from one that matched no row: the latter raises no
    // error and gives an empty list.
    const attempt = db.as(as(shop[role]), `delete from public.${name} where id = $1 returning id`, [body.id]);
    if (allowed) expect(await attempt).toEqual([{ id: body.id }]);
    else expect(await errorOf(attempt)).toBe('NOT_ALLOWED');
    // Checked for both outcomes: after an allowed delete the row is gone, after a refused one it
    // is still there.
    expect(Boolean(await stored(name, body.id))).toBe(!allowed);
  });

  it('re-sending an unchanged row is no change, for any role', async () => {
    const body = table('customers').body(shop.shopId);
    await upsert(db, as(shop.employee), 'customers', body);
    // The employee may not edit a customer, as the cases above show, so this second upsert passes
    // only if equal values do not count as an edit.
    await upsert(db, as(shop.employee), 'customers', body);
    expect(await stored('customers', body.id)).toMatchObject({ name: body.name });
  });
});

describe('values the phone can read back', () => {
  // Each case spoils one column. The two large amounts lie beyond 9007199254740991 in either
  // direction, the limit up to which a JavaScript number holds whole numbers exactly; both are
  // powers of two, so they still leave here unrounded.
  const cases: Array<[string, string, unknown]> = [
    ['customer_transactions', 'occurred_at', 'infinity'],
    ['customer_transactions', 'occurred_at', '200000-01-01T00:00:00Z'],
    ['customer_transactions', 'occurred_at', '1800-01-01T00:00:00Z'],
    ['customer_transactions', 'amount', 2 ** 62],
    ['customer_transactions', 'amount', -(2 ** 60)],
    ['shortage_items', 'quantity', 'NaN'],
    ['shortage_items', 'quantity', 'Infinity'],
    ['supplier_items', 'last_quantity', '-Infinity'],
    ['customers', 'name', 'x'.repeat(1001)],
    ['customers', 'name', 'abc\u0007def'],
    ['customers', 'address', 'line\u001bone'],
    ['item_prices', 'received_at', '20000-01-01'],
    ['income_closings', 'amount', -5000000],
    ['loans', 'principal_amount', -1],
  ];

  it.each(cases)('%s refuses %s = %s', async (name, column, value) => {
    // The computed key stands last so that it replaces the body's own value and leaves the other
    // columns as they were.
    const body: Record<string, unknown> = { ...table(name).body(shop.shopId), [column]: value };
    // Either a check constraint or the column type's own range may refuse the value, and the two
    // word their errors differently. A refusal by role matches neither.
    expect(await errorOf(upsert(db, as(shop.owner), name, body))).toMatch(/check constraint|out of range/);
    expect(await stored(name, body.id)).toBeUndefined();
  });

  // The accepted neighbours of the refused values, so that a check made too strict is noticed. Tab
  // and line break pass where other control characters do not, the largest exact whole number
  // passes, and a customer amount may be negative although a closing or a loan principal may not.
  it.each([
    ['customers', 'name', 'أبو علي\tالبقال'],
    ['customers', 'address', 'شارع الرشيد\nقرب الجسر'],
    ['customer_transactions', 'amount', 9007199254740991],
    ['customer_transactions', 'amount', -250],
    ['customer_transactions', 'occurred_at', '1999-12-31T23:59:59Z'],
    ['shortage_items', 'quantity', 0.25],
  ])('%s still takes %s = %j', async (name, column, value) => {
    const body: Record<string, unknown> = { ...table(name).body(shop.shopId), [column]: value };
    await upsert(db, as(shop.owner), name, body);
    expect(await stored(name, body.id)).toBeDefined();
  });
});
