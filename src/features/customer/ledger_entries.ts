// A customer's stored rows turned into the statement: ordered entries, running
// balance, who recorded each, and which entries may still be reversed.
import type { CustomerTransaction, SeatGeneration } from '../../data/local';
import { applyNumerals, money } from '../../utils/numerals';

export type LedgerKind = 'debt' | 'payment';

/** The fields of a stored row the derivation reads. */
export type LedgerRow = Pick<
  CustomerTransaction,
  'id' | 'type' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

export type SeatRef = Pick<SeatGeneration, 'id' | 'seatId'>;

export interface LedgerEntry {
  readonly id: string;
  readonly kind: LedgerKind;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly occurredAt: Date;
  readonly actorLabel: string;
  readonly isOpening: boolean;
  readonly isReversal: boolean;
  readonly reversalNote: string | null;
  readonly recordedHere: boolean;
  readonly reversedById: string | null;
}

/** How many entries an employee without the full-ledger permission sees. */
export const limitedViewSize = 5;
export const limitedReversalNote = 'تصحيح — حركة معكوسة';

/** The signed effect of one stored row on what the customer owes. */
export function rowDelta(row: Pick<LedgerRow, 'type' | 'amount'>): number {
  return row.type === 'payment' ? -row.amount : row.amount;
}

export function actorLabel(role: string, seatGenerationId: string | null, seats: readonly SeatRef[]): string {
  if (role === 'partner') return applyNumerals('مالك 2');
  if (role === 'owner') return applyNumerals('مالك 1');
  const seat = seatGenerationId === null ? undefined : seats.find((s) => s.id === seatGenerationId);
  // The seat digit stays as stored, whatever the numerals.
  if (seat && seat.seatId.startsWith('w')) return `عامل ${seat.seatId.slice(1)}`;
  return 'عامل ؟';
}

export function isStanding(entry: LedgerEntry): boolean {
  return !entry.isReversal && entry.reversedById === null;
}

export function entryWord(entry: Pick<LedgerEntry, 'isOpening' | 'kind'>): string {
  if (entry.isOpening) return 'رصيد بداية';
  return entry.kind === 'debt' ? 'دين' : 'تسديد';
}

function compareRows(a: LedgerRow, b: LedgerRow): number {
  const byTime = a.occurredAt.getTime() - b.occurredAt.getTime();
  if (byTime !== 0) return byTime;
  const byCreated = a.createdAt.getTime() - b.createdAt.getTime();
  if (byCreated !== 0) return byCreated;
  // Written in the same second, a reversal still follows what it cancels.
  const byKind = Number(a.reversesTransactionId !== null) - Number(b.reversesTransactionId !== null);
  if (byKind !== 0) return byKind;
  // Every phone holds the same ids, so ties break the same way everywhere.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function sortLedgerRows<T extends LedgerRow>(rows: readonly T[]): T[] {
  return [...rows].sort(compareRows);
}

interface Resolution {
  /** target id → the reversal that counts for it. */
  readonly reverser: ReadonlyMap<string, string>;
  /** Reversals that do not count: a second reversal of a row already reversed (two phones), or one of a void row. */
  readonly voided: ReadonlySet<string>;
}

/** Whether the row is cancelled now: reversed by a reversal that is not itself cancelled. */
function cancelled(id: string, reverser: ReadonlyMap<string, string>, seen: Set<string> = new Set()): boolean {
  const by = reverser.get(id);
  if (by === undefined || seen.has(id)) return false;
  seen.add(id);
  return !cancelled(by, reverser, seen);
}

/**
 * At most one reversal counts against a row at a time: while a row is cancelled,
 * a later reversal of it (typically from another phone that had not seen the first)
 * changes nothing. Once the cancelling reversal is itself reversed, the row stands
 * again and may be reversed anew.
 */
