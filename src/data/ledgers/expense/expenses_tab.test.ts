/*
 * Checks the rows of the Expenses tab and the month total summed from them. Each case starts from
 * an empty input, fills in the ledgers it needs, calls expenseTabRows for a month and compares
 * subtitles, amounts and verbs. Daily and draw entries are derived first by their own functions,
 * while commitments, savings and loans go in as stored rows that expenseTabRows derives itself.
 * Where the result depends on today, the case passes its own now, so the outcome doesn't change
 * with the day the tests run.
 */
import { deriveCommitments } from '../commitment/commitments';
import { describe, expect, it } from 'vitest';
import type { Advance, AdvanceInstallment, Loan, LoanInstallment, RecurringCommitment, RecurringCommitmentPayment } from '../../local';
import { deriveDrawEntries } from './draw_entries';
import { actorLabelsOver, deriveExpenseEntries } from './expense_entries';
import { expenseTabRows, ExpenseTabRowKind, monthTotalOf, type ExpenseTabInput } from './expenses_tab';
import { at, expenseRow } from './test_rows';

const march = at(2026, 3, 1, 0);
/**
 * The + 1 turns Date's month, counted from 0, into the month from 1 that at expects.
 */
const normalize = (t: Date) => at(t.getFullYear(), t.getMonth() + 1, 1, 0);
const february = at(2026, 2, 1, 0);

/**
 * Giving an id in reverses makes the row a reversal of that payment; otherwise it is a plain
 * payment. Both times are equal, and the cast lets the row carry only these fields.
 */
const payment = (id: string, amount: number, occurredAt: Date, reverses: string | null = null) =>
  ({
    id,
    commitmentId: 'k',
    amount,
    type: reverses ? 'reversal' : 'payment',
    reversesTransactionId: reverses,
    occurredAt,
    createdAt: occurredAt,
  }) as RecurringCommitmentPayment;

/**
 * The overrides are spread last, so a case names only the ledgers it is about and the others stay
 * empty.
 */
function input(fields: Partial<ExpenseTabInput> = {}): ExpenseTabInput {
  return {
    dailyEntries: [],
    drawEntries: [],
    hasPartner: false,
    commitments: [],
    commitmentPayments: [],
    savings: [],
    savingInstallments: [],
    loans: [],
    loanInstallments: [],
    ...fields,
  };
}

/**
 * Leaves out icon, title, secondaryAmount and monthTotal, so cases that care about those check
 * them separately.
 */
const summary = (rows: ReturnType<typeof expenseTabRows>) => rows.map((r) => [r.kind, r.subtitle, r.amount, r.verb]);

