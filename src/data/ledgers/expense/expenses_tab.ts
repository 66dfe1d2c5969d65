// The Expenses tab's rows for one month: commitments, daily expenses, each
// owner's draws, savings and loans, and what each adds to the month total.
import type { Advance, AdvanceInstallment, Loan, LoanInstallment, RecurringCommitment, RecurringCommitmentPayment } from '../../local';
import { applyNumerals, count, money } from './display';
import { deriveCommitments } from '../commitment/commitments';
import { deriveLoans, LoanEntryType } from '../loan/loans';
import { deriveSavings, SavingEntryType } from '../saving/savings';
import { ExpensePeriod, isStanding, periodRange, type ExpenseEntry } from './expense_entries';
import { DrawOwner, sameMonth, storedOwnerLabel, type DrawEntry } from './draw_entries';

/**
 * Identifies a row independently of its Arabic title. Draws take two kinds, one per owner, and a
 * result holds each kind at most once.
 */
export enum ExpenseTabRowKind {
  commitments = 'commitments',
  daily = 'daily',
  draws1 = 'draws1',
  draws2 = 'draws2',
  savings = 'savings',
  loans = 'loans',
}

/**
 * The amount shown and the amount added to the month are separate fields because they differ for
 * savings: there amount is the full size of the savings, while monthTotal is only the month's
 * installments.
 */
export interface ExpenseTabRow {
  readonly kind: ExpenseTabRowKind;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /** None shows "—". */
  readonly amount: number | null;
  /**
   * Null when there is no amount to describe, and also on the savings row, whose amount is not a
   * movement of the month.
   */
  readonly verb: string | null;
  /**
   * Filled by the savings row alone, with what remains to be paid across the savings.
   */
  readonly secondaryAmount: number | null;
  /** What the row adds to the month total. */
  readonly monthTotal: number | null;
}

/**
 * Entries of all months belong here, not just the shown one: expenseTabRows picks the month
 * itself, and what remains on savings and loans depends on earlier installments too.
 */
export interface ExpenseTabInput {
  readonly dailyEntries: readonly ExpenseEntry[];
  readonly drawEntries: readonly DrawEntry[];
  readonly hasPartner: boolean;
  readonly commitments: readonly RecurringCommitment[];
  readonly commitmentPayments: readonly RecurringCommitmentPayment[];
  readonly savings: readonly Advance[];
  readonly savingInstallments: readonly AdvanceInstallment[];
  readonly loans: readonly Loan[];
  readonly loanInstallments: readonly LoanInstallment[];
}

type Forms = readonly [one: string, two: string, few: string, many: string];

/**
 * One and two are whole phrases without a digit; 3 to 10 take the third form and 11 upwards the
 * fourth. Zero would come out as a digit with the third form, so callers give an empty ledger its
 * own text first.
 */
function countPhrase(n: number, forms: Forms): string {
  if (n === 1) return forms[0];
  if (n === 2) return forms[1];
  return `${count(n)} ${n <= 10 ? forms[2] : forms[3]}`;
}

const itemsForms: Forms = ['بند واحد', 'بندان', 'بنود', 'بنداً'];
const movementsForms: Forms = ['حركة واحدة', 'حركتان', 'حركات', 'حركة'];
const groupsForms: Forms = ['جمعية واحدة', 'جمعيتان', 'جمعيات', 'جمعية'];
const peopleForms: Forms = ['شخص واحد', 'شخصان', 'أشخاص', 'شخصاً'];

/** The standing entries' amounts in the month. */
function sumIn<T extends { readonly amount: number; readonly isReversal: boolean; readonly reversedBy: string | null }>(
  entries: readonly T[],
  month: Date,
  at: (e: T) => Date,
): number {
  let sum = 0;
  // A reversed entry and its reversal are both skipped, with no subtraction. A March payment
  // reversed in April thus leaves March's sum and doesn't make April's negative.
  for (const e of entries) if (isStanding(e) && sameMonth(at(e), month)) sum += e.amount;
  return sum;
}

// The tab shows figures only, never who recorded them.
const noLabel = () => '';

/**
 * Turns a sum below 1 into null, so a row without movement shows a dash instead of 0.
 */
const aboveZero = (n: number) => (n >= 1 ? n : null);

/**
 * The figures start as null and are overwritten by those passed in, so a row for an empty ledger
 * needs only its texts.
 */
function row(kind: ExpenseTabRowKind, icon: string, title: string, subtitle: string, figures: Partial<ExpenseTabRow> = {}): ExpenseTabRow {
  return { kind, icon, title, subtitle, amount: null, verb: null, secondaryAmount: null, monthTotal: null, ...figures };
}

function drawsRow(kind: ExpenseTabRowKind, owner: DrawOwner, entries: readonly DrawEntry[], month: Date): ExpenseTabRow {
  // Entries of both owners arrive together, so the owner is checked here as well as the month.
  // Reversed draws and their reversals drop out.
  const sum = entries.filter((e) => e.owner === owner && isStanding(e) && sameMonth(e.occurredAt, month)).reduce((s, e) => s + e.amount, 0);
  const n = owner === DrawOwner.owner2 ? '2' : '1';
  return row(kind, 'ic_hand', applyNumerals(`السحب الشخصي ${n}`), applyNumerals(storedOwnerLabel(owner)), {
    amount: aboveZero(sum),
    monthTotal: aboveZero(sum),
    verb: sum >= 1 ? 'سُحب' : null,
  });
}

