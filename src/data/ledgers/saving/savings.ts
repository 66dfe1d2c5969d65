// Savings paid in installments towards a turn: each saving's entries oldest
// first with the turn receipt last, what was paid, and the installment schedule.
import type { Advance, AdvanceInstallment } from '../../local';
import { money } from '../expense/display';
import { groupRows } from '../reversals';
import { dayMonth, deriveWithReversals, isStanding, type ActorLabelFn } from '../expense/expense_entries';

/**
 * The string values double as the stored installmentFrequency: addSaving writes them as they are
 * and savingTypeFromFrequency compares against the same literals. Changing a value here alone
 * would make newly added savings read back as monthly.
 */
export enum SavingType {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
}

export const savingTypes: readonly SavingType[] = [SavingType.daily, SavingType.weekly, SavingType.monthly];

/**
 * Keyed by the whole enum, so a new saving type without its words fails to compile.
 */
const typeWords: Record<SavingType, { type: string; period: string; turnDate: string }> = {
  [SavingType.daily]: { type: 'يومي', period: 'يوم', turnDate: 'يوم الاستلام التقديري' },
  [SavingType.weekly]: { type: 'أسبوعي', period: 'أسبوع', turnDate: 'اسبوع الاستلام التقديري' },
  [SavingType.monthly]: { type: 'شهري', period: 'شهر', turnDate: 'شهر الاستلام التقديري' },
};

export const savingTypeWord = (t: SavingType) => typeWords[t].type;
export const savingPeriodWord = (t: SavingType) => typeWords[t].period;
export const savingTurnDateLabel = (t: SavingType) => typeWords[t].turnDate;

/**
 * A null or unrecognized frequency reads as monthly instead of failing, so a stored row always
 * gets a type.
 */
export function savingTypeFromFrequency(frequency: string | null): SavingType {
  if (frequency === 'daily') return SavingType.daily;
  if (frequency === 'weekly') return SavingType.weekly;
  return SavingType.monthly;
}

export enum SavingEntryType {
  installment = 'installment',
  received = 'received',
}

/**
 * A reversal keeps the type installment and a positive amount; isReversal is what tells it apart
 * from a payment, so sums must filter before adding.
 */
export interface SavingEntry {
  readonly id: string;
  readonly type: SavingEntryType;
  readonly amount: number;
  readonly occurredAt: Date;
  readonly actorLabel: string;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

export class Saving {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: SavingType,
    readonly totalAmount: number,
    readonly installmentAmount: number,
    readonly turnDate: Date | null,
    readonly entries: readonly SavingEntry[] = [],
  ) {}

  /** Standing installments only; the turn receipt never counts. */
  get paidSoFar(): number {
    let sum = 0;
    // Both the reversed installment and its reversal are skipped, rather than one being subtracted
    // from the other. With 50,000 standing, 50,000 reversed and 70,000 entered as its correction,
    // the sum is 120,000.
    for (const e of this.entries) if (e.type === SavingEntryType.installment && isStanding(e)) sum += e.amount;
    return sum;
  }

  get isReceived(): boolean {
    return this.entries.some((e) => e.type === SavingEntryType.received);
  }

  /**
   * Goes negative when more than the total has been paid: 650,000 towards 600,000 gives -50,000.
   */
  get remaining(): number {
    return this.totalAmount - this.paidSoFar;
  }
}

export interface ScheduleRow {
  readonly index: number;
  readonly label: string;
  readonly amount: number;
  readonly paid: boolean;
}

/**
 * The planned installments, computed row by row on demand: a schedule may have
 * millions of rows and is never built whole.
 */
export class SavingSchedule {
  readonly count: number;
  readonly paidCount: number;

  constructor(
    private readonly totalAmount: number,
    private readonly installmentAmount: number,
    private readonly paidSoFar: number,
    private readonly periodWord: string,
  ) {
    // Rounds up so that a partial last installment gets its own row: 1,000,000 by 300,000 makes 4.
    // A zero or negative input gives an empty schedule and keeps the division away from zero.
    this.count = installmentAmount > 0 && totalAmount > 0 ? Math.ceil(totalAmount / installmentAmount) : 0;
    // The last row may be smaller than the others, so it counts as paid once the whole total is
    // covered, not by division: 250 paid of 250 by 1,000 floors to 0, yet its single row is paid.
    // Below the total, whole installments are counted, so 500,000 by 250,000 ticks 2 and a partial
    // payment ticks nothing extra.
    if (this.count === 0) this.paidCount = 0;
    else if (paidSoFar >= totalAmount) this.paidCount = this.count;
    else this.paidCount = Math.min(this.count - 1, Math.max(0, Math.floor(paidSoFar / installmentAmount)));
  }

