// The figures of the More tab's subtitles, derived from the watched rows.
import type { CapitalSnapshot, IncomeClosing, SeatGeneration, ShortageItem } from '../../local';
import { incomeDayDeriver } from '../income/income_day';

const dayMs = 24 * 60 * 60 * 1000;

export interface MonthIncome {
  /** The month's income from its first day to today, by the one day rule. */
  readonly amount: number;
  readonly todayClosed: boolean;
}

/** Hand-overs never count: only a standing day closing makes a day's income. */
export function monthIncome(closings: readonly IncomeClosing[], now: Date): MonthIncome {
  // The labels are not shown here.
  const dayOf = incomeDayDeriver(closings, () => '', now);
  let amount = 0;
  let todayClosed = false;
  for (let d = 1; d <= now.getDate(); d++) {
    const day = dayOf(new Date(now.getFullYear(), now.getMonth(), d));
    amount += day.amount ?? 0;
    if (d === now.getDate()) todayClosed = day.closedBy !== null;
  }
  return { amount, todayClosed };
}

export interface SentOrders {
  readonly count: number;
  readonly late: number;
}

/** Pending items grouped by supplier, each dated by its earliest sending; late after 7 whole days. */
export function sentOrders(pending: readonly ShortageItem[], now: Date): SentOrders {
  const earliest = new Map<string, number>();
  for (const item of pending) {
    if (item.supplierId === null || item.status !== 'pending') continue;
    const sent = (item.sentAt ?? item.createdAt).getTime();
    const known = earliest.get(item.supplierId);
    if (known === undefined || sent < known) earliest.set(item.supplierId, sent);
  }
  let late = 0;
  for (const sent of earliest.values()) if (now.getTime() - sent >= 7 * dayMs) late++;
  return { count: earliest.size, late };
}

/** The latest inventory count by its date; capital additions are not counts. */
export function latestInventorySnapshot(snapshots: readonly CapitalSnapshot[]): CapitalSnapshot | null {
  const counts = snapshots.filter((s) => s.capitalAdded === 0 && s.type !== 'reversal');
  // A stable sort keeps the later delivered of two counts of the same date last.
  const sorted = [...counts].sort((a, b) => a.snapshotDate.getTime() - b.snapshotDate.getTime());
  return sorted[sorted.length - 1] ?? null;
}

export interface StaffCounts {
  readonly hasPartner: boolean;
  readonly employees: number;
}

export function staffCounts(seats: readonly SeatGeneration[]): StaffCounts {
  const active = seats.filter((s) => s.linkedAt !== null && s.releasedAt === null);
  return {
    hasPartner: active.some((s) => s.seatId === 'p1'),
    employees: active.filter((s) => s.seatId.startsWith('w')).length,
  };
}
