// The expense ledger's rows turned into display entries: who recorded each,
// which entries a reversal cancels, and the periods the screens filter by.
import type { Expense } from '../../local';
import { actorOf, type SeatRef } from '../actor';
import { deriveWithReversals } from '../reversals';

export { deriveWithReversals, type ReversibleEntry } from '../reversals';
import { applyNumerals, money } from './display';

export interface ExpenseEntry {
  readonly id: string;
  readonly categoryName: string;
  readonly categoryId: string | null;
  readonly amount: number;
  readonly occurredAt: Date;
  readonly actorLabel: string;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

/** The fields of a stored expense row the derivation reads. */
export type ExpenseRow = Pick<
  Expense,
  'id' | 'categoryId' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

export type ActorLabelFn = (actorRole: string, seatGenerationId: string | null) => string;

/** The category name of an expense without a known category. */
export const noCategoryName = '—';

/** Neither a reversal nor reversed: the only entries any total or count takes. */
export function isStanding(entry: { readonly isReversal: boolean; readonly reversedBy: string | null }): boolean {
  return !entry.isReversal && entry.reversedBy === null;
}

/** Who recorded a row: "مالك 1", "مالك 2", or a worker with the seat number. */
export function expenseActorLabel(seats: readonly SeatRef[], actorRole: string, seatGenerationId: string | null): string {
  const actor = actorOf(actorRole, seatGenerationId, seats);
  if (actor.role === 'partner') return applyNumerals('مالك 2');
  if (actor.role === 'owner') return applyNumerals('مالك 1');
  // The seat number stays in Western digits whatever the numerals.
  return `عامل ${actor.seatNumber ?? '؟'}`;
}

/** The label function over one shop's seats. */
export function actorLabelsOver(seats: readonly SeatRef[]): ActorLabelFn {
  return (role, seatGenerationId) => expenseActorLabel(seats, role, seatGenerationId);
}

/** Day/month without leading zeros, in the chosen numerals. */
export function dayMonth(time: Date): string {
  return applyNumerals(`${time.getDate()}/${time.getMonth() + 1}`);
}

/** The label function asked once per distinct role and seat. */
function memoized(label: ActorLabelFn): ActorLabelFn {
  const seen = new Map<string, string>();
  return (role, seat) => {
    const key = `${role}\u0000${seat ?? ''}`;
    let text = seen.get(key);
    if (text === undefined) seen.set(key, (text = label(role, seat)));
    return text;
  };
}

/** One entry per row, oldest first; a reversal marks the earlier entry it cancels and carries the note. */
export function deriveExpenseEntries(rows: readonly ExpenseRow[], categoryNames: ReadonlyMap<string, string>, label: ActorLabelFn): ExpenseEntry[] {
  const labelOf = memoized(label);
  return deriveWithReversals<ExpenseRow, ExpenseEntry>(rows, (row, target) => ({
    id: row.id,
    categoryName: (row.categoryId !== null ? categoryNames.get(row.categoryId) : undefined) ?? noCategoryName,
    categoryId: row.categoryId,
    amount: row.amount,
    occurredAt: row.occurredAt,
    actorLabel: labelOf(row.actorRole, row.actorSeatGenerationId),
    reversedBy: null,
    isReversal: row.reversesTransactionId !== null,
    note: target ? `تصحيح — عكس ${target.categoryName} ${money(target.amount)} سجّلها ${target.actorLabel} في ${dayMonth(target.occurredAt)}` : null,
  }));
}

/** The map from category id to name that the derivation reads. */
export function categoryNameMap(categories: readonly { readonly id: string; readonly name: string }[]): Map<string, string> {
  return new Map(categories.map((c) => [c.id, c.name]));
}

export enum ExpensePeriod {
  today = 'today',
  month = 'month',
  year = 'year',
}

export const expensePeriods: readonly ExpensePeriod[] = [ExpensePeriod.today, ExpensePeriod.month, ExpensePeriod.year];

const periodWords: Record<ExpensePeriod, string> = {
  [ExpensePeriod.today]: 'اليوم',
  [ExpensePeriod.month]: 'هذا الشهر',
  [ExpensePeriod.year]: 'هذه السنة',
};

export function periodWord(period: ExpensePeriod): string {
  return periodWords[period];
}

/** The local period holding the reference, as [start, end) in epoch milliseconds. */
export function periodRange(period: ExpensePeriod, reference: Date): readonly [number, number] {
  const y = reference.getFullYear();
  const m = reference.getMonth();
  if (period === ExpensePeriod.year) return [new Date(y, 0, 1).getTime(), new Date(y + 1, 0, 1).getTime()];
  if (period === ExpensePeriod.month) return [new Date(y, m, 1).getTime(), new Date(y, m + 1, 1).getTime()];
  const d = reference.getDate();
  return [new Date(y, m, d).getTime(), new Date(y, m, d + 1).getTime()];
}

/** Whether the time lies in the same local day, month or year as the reference. */
export function inPeriod(time: Date, period: ExpensePeriod, reference: Date = new Date()): boolean {
  if (time.getFullYear() !== reference.getFullYear()) return false;
  if (period === ExpensePeriod.year) return true;
  if (time.getMonth() !== reference.getMonth()) return false;
  return period === ExpensePeriod.month || time.getDate() === reference.getDate();
}

/** The count of standing movements with the period word; the count in Western digits. */
export function hintCountLabel(n: number, word: string): string {
  if (n === 0) return `لا شيء ${word}`;
  if (n === 1) return `حركة واحدة ${word}`;
  if (n === 2) return `حركتان ${word}`;
  if (n <= 10) return `${n} حركات ${word}`;
  return `${n} حركة ${word}`;
}

/** Local midnight of the first day of the time's month. */
export function normalizeMonth(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), 1);
}

/** How many months the reference lies from the current month (negative: earlier). */
export function monthOffset(reference: Date, now: Date): number {
  const current = normalizeMonth(now);
  return (reference.getFullYear() - current.getFullYear()) * 12 + reference.getMonth() - current.getMonth();
}

/** The first day of the month n months from the reference's. */
export function shiftMonth(reference: Date, n: number): Date {
  return new Date(reference.getFullYear(), reference.getMonth() + n, 1);
}
