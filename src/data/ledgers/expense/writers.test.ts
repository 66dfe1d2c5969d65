// The expense writes on two phones of one shop against the local backend in-process.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import type { AppDatabase } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { EmployeePermissions } from '../../session/employee_permissions';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { deriveDrawEntries, type DrawEntry } from './draw_entries';
import { actorLabelsOver, categoryNameMap, deriveExpenseEntries, type ExpenseEntry } from './expense_entries';
import { expensesReport, ReportSegment } from './expenses_report';
import { addCategory, cancelExpense, correctExpense, renameCategory, reverseDraw, type ExpenseDeps } from './writers';

/**
 * One shop serves every test here, and rows pile up from test to test. Cases therefore look rows
 * up by id or by category, and most category names carry a random suffix.
 */
let shop: TestShop;

/**
 * The role is independent of the phone, so the owner's phone can also write as a partner or a
 * worker. `uuid` can be replaced to force an id clash.
 */
function depsOf(phone: TestPhone, role: ActorRole, uuid: () => string = randomUUID): ExpenseDeps {
  return {
    db: phone.db,
    sync: phone.service,
    client: () => phone.client,
    now: () => new Date(),
    uuid,
    // Read at each call, so `shop` needs to be set by the time a writer runs.
    session: () => ({ shopId: shop.shopId, actorRole: role, seatGenerationId: null }),
  };
}

/**
 * Filled in `beforeAll`, since `depsOf` reads the phones of a started shop.
 */
let owner: ExpenseDeps;
let partner: ExpenseDeps;

beforeAll(async () => {
  shop = await startTestShop();
  owner = depsOf(shop.owner, ActorRole.owner);
  partner = depsOf(shop.partner, ActorRole.partner);
}, 60_000);

afterAll(async () => {
  // If starting the shop failed, `shop` is still undefined when this runs; the optional call keeps
  // a second error from hiding the first.
  await shop?.close();
});

// The numeral style is a shared instance that the draw test changes. Resetting it here also covers
// a test that fails halfway.
afterEach(() => NumeralsController.resetForTesting());

/**
 * This brings in what the backend already holds. A row written on one phone must be pushed before
 * this call, or the other phone won't see it.
 */
async function pullBoth() {
  for (const phone of [shop.owner, shop.partner]) {
    await phone.service.pullExpenseCategories(shop.shopId);
    await phone.service.pullExpenses(shop.shopId);
  }
}

/**
 * Throws when the name is already taken, so a test never goes on with someone else's category. The
 * push is awaited so that the backend knows the category before any expense under it is pushed.
 */
async function newCategory(name: string): Promise<string> {
  const added = await addCategory(owner, name);
  if (added.kind !== 'added') throw new Error(`category ${name} not added`);
  await shop.owner.service.pushExpenseCategory(added.id);
  return added.id;
}

/** An expense (or a draw) as Home records it, pushed. */
async function recorded(fields: { amount: number; categoryId?: string | null; draw?: boolean; by?: TestPhone; role?: ActorRole; at?: Date }) {
  // The row is inserted directly, without the writers and their permission checks, so `role` is
  // simply what the row states and `by` is the phone that holds it.
  const phone = fields.by ?? shop.owner;
  const id = randomUUID();
  // Whole seconds, then one minute back at the insert: 12:00:30.700 is stored as 11:59:30. A
  // reversal or correction written right afterwards thus has a later time and sorts after the
  // expense.
  const at = new Date(Math.floor((fields.at ?? new Date()).getTime() / 1000) * 1000);
  await phone.db.into(phone.db.expenses).insert({
    id,
    shopId: shop.shopId,
    categoryId: fields.categoryId ?? null,
    type: 'expense',
    amount: fields.amount,
    isPersonalDraw: fields.draw ?? false,
    actorRole: fields.role ?? ActorRole.owner,
    occurredAt: new Date(at.getTime() - 60_000),
    synced: false,
  });
  await phone.service.pushExpense(id);
  return id;
}