/** The rows of the shown month: an employee sees only the daily expenses row. */
export function expenseTabRows(input: ExpenseTabInput, month: Date, employee: boolean, now: Date = new Date()): ExpenseTabRow[] {
  // The month runs from its first local midnight up to, but not including, the next month's, so an
  // expense at 00:00 on 1 April falls in April alone.
  const [from, to] = periodRange(ExpensePeriod.month, month);
  const dailyMonth = input.dailyEntries.filter((e) => isStanding(e) && e.occurredAt.getTime() >= from && e.occurredAt.getTime() < to);
  const dailySum = dailyMonth.reduce((s, e) => s + e.amount, 0);
  // Emptiness is decided by the number of entries, not by the sum, so dailySum is used as it is
  // and not passed through aboveZero.
  const daily =
    dailyMonth.length === 0
      ? row(ExpenseTabRowKind.daily, 'ic_bag', 'المصاريف اليومية', 'لا حركات')
      : row(ExpenseTabRowKind.daily, 'ic_bag', 'المصاريف اليومية', countPhrase(dailyMonth.length, movementsForms), {
          amount: dailySum,
          monthTotal: dailySum,
          verb: 'صُرف',
        });
  // Leaves before the commitments, draws, savings and loans are derived, so the month total of an
  // employee's rows covers daily expenses only.
  if (employee) return [daily];

  const rows: ExpenseTabRow[] = [];
  const commitments = deriveCommitments(input.commitments, input.commitmentPayments, noLabel, () => now);
  if (commitments.length === 0) {
    rows.push(row(ExpenseTabRowKind.commitments, 'ic_calendar', 'الالتزامات الشهرية', 'لم تُسجَّل بعد'));
  } else {
    const payments = commitments.flatMap((c) => c.payments);
    const paid = sumIn(payments, month, (e) => e.occurredAt);
    // isPaidThisPeriod is worked out against now, not against the shown month, so naming an unpaid
    // commitment makes sense only when the two are the same month. The first match is taken, which
    // relies on the order deriveCommitments returns.
    const unpaid = sameMonth(month, now) ? commitments.find((c) => !c.isPaidThisPeriod) : undefined;
    const subtitle = countPhrase(commitments.length, itemsForms) + (unpaid ? ` · بقي ${unpaid.name}` : '');
    rows.push(
      row(ExpenseTabRowKind.commitments, 'ic_calendar', 'الالتزامات الشهرية', subtitle, {
        amount: aboveZero(paid),
        monthTotal: aboveZero(paid),
        verb: paid >= 1 ? 'دُفع' : null,
      }),
    );
  }
  // Built early for the employee's case but placed here: the push order is the order on screen.
  rows.push(daily);
  rows.push(drawsRow(ExpenseTabRowKind.draws1, DrawOwner.owner1, input.drawEntries, month));
  if (input.hasPartner) rows.push(drawsRow(ExpenseTabRowKind.draws2, DrawOwner.owner2, input.drawEntries, month));
  const savings = deriveSavings(input.savings, input.savingInstallments, noLabel);
  if (savings.length === 0) {
    rows.push(row(ExpenseTabRowKind.savings, 'ic_ring', 'السلفة', 'لا سلف'));
  } else {
    // Entries of other types are dropped, so only installments paid in count towards the month.
    const installments = savings.flatMap((s) => s.entries).filter((e) => e.type === SavingEntryType.installment);
    // With savings present but no installment this month, monthTotal is 0 rather than null; the
    // month total comes out the same.
    rows.push(
      row(ExpenseTabRowKind.savings, 'ic_ring', 'السلفة', countPhrase(savings.length, groupsForms), {
        amount: savings.reduce((sum, s) => sum + s.totalAmount, 0),
        secondaryAmount: savings.reduce((sum, s) => sum + s.remaining, 0),
        monthTotal: sumIn(installments, month, (e) => e.occurredAt),
      }),
    );
  }
  const loans = deriveLoans(input.loans, input.loanInstallments, noLabel);
  if (loans.length === 0) {
    rows.push(row(ExpenseTabRowKind.loans, 'ic_loan', 'القرض', 'لا قروض'));
  } else {
    // Keeps repayments only, so borrowed principal never counts as spending. These entries hold
    // their time in date, which is why sumIn takes an accessor.
    const repayments = loans.flatMap((l) => l.entries).filter((e) => e.type === LoanEntryType.paid);
    const repaid = sumIn(repayments, month, (e) => e.date);
    // The debt as it stands over all entries, whichever month is shown. It joins the subtitle only
    // when above zero, so settled loans show just the count of people.
    const owed = loans.reduce((sum, l) => sum + l.remaining, 0);
    rows.push(
      row(ExpenseTabRowKind.loans, 'ic_loan', 'القرض', countPhrase(loans.length, peopleForms) + (owed > 0 ? ` · بقي ${money(owed)}` : ''), {
        amount: aboveZero(repaid),
        monthTotal: aboveZero(repaid),
        verb: repaid >= 1 ? 'سُدّد' : null,
      }),
    );
  }
  return rows;
}

/**
 * Adds monthTotal and not amount, which would count the full size of the savings. Null counts as
 * 0: rows of 300,000, null and 75,000 give 375,000.
 */
export function monthTotalOf(rows: readonly ExpenseTabRow[]): number {
  return rows.reduce((s, r) => s + (r.monthTotal ?? 0), 0);
}
