// The owners' personal draws (expense rows marked as draws) as display
// entries, and the day, month and year arithmetic of their navigators.
import { applyNumerals, money } from './display';
import { deriveWithReversals, type ExpenseRow } from './expense_entries';

export enum DrawOwner {
  owner1 = 'owner1',
  owner2 = 'owner2',
}

export const drawOwners: readonly DrawOwner[] = [DrawOwner.owner1, DrawOwner.owner2];

export interface DrawEntry {
  readonly id: string;
  readonly owner: DrawOwner;
  readonly amount: number;
  readonly occurredAt: Date;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

export type DrawRow = Pick<ExpenseRow, 'id' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'occurredAt' | 'createdAt'>;

/** The partner's rows are owner 2's; every other role (a worker too) counts as owner 1. */
export function drawOwnerOf(actorRole: string): DrawOwner {
  return actorRole === 'partner' ? DrawOwner.owner2 : DrawOwner.owner1;
}

/** "مالك 1" or "مالك 2" in the chosen numerals. */
export function ownerLabel(owner: DrawOwner): string {
  return applyNumerals(storedOwnerLabel(owner));
}

/** The owner's label as stored in a row: always Western digits. */
export function storedOwnerLabel(owner: DrawOwner): string {
  return owner === DrawOwner.owner2 ? 'مالك 2' : 'مالك 1';
}

export function deriveDrawEntries(rows: readonly DrawRow[]): DrawEntry[] {
  return deriveWithReversals<DrawRow, DrawEntry>(rows, (row, target) => {
    const owner = drawOwnerOf(row.actorRole);
    return {
      id: row.id,
      owner,
      amount: row.amount,
      occurredAt: row.occurredAt,
      reversedBy: null,
      isReversal: row.reversesTransactionId !== null,
      note: target ? `تصحيح — عكس سحب ${money(row.amount)} سجّله ${ownerLabel(owner)} اليوم` : null,
    };
  });
}

export enum DrawPeriod {
  day = 'day',
  month = 'month',
  year = 'year',
}

export function sameYear(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear();
}

export function sameMonth(a: Date, b: Date): boolean {
  return sameYear(a, b) && a.getMonth() === b.getMonth();
}

export function sameDay(a: Date, b: Date): boolean {
  return sameMonth(a, b) && a.getDate() === b.getDate();
}

export function samePeriod(period: DrawPeriod, a: Date, b: Date): boolean {
  if (period === DrawPeriod.day) return sameDay(a, b);
  if (period === DrawPeriod.month) return sameMonth(a, b);
  return sameYear(a, b);
}

/** Local midnight at the start of the day, month or year that holds t. */
export function normalizeRef(period: DrawPeriod, t: Date): Date {
  if (period === DrawPeriod.day) return new Date(t.getFullYear(), t.getMonth(), t.getDate());
  if (period === DrawPeriod.month) return new Date(t.getFullYear(), t.getMonth(), 1);
  return new Date(t.getFullYear(), 0, 1);
}

/**
 * Moves a reference by n periods. Days move by calendar day, so a step across
 * a daylight-saving change still lands on midnight of the next date.
 */
export function shiftRef(period: DrawPeriod, ref: Date, n: number): Date {
  if (period === DrawPeriod.day) return new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() + n);
  if (period === DrawPeriod.month) return new Date(ref.getFullYear(), ref.getMonth() + n, 1);
  return new Date(ref.getFullYear() + n, 0, 1);
}

/** Whether the reference's period lies before the current one. */
export function canGoForward(period: DrawPeriod, ref: Date, now: Date = new Date()): boolean {
  return ref.getTime() < normalizeRef(period, now).getTime();
}

/** The navigator's caption, dates in Western digits. */
export function navLabel(period: DrawPeriod, ref: Date, now: Date = new Date()): string {
  const current = !canGoForward(period, ref, now);
  const d = ref.getDate();
  const m = ref.getMonth() + 1;
  const y = ref.getFullYear();
  if (period === DrawPeriod.day) return current ? `اليوم ${d}/${m}` : `${d}/${m}`;
  if (period === DrawPeriod.month) return current ? `الشهر ${m}/${y}` : `${m}/${y}`;
  return `سنة ${y}`;
}

/** The total card's caption, dates in Western digits. */
export function totalCardLabel(period: DrawPeriod, ref: Date, now: Date = new Date()): string {
  if (period === DrawPeriod.day) return canGoForward(period, ref, now) ? `سُحب ${ref.getDate()}/${ref.getMonth() + 1}` : 'سُحب اليوم';
  if (period === DrawPeriod.month) return `سُحب الشهر ${ref.getMonth() + 1}`;
  return `سُحب سنة ${ref.getFullYear()}`;
}