async function expenseEntries(db: AppDatabase): Promise<ExpenseEntry[]> {
  // Draws share the table with expenses, so the flag has to split them before deriving.
  const rows = await db.select(db.expenses).where(eq(db.expenses.c.isPersonalDraw, false)).get();
  // Names come from the same phone's categories, so a rename shows in its entries once that phone
  // has pulled it.
  return deriveExpenseEntries(rows, categoryNameMap(await db.select(db.expenseCategories).get()), actorLabelsOver([]));
}

async function drawEntries(db: AppDatabase): Promise<DrawEntry[]> {
  return deriveDrawEntries(await db.select(db.expenses).where(eq(db.expenses.c.isPersonalDraw, true)).get());
}

/**
 * Gives the entry as it stands at this moment. Writers receive such a snapshot, which may be out
 * of date by the time they run.
 */
const entryOf = async (db: AppDatabase, id: string) => (await expenseEntries(db)).find((e) => e.id === id)!;

async function monthTotals(name: string): Promise<[number, number]> {
  // One clock reading for both phones, so the two totals can't fall in different months.
  const now = new Date();
  const total = async (db: AppDatabase) => expensesReport(await expenseEntries(db), name, ReportSegment.month, now).grandTotal;
  return [await total(shop.owner.db), await total(shop.partner.db)];
}

/**
 * Call it before `pullBoth` when a writer has just run; otherwise the pull may come before the new
 * rows have reached the backend.
 */
async function settle() {
  // Pushes run without being awaited by the writers; the queue's push of unsynced rows finishes them.
  await shop.owner.service.pushUnsyncedExpenses(shop.shopId);
  await shop.partner.service.pushUnsyncedExpenses(shop.shopId);
}

