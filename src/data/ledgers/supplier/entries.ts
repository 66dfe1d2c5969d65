// A supplier's stored rows turned into the ledger: entries in ledger order with
// the running balance of what the shop owes, reversal marks, invoice item
// counts and the opening balance. The list, the ledger, Home and the export
// all read balances from here.
import type { ItemPrice, SupplierTransaction } from '../../local';
import { actorOf, type ActorRef, type SeatRef } from '../actor';
import { isCancelled, resolveReversals, sortLedgerRows } from '../reversals';
import { sinceLastSettled } from '../standing';

export type SupplierKind = 'debt' | 'payment';

/** The fields of a stored row the derivation reads. */
export type SupplierRow = Pick<
  SupplierTransaction,
  'id' | 'type' | 'amount' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

export type PriceRow = Pick<ItemPrice, 'supplierTransactionId' | 'itemName' | 'quantityReceived' | 'price' | 'note'>;

/** What a reversal entry says about the row it cancelled. */
export interface ReversedTarget {
  readonly isOpening: boolean;
  readonly kind: SupplierKind;
  readonly amount: number;
  readonly actor: ActorRef;
  readonly occurredAt: Date;
}

export interface SupplierEntry {
  readonly id: string;
  readonly kind: SupplierKind;
  /** Never negative. */
  readonly amount: number;
  /** The running balance of the visible rows up to and including this one; above zero the shop owes. */
  readonly balance: number;
  readonly occurredAt: Date;
  readonly actor: ActorRef;
  readonly isOpening: boolean;
  /** Item lines of an invoice; null for a purchase without any and for every other type. */
  readonly itemCount: number | null;
  readonly isReversal: boolean;
  /** Set on a reversal whose target comes before it in ledger order. */
  readonly reversalOf: ReversedTarget | null;
  /** Written on this visit of the ledger. */
  readonly isNew: boolean;
  /** The reversal that cancels this row now. */
  readonly reversedBy: string | null;
}

/** What the shop owes because of one row: a payment lowers it, everything else is stored signed. */
export function signedDelta(row: Pick<SupplierRow, 'type' | 'amount'>): number {
  return row.type === 'payment' ? -row.amount : row.amount;
}

/** A standing entry without item lines: it may be reversed or corrected as one number. */
export function isReversible(entry: SupplierEntry): boolean {
  return entry.itemCount === null && !entry.isReversal && entry.reversedBy === null;
}

/** Item lines per purchase id. */
export function itemCountsOf(prices: readonly Pick<PriceRow, 'supplierTransactionId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of prices) {
    if (p.supplierTransactionId === null) continue;
    counts.set(p.supplierTransactionId, (counts.get(p.supplierTransactionId) ?? 0) + 1);
  }
  return counts;
}

export interface DeriveInputs {
  readonly itemCounts?: ReadonlyMap<string, number>;
  readonly seats?: readonly SeatRef[];
  readonly writtenHere?: ReadonlySet<string>;
}

/** The visible entries, oldest first. */
export function deriveSupplierEntries(rows: readonly SupplierRow[], inputs: DeriveInputs = {}): SupplierEntry[] {
  const { itemCounts = new Map<string, number>(), seats = [], writtenHere = new Set<string>() } = inputs;
  const sorted = sortLedgerRows(rows);
  const resolution = resolveReversals(sorted);
  const { reverser, voided, hidden } = resolution;
  const built = new Map<string, SupplierEntry>();
  const out: SupplierEntry[] = [];
  let sum = 0;
  for (const row of sorted) {
    // A second reversal of a row already cancelled changes nothing.
    const effect = voided.has(row.id) ? 0 : signedDelta(row);
    // Hidden rows cancel out as pairs, but a pair may straddle visible entries:
    // leaving them out keeps every shown running balance, and the last, right.
    if (!hidden.has(row.id)) sum += effect;
    const target = row.reversesTransactionId === null ? undefined : built.get(row.reversesTransactionId);
    const by = reverser.get(row.id);
    const count = row.type === 'purchase' ? (itemCounts.get(row.id) ?? 0) : 0;
    const entry: SupplierEntry = {
      id: row.id,
      kind: effect < 0 ? 'payment' : 'debt',
      amount: Math.abs(effect),
      balance: sum,
      occurredAt: row.occurredAt,
      actor: actorOf(row.actorRole, row.actorSeatGenerationId, seats),
      isOpening: row.type === 'opening_balance',
      itemCount: count > 0 ? count : null,
      isReversal: row.reversesTransactionId !== null,
      reversalOf: target
        ? { isOpening: target.isOpening, kind: target.kind, amount: target.amount, actor: target.actor, occurredAt: target.occurredAt }
        : null,
      isNew: writtenHere.has(row.id),
      reversedBy: by !== undefined && !hidden.has(by) && isCancelled(resolution, row.id) ? by : null,
    };
    built.set(row.id, entry);
    if (!hidden.has(row.id)) out.push(entry);
  }
  return out;
}

export function supplierBalance(entries: readonly SupplierEntry[]): number {
  return entries.at(-1)?.balance ?? 0;
}

/** The balance of a supplier's rows without building entries, by the same rules. */
export function balanceOfSupplierRows(rows: readonly SupplierRow[]): number {
  let sum = 0;
  let hasReversal = false;
  for (const row of rows) {
    sum += signedDelta(row);
    if (row.reversesTransactionId !== null) hasReversal = true;
  }
  if (!hasReversal) return sum;
  const { voided } = resolveReversals(sortLedgerRows(rows));
  for (const row of rows) if (voided.has(row.id)) sum -= signedDelta(row);
  return sum;
}

/** The standing opening balance, first in ledger order; null when none stands. */
export function standingOpening(entries: readonly SupplierEntry[]): SupplierEntry | null {
  return entries.find((e) => e.isOpening && isReversible(e)) ?? null;
}

export interface InvoiceLine {
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly note: string | null;
}

/** Half away from zero, as the receipt rounds. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The item lines of one invoice, in the order held. */
export function invoiceLinesFor(prices: readonly PriceRow[], transactionId: string): InvoiceLine[] {
  return prices
    .filter((p) => p.supplierTransactionId === transactionId)
    .map((p) => ({
      itemName: p.itemName,
      quantity: p.quantityReceived === null ? 1 : roundHalfAway(p.quantityReceived),
      unitPrice: p.price,
      note: p.note,
    }));
}

export function invoiceTotal(lines: readonly InvoiceLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
}

/** Invoices entered with item lines, and every invoice (with or without items), for the no-items sheet's note. */
export function invoiceCounts(entries: readonly SupplierEntry[]): { itemised: number; all: number } {
  let itemised = 0;
  let all = 0;
  for (const e of entries) {
    if (e.itemCount !== null) {
      itemised++;
      all++;
    } else if (e.kind === 'debt' && !e.isOpening) all++;
  }
  return { itemised, all };
}

/** Entries since the account was last settled; otherwise the last five. */
export function recentSinceLastZero<T extends { readonly balance: number }>(entries: readonly T[]): readonly T[] {
  return sinceLastSettled(entries, (e) => e.balance);
}
