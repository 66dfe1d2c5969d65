// Recurring commitments with their payments: each commitment's entries oldest
// first, the reversals marked, and which payments fall in the current period.
import type { RecurringCommitment, RecurringCommitmentPayment } from '../../local';
import { money } from '../expense/display';
import { groupRows, signedEffects } from '../reversals';
import { dayMonth, deriveWithReversals, isStanding, type ActorLabelFn } from '../expense/expense_entries';

export enum CommitmentPeriod {
  monthly = 'monthly',
  weekly = 'weekly',
  daily = 'daily',
}

/** In the order the form offers them. */
export const commitmentPeriods: readonly CommitmentPeriod[] = [CommitmentPeriod.monthly, CommitmentPeriod.weekly, CommitmentPeriod.daily];

const periodWords: Record<CommitmentPeriod, { word: string; current: string }> = {
  [CommitmentPeriod.monthly]: { word: 'شهري', current: 'هذا الشهر' },
  [CommitmentPeriod.weekly]: { word: 'أسبوعي', current: 'هذا الأسبوع' },
  [CommitmentPeriod.daily]: { word: 'يومي', current: 'اليوم' },
};

export function periodWord(period: CommitmentPeriod): string {
  return periodWords[period].word;
}

export function currentPeriodPhrase(period: CommitmentPeriod): string {
  return periodWords[period].current;
}

/** A missing or unknown frequency reads as monthly. */
export function periodFromFrequency(frequency: string | null): CommitmentPeriod {
  if (frequency === 'weekly') return CommitmentPeriod.weekly;
  if (frequency === 'daily') return CommitmentPeriod.daily;
  return CommitmentPeriod.monthly;
}

export interface CommitmentPayment {
  readonly id: string;
  readonly occurredAt: Date;
  readonly amount: number;
  readonly actorLabel: string;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
  /** What the line adds to a sum of lines: a void second reversal adds nothing. */
  readonly effect: number;
}

const dayMs = 86_400_000;
const weekStart = Date.UTC(2020, 0, 1);

/**
 * Weeks run Wednesday to Tuesday, counted from 1 January 2020. Whole calendar
 * days and a floor, so weeks before 2020 are seven days too and a clock change
 * never moves a day into the wrong week.
 */
export function _weekIndex(t: Date): number {
  const days = Math.floor((Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) - weekStart) / dayMs);
  return Math.floor(days / 7);
}

export function samePeriod(a: Date, b: Date, period: CommitmentPeriod): boolean {
  if (period === CommitmentPeriod.weekly) return _weekIndex(a) === _weekIndex(b);
  if (a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth()) return false;
  return period === CommitmentPeriod.monthly || a.getDate() === b.getDate();
}

/** The payments (reversals and reversed ones included) in the same period as now, oldest first. */
export function currentPeriodPayments(commitment: Pick<Commitment, 'payments' | 'period'>, now: Date): CommitmentPayment[] {
  return commitment.payments
    .filter((p) => samePeriod(p.occurredAt, now, commitment.period))
    .sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
}

export class Commitment {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly approxAmount: number,
    readonly period: CommitmentPeriod,
    readonly dayOfMonth: number | null,
    readonly payments: readonly CommitmentPayment[] = [],
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Follows the clock at every read. */
  get currentPeriodPayments(): CommitmentPayment[] {
    return currentPeriodPayments(this, this.clock());
  }

  /** The standing amount paid in the current period. */
  get paidThisPeriod(): number {
    return this.currentPeriodPayments.filter(isStanding).reduce((s, p) => s + p.amount, 0);
  }

  /** Any standing payment in the current period, whatever its amount. */
  get isPaidThisPeriod(): boolean {
    return this.currentPeriodPayments.some(isStanding);
  }
}

export type CommitmentPaymentRow = Pick<
  RecurringCommitmentPayment,
  'id' | 'commitmentId' | 'amount' | 'type' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

/** One commitment's entries, oldest first; a reversal marks the earlier payment it cancels. */
export function deriveCommitmentPayments(rows: readonly CommitmentPaymentRow[], label: ActorLabelFn): CommitmentPayment[] {
  const effects = signedEffects(rows, (row) => row.amount);
  return deriveWithReversals<CommitmentPaymentRow, CommitmentPayment>(rows, (row, target) => {
    const actorLabel = label(row.actorRole, row.actorSeatGenerationId);
    return {
      id: row.id,
      occurredAt: row.occurredAt,
      amount: row.amount,
      actorLabel,
      reversedBy: null,
      isReversal: row.type === 'reversal',
      effect: effects.get(row.id) ?? 0,
      note: target ? `تصحيح — عكس دفعة ${money(row.amount)} سجّلها ${actorLabel} في ${dayMonth(target.occurredAt)}` : null,
    };
  });
}

export type CommitmentRow = Pick<RecurringCommitment, 'id' | 'name' | 'approxAmount' | 'dayOfMonth' | 'frequency' | 'createdAt'>;

/** The one order of the commitments wherever they are listed or the first unpaid one is named: oldest first. */
export function byCreation<C extends Pick<CommitmentRow, 'id' | 'createdAt'>>(commitments: readonly C[]): C[] {
  return [...commitments].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** One view per commitment row, oldest first whatever order the rows came in; payments of unknown commitments are ignored. */
export function deriveCommitments(
  commitments: readonly CommitmentRow[],
  payments: readonly CommitmentPaymentRow[],
  label: ActorLabelFn,
  clock: () => Date = () => new Date(),
): Commitment[] {
  const byCommitment = groupRows(payments, (r) => r.commitmentId);
  return byCreation(commitments).map(
    (c) =>
      new Commitment(
        c.id,
        c.name,
        c.approxAmount,
        periodFromFrequency(c.frequency),
        c.dayOfMonth,
        deriveCommitmentPayments(byCommitment.get(c.id) ?? [], label),
        clock,
      ),
  );
}

/** What the commitments' standing payments of now's calendar month add up to. */
export function paidInMonth(commitments: readonly Commitment[], now: Date): number {
  let sum = 0;
  for (const c of commitments)
    for (const p of c.payments)
      if (isStanding(p) && p.occurredAt.getFullYear() === now.getFullYear() && p.occurredAt.getMonth() === now.getMonth()) sum += p.amount;
  return sum;
}