describe('correcting an expense', () => {
  it('reaches the other phone with the same month total', async () => {
    const tea = await newCategory(`ضيافة ${randomUUID().slice(0, 4)}`);
    const transport = await newCategory(`نقل ${randomUUID().slice(0, 4)}`);
    const five = await recorded({ amount: 5000, categoryId: tea });
    await recorded({ amount: 3000, categoryId: tea });
    await recorded({ amount: 2000, categoryId: transport });
    await pullBoth();
    expect(await correctExpense(owner, await entryOf(shop.owner.db, five), 4000)).toBe('written');
    await settle();
    await pullBoth();
    // The name has a random suffix and `newCategory` returns just the id, so it is read back for
    // the report's filter.
    const teaName = (await shop.owner.db.select(shop.owner.db.expenseCategories).where(eq(shop.owner.db.expenseCategories.c.id, tea)).getSingle())
      .name;
    // 3000 + 4000 on both phones: the 5000 is reversed, and the 2000 belongs to the other
    // category.
    expect(await monthTotals(teaName)).toEqual([7000, 7000]);
    // Ordering by `created_at` as well settles rows that share the same `occurred_at`.
    const backend = await shop.backend.admin.sql('select type, amount from public.expenses where category_id = $1 order by occurred_at, created_at', [
      tea,
    ]);
    // The original row is left untouched. The reversal repeats its amount as a positive number,
    // and the type alone tells that it takes money back.
    expect(backend.map((r) => [r['type'], r['amount']])).toEqual([
      ['expense', 5000],
      ['expense', 3000],
      ['reversal', 5000],
      ['expense', 4000],
    ]);
  });

  it('writes both rows or neither: a failed corrected row takes its reversal with it', async () => {
    const tea = await newCategory(`شاي ${randomUUID().slice(0, 4)}`);
    const id = await recorded({ amount: 1000, categoryId: tea });
    // A correction inserts the reversal first and the new expense second. With a constant id the
    // first insert goes through and the second fails, which is the moment a half-written
    // correction could remain.
    const clash = randomUUID();
    // The second row reuses the first one's id, so its insert fails.
    const failing = depsOf(shop.owner, ActorRole.owner, () => clash);
    await expect(correctExpense(failing, await entryOf(shop.owner.db, id), 750)).rejects.toThrow();
    const rows = await shop.owner.db.select(shop.owner.db.expenses).where(eq(shop.owner.db.expenses.c.categoryId, tea)).get();
    // The original alone is left, so the reversal was rolled back with the failed insert.
    expect(rows.map((r) => r.type)).toEqual(['expense']);
  });

  it('writes nothing once another phone has cancelled the expense', async () => {
    const tea = await newCategory(`قهوة ${randomUUID().slice(0, 4)}`);
    const id = await recorded({ amount: 1000, categoryId: tea });
    await pullBoth();
    // Taken before the cancellation arrives, so this entry still looks standing. The writers have
    // to check the database rather than trust what they are handed.
    const seenBefore = await entryOf(shop.owner.db, id);
    // A second owner phone cancels first; here it is simulated by a reversal arriving by pull.
    await shop.partner.db.into(shop.partner.db.expenses).insert({
      id: randomUUID(),
      shopId: shop.shopId,
      categoryId: tea,
      type: 'reversal',
      amount: 1000,
      reversesTransactionId: id,
      actorRole: ActorRole.owner,
      occurredAt: new Date(),
      synced: false,
    });
    // The reversal travels through the backend, so the owner's phone learns of it by pull, as it
    // would from a real second phone.
    await shop.partner.service.pushUnsyncedExpenses(shop.shopId);
    await pullBoth();
    expect(await cancelExpense(owner, seenBefore)).toBe('alreadyReversed');
    expect(await correctExpense(owner, seenBefore, 900)).toBe('alreadyReversed');
    const rows = await shop.owner.db.select(shop.owner.db.expenses).where(eq(shop.owner.db.expenses.c.categoryId, tea)).get();
    // The expense and the one pulled reversal; a second reversal or a corrected row would make it
    // more.
    expect(rows).toHaveLength(2);
  });

  // The permission is varied for the worker alone; owner and partner may write with it switched
  // off.
  it.each([
    [ActorRole.owner, false, 'written'],
    [ActorRole.partner, false, 'written'],
    [ActorRole.worker, true, 'written'],
    // Without the expenses list an employee never opens the report.
    [ActorRole.worker, false, 'notAllowed'],
  ])('cancelling and correcting as %s with the expenses list %s: %s', async (role, expensesList, outcome) => {
    // The permission is a value shared by the whole process, so the `finally` below puts it back
    // even when an expectation throws.
    EmployeePermissions.expensesList.value = expensesList;
    try {
      const tea = await newCategory(`ماء ${randomUUID().slice(0, 4)}`);
      const deps = depsOf(shop.owner, role);
      const cancelled = await recorded({ amount: 1000, categoryId: tea });
      expect(await cancelExpense(deps, await entryOf(shop.owner.db, cancelled))).toBe(outcome);
      // A second expense is needed, because the first one is already reversed in the allowed cases
      // and could not be corrected.
      const corrected = await recorded({ amount: 2000, categoryId: tea });
      expect(await correctExpense(deps, await entryOf(shop.owner.db, corrected), 1500)).toBe(outcome);
    } finally {
      EmployeePermissions.expensesList.value = false;
    }
  });
});

