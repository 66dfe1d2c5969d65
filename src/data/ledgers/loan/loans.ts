// Loans from lenders: each lender's movements oldest first, the reversals
// marked, what is still owed, and how far away the due date is.
import type { Loan, LoanInstallment } from '../../local';
import { normalizeDigits } from '../../../utils/numerals';
import { applyNumerals, money } from '../expense/display';
import { groupRows } from '../reversals';
import { dayMonth, deriveWithReversals, isStanding, type ActorLabelFn } from '../expense/expense_entries';

export enum LoanEntryType {
  received = 'received',
  paid = 'paid',
}

export interface LoanEntry {
  readonly id: string;
  readonly type: LoanEntryType;
  readonly amount: number;
  readonly date: Date;
  readonly actorLabel: string;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

/** Day/month/year without leading zeros, in the chosen numerals. */
export function formatFullDate(date: Date): string {
  return applyNumerals(`${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`);
}

export const formatDayMonth = dayMonth;

function signedSum(entries: readonly LoanEntry[]): number {
  let sum = 0;
  for (const e of entries) if (isStanding(e)) sum += e.type === LoanEntryType.received ? e.amount : -e.amount;
  return sum;
}

export class LoanSummary {
  constructor(
    readonly id: string,
    readonly personName: string,
    readonly phone: string | null,
    readonly dueDateLabel: string | null,
    readonly entries: readonly LoanEntry[] = [],
  ) {}

  /** Standing borrowings less standing repayments; below 0 when more was repaid. */
  get remaining(): number {
    return signedSum(this.entries);
  }

  /** Standing borrowings only: what was taken from the lender, every time. */
  get borrowed(): number {
    let sum = 0;
    for (const e of this.entries) if (e.type === LoanEntryType.received && isStanding(e)) sum += e.amount;
    return sum;
  }

  /** Standing repayments only. */
  get paidSoFar(): number {
    let sum = 0;
    for (const e of this.entries) if (e.type === LoanEntryType.paid && isStanding(e)) sum += e.amount;
    return sum;
  }

  /** The remaining as if the entry were not there. */
  remainingExcluding(entry: Pick<LoanEntry, 'id'>): number {
    return signedSum(this.entries.filter((e) => e.id !== entry.id));
  }

  get lastActivityDate(): Date | null {
    let last: Date | null = null;
    for (const e of this.entries) if (last === null || e.date.getTime() > last.getTime()) last = e.date;
    return last;
  }
}

export type LoanInstallmentRow = Pick<
  LoanInstallment,
  'id' | 'loanId' | 'type' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

export type LoanRow = Pick<Loan, 'id' | 'personName' | 'phone' | 'dueDate'>;

function deriveLoanEntries(rows: readonly LoanInstallmentRow[], label: ActorLabelFn): LoanEntry[] {
  return deriveWithReversals<LoanInstallmentRow, LoanEntry>(rows, (row, target) => {
    const actorLabel = label(row.actorRole, row.actorSeatGenerationId);
    const isReversal = row.type === 'reversal';
    let type = row.type === 'installment' ? LoanEntryType.paid : LoanEntryType.received;
    let note: string | null = null;
    if (isReversal) {
      type = target?.type ?? LoanEntryType.received;
      if (target) {
        const kind = target.type === LoanEntryType.received ? 'قرض' : 'تسديد';
        note = `تصحيح — عكس ${kind} ${money(row.amount)} سجّله ${actorLabel} في ${dayMonth(target.date)}`;
      }
    }
    return { id: row.id, type, amount: row.amount, date: row.occurredAt, actorLabel, reversedBy: null, isReversal, note };
  });
}

/** One summary per lender row, in the rows' order; movements of unknown lenders are ignored. */
export function deriveLoans(loans: readonly LoanRow[], installments: readonly LoanInstallmentRow[], label: ActorLabelFn): LoanSummary[] {
  const byLoan = groupRows(installments, (r) => r.loanId);
  return loans.map(
    (l) =>
      new LoanSummary(
        l.id,
        l.personName,
        l.phone,
        l.dueDate === null ? null : formatFullDate(l.dueDate),
        deriveLoanEntries(byLoan.get(l.id) ?? [], label),
      ),
  );
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;

/** A day/month/year label in any numerals back to a local date; out-of-range days and months roll over. */
export function tryParseDueDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const parts = normalizeDigits(text.trim()).split('/');
  if (parts.length !== 3 || !parts.every((p) => wholeNumber.test(p))) return null;
  const [day, month, year] = parts.map((p) => Number.parseInt(p.trim(), 10)) as [number, number, number];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are.
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

function calendarDays(from: Date, to: Date): number {
  return Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000,
  );
}

/** How far away the due date is; the numbers in Western digits whatever the numerals. */
export function dueStatusLabel(text: string | null | undefined, now: Date = new Date()): string {
  const due = tryParseDueDate(text);
  if (due === null) return text === null || text === undefined || text.trim() === '' ? 'بلا موعد' : text.trim();
  const days = calendarDays(now, due);
  if (days < 0) return 'فات موعده';
  if (days === 0) return 'اليوم موعده';
  if (days === 1) return 'بقي يوم واحد';
  if (days === 2) return 'بقي يومان';
  if (days < 30) return `بقي ${days} يوماً`;
  const months = Math.floor(days / 30 + 0.5);
  if (months === 1) return 'بقي شهر واحد';
  if (months === 2) return 'بقي شهران';
  return `بقي ${months} أشهر`;
}
