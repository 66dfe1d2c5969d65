// The loan writes on two phones of one shop against the local backend in-process.
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { tickingShop } from '../../../testing/phone_writer_deps';
import type { TestPhone } from '../../../testing/test_shop';
import type { ExpenseDeps } from '../expense/writers';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveLoans, LoanEntryType, type LoanSummary } from './loans';
import { borrowFromLender, borrowFromNewLender, renameLender, repayLoan, reverseLoanEntry } from './writers';

/**
 * One shop serves every test here and its rows pile up, so a test finds its own loan by id and
 * cannot count on empty tables. Date counts months from 0, so month 2 is March.
 */
const phones = tickingShop(new Date(2026, 2, 1, 9));

/**
 * Derives the loan from the database of the phone passed in, so the result is what that phone
 * holds. The ! assumes the loan is there: an unknown id comes back undefined and fails at the
 * first property read.
 */
async function loanOn(deps: ExpenseDeps, loanId: string): Promise<LoanSummary> {
  const { db } = deps;
  const loans = await db.select(db.loans).where(eq(db.loans.c.shopId, phones.shop.shopId)).get();
  const moves = await db.select(db.loanInstallments).where(eq(db.loanInstallments.c.shopId, phones.shop.shopId)).get();
  return deriveLoans(loans, moves, actorLabelsOver([])).find((l) => l.id === loanId)!;
}

/**
 * The writers do not wait for their own pushes, so a test cannot rely on a row having arrived;
 * here both pushes are awaited before the first pull. Lender rows go ahead of their movements in
 * each direction.
 */
async function carryOver(from: TestPhone, to: TestPhone) {
  await from.service.pushUnsyncedLoans(phones.shop.shopId);
  await from.service.pushUnsyncedLoanInstallments(phones.shop.shopId);
  await to.service.pullLoans(phones.shop.shopId);
  await to.service.pullLoanInstallments(phones.shop.shopId);
}

/**
 * Movements are awaited one by one, in argument order, because tests pick entries by index: 0 is
 * the borrowing, 1 the first repayment. The throw also narrows the outcome to the variant that has
 * a loanId.
 */
async function lenderWith(borrowed: number, ...repaid: number[]): Promise<string> {
  const added = await borrowFromNewLender(phones.owner, { name: 'أبو علي', phone: null }, borrowed, null);
  if (added.kind !== 'added') throw new Error(added.kind);
  for (const amount of repaid) await repayLoan(phones.owner, added.loanId, amount);
  return added.loanId;
}

describe('borrowing and repaying', () => {
  it('a new lender with a due date, repaid in part, reaches the other phone as written', async () => {
    const due = new Date(2026, 2, 15);
    const added = await borrowFromNewLender(phones.owner, { name: ' أبو علي ', phone: ' 07701 ' }, 1_000_000, due);
    if (added.kind !== 'added') throw new Error(added.kind);
    await carryOver(phones.shop.owner, phones.shop.partner);
    // The partner's phone can repay only because the carry brought the lender's row: without it
    // the check inside the transaction finds no loan and answers 'notAllowed'.
    expect(await repayLoan(phones.partner, added.loanId, 250_000)).toBe('written');
    await carryOver(phones.shop.partner, phones.shop.owner);
    const seen = await loanOn(phones.partner, added.loanId);
    expect([seen.personName, seen.phone, seen.dueDateLabel, seen.remaining]).toEqual(['أبو علي', '07701', '15/3/2026', 750_000]);
    expect(seen.entries.map((e) => [e.type, e.amount, e.actorLabel])).toEqual([
      [LoanEntryType.received, 1_000_000, 'مالك 1'],
      [LoanEntryType.paid, 250_000, 'مالك 2'],
    ]);
  });

  it('more from a known lender keeps the first amount on his row; a due date replaces his, none keeps it', async () => {
    const added = await borrowFromNewLender(phones.owner, { name: 'حجي كريم', phone: null }, 500_000, new Date(2026, 4, 1));
    if (added.kind !== 'added') throw new Error(added.kind);
    await borrowFromLender(phones.owner, added.loanId, 250_000, null);
    const t = phones.owner.db.loans;
    // A function rather than a value, so each call reads the stored row afresh after the latest
    // write.
    const row = async () => (await phones.owner.db.select(t).where(eq(t.c.id, added.loanId)).get())[0]!;
    expect([(await row()).principalAmount, (await row()).dueDate]).toEqual([500_000, new Date(2026, 4, 1)]);
    await borrowFromLender(phones.owner, added.loanId, 250_000, new Date(2026, 6, 1));
    expect((await row()).dueDate).toEqual(new Date(2026, 6, 1));
    // 500,000 + 250,000 + 250,000: the remaining is summed from the movements, not read from the
    // principalAmount on the row, which stays at the first 500,000.
    expect((await loanOn(phones.owner, added.loanId)).remaining).toBe(1_000_000);
  });

  // Filled by beforeAll, which runs after the table below is built. The writes there are wrapped
  // in functions so that they read the id only when the test runs.
  let known = '';
  beforeAll(async () => {
    known = await lenderWith(250);
  });

  it.each([
    ['an amount of 0', () => borrowFromNewLender(phones.owner, { name: 'س', phone: null }, 0, null), { kind: 'notAllowed' }],
    ['a blank name', () => borrowFromNewLender(phones.owner, { name: '  ', phone: null }, 250, null), { kind: 'notAllowed' }],
    ['a repayment of a lender not of this shop', () => repayLoan(phones.owner, 'f0000000-0000-4000-8000-000000000000', 250), 'notAllowed'],
    ['a repayment of -250', () => repayLoan(phones.owner, known, -250), 'notAllowed'],
    ['a repayment of 0.5', () => repayLoan(phones.owner, known, 0.5), 'notAllowed'],
    [
      'a repayment without a shop',
      () => repayLoan({ ...phones.owner, session: () => ({ ...phones.owner.session(), shopId: null }) }, 'x', 250),
      'noShop',
    ],
  ])('refuses %s', async (_, write, outcome) => {
    // Counted over the whole table, so a movement written under another lender would show as well;
    // the outcome alone would not prove that nothing was stored.
    const before = (await phones.owner.db.select(phones.owner.db.loanInstallments).get()).length;
    expect(await write()).toEqual(outcome);
    expect((await phones.owner.db.select(phones.owner.db.loanInstallments).get()).length).toBe(before);
  });
});