describe('reversing a draw', () => {
  it('only by its own owner, and the stored label keeps Western digits', async () => {
    // With Arabic digits on display, a label built through the display format would be stored with
    // ١ instead of 1.
    NumeralsController.instance.value = NumeralStyle.arabic;
    const mine = await recorded({ amount: 5000, draw: true });
    const theirs = await recorded({ amount: 2000, draw: true, by: shop.partner, role: ActorRole.partner });
    await pullBoth();
    // Reads the draws again at each call, so the repeated attempt below sees the reversal just
    // written.
    const find = async (db: AppDatabase, id: string) => (await drawEntries(db)).find((e) => e.id === id)!;
    expect(await reverseDraw(partner, await find(shop.partner.db, mine))).toBe('notAllowed');
    expect(await reverseDraw(owner, await find(shop.owner.db, theirs))).toBe('notAllowed');
    expect(await reverseDraw(owner, await find(shop.owner.db, mine))).toBe('written');
    // The fresh entry no longer stands, so this is refused as not allowed. The expense writers,
    // given a stale entry, answer `alreadyReversed` instead.
    expect(await reverseDraw(owner, await find(shop.owner.db, mine))).toBe('notAllowed');
    await settle();
    await pullBoth();
    const stored = await shop.backend.admin.sql(
      'select partner_name, is_personal_draw, type from public.expenses where reverses_transaction_id = $1',
      [mine],
    );
    // The reversal carries the draw flag too. Without it the row would be read among the expenses,
    // and the draw would go on looking as if it stood.
    expect(stored).toEqual([{ partner_name: 'مالك 1', is_personal_draw: true, type: 'reversal' }]);
    expect((await find(shop.partner.db, mine)).reversedBy).not.toBeNull();
  });

  it('not a draw of an earlier day', async () => {
    // Two full days back, so the date differs from today's at whatever hour the test runs.
    const old = await recorded({ amount: 1000, draw: true, at: new Date(Date.now() - 2 * 86_400_000) });
    const entry = (await drawEntries(shop.owner.db)).find((e) => e.id === old)!;
    expect(await reverseDraw(owner, entry)).toBe('notAllowed');
  });
});

describe('categories', () => {
  it('a name that differs only in its digit is a new category; the same key is not', async () => {
    const base = `فاتورة ${randomUUID().slice(0, 4)}`;
    // Stored with the Arabic digit ٢. The key treats it as equal to 2 and ignores outer spaces, so
    // `  … 2 ` below matches this category, while ٣ is another number and makes a new one.
    await newCategory(`${base} ٢`);
    expect((await addCategory(owner, `${base} ٣`)).kind).toBe('added');
    // The answer gives the name as stored, not as typed.
    expect(await addCategory(owner, `  ${base} 2 `)).toEqual({ kind: 'exists', name: `${base} ٢` });
  });

  it('checks the list as it stands: a category pulled since the sheet opened is not added twice', async () => {
    const name = `ضيافة ${randomUUID().slice(0, 4)}`;
    // The partner adds it and pushes; the owner's sheet was opened before the pull brought it.
    const theirs = await addCategory(partner, name);
    // Besides stopping the test, the throw narrows the type so that `theirs.id` can be read.
    if (theirs.kind !== 'added') throw new Error('not added');
    await shop.partner.service.pushExpenseCategory(theirs.id);
    // The owner's phone now holds the category locally, and that list is what `addCategory` must
    // consult.
    await shop.owner.service.pullExpenseCategories(shop.shopId);
    expect(await addCategory(owner, name)).toEqual({ kind: 'exists', name });
    const keys = (await shop.owner.db.select(shop.owner.db.expenseCategories).get()).filter((c) => c.name === name);
    expect(keys).toHaveLength(1);
  });

  it('a rename reaches the other phone and keeps the movements under the category', async () => {
    const id = await newCategory(`كهرباء ${randomUUID().slice(0, 4)}`);
    const expense = await recorded({ amount: 1250, categoryId: id });
    await renameCategory(owner, id, 'كهرباء المحل');
    // `settle` pushes expenses and not categories, so the rename needs its own push before the
    // pull.
    await shop.owner.service.pushUnsyncedExpenseCategories(shop.shopId);
    await pullBoth();
    const entry = (await expenseEntries(shop.partner.db)).find((e) => e.id === expense);
    // The expense row was not touched: it keeps the category's id, and the new name is found
    // through it.
    expect(entry?.categoryName).toBe('كهرباء المحل');
    const stored = await shop.backend.admin.sql('select name, normalized_name from public.expense_categories where id = $1', [id]);
    // The key must change together with the name, or later duplicate checks would compare against
    // the old one. For this name the two are equal.
    expect(stored).toEqual([{ name: 'كهرباء المحل', normalized_name: 'كهرباء المحل' }]);
  });
});
