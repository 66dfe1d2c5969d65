// Home's figures, derived from the rows Home keeps live: today's hand-overs,
// the receivables (the customer ledger's own balance rule, summed), the
// daily-use streaks and the referral points.
import type { AppUsageDay, CustomerTransaction } from '../../local';
import { deriveIncomeDay, isStandingClosing, normalizeDay, type IncomeRow } from '../income/income_day';
import { balancesByCustomer, customersTotal, type LedgerRow } from '../customer/entries';
import { sameDay } from '../expense/draw_entries';
import { pointsOf } from '../../referral/referral_points';

export { sameDay };

export interface TodayHandOvers {
  readonly count: number;
  /** The amount of the latest hand-over of today; null with none. */
  readonly lastAmount: number | null;
}

/**
 * Today's standing hand-overs, as the income screen lists them: a reversed
 * hand-over, or one corrected to a new amount, counts once as what stands.
 */
export function todayHandOvers(closings: readonly IncomeRow[], now: Date): TodayHandOvers {
  const shifts = deriveIncomeDay(normalizeDay(now), closings, noLabel, now).shifts.filter(isStandingClosing);
  if (shifts.length === 0) return { count: 0, lastAmount: null };
  const times = new Map(closings.map((c) => [c.id, c.occurredAt.getTime()]));
  let last = shifts[0]!;
  for (const s of shifts) if ((times.get(s.id) ?? 0) >= (times.get(last.id) ?? 0)) last = s;
  return { count: shifts.length, lastAmount: last.amount };
}

const noLabel = () => '';

/** What every customer owes the shop, summed by the ledger's own rule: negative when customers hold credit. */
export function receivables(transactions: readonly (LedgerRow & Pick<CustomerTransaction, 'customerId'>)[]): number {
  return customersTotal(balancesByCustomer(transactions));
}

/** A calendar date as a whole number of days, the same in every time zone. */
function dayNumber(year: number, month: number, date: number): number {
  return Date.UTC(year, month, date) / 86_400_000;
}

const storedDate = /(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar day a usage row names: the date its id was made with. The
 * `day` instant is local midnight of the phone's zone when it was written,
 * which another zone reads as another date; it serves only a row without one.
 */
export function usageDayNumber(row: Pick<AppUsageDay, 'id' | 'day'>): number {
  const m = storedDate.exec(row.id);
  if (m) return dayNumber(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayNumber(row.day.getFullYear(), row.day.getMonth(), row.day.getDate());
}

export interface UsageStreak {
  readonly current: number;
  readonly best: number;
  /** Neither today nor yesterday was used, though some earlier day was. */
  readonly broken: boolean;
}

/** The streaks of days on which the primary owner used Home, by calendar day; today still unused counts yesterday's. */
export function usageStreak(usageDays: readonly Pick<AppUsageDay, 'id' | 'day'>[], now: Date): UsageStreak {
  const used = new Set(usageDays.map(usageDayNumber));
  let day = dayNumber(now.getFullYear(), now.getMonth(), now.getDate());
  if (!used.has(day)) day -= 1;
  let current = 0;
  while (used.has(day)) {
    current += 1;
    day -= 1;
  }
  const sorted = [...used].sort((a, b) => a - b);
  let best = sorted.length === 0 ? 0 : 1;
  let run = 1;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]! - sorted[i - 1]! === 1) {
      run += 1;
      best = Math.max(best, run);
    } else {
      run = 1;
    }
  }
  return { current, best, broken: current === 0 && used.size > 0 };
}

/** The active referred shops' points, 1,000 each. */
export const homePoints = pointsOf;

/** The prepared orders row's label; the number keeps Western digits. */
export function preparedOrdersLabel(n: number): string {
  if (n === 1) return 'طلبية جهّزها موظفك لمورّد';
  if (n === 2) return 'طلبيات جهّزها موظفك لمورّدين';
  return `طلبيات جهّزها موظفك لـ${n} موردين`;
}