function resolveReversals(sorted: readonly LedgerRow[]): Resolution {
  const reverser = new Map<string, string>();
  const voided = new Set<string>();
  for (const row of sorted) {
    const target = row.reversesTransactionId;
    if (target === null) continue;
    if (voided.has(target) || cancelled(target, reverser)) {
      voided.add(row.id);
      continue;
    }
    reverser.set(target, row.id);
  }
  return { reverser, voided };
}

function dayMonth(time: Date): string {
  return applyNumerals(`${time.getDate()}/${time.getMonth() + 1}`);
}

/** The visible entries, oldest first, each with the running balance over every counted row up to it. */
export function deriveEntries(
  rows: readonly LedgerRow[],
  seats: readonly SeatRef[] = [],
  recordedHere: ReadonlySet<string> = new Set(),
): LedgerEntry[] {
  const sorted = sortLedgerRows(rows);
  const { reverser, voided } = resolveReversals(sorted);
  // A cancelled reversal disappears together with the row that cancelled it.
  const hidden = new Set<string>(voided);
  for (const row of sorted) {
    if (row.reversesTransactionId === null || voided.has(row.id)) continue;
    if (cancelled(row.id, reverser)) {
      hidden.add(row.id);
      hidden.add(reverser.get(row.id) as string);
    }
  }
  const seen = new Map<string, LedgerEntry>();
  const out: LedgerEntry[] = [];
  let sum = 0;
  for (const row of sorted) {
    const effect = voided.has(row.id) ? 0 : rowDelta(row);
    // A cancelled reversal and its reverser sum to zero but need not lie side by
    // side: counting neither keeps every shown balance, and the last, true.
    if (!hidden.has(row.id)) sum += effect;
    const label = actorLabel(row.actorRole, row.actorSeatGenerationId, seats);
    let note: string | null = null;
    const target = row.reversesTransactionId === null ? undefined : seen.get(row.reversesTransactionId);
    if (target) {
      note = `تصحيح — عكس ${entryWord(target)} ${money(target.amount)} سجّلها ${target.actorLabel} في ${dayMonth(target.occurredAt)}`;
    }
    const by = reverser.get(row.id);
    const entry: LedgerEntry = {
      id: row.id,
      kind: effect < 0 ? 'payment' : 'debt',
      amount: Math.abs(effect),
      balanceAfter: sum,
      occurredAt: row.occurredAt,
      actorLabel: label,
      isOpening: row.type === 'opening_balance',
      isReversal: row.reversesTransactionId !== null,
      reversalNote: note,
      recordedHere: recordedHere.has(row.id),
      reversedById: by !== undefined && !hidden.has(by) ? by : null,
    };
    seen.set(row.id, entry);
    if (!hidden.has(row.id)) out.push(entry);
  }
  return out;
}

export function balanceOf(entries: readonly LedgerEntry[]): number {
  return entries.at(-1)?.balanceAfter ?? 0;
}

/** The balance of a customer's rows, with the same reversal rules as the statement. */
export function balanceOfRows(rows: readonly LedgerRow[]): number {
  let hasReversal = false;
  let sum = 0;
  for (const row of rows) {
    if (row.reversesTransactionId !== null) hasReversal = true;
    sum += rowDelta(row);
  }
  if (!hasReversal) return sum;
  const { voided } = resolveReversals(sortLedgerRows(rows));
  for (const row of rows) if (voided.has(row.id)) sum -= rowDelta(row);
  return sum;
}

/** The entries a user sees: the last five for an employee without the full-ledger permission. */
export function visibleEntries(entries: readonly LedgerEntry[], limited: boolean): readonly LedgerEntry[] {
  return limited && entries.length > limitedViewSize ? entries.slice(entries.length - limitedViewSize) : entries;
}

/** Indexes of shown entries after which a settled line is drawn (every zero but the last entry). */
export function zeroSeparatorsAfter(shown: readonly LedgerEntry[]): Set<number> {
  const out = new Set<number>();
  shown.forEach((entry, i) => {
    if (i < shown.length - 1 && entry.balanceAfter === 0) out.add(i);
  });
  return out;
}
