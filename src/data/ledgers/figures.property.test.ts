// One figure, one number: over random histories of every ledger, written by
// several phones and delivered in any order (movements, reversals of
// movements and of reversals, corrections, two phones reversing one row,
// rows sorting before their targets), every place that shows the same figure
// reads the same: the screens' derivations, Home, the Expenses tab, the
// reports, the lifecycle result, the export page, and a plain model of which
// rows stand.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildExportHtml } from '../export/export_html';
import type { Customer, ExpenseCategory, Supplier } from '../local';
import { capitalTotal, deriveCapitalMovements } from './capital';
import { commitmentsReport, deriveCommitments, paidInMonth } from './commitment';
import { balanceOf, balanceOfRows, deriveEntries } from './customer';
import {
  dailyExpenses,
  deriveDrawEntries,
  deriveExpenseEntries,
  DrawOwner,
  DrawPeriod,
  drawsReport,
  ExpensePeriod,
  expenseTabRows,
  ExpenseTabRowKind,
  expensesReport,
  ReportSegment,
  totalFor,
} from './expense';
import { receivables, todayHandOvers } from './home';
import { deriveIncomeDay, incomeReport, isStandingClosing } from './income';
import { deriveLoans, loansGrandTotal } from './loan';
import { monthIncome } from './more/more_figures';
import { deriveLedgerPosition } from './results';
import { deriveSavings } from './saving';
import { balanceOfSupplierRows, deriveSupplierEntries, supplierBalance } from './supplier';
import {
  capitalRows,
  closingRows,
  commitmentRows,
  customerRows,
  expenseRows,
  lender,
  loanRows,
  rentCommitment,
  savingClub,
  savingRows,
  shopId,
  supplierRows,
  type Move,
} from './test_histories';

// The end of a December day; every row of a history falls in this month.
const now = new Date(2026, 11, 27, 23, 0);
const month = new Date(2026, 11, 1);
const label = () => '';

type OpKind = 'move' | 'reverse' | 'duplicate' | 'correct';
interface Op {
  readonly kind: OpKind;
  readonly pick: number;
  readonly day: number;
  readonly second: number;
  readonly units: number;
  readonly partner: boolean;
  readonly flag: boolean;
}

/** A history as phones write it, then delivered in any order. */
function history(prefix: string, firstDay: number) {
  // 'move' is listed twice, so two choices in five are plain movements. The top second, 82,798, is
  // 22:59:58; the extra second of a corrected row makes it 22:59:59.
  const op: fc.Arbitrary<Op> = fc.record({
    kind: fc.constantFrom<OpKind>('move', 'move', 'reverse', 'duplicate', 'correct'),
    pick: fc.nat(),
    day: fc.integer({ min: firstDay, max: 27 }),
    // Before `now`, a correction's second row included: no phone records tomorrow.
    second: fc.integer({ min: 0, max: 82_798 }),
    units: fc.integer({ min: 1, max: 400 }),
    partner: fc.boolean(),
    flag: fc.boolean(),
  });
  // Build runs before the shuffle, so ids and reversal targets are fixed in the order of writing
  // and just the delivery order varies. With both lengths set to the full length, the subarray is
  // a permutation and loses no row.
  return fc
    .array(op, { minLength: 1, maxLength: 12 })
    .map((ops) => build(prefix, ops))
    .chain(({ moves, flagged }) =>
      fc.shuffledSubarray(moves, { minLength: moves.length, maxLength: moves.length }).map((shuffled) => ({ moves: shuffled, flagged })),
    );
}

/**
 * Plays the ops in order. A reversal can aim only at a row already in moves, so links run from
 * later rows to earlier ones and never form a loop, which the recursion in standingModel needs to
 * end. Times are drawn freely, so a reversal may still carry an earlier time than its target.
 */
