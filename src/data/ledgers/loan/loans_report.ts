// The loans report's figures: each lender's lines of a month, his movements
// counted by month for a year or all time, and the header counts.
import { reportMovementsLabel, ReportSegment } from '../expense/expenses_report';
import { sameMonth, sameYear } from '../expense/draw_entries';
import { byTimeStable } from '../reversals';
import { LoanEntryType, type LoanEntry, type LoanSummary } from './loans';

/** The loan's movements of every kind in the month of the reference, oldest first. */
export function loanMonthLines(loan: LoanSummary, monthRef: Date): LoanEntry[] {
  return byTimeStable(
    loan.entries.filter((e) => sameMonth(e.date, monthRef)),
    (e) => e.date,
  );
}

export interface MonthCount {
  /** month/year in Western digits, "3/2026". */
  readonly key: string;
  readonly count: number;
}

/** The movements counted by calendar month, newest month first. */
export function countsByMonth(dates: readonly Date[]): MonthCount[] {
  const counts = new Map<number, number>();
  for (const d of dates) {
    const k = d.getFullYear() * 12 + d.getMonth();
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts.entries()].sort(([a], [b]) => b - a).map(([k, count]) => ({ key: `${(k % 12) + 1}/${Math.floor(k / 12)}`, count }));
}

/** The loan's entries of the segment's period. */
export function loanPeriodEntries(loan: LoanSummary, segment: ReportSegment, monthRef: Date, yearRef: Date): LoanEntry[] {
  if (segment === ReportSegment.month) return loanMonthLines(loan, monthRef);
  if (segment === ReportSegment.year) return loan.entries.filter((e) => sameYear(e.date, yearRef));
  return [...loan.entries];
}

/** A card's header: the count of lines, and how many of them are reversals. */
export function movementsHeaderCount(lines: readonly { readonly isReversal: boolean }[]): string {
  if (lines.length === 0) return 'لا حركات';
  const phrase = reportMovementsLabel(lines.length);
  const reversals = lines.filter((l) => l.isReversal).length;
  if (reversals === 0) return phrase;
  if (reversals === 1) return `${phrase} · واحدة معكوسة`;
  if (reversals === 2) return `${phrase} · اثنتان معكوستان`;
  return `${phrase} · ${reversals} معكوسة`;
}

/** What the shop still owes on all its loans, negative remainings included. */
export function loansGrandTotal(loans: readonly LoanSummary[]): number {
  return loans.reduce((sum, l) => sum + l.remaining, 0);
}

/** The navigator's caption, in Western digits whatever the numerals. */
export function reportNavCaption(segment: ReportSegment, monthRef: Date, yearRef: Date): string {
  if (segment === ReportSegment.month) return `الشهر ${monthRef.getMonth() + 1}/${monthRef.getFullYear()}`;
  if (segment === ReportSegment.year) return `سنة ${yearRef.getFullYear()}`;
  return 'كل الفترات';
}

/** The lenders of the list screen: largest remaining first. */
export function lendersByRemaining(loans: readonly LoanSummary[]): LoanSummary[] {
  return [...loans].sort((a, b) => b.remaining - a.remaining);
}

/** Repaid in full: nothing left and at least one movement. */
export function isPaidInFull(loan: LoanSummary): boolean {
  return loan.remaining <= 0 && loan.entries.length > 0;
}

/** The running remaining after each entry: only standing movements move it. */
export function runningRemaining(entries: readonly LoanEntry[]): number[] {
  let r = 0;
  return entries.map((e) => {
    if (!e.isReversal && e.reversedBy === null) r += e.type === LoanEntryType.received ? e.amount : -e.amount;
    return r;
  });
}
