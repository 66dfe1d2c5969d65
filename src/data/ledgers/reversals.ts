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
  // Rows mostly come in ledger order already; seeing that costs less than a sort.
  for (let i = 1; i < rows.length; i++) {
    if (compareRows(rows[i - 1] as T, rows[i] as T) > 0) return [...rows].sort(compareRows);
  }
  return rows.slice();
}

export interface ReversalResolution {
  /** target id → the reversal that cancels it now. */
  readonly reverser: ReadonlyMap<string, string>;
  /**
   * Reversals that count for nothing: a second reversal of a row already
   * cancelled (two phones reversing the same row).
   */
  readonly voided: ReadonlySet<string>;
  /** Rows out of view: void reversals, and each cancelled reversal with the row that cancelled it. */
  readonly hidden: ReadonlySet<string>;
}

/**
 * A row is cancelled while one of its reversals is not itself cancelled; of
 * several such reversals the first in ledger order counts and the others are
 * void. This reads the chain of reversals, not the order of rows written in
 * the same second, so every phone resolves the same rows the same way.
 */
export function resolveReversals(sorted: readonly OrderedRow[]): ReversalResolution {
  const children = new Map<string, string[]>();
  for (const row of sorted) {
    const target = row.reversesTransactionId;
    if (target === null) continue;
    const list = children.get(target);
    if (list) list.push(row.id);
    else children.set(target, [row.id]);
  }
  const memo = new Map<string, boolean>();
  const visiting = new Set<string>();
  const standingReverser = (id: string): string | undefined => {
    const list = children.get(id);
    return list?.find((child) => !cancelled(child));
  };
  function cancelled(id: string): boolean {
    const known = memo.get(id);
    if (known !== undefined) return known;
    // A malformed loop of reversals cancels nothing.
    if (visiting.has(id)) return false;
    visiting.add(id);
    const result = standingReverser(id) !== undefined;
    visiting.delete(id);
    memo.set(id, result);
    return result;
  }
  const reverser = new Map<string, string>();
  for (const target of children.keys()) {
    const by = standingReverser(target);
    if (by !== undefined) reverser.set(target, by);
  }
  const voided = new Set<string>();
  const hidden = new Set<string>();
  for (const row of sorted) {
    const target = row.reversesTransactionId;
    if (target === null) continue;
    if (cancelled(row.id)) {
      hidden.add(row.id);
      hidden.add(reverser.get(row.id) as string);
    } else if (reverser.get(target) !== row.id) {
      voided.add(row.id);
      hidden.add(row.id);
    }
  }
  return { reverser, voided, hidden };
}

/** The fields every append-only ledger's entry shares. */
export interface ReversibleEntry {
  readonly id: string;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

/**
 * The walk every append-only ledger shares: rows oldest first; `make` builds
 * an entry (not yet reversed) from its row and, for a reversal, the target's
 * entry. Which entry stands follows `resolveReversals`: a reversal that is
 * itself reversed cancels nothing, so its target stands again, and of two
 * reversals of one row the second counts for nothing. Reversals are matched
 * by id, not by order: a reversal pulled with another phone's clock can sort
 * before its target and must still cancel it.
 */
export function deriveWithReversals<R extends OrderedRow, E extends ReversibleEntry>(
  rows: readonly R[],
  make: (row: R, target: E | undefined) => E,
): E[] {
  const sorted = sortLedgerRows(rows);
  const byId = new Map<string, R>();
  for (const row of sorted) byId.set(row.id, row);
  const made = new Map<string, E>();
  const building = new Set<string>();
  const build = (row: R): E => {
    const done = made.get(row.id);
    if (done) return done;
    building.add(row.id);
    const targetRow = row.reversesTransactionId === null ? undefined : byId.get(row.reversesTransactionId);
    // A malformed loop of reversals names no target.
    const target = targetRow && !building.has(targetRow.id) ? build(targetRow) : undefined;
    building.delete(row.id);
    const entry = make(row, target);
    made.set(row.id, entry);
    return entry;
  };
  const built = sorted.map(build);
  const { reverser } = resolveReversals(sorted);
  return built.map((entry) => {
    const by = reverser.get(entry.id);
    return by === undefined ? entry : { ...entry, reversedBy: by };
  });
}

/**
 * What each row adds to a sum over every row of a ledger, reversals included:
 * `base` for a movement; for a reversal, minus what its target adds, or
 * nothing when it is void or names no row given. Summed over all rows this is
 * the sum of the standing movements, whatever the order they arrived in; over
 * a period, a reversal of an earlier period's movement takes it off there.
 */
export function signedEffects<R extends OrderedRow>(rows: readonly R[], base: (row: R) => number): Map<string, number> {
  const sorted = sortLedgerRows(rows);
  const byId = new Map<string, R>();
  for (const row of sorted) byId.set(row.id, row);
  const { voided } = resolveReversals(sorted);
  const effects = new Map<string, number>();
  const visiting = new Set<string>();
  const effectOf = (row: R): number => {
    const known = effects.get(row.id);
    if (known !== undefined) return known;
    let effect: number;
    if (row.reversesTransactionId === null) effect = base(row);
    else {
      const target = byId.get(row.reversesTransactionId);
      // A malformed loop of reversals counts for nothing.
      if (voided.has(row.id) || !target || visiting.has(row.id)) effect = 0;
      else {
        visiting.add(row.id);
        effect = -effectOf(target);
        visiting.delete(row.id);
      }
    }
    effects.set(row.id, effect);
    return effect;
  };
  for (const row of sorted) effectOf(row);
  return effects;
}

/** Whether the row is cancelled now: reversed by a reversal that is not itself cancelled. */
export function isCancelled(resolution: ReversalResolution, id: string): boolean {
  return resolution.reverser.has(id);
}

/** The rows grouped by a key, each group in the input order. */
export function groupRows<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** Oldest first; entries of one time keep the order the derivation gave them. */
export function byTimeStable<T>(entries: readonly T[], time: (e: T) => Date): T[] {
  return entries
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => time(a).getTime() - time(b).getTime() || i - j)
    .map(([e]) => e);
}
