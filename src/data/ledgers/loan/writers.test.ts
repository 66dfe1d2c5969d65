// The loan writes on two phones of one shop against the local backend in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { tickingClock } from '../../../testing/phone_writer_deps';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import type { ExpenseDeps } from '../expense/writers';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveLoans, LoanEntryType, type LoanSummary } from './loans';
import { borrowFromLender, borrowFromNewLender, renameLender, repayLoan, reverseLoanEntry } from './writers';

let shop: TestShop;
let owner: ExpenseDeps;
let partner: ExpenseDeps;

const tick = tickingClock(new Date(2026, 2, 1, 9));

beforeAll(async () => {
  shop = await startTestShop();
  owner = { ...shop.owner.deps, now: tick };
  partner = { ...shop.partner.deps, now: tick };
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

async function loanOn(deps: ExpenseDeps, loanId: string): Promise<LoanSummary> {
  const { db } = deps;
  const loans = await db.select(db.loans).where(eq(db.loans.c.shopId, shop.shopId)).get();
  const moves = await db.select(db.loanInstallments).where(eq(db.loanInstallments.c.shopId, shop.shopId)).get();
  return deriveLoans(loans, moves, actorLabelsOver([])).find((l) => l.id === loanId)!;
}

async function carryOver(from: TestPhone, to: TestPhone) {
  await from.service.pushUnsyncedLoans(shop.shopId);
  await from.service.pushUnsyncedLoanInstallments(shop.shopId);
  await to.service.pullLoans(shop.shopId);
  await to.service.pullLoanInstallments(shop.shopId);
}

async function lenderWith(borrowed: number, ...repaid: number[]): Promise<string> {
  const added = await borrowFromNewLender(owner, { name: 'أبو علي', phone: null }, borrowed, null);
  if (added.kind !== 'added') throw new Error(added.kind);
  for (const amount of repaid) await repayLoan(owner, added.loanId, amount);
  return added.loanId;
}

describe('borrowing and repaying', () => {
  it('a new lender with a due date, repaid in part, reaches the other phone as written', async () => {
    const due = new Date(2026, 2, 15);
    const added = await borrowFromNewLender(owner, { name: ' أبو علي ', phone: ' 07701 ' }, 1_000_000, due);
    if (added.kind !== 'added') throw new Error(added.kind);
    await carryOver(shop.owner, shop.partner);
    expect(await repayLoan(partner, added.loanId, 250_000)).toBe('written');
    await carryOver(shop.partner, shop.owner);
    const seen = await loanOn(partner, added.loanId);
    expect([seen.personName, seen.phone, seen.dueDateLabel, seen.remaining]).toEqual(['أبو علي', '07701', '15/3/2026', 750_000]);
    expect(seen.entries.map((e) => [e.type, e.amount, e.actorLabel])).toEqual([
      [LoanEntryType.received, 1_000_000, 'مالك 1'],
      [LoanEntryType.paid, 250_000, 'مالك 2'],
    ]);
  });

  it('more from a known lender keeps the first amount on his row; a due date replaces his, none keeps it', async () => {
    const added = await borrowFromNewLender(owner, { name: 'حجي كريم', phone: null }, 500_000, new Date(2026, 4, 1));
    if (added.kind !== 'added') throw new Error(added.kind);
    await borrowFromLender(owner, added.loanId, 250_000, null);
    const t = owner.db.loans;
    const row = async () => (await owner.db.select(t).where(eq(t.c.id, added.loanId)).get())[0]!;
    expect([(await row()).principalAmount, (await row()).dueDate]).toEqual([500_000, new Date(2026, 4, 1)]);
    await borrowFromLender(owner, added.loanId, 250_000, new Date(2026, 6, 1));
    expect((await row()).dueDate).toEqual(new Date(2026, 6, 1));
    expect((await loanOn(owner, added.loanId)).remaining).toBe(1_000_000);
  });

  let known = '';
  beforeAll(async () => {
    known = await lenderWith(250);
  });

  it.each([
    ['an amount of 0', () => borrowFromNewLender(owner, { name: 'س', phone: null }, 0, null), { kind: 'notAllowed' }],
    ['a blank name', () => borrowFromNewLender(owner, { name: '  ', phone: null }, 250, null), { kind: 'notAllowed' }],
    ['a repayment of a lender not of this shop', () => repayLoan(owner, 'f0000000-0000-4000-8000-000000000000', 250), 'notAllowed'],
    ['a repayment of -250', () => repayLoan(owner, known, -250), 'notAllowed'],
    ['a repayment of 0.5', () => repayLoan(owner, known, 0.5), 'notAllowed'],
    ['a repayment without a shop', () => repayLoan({ ...owner, session: () => ({ ...owner.session(), shopId: null }) }, 'x', 250), 'noShop'],
  ])('refuses %s', async (_, write, outcome) => {
    const before = (await owner.db.select(owner.db.loanInstallments).get()).length;
    expect(await write()).toEqual(outcome);
    expect((await owner.db.select(owner.db.loanInstallments).get()).length).toBe(before);
  });
});

describe('cancelling and correcting a movement', () => {
  it.each([
    // borrowings, repayments, which movement (index), outcome, remaining after
    ['a repayment', [500_000], [200_000, 100_000], 2, 'written', 300_000],
    ['a borrowing whose removal would leave the lender overpaid', [500_000], [200_000, 100_000], 0, 'wouldGoNegative', 200_000],
    ['a borrowing whose removal leaves exactly 0', [300_000, 100_000], [300_000], 1, 'written', 0],
  ])('%s', async (_, borrowed, repaid, index, outcome, remaining) => {
    const id = await lenderWith(borrowed[0]!);
    for (const amount of borrowed.slice(1)) await borrowFromLender(owner, id, amount, null);
    for (const amount of repaid) await repayLoan(owner, id, amount);
    const entry = (await loanOn(owner, id)).entries[index]!;
    expect(await reverseLoanEntry(owner, id, entry)).toBe(outcome);
    expect((await loanOn(owner, id)).remaining).toBe(remaining);
  });

  it('only the primary owner may, and only once, even from a stale entry or two taps at once', async () => {
    const id = await lenderWith(500_000, 200_000);
    const repayment = (await loanOn(owner, id)).entries[1]!;
    expect(await reverseLoanEntry(partner, id, repayment)).toBe('notAllowed');
    const twice = await Promise.all([reverseLoanEntry(owner, id, repayment), reverseLoanEntry(owner, id, repayment, 250_000)]);
    expect([...twice].sort()).toEqual(['alreadyReversed', 'written']);
    expect(await reverseLoanEntry(owner, id, repayment)).toBe('alreadyReversed');
    expect((await loanOn(owner, id)).entries.filter((e) => e.isReversal)).toHaveLength(1);
  });

  it('a correction writes the reversal and the same kind one second later, and both reach the other phone', async () => {
    const id = await lenderWith(500_000, 200_000, 100_000);
    const repayment = (await loanOn(owner, id)).entries[1]!;
    expect(await reverseLoanEntry(owner, id, repayment, 250_000)).toBe('written');
    await carryOver(shop.owner, shop.partner);
    const seen = await loanOn(partner, id);
    const [, , , reversal, corrected] = seen.entries;
    expect([reversal!.isReversal, reversal!.amount, corrected!.type, corrected!.amount]).toEqual([true, 200_000, LoanEntryType.paid, 250_000]);
    expect(corrected!.date.getTime() - reversal!.date.getTime()).toBe(1000);
    expect(seen.remaining).toBe(150_000);
  });
});

it('a rename reaches the other phone and the movements keep their lender', async () => {
  const id = await lenderWith(250_000);
  expect(await renameLender(owner, id, '  أبو حسن ')).toBe('written');
  await carryOver(shop.owner, shop.partner);
  const seen = await loanOn(partner, id);
  expect([seen.personName, seen.remaining]).toEqual(['أبو حسن', 250_000]);
});