function build(prefix: string, ops: readonly Op[]): { moves: Move[]; flagged: Set<string> } {
  const moves: Move[] = [];
  const flagged = new Set<string>();
  const reversed = new Set<string>();
  const at = (o: Op, plus = 0) => new Date(2026, 11, o.day, 0, 0, o.second + plus);
  // Appends one row. A reversal takes amount and role from its target, whatever the op drew; a
  // plain row of 12 units is 3,000. The id is the prefix plus the row's index (e0, e1), unique
  // within a history and, through the distinct prefixes, across them.
  const add = (o: Op, reverses: Move | null, plus = 0): Move => {
    const time = at(o, plus);
    const m: Move = {
      id: `${prefix}${moves.length}`,
      reverses: reverses?.id ?? null,
      amount: reverses?.amount ?? o.units * 250,
      occurredAt: time,
      createdAt: time,
      actorRole: (reverses?.actorRole ?? (o.partner ? 'partner' : 'owner')) as Move['actorRole'],
    };
    moves.push(m);
    if (reverses) reversed.add(reverses.id);
    if (!reverses && o.flag) flagged.add(m.id);
    return m;
  };
  for (const o of ops) {
    // The first op becomes a movement whatever its kind, since there is nothing to reverse yet.
    // From then on the lists picked from below are never empty, so the modulo picks always find a
    // row.
    if (o.kind === 'move' || moves.length === 0) {
      add(o, null);
      continue;
    }
    // Picks among reversals as well as movements, so chains arise: reversing the reversal of a row
    // makes that row stand again.
    if (o.kind === 'reverse') add(o, moves[o.pick % moves.length]!);
    else if (o.kind === 'duplicate') {
      // With m0, m1 and a reversal of m0, the pool is m0 alone, which gets a second reversal.
      // While nothing is reversed yet, the op falls back to the whole list and acts as a plain
      // reversal.
      const already = moves.filter((m) => reversed.has(m.id));
      add(o, (already.length > 0 ? already : moves)[o.pick % (already.length || moves.length)]!);
    } else {
      // Corrections aim at movements only, though perhaps at one already reversed. Correcting a
      // 5,000 row with 12 units adds a 5,000 reversal and a new 3,000 row.
      const movements = moves.filter((m) => m.reverses === null);
      const target = movements[o.pick % movements.length]!;
      add(o, target);
      // The corrected row one second after its reversal, same owner and kind.
      const corrected = add({ ...o, partner: target.actorRole === 'partner' }, null, 1);
      // The corrected row may have been flagged by the op's own draw; the target's flag overrides
      // that, so a corrected loan repayment stays a repayment.
      if (flagged.has(target.id)) flagged.add(corrected.id);
      else flagged.delete(corrected.id);
    }
  }
  return { moves, flagged };
}

/** The plain rule: a row is cancelled while one of its reversals is not itself cancelled. */
function standingModel(moves: readonly Move[], counts: (m: Move) => boolean = () => true): number {
  // Reversals are indexed by target before any row is judged, so the result does not depend on
  // delivery order.
  const byTarget = new Map<string, Move[]>();
  for (const m of moves) if (m.reverses !== null) byTarget.set(m.reverses, [...(byTarget.get(m.reverses) ?? []), m]);
  const memo = new Map<string, boolean>();
  // Take m0 of 1,000, r1 reversing m0 and r2 reversing r1: r2 holds, so r1 is cancelled and m0
  // stands, giving 1,000. Add r3 reversing m0 and the sum is 0, since one holding reversal is
  // enough.
  const cancelled = (m: Move): boolean => {
    const known = memo.get(m.id);
    if (known !== undefined) return known;
    const result = (byTarget.get(m.id) ?? []).some((r) => !cancelled(r));
    memo.set(m.id, result);
    return result;
  };
  return moves.filter((m) => m.reverses === null && counts(m) && !cancelled(m)).reduce((s, m) => s + m.amount, 0);
}

const number = (text: string) => Number(text.replaceAll(',', ''));
/**
 * The pattern needs the g flag, without which matchAll throws, and must hold the figure in its
 * first group. No match gives an empty array, so callers choose what a missing total reads as.
 */
function exportFigure(html: string, pattern: RegExp): number[] {
  return [...html.matchAll(pattern)].map((m) => number(m[1]!));
}

/** Every place of a figure: its name and what it reads. */
type Places = Record<string, number>;

function expectOne(figure: string, places: Places): void {
  // A place that could not be read comes in as NaN, which differs from the model's number and so
  // fails the check instead of dropping out.
  const values = new Set(Object.values(places));
  // An object is compared with a string, so this fails whenever it is reached, and the message
  // shows the places with their readings.
  if (values.size !== 1) expect({ figure, places }).toEqual({ figure, places: 'one value everywhere' });
}

const histories = fc.record({
  expenses: history('e', 1),
  draws: history('d', 1),
  commitments: history('k', 1),
  loans: history('l', 1),
  savings: history('s', 1),
  capital: history('c', 1),
  income: history('i', 25),
  customer: history('u', 1),
  supplier: history('p', 1),
});

