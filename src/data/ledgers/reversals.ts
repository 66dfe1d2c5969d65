// Ledger order and the reversal rules every append-only ledger shares: which
// reversal counts against a row, and which rows drop out of view together.

/** The fields of a stored ledger row that ordering and reversals read. */
export interface OrderedRow {
  readonly id: string;
  readonly reversesTransactionId: string | null;
  readonly occurredAt: Date;
  readonly createdAt: Date;
}

function compareRows(a: OrderedRow, b: OrderedRow): number {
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

/** Oldest first by occurrence, then by creation. */
export function sortLedgerRows<T extends OrderedRow>(rows: readonly T[]): T[] {
  return [...rows].sort(compareRows);
}

export interface ReversalResolution {
  /** target id → the reversal that counts against it. */
  readonly reverser: ReadonlyMap<string, string>;
  /**
   * Reversals that count for nothing: a second reversal of a row already
   * cancelled (two phones reversing the same row), or one of a void row.
   */
  readonly voided: ReadonlySet<string>;
  /** Rows out of view: void reversals, and each cancelled reversal with the row that cancelled it. */
  readonly hidden: ReadonlySet<string>;
}

function cancelledIn(reverser: ReadonlyMap<string, string>, id: string, seen: Set<string> = new Set()): boolean {
  const by = reverser.get(id);
  if (by === undefined || seen.has(id)) return false;
  seen.add(id);
  return !cancelledIn(reverser, by, seen);
}

/**
 * At most one reversal counts against a row at a time: while a row is
 * cancelled, a later reversal of it changes nothing. Once the cancelling
 * reversal is itself reversed, the row stands again and may be reversed anew.
 */
export function resolveReversals(sorted: readonly OrderedRow[]): ReversalResolution {
  const reverser = new Map<string, string>();
  const voided = new Set<string>();
  for (const row of sorted) {
    const target = row.reversesTransactionId;
    if (target === null) continue;
    if (voided.has(target) || cancelledIn(reverser, target)) {
      voided.add(row.id);
      continue;
    }
    reverser.set(target, row.id);
  }
  const hidden = new Set<string>(voided);
  for (const row of sorted) {
    if (row.reversesTransactionId === null || voided.has(row.id)) continue;
    if (cancelledIn(reverser, row.id)) {
      hidden.add(row.id);
      hidden.add(reverser.get(row.id) as string);
    }
  }
  return { reverser, voided, hidden };
}

/** Whether the row is cancelled now: reversed by a reversal that is not itself cancelled. */
export function isCancelled(resolution: ReversalResolution, id: string): boolean {
  return cancelledIn(resolution.reverser, id);
}