describe('expenseTabRows', () => {
  // There are five rows rather than six because hasPartner is false. Each figure is null, and the
  // total must still come out as 0, not NaN or null.
  it('an empty shop: five rows without figures and a total of 0', () => {
    const rows = expenseTabRows(input(), march, false);
    expect(summary(rows)).toEqual([
      [ExpenseTabRowKind.commitments, 'لم تُسجَّل بعد', null, null],
      [ExpenseTabRowKind.daily, 'لا حركات', null, null],
      [ExpenseTabRowKind.draws1, 'مالك 1', null, null],
      [ExpenseTabRowKind.savings, 'لا سلف', null, null],
      [ExpenseTabRowKind.loans, 'لا قروض', null, null],
    ]);
    expect(monthTotalOf(rows)).toBe(0);
  });

  // March holds one expense of 1500 with no category. In February the 900 and its reversal are
  // both non-standing, so the row reads as empty rather than showing 0.
  it('counts uncategorised expenses, leaves a month of reversed ones empty, and shows only the daily row to an employee', () => {
    const dailyEntries = deriveExpenseEntries(
      [
        expenseRow({ categoryId: null, amount: 1500, occurredAt: at(2026, 3, 4) }),
        expenseRow({ id: 'f', amount: 900, occurredAt: at(2026, 2, 4) }),
        expenseRow({ amount: 900, reversesTransactionId: 'f', occurredAt: at(2026, 2, 5) }),
      ],
      new Map(),
      actorLabelsOver([]),
    );
    expect(summary(expenseTabRows(input({ dailyEntries }), march, true))).toEqual([[ExpenseTabRowKind.daily, 'حركة واحدة', 1500, 'صُرف']]);
    // Index 1 is the daily row, since the commitments row comes first when the viewer is not an
    // employee.
    expect(summary(expenseTabRows(input({ dailyEntries }), february, false))[1]).toEqual([ExpenseTabRowKind.daily, 'لا حركات', null, null]);
  });

  // The entries are the same in both calls; only hasPartner differs. With it the total is 5000 +
  // 2000 = 7000, and without it the partner's 2000 appears neither as a row nor in the total.
  it("the partner's draws count only while the shop has a partner", () => {
    const drawEntries = deriveDrawEntries([
      expenseRow({ isPersonalDraw: true, amount: 5000, occurredAt: at(2026, 3, 2) }),
      expenseRow({ isPersonalDraw: true, amount: 2000, actorRole: 'partner', occurredAt: at(2026, 3, 2) }),
    ]);
    const withPartner = expenseTabRows(input({ drawEntries, hasPartner: true }), march, false);
    expect(withPartner.filter((r) => r.kind === ExpenseTabRowKind.draws2).map((r) => r.amount)).toEqual([2000]);
    expect(monthTotalOf(withPartner)).toBe(7000);
    const alone = expenseTabRows(input({ drawEntries, hasPartner: false }), march, false);
    expect(alone.some((r) => r.kind === ExpenseTabRowKind.draws2)).toBe(false);
    expect(monthTotalOf(alone)).toBe(5000);
  });

  it('commitment payments, saving installments and loan repayments of the month, reversals left out', () => {
    const rows = expenseTabRows(
      input({
        commitments: [{ id: 'k', name: 'إيجار' } as RecurringCommitment],
        commitmentPayments: [
          payment('p1', 300_000, at(2026, 3, 3)),
          payment('p2', 50_000, at(2026, 3, 4)),
          payment('r', 50_000, at(2026, 3, 5), 'p2'),
        ],
        savings: [
          { id: 's', totalAmount: 1_000_000, receivedTurnAt: null } as Advance,
          { id: 't', totalAmount: 500_000, receivedTurnAt: null } as Advance,
        ],
        savingInstallments: [
          {
            id: 'i',
            advanceId: 's',
            type: 'installment',
            amount: 100_000,
            reversesTransactionId: null,
            occurredAt: at(2026, 3, 9),
            createdAt: at(2026, 3, 9),
          } as AdvanceInstallment,
        ],
        loans: [{ id: 'l', dueDate: null } as Loan],
        loanInstallments: [
          {
            id: 'a',
            loanId: 'l',
            type: 'principal',
            amount: 900_000,
            reversesTransactionId: null,
            occurredAt: at(2026, 3, 1),
            createdAt: at(2026, 3, 1),
          } as LoanInstallment,
          {
            id: 'b',
            loanId: 'l',
            type: 'installment',
            amount: 75_000,
            reversesTransactionId: null,
            occurredAt: at(2026, 3, 20),
            createdAt: at(2026, 3, 20),
          } as LoanInstallment,
        ],
      }),
      march,
      false,
    );
    const byKind = new Map(rows.map((r) => [r.kind, r]));
    expect(byKind.get(ExpenseTabRowKind.commitments)).toMatchObject({ subtitle: 'بند واحد', amount: 300_000, verb: 'دُفع' });
    // The amount is 1,000,000 + 500,000. One installment of 100,000 leaves 900,000 + 500,000 =
    // 1,400,000 as the secondary amount, and that installment alone enters the month total.
    expect(byKind.get(ExpenseTabRowKind.savings)).toMatchObject({
      subtitle: 'جمعيتان',
      amount: 1_500_000,
      secondaryAmount: 1_400_000,
      monthTotal: 100_000,
    });
    // The 900,000 principal is what was borrowed, so it sets the debt and is not counted as money
    // repaid. What is owed is 900,000 - 75,000 = 825,000.
    expect(byKind.get(ExpenseTabRowKind.loans)).toMatchObject({ subtitle: 'شخص واحد · بقي 825,000', amount: 75_000, verb: 'سُدّد' });
    // 300,000 of commitments, 100,000 of savings and 75,000 of loans. The reversed 50,000 payment
    // and its reversal add nothing, and the daily and draws rows are null.
    expect(monthTotalOf(rows)).toBe(475_000);
  });

  it('names the first commitment unpaid in its current period, only while the current month is shown', () => {
    const commitments = [
      { id: 'k', name: 'إيجار', frequency: 'monthly', createdAt: at(2026, 1, 1) } as RecurringCommitment,
      { id: 'w', name: 'أجور', frequency: 'weekly', createdAt: at(2026, 1, 2) } as RecurringCommitment,
      { id: 'd', name: 'كهرباء', frequency: 'daily', createdAt: at(2026, 1, 3) } as RecurringCommitment,
    ];
    const commitmentPayments = [payment('p1', 300_000, at(2026, 3, 3)), { ...payment('p2', 1000, at(2026, 3, 25)), commitmentId: 'w' }];
    const subtitle = (month: Date, now: Date) => expenseTabRows(input({ commitments, commitmentPayments }), month, false, now)[0]!.subtitle;
    // 25 March 2026 is a Wednesday: the weekly one is paid that week, the daily one is not paid today.
    expect(subtitle(march, at(2026, 3, 26))).toBe('3 بنود · بقي كهرباء');
    // Now is in April while March is shown, so no name is added, although the monthly commitment
    // is unpaid for April.
    expect(subtitle(march, at(2026, 4, 1))).toBe('3 بنود');
    // The March payment doesn't cover April, so the monthly commitment is unpaid again, and being
    // the oldest it is named ahead of the others.
    expect(subtitle(normalize(at(2026, 4, 1)), at(2026, 4, 1))).toBe('3 بنود · بقي إيجار');
  });

  // The ids, the table order and the creation days all disagree (z on day 9, a on day 2, m on day
  // 5), so only sorting by creation gives the expected first name.
  it('names the oldest unpaid commitment, the first the commitments screen lists, whatever order the table returns', () => {
    const made = (id: string, name: string, day: number) => ({ id, name, frequency: 'monthly', createdAt: at(2026, 1, day) }) as RecurringCommitment;
    const tableOrder = [made('z', 'انترنت', 9), made('a', 'مولدة', 2), made('m', 'إيجار', 5)];
    const now = at(2026, 3, 26);
    const tab = expenseTabRows(input({ commitments: tableOrder }), march, false, now)[0]!.subtitle;
    // Derived apart from the tab with the same now, so the last check ties the tab's name to the
    // list's first item rather than to a fixed string.
    const listed = deriveCommitments(
      tableOrder,
      [],
      () => '',
      () => now,
    );
    expect(listed.map((c) => c.name)).toEqual(['مولدة', 'إيجار', 'انترنت']);
    expect(tab).toBe(`3 بنود · بقي ${listed[0]!.name}`);
  });
});