describe('cancelling and correcting a movement', () => {
  // Indexes count borrowings first, then repayments. Cancelling the 100,000 repayment lifts
  // 200,000 to 300,000. Without the 500,000 borrowing the loan would stand at -300,000, so it is
  // refused and 200,000 stays. In the last case 300,000 + 100,000 - 300,000 loses the 100,000 and
  // lands on 0, which is allowed because only a figure below 0 is refused.
  it.each([
    // borrowings, repayments, which movement (index), outcome, remaining after
    ['a repayment', [500_000], [200_000, 100_000], 2, 'written', 300_000],
    ['a borrowing whose removal would leave the lender overpaid', [500_000], [200_000, 100_000], 0, 'wouldGoNegative', 200_000],
    ['a borrowing whose removal leaves exactly 0', [300_000, 100_000], [300_000], 1, 'written', 0],
  ])('%s', async (_, borrowed, repaid, index, outcome, remaining) => {
    const id = await lenderWith(borrowed[0]!);
    // The first borrowing already came with the new lender, so only the later ones are added here.
    for (const amount of borrowed.slice(1)) await borrowFromLender(phones.owner, id, amount, null);
    for (const amount of repaid) await repayLoan(phones.owner, id, amount);
    const entry = (await loanOn(phones.owner, id)).entries[index]!;
    expect(await reverseLoanEntry(phones.owner, id, entry)).toBe(outcome);
    expect((await loanOn(phones.owner, id)).remaining).toBe(remaining);
  });

  it('only the primary phones.owner may, and only once, even from a stale entry or two taps at once', async () => {
    const id = await lenderWith(500_000, 200_000);
    // Read once and reused for every call below, so it still looks standing after the reversal is
    // stored. The later refusals must therefore come from the fresh check inside the transaction,
    // not from the entry itself.
    const repayment = (await loanOn(phones.owner, id)).entries[1]!;
    expect(await reverseLoanEntry(phones.partner, id, repayment)).toBe('notAllowed');
    const twice = await Promise.all([reverseLoanEntry(phones.owner, id, repayment), reverseLoanEntry(phones.owner, id, repayment, 250_000)]);
    // Sorted because either of the two calls may win.
    expect([...twice].sort()).toEqual(['alreadyReversed', 'written']);
    expect(await reverseLoanEntry(phones.owner, id, repayment)).toBe('alreadyReversed');
    expect((await loanOn(phones.owner, id)).entries.filter((e) => e.isReversal)).toHaveLength(1);
  });

  it('a correction writes the reversal and the same kind one second later, and both reach the other phone', async () => {
    const id = await lenderWith(500_000, 200_000, 100_000);
    const repayment = (await loanOn(phones.owner, id)).entries[1]!;
    expect(await reverseLoanEntry(phones.owner, id, repayment, 250_000)).toBe('written');
    await carryOver(phones.shop.owner, phones.shop.partner);
    const seen = await loanOn(phones.partner, id);
    // The first three entries are the borrowing and the two repayments. The corrected movement is
    // stamped 1000 ms after the reversal, so ordering by time puts it behind.
    const [, , , reversal, corrected] = seen.entries;
    expect([reversal!.isReversal, reversal!.amount, corrected!.type, corrected!.amount]).toEqual([true, 200_000, LoanEntryType.paid, 250_000]);
    expect(corrected!.date.getTime() - reversal!.date.getTime()).toBe(1000);
    // 500,000 - 100,000 - 250,000; the reversed 200,000 and its reversal count for nothing.
    expect(seen.remaining).toBe(150_000);
  });
});

// The rename touches only the lender's row. Movements point to it by loan id, so the 250,000 is
// still found under the new name, which is stored trimmed.
it('a rename reaches the other phone and the movements keep their lender', async () => {
  const id = await lenderWith(250_000);
  expect(await renameLender(phones.owner, id, '  أبو حسن ')).toBe('written');
  await carryOver(phones.shop.owner, phones.shop.partner);
  const seen = await loanOn(phones.partner, id);
  expect([seen.personName, seen.remaining]).toEqual(['أبو حسن', 250_000]);
});