describe('every figure of every ledger', () => {
  it('reads the same on every screen, report, the lifecycle result and the export', () => {
    fc.assert(
      fc.property(histories, (h) => {
        const expenses = expenseRows(h.expenses.moves);
        const draws = expenseRows(h.draws.moves, true);
        const payments = commitmentRows(h.commitments.moves);
        const loanInstallments = loanRows(h.loans.moves, h.loans.flagged);
        const savingInstallments = savingRows(h.savings.moves);
        const capital = capitalRows(h.capital.moves);
        const closings = closingRows(h.income.moves, h.income.flagged);
        const customerTransactions = customerRows(h.customer.moves);
        const supplierTransactions = supplierRows(h.supplier.moves);
        const categories = [{ id: 'c1', shopId, name: 'ضيافة', normalizedName: 'ضيافه' } as ExpenseCategory];

        const expenseEntries = deriveExpenseEntries(expenses, new Map([['c1', 'ضيافة']]), label);
        const drawEntries = deriveDrawEntries(draws);
        const tab = new Map(
          expenseTabRows(
            {
              dailyEntries: expenseEntries,
              drawEntries,
              hasPartner: true,
              commitments: [rentCommitment],
              commitmentPayments: payments,
              savings: [savingClub],
              savingInstallments,
              loans: [lender],
              loanInstallments,
            },
            month,
            false,
            now,
          ).map((r) => [r.kind, r]),
        );
        // A row absent from the tab reads 0, which agrees with the model only when the standing
        // rows sum to 0.
        const tabAmount = (kind: ExpenseTabRowKind) => tab.get(kind)?.amount ?? 0;
        const position = deriveLedgerPosition({
          customerTransactions,
          supplierTransactions,
          advances: [savingClub],
          advanceInstallments: savingInstallments,
          loans: [lender],
          loanInstallments,
          draws,
          capitalSnapshots: capital,
          seats: [],
        });
        // Expenses and draws go in as one mixed list, so the expenses check below also requires
        // the export to keep draws out of that total.
        const html = buildExportHtml(
          {
            shopName: 'بقالة',
            customers: [{ id: 'cu', name: 'أمل', phone: null } as Customer],
            customerTransactions,
            suppliers: [{ id: 'su', name: 'مورد', phone: null } as Supplier],
            supplierTransactions,
            expenseCategories: categories,
            expenses: [...expenses, ...draws],
            loans: [lender],
            loanInstallments,
            advances: [savingClub],
            advanceInstallments: savingInstallments,
            incomeClosings: closings,
            capitalSnapshots: capital,
          },
          '{}',
          now,
        );

        // Month and all-time readings must agree because the whole history lies in December 2026.
        // The empty middle cell in the export pattern tells this total row from the income one,
        // whose pattern has no such cell.
        expectOne('expenses', {
          model: standingModel(h.expenses.moves),
          tab: tabAmount(ExpenseTabRowKind.daily),
          dailyScreen: dailyExpenses(expenseEntries, categories, ExpensePeriod.month, now).grandTotal,
          reportMonth: expensesReport(expenseEntries, null, ReportSegment.month, now).grandTotal,
          reportAll: expensesReport(expenseEntries, null, ReportSegment.all, now).grandTotal,
          export: exportFigure(html, /<tr class="tot"><td>المجموع<\/td><td><\/td><td class="n">([-\d,]+)<\/td><\/tr>/g)[0] ?? NaN,
        });

        const partnerDraw = (m: Move) => m.actorRole === 'partner';
        // The model assigns a draw to an owner by the role on its movement; a correction copies
        // that role, so a corrected draw stays with its owner.
        for (const [owner, kind, mine] of [
          [DrawOwner.owner1, ExpenseTabRowKind.draws1, (m: Move) => !partnerDraw(m)],
          [DrawOwner.owner2, ExpenseTabRowKind.draws2, partnerDraw],
        ] as const) {
          expectOne(`draws of ${owner}`, {
            model: standingModel(h.draws.moves, mine),
            tab: tabAmount(kind),
            drawsScreen: totalFor(drawEntries, owner, DrawPeriod.month, now),
            reportMonth: drawsReport(drawEntries, ReportSegment.month, month, month).monthCards.find((c) => c.owner === owner)?.total ?? NaN,
            reportAll: drawsReport(drawEntries, ReportSegment.all, month, month).aggregateCards.find((c) => c.owner === owner)?.total ?? NaN,
          });
        }
        expectOne('all draws', { model: standingModel(h.draws.moves), lifecycle: position.personalDraws });

        const commitments = deriveCommitments([rentCommitment], payments, label, () => now);
        expectOne('commitments paid this month', {
          model: standingModel(h.commitments.moves),
          screen: paidInMonth(commitments, now),
          period: commitments[0]!.paidThisPeriod,
          tab: tabAmount(ExpenseTabRowKind.commitments),
          reportMonth: commitmentsReport(commitments, ReportSegment.month, now).grandTotal,
          reportAll: commitmentsReport(commitments, ReportSegment.all, now).grandTotal,
        });

        const [loan] = deriveLoans([lender], loanInstallments, label);
        // The groups are the amount, the repaid part and the remainder. Without a match exec gives
        // null, and the 'NaN' fallbacks below make the checks fail.
        const loanMeta = /<div class="meta">المبلغ ([-\d,]+) · سُدِّد ([-\d,]+) · المتبقّي ([-\d,]+)<\/div>/.exec(html);
        const repaid = (m: Move) => h.loans.flagged.has(m.id);
        // Flagged rows are repayments and the rest borrowing: 5,000 borrowed and 6,000 repaid
        // leaves -1,000, so the pattern has to accept a minus sign. exportLine recomputes the
        // remainder from the other two numbers of the same line.
        expectOne('loan remaining', {
          model: standingModel(h.loans.moves, (m) => !repaid(m)) - standingModel(h.loans.moves, repaid),
          screen: loan!.remaining,
          report: loansGrandTotal([loan!]),
          lifecycle: position.loansRemaining,
          export: number(loanMeta?.[3] ?? 'NaN'),
          exportLine: number(loanMeta?.[1] ?? 'NaN') - number(loanMeta?.[2] ?? 'NaN'),
        });
        expectOne('loan repaid', {
          model: standingModel(h.loans.moves, repaid),
          screen: loan!.paidSoFar,
          tab: tabAmount(ExpenseTabRowKind.loans),
          export: number(loanMeta?.[2] ?? 'NaN'),
        });

        const [saving] = deriveSavings([savingClub], savingInstallments, label);
        const savingMeta = /<div class="meta">الكلي [-\d,]+ · القسط [-\d,]+ · دُفع ([-\d,]+) · المتبقّي ([-\d,]+)<\/div>/.exec(html);
        // exportRemaining turns the printed remainder back into the paid part, so a line whose two
        // numbers disagree fails. The tab is read through monthTotal, and a missing row gives NaN
        // here, not 0.
        expectOne('saving paid', {
          model: standingModel(h.savings.moves),
          screen: saving!.paidSoFar,
          tab: tab.get(ExpenseTabRowKind.savings)?.monthTotal ?? NaN,
          lifecycle: position.savingsInstallmentsNotReceived,
          export: number(savingMeta?.[1] ?? 'NaN'),
          exportRemaining: savingClub.totalAmount - number(savingMeta?.[2] ?? 'NaN'),
        });

        expectOne('capital', {
          model: standingModel(h.capital.moves),
          screen: capitalTotal(deriveCapitalMovements(capital)),
          lifecycle: position.startingCapital,
        });

        // Income has no plain model; the days are summed one by one and held against the monthly
        // and yearly figures. A day without an amount adds 0.
        let days = 0;
        for (let d = 1; d <= 27; d++) days += deriveIncomeDay(new Date(2026, 11, d), closings, label, now).amount ?? 0;
        // An export without an income total row reads 0, which passes only when the days also sum
        // to 0.
        expectOne('income of the month', {
          days,
          more: monthIncome(closings, now).amount,
          reportMonth: incomeReport(ReportSegment.month, { monthRef: month, year: 2026 }, closings, label, now).grandTotal,
          reportYear: incomeReport(ReportSegment.year, { monthRef: month, year: 2026 }, closings, label, now).grandTotal,
          export: exportFigure(html, /<tr class="tot"><td>المجموع<\/td><td class="n">([-\d,]+)<\/td><\/tr>/g)[0] ?? 0,
        });
        const today = deriveIncomeDay(new Date(2026, 11, 27), closings, label, now);
        expectOne("today's hand-overs", {
          incomeScreen: today.shifts.filter(isStandingClosing).length,
          home: todayHandOvers(closings, now).count,
        });

        // The history belongs to one customer, so the shop-wide figures of home, lifecycle and
        // export must equal that customer's own balance.
        expectOne('customer balance', {
          model: standingModel(h.customer.moves),
          list: balanceOfRows(customerTransactions),
          statement: balanceOf(deriveEntries(customerTransactions)),
          home: receivables(customerTransactions),
          lifecycle: position.customerDebts,
          export: exportFigure(html, /مجموع ذمم الزبائن: <span class="bal pos">([-\d,]+)<\/span>/g)[0] ?? NaN,
        });
        expectOne('supplier balance', {
          model: standingModel(h.supplier.moves),
          list: balanceOfSupplierRows(supplierTransactions),
          statement: supplierBalance(deriveSupplierEntries(supplierTransactions)),
          lifecycle: position.suppliers,
          export: exportFigure(html, /مجموع ما عليك للموردين: <span class="bal pos">([-\d,]+)<\/span>/g)[0] ?? NaN,
        });
      }),
      { numRuns: 150 },
    );
  });
});