  get left(): number {
    return this.count - this.paidCount;
  }

  /** Row i, from 1 to count. */
  row(index: number): ScheduleRow {
    // The last row takes what the full ones leave: 1,000,000 by 300,000 ends with 1,000,000 - 3 ×
    // 300,000 = 100,000.
    const last = index === this.count;
    return {
      index,
      label: `${this.periodWord} ${index}`,
      amount: last ? this.totalAmount - (this.count - 1) * this.installmentAmount : this.installmentAmount,
      paid: index <= this.paidCount,
    };
  }
}

/**
 * Takes paidSoFar as it stands now; after another payment a new schedule has to be made from the
 * newly derived saving.
 */
export function savingSchedule(saving: Saving): SavingSchedule {
  return new SavingSchedule(saving.totalAmount, saving.installmentAmount, saving.paidSoFar, savingPeriodWord(saving.type));
}

export type SavingRow = Pick<
  Advance,
  | 'id'
  | 'personName'
  | 'installmentAmount'
  | 'installmentFrequency'
  | 'totalAmount'
  | 'turnDate'
  | 'receivedTurnAt'
  | 'receivedTurnActorRole'
  | 'receivedTurnActorSeatGenerationId'
>;

export type SavingInstallmentRow = Pick<
  AdvanceInstallment,
  'id' | 'advanceId' | 'type' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

function deriveSavingEntries(advance: SavingRow, rows: readonly SavingInstallmentRow[], label: ActorLabelFn): SavingEntry[] {
  // The callback leaves reversedBy null; deriveWithReversals sets it on entries that have a
  // reversal. A target is given for a reversal, and its date goes into the note.
  const entries: SavingEntry[] = deriveWithReversals<SavingInstallmentRow, SavingEntry>(rows, (row, target) => {
    const actorLabel = label(row.actorRole, row.actorSeatGenerationId);
    return {
      id: row.id,
      type: SavingEntryType.installment,
      amount: row.amount,
      occurredAt: row.occurredAt,
      actorLabel,
      reversedBy: null,
      isReversal: row.type === 'reversal',
      note: target ? `تصحيح — عكس قسط ${money(row.amount)} سجّله ${actorLabel} في ${dayMonth(target.occurredAt)}` : null,
    };
  });
  // Appended after the installments whatever its date, so the receipt is the last entry; readers
  // that need time order sort again. Its amount is the full total, not what was paid, and the
  // prefixed id keeps it distinct from the saving's own id.
  if (advance.receivedTurnAt !== null) {
    entries.push({
      id: `received-${advance.id}`,
      type: SavingEntryType.received,
      amount: advance.totalAmount,
      occurredAt: advance.receivedTurnAt,
      actorLabel: advance.receivedTurnActorRole === null ? '' : label(advance.receivedTurnActorRole, advance.receivedTurnActorSeatGenerationId),
      reversedBy: null,
      isReversal: false,
      note: null,
    });
  }
  return entries;
}

/** One view per saving row, in the rows' order; installments of unknown savings are ignored. */
export function deriveSavings(advances: readonly SavingRow[], installments: readonly SavingInstallmentRow[], label: ActorLabelFn): Saving[] {
  // Grouped once up front, so each saving looks up its own rows instead of scanning the whole
  // list; a saving without installments gets an empty list.
  const byAdvance = groupRows(installments, (r) => r.advanceId);
  return advances.map(
    (a) =>
      new Saving(
        a.id,
        a.personName,
        savingTypeFromFrequency(a.installmentFrequency),
        a.totalAmount,
        a.installmentAmount,
        a.turnDate,
        deriveSavingEntries(a, byAdvance.get(a.id) ?? [], label),
      ),
  );
}

/** The savings' full amounts together. */
export function savingsTotal(savings: readonly Saving[]): number {
  return savings.reduce((s, x) => s + x.totalAmount, 0);
}
