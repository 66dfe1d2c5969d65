// The expenses report's figures: categories in order of their oldest movement,
// a month card's entries and running totals, and the year and all-time lines.
import { count } from './display';
import { ExpensePeriod, isStanding, periodRange, type ExpenseEntry } from './expense_entries';

export enum ReportSegment {
  month = 'month',
  year = 'year',
  all = 'all',
}

/** With a filter the filter's name alone; otherwise each name once, by its first entry. */
export function reportCategoryNames(entries: readonly ExpenseEntry[], filter: string | null): string[] {
  if (filter !== null) return [filter];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.categoryName)) continue;
    seen.add(e.categoryName);
    names.push(e.categoryName);
  }
  return names;
}

export function standingTotal(entries: readonly ExpenseEntry[]): number {
  let sum = 0;
  for (const e of entries) if (isStanding(e)) sum += e.amount;
  return sum;
}

export interface ReportCard {
  readonly name: string;
  readonly entries: readonly ExpenseEntry[];
  /** What the card adds to the grand total: standing entries only. */
  readonly total: number;
}

export interface ExpensesReport {
  readonly cards: readonly ReportCard[];
  readonly grandTotal: number;
}

/** The shown cards of a segment (a month card shows even when its only movement is a reversal). */
export function expensesReport(entries: readonly ExpenseEntry[], filter: string | null, segment: ReportSegment, now: Date): ExpensesReport {
  const names = reportCategoryNames(entries, filter);
  const shownOf = new Map<string, ExpenseEntry[]>(names.map((n) => [n, []]));
  // One pass over the entries; the period is a range of instants, not calendar fields per entry.
  const [from, to] =
    segment === ReportSegment.month
      ? periodRange(ExpensePeriod.month, now)
      : segment === ReportSegment.year
        ? periodRange(ExpensePeriod.year, now)
        : [-Infinity, Infinity];
  const monthView = segment === ReportSegment.month;
  for (const e of entries) {
    const list = shownOf.get(e.categoryName);
    if (!list) continue;
    const t = e.occurredAt.getTime();
    if (t < from || t >= to) continue;
    if (monthView || isStanding(e)) list.push(e);
  }
  const cards: ReportCard[] = [];
  let grandTotal = 0;
  for (const name of names) {
    const shown = shownOf.get(name) ?? [];
    const total = standingTotal(shown);
    grandTotal += total;
    if (shown.length > 0) cards.push({ name, entries: shown, total });
  }
  return { cards, grandTotal };
}

/** The running total after each entry: a reversal takes its amount off, anything else adds it. */
export function runningTotals(entries: readonly { readonly isReversal: boolean; readonly amount: number }[]): number[] {
  let r = 0;
  return entries.map((e) => (r += e.isReversal ? -e.amount : e.amount));
}

export interface MonthLine<T> {
  /** year-month, "2026-03". */
  readonly key: string;
  /** The month number, 1 to 12. */
  readonly month: number;
  readonly year: number;
  readonly entries: readonly T[];
  readonly total: number;
}

function monthKey(t: Date): string {
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}`;
}

/** One line per calendar month, latest month first. */
export function linesByMonth<T extends { readonly occurredAt: Date; readonly amount: number }>(entries: readonly T[]): MonthLine<T>[] {
  const groups = new Map<string, T[]>();
  for (const e of entries) {
    const key = monthKey(e.occurredAt);
    const list = groups.get(key);
    if (list) list.push(e);
    else groups.set(key, [e]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => {
      const list = groups.get(key) ?? [];
      const first = list[0]?.occurredAt ?? new Date();
      return { key, month: first.getMonth() + 1, year: first.getFullYear(), entries: list, total: list.reduce((s, e) => s + e.amount, 0) };
    });
}

/** The report's count of movements: "حركتان" for two; the zero always Western. */
export function reportMovementsLabel(n: number): string {
  if (n === 0) return '0 حركة';
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتان';
  if (n <= 10) return `${count(n)} حركات`;
  return `${count(n)} حركة`;
}
