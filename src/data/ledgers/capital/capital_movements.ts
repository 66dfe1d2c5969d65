// The money the owners put into the shop, as dated movements: additions,
// their reversals, and the capital as the sum of the standing additions.
import type { CapitalSnapshot } from '../../local';
import { money } from '../expense/display';
import { deriveWithReversals } from '../reversals';

/** The fields of a stored capital row the derivation reads. */
export type CapitalRow = Pick<CapitalSnapshot, 'id' | 'snapshotDate' | 'capitalAdded' | 'type' | 'reversesTransactionId' | 'createdAt'>;

export interface CapitalMovement {
  readonly id: string;
  readonly date: Date;
  readonly label: string;
  readonly amount: number;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

/** Day/month/year, unpadded, in Western digits whatever the numerals. */
export function capitalDate(t: Date): string {
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}

/**
 * Oldest first. Rows with no capital added are inventory snapshots and stay
 * out. Reversals are matched by the id they name, wherever they sort: a
 * pulled row carries only its date, so order alone could let a cancelled
 * addition count again.
 */
export function deriveCapitalMovements(rows: readonly CapitalRow[]): CapitalMovement[] {
  const ordered = rows
    .filter((r) => r.capitalAdded > 0)
    .map((r) => ({ row: r, id: r.id, reversesTransactionId: r.reversesTransactionId, occurredAt: r.snapshotDate, createdAt: r.createdAt }));
  return deriveWithReversals<(typeof ordered)[number], CapitalMovement>(ordered, ({ row }, target) => {
    const isReversal = row.type === 'reversal';
    return {
      id: row.id,
      date: row.snapshotDate,
      label: isReversal ? 'عكسها مالك 1' : 'إضافة · مالك 1',
      amount: row.capitalAdded,
      reversedBy: null,
      isReversal,
      note: isReversal && target ? `تصحيح — عكس إضافة ${money(row.capitalAdded)} بتاريخ ${capitalDate(target.date)}` : null,
    };
  });
}

export function isStandingAddition(m: CapitalMovement): boolean {
  return !m.isReversal && m.reversedBy === null;
}

/** The shop's capital: the standing additions only; reversals subtract nothing. */
export function capitalTotal(movements: readonly CapitalMovement[]): number {
  return movements.filter(isStandingAddition).reduce((sum, m) => sum + m.amount, 0);
}
