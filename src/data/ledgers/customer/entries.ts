// A customer's stored rows turned into the statement: ordered entries, running
// balance, who recorded each, and which entries may still be reversed. Pure:
// the ledger screen, Home, the statement and the export all read these.
import type { CustomerTransaction } from '../../local';
import { applyNumerals, money } from '../../../utils/numerals';
import { actorOf, type SeatRef } from '../actor';
import { resolveReversals, sortLedgerRows } from '../reversals';

export type LedgerKind = 'debt' | 'payment';

/** The fields of a stored row the derivation reads. */
export type LedgerRow = Pick<
  CustomerTransaction,
  'id' | 'type' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

export type { SeatRef };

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

/** The signed effect of one stored row on what the customer owes. */
export function rowDelta(row: Pick<LedgerRow, 'type' | 'amount'>): number {
  return row.type === 'payment' ? -row.amount : row.amount;
}

export function actorLabel(role: string, seatGenerationId: string | null, seats: readonly SeatRef[]): string {
  const actor = actorOf(role, seatGenerationId, seats);
  if (actor.role === 'partner') return applyNumerals('مالك 2');
  if (actor.role === 'owner') return applyNumerals('مالك 1');
  // The seat digit stays as stored, whatever the numerals.
  return `عامل ${actor.seatNumber ?? '؟'}`;
}

export function isStanding(entry: LedgerEntry): boolean {
  return !entry.isReversal && entry.reversedById === null;
}

export function entryWord(entry: Pick<LedgerEntry, 'isOpening' | 'kind'>): string {
  if (entry.isOpening) return 'رصيد بداية';
  return entry.kind === 'debt' ? 'دين' : 'تسديد';
}

export { sortLedgerRows };

export interface EntriesView {
  /** The shop's seat generations, for the workers' labels. */
  readonly seats?: readonly SeatRef[];
  /** Ids of the rows written on this visit of the screen. */
  readonly recordedHere?: ReadonlySet<string>;
}

const noIds: ReadonlySet<string> = new Set();

/** The visible entries, oldest first, each with the running balance over every counted row up to it. */
export function deriveEntries(rows: readonly LedgerRow[], view: EntriesView = {}): LedgerEntry[] {
  const { seats = [], recordedHere = noIds } = view;
  const sorted = sortLedgerRows(rows);
  // A cancelled reversal disappears together with the row that cancelled it.
  const { reverser, voided, hidden } = resolveReversals(sorted);
  // Most accounts hold no reversal: then nothing is looked up by id.
  const reversals = sorted.some((row) => row.reversesTransactionId !== null);
  // Only a reversal looks back at an earlier entry.
  const seen = reversals ? new Map<string, LedgerEntry>() : null;
  const out: LedgerEntry[] = [];
  let sum = 0;
  // Rows by one person come in runs: the label of the last one is the next one's as often as not.
  let labelled = false;
  let labelRole = '';
  let labelSeat: string | null = null;
  let label = '';
  const anyRecorded = recordedHere.size > 0;
  for (const row of sorted) {
    const isHidden = reversals && hidden.has(row.id);
    const effect = reversals && voided.has(row.id) ? 0 : rowDelta(row);
    // A cancelled reversal and its reverser sum to zero but need not lie side by
    // side: counting neither keeps every shown balance, and the last, true.
    if (!isHidden) sum += effect;
    if (!labelled || row.actorRole !== labelRole || row.actorSeatGenerationId !== labelSeat) {
      labelled = true;
      labelRole = row.actorRole;
      labelSeat = row.actorSeatGenerationId;
      label = actorLabel(labelRole, labelSeat, seats);
    }
    let note: string | null = null;
    const target = row.reversesTransactionId === null ? undefined : seen?.get(row.reversesTransactionId);
    if (target) {
      const day = applyNumerals(`${target.occurredAt.getDate()}/${target.occurredAt.getMonth() + 1}`);
      note = `تصحيح — عكس ${entryWord(target)} ${money(target.amount)} سجّلها ${target.actorLabel} في ${day}`;
    }
    const by = reversals ? reverser.get(row.id) : undefined;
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
      recordedHere: anyRecorded && recordedHere.has(row.id),
      reversedById: by !== undefined && !hidden.has(by) ? by : null,
    };
    seen?.set(row.id, entry);
    if (!isHidden) out.push(entry);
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

/** Every customer's balance from the shop's rows, by the statement's rules; a customer without rows is absent. */
export function balancesByCustomer(rows: readonly (LedgerRow & Pick<CustomerTransaction, 'customerId'>)[]): Map<string, number> {
  const byCustomer = new Map<string, LedgerRow[]>();
  for (const row of rows) {
    const list = byCustomer.get(row.customerId);
    if (list) list.push(row);
    else byCustomer.set(row.customerId, [row]);
  }
  const out = new Map<string, number>();
  for (const [id, list] of byCustomer) out.set(id, balanceOfRows(list));
  return out;
}

/** What all customers owe the shop together, less what it holds for them. */
export function customersTotal(balances: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const balance of balances.values()) sum += balance;
  return sum;
}
