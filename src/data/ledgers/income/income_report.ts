// The income report: a month day by day, a year or the whole history month by
// month. Every day's figure is its income by the one day rule, so a past day
// without a standing closing counts 0 and hand-overs never count.
import type { ActorLabelFn } from '../expense/expense_entries';
import { ReportSegment as IncomeSegment } from '../expense/expenses_report';
import { incomeDayDeriver, normalizeDay, type IncomeDay, type IncomeRow } from './income_day';

/** The report's periods are the expense report's: this month, a year, all time. */
export { ReportSegment as IncomeSegment } from '../expense/expenses_report';

/** One month of the year or whole-history view. */
export interface IncomeMonthGroup {
  /** Month without a leading zero, "/", four-digit year. */
  readonly label: string;
  readonly total: number;
  readonly summary: string | null;
}

export interface IncomeReport {
  /** The month view's days, latest first; empty for the other segments. */
  readonly days: readonly IncomeDay[];
  /** The year or whole-history view's months, newest first; empty for the month view. */
  readonly groups: readonly IncomeMonthGroup[];
  readonly grandTotal: number;
}

/** Local midnight of the earliest accounting day of any row; null without rows. */
export function earliestIncomeDay(rows: readonly IncomeRow[]): Date | null {
  let earliest: Date | null = null;
  for (const r of rows) if (earliest === null || r.accountingDay.getTime() < earliest.getTime()) earliest = r.accountingDay;
  return earliest === null ? null : normalizeDay(earliest);
}

export function firstOfMonth(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), 1);
}

/** The 1st of the month `delta` months away. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

const amountOf = (d: IncomeDay) => d.amount ?? 0;

/** Day counts are written in Western digits whatever the numerals. */
export function monthSummary(closed: number, zero: number): string | null {
  const parts: string[] = [];
  if (closed > 0) parts.push(`${closed} يوماً مقفلاً`);
  if (zero === 1) parts.push(`${zero} يوم صفر`);
  else if (zero > 1) parts.push(`${zero} أيام صفر`);
  return parts.length === 0 ? null : parts.join(' · ');
}

class ReportDays {
  private readonly dayOf: (day: Date) => IncomeDay;
  readonly earliest: Date | null;
  private readonly today: Date;

  constructor(rows: readonly IncomeRow[], actorLabel: ActorLabelFn, now: Date) {
    this.dayOf = incomeDayDeriver(rows, actorLabel, now);
    this.earliest = earliestIncomeDay(rows);
    this.today = normalizeDay(now);
  }

  /** The month's days from the earliest row's day to today, in day order. */
  daysOf(month: Date): IncomeDay[] {
    if (this.earliest === null) return [];
    const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const days: IncomeDay[] = [];
    for (let d = 1; d <= length; d++) {
      const day = new Date(month.getFullYear(), month.getMonth(), d);
      if (day.getTime() > this.today.getTime() || day.getTime() < this.earliest.getTime()) continue;
      days.push(this.dayOf(day));
    }
    return days;
  }

  groupOf(month: Date): IncomeMonthGroup | null {
    const days = this.daysOf(month);
    if (days.length === 0) return null;
    const closed = days.filter((d) => d.closedBy !== null).length;
    // A day with no amount yet (today, open) is not a zero day.
    const zero = days.filter((d) => d.amount === 0).length;
    return {
      label: `${month.getMonth() + 1}/${month.getFullYear()}`,
      total: days.reduce((sum, d) => sum + amountOf(d), 0),
      summary: monthSummary(closed, zero),
    };
  }

  /** The year's months from December down, none after the current month. */
  groupsOfYear(year: number): IncomeMonthGroup[] {
    const current = firstOfMonth(this.today);
    const groups: IncomeMonthGroup[] = [];
    for (let m = 11; m >= 0; m--) {
      const month = new Date(year, m, 1);
      if (month.getTime() > current.getTime()) continue;
      const group = this.groupOf(month);
      if (group) groups.push(group);
    }
    return groups;
  }

  allGroups(): IncomeMonthGroup[] {
    if (this.earliest === null) return [];
    const groups: IncomeMonthGroup[] = [];
    for (let y = this.today.getFullYear(); y >= this.earliest.getFullYear(); y--) groups.push(...this.groupsOfYear(y));
    return groups;
  }
}

/**
 * The report of one segment: `monthRef` is the 1st of the shown month,
 * `year` the shown year; each is read only by its own segment.
 */
export function incomeReport(
  segment: IncomeSegment,
  refs: { readonly monthRef: Date; readonly year: number },
  rows: readonly IncomeRow[],
  actorLabel: ActorLabelFn,
  now: Date,
): IncomeReport {
  const r = new ReportDays(rows, actorLabel, now);
  if (segment === IncomeSegment.month) {
    const days = r.daysOf(refs.monthRef).reverse();
    return { days, groups: [], grandTotal: days.reduce((sum, d) => sum + amountOf(d), 0) };
  }
  const groups = segment === IncomeSegment.year ? r.groupsOfYear(refs.year) : r.allGroups();
  return { days: [], groups, grandTotal: groups.reduce((sum, g) => sum + g.total, 0) };
}

/** Whether a later month or year than the shown one has begun; never for the whole history. */
export function canGoForward(segment: IncomeSegment, refs: { readonly monthRef: Date; readonly year: number }, now: Date): boolean {
  if (segment === IncomeSegment.month) return refs.monthRef.getTime() < firstOfMonth(now).getTime();
  if (segment === IncomeSegment.year) return refs.year < now.getFullYear();
  return false;
}

/** "الشهر 3/2026", "سنة 2026", or nothing for the whole history; Western digits. */
export function incomeNavLabel(segment: IncomeSegment, refs: { readonly monthRef: Date; readonly year: number }): string {
  if (segment === IncomeSegment.month) return `الشهر ${refs.monthRef.getMonth() + 1}/${refs.monthRef.getFullYear()}`;
  if (segment === IncomeSegment.year) return `سنة ${refs.year}`;
  return '';
}
