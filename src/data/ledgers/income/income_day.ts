// The income of one calendar day from the shop's closings and hand-overs.
// Only the day's last standing day closing counts; hand-overs are shown but
// never counted.
import type { IncomeClosing } from '../../local';
import { applyNumerals, money } from '../expense/display';
import { sameDay } from '../expense/draw_entries';
import type { ActorLabelFn } from '../expense/expense_entries';
import { groupRows, resolveReversals, sortLedgerRows } from '../reversals';

export type IncomeKind = 'day_closing' | 'shift_closing' | 'reversal';

/** The fields of a stored closing row the derivation reads. */
export type IncomeRow = Pick<
  IncomeClosing,
  'id' | 'accountingDay' | 'amount' | 'type' | 'reversesTransactionId' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'createdAt'
>;

/** The display entry of a day closing or a hand-over (or a reversal of one). */
export interface ShiftHandoff {
  readonly id: string;
  readonly label: string;
  readonly amount: number;
  readonly reversedBy: string | null;
  readonly isReversal: boolean;
  readonly note: string | null;
}

export interface IncomeDay {
  readonly day: Date;
  /** Absent for today or a later day that is not closed yet. */
  readonly amount: number | null;
  readonly closedBy: string | null;
  readonly shifts: readonly ShiftHandoff[];
  readonly dayClosings: readonly ShiftHandoff[];
  readonly isToday: boolean;
}

/** Local midnight of the given moment's date. */
export function normalizeDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export function kindLabel(kind: string): string {
  return kind === 'day_closing' ? 'إقفال اليوم' : 'تسليم الشفت';
}

function clock(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return applyNumerals(`${two(t.getHours())}:${two(t.getMinutes())}`);
}

function dayKey(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
}

/**
 * The income of any day over one set of rows: the reversals are resolved and
 * the rows grouped by day once, so a year of days costs one pass, not one per
 * day. Reversals are matched by the id they name, wherever their row sorts: a
 * phone whose clock runs behind, or a pulled date-only time, must not let a
 * cancelled closing count again.
 */
export function incomeDayDeriver(rows: readonly IncomeRow[], actorLabel: ActorLabelFn, now: Date = new Date()): (day: Date) => IncomeDay {
  const byId = new Map<string, IncomeRow>();
  for (const row of rows) byId.set(row.id, row);
  const sorted = sortLedgerRows(rows);
  const resolution = resolveReversals(sorted.filter((r) => r.type !== 'reversal' || r.reversesTransactionId !== null));
  const byDay = groupRows(sorted, (r) => dayKey(r.accountingDay));
  const today = normalizeDay(now);
  return (day) => {
    const shifts: ShiftHandoff[] = [];
    const dayClosings: ShiftHandoff[] = [];
    for (const row of byDay.get(dayKey(day)) ?? []) {
      const isReversal = row.type === 'reversal';
      let kind = row.type;
      let note: string | null = null;
      if (isReversal && row.reversesTransactionId !== null) {
        const target = byId.get(row.reversesTransactionId);
        kind = target ? targetKind(target, byId) : 'shift_closing';
        if (target) {
          note = `تصحيح — عكس ${kindLabel(kind)} ${money(row.amount)} سجّله ${actorLabel(row.actorRole, row.actorSeatGenerationId)}`;
        }
      }
      const entry: ShiftHandoff = {
        id: row.id,
        label: `${actorLabel(row.actorRole, row.actorSeatGenerationId)} · ${clock(row.occurredAt)}`,
        amount: row.amount,
        reversedBy: resolution.reverser.get(row.id) ?? null,
        isReversal,
        note,
      };
      if (kind === 'day_closing') dayClosings.push(entry);
      else if (kind === 'shift_closing') shifts.push(entry);
    }
    const standing = dayClosings.filter(isStandingClosing);
    const last = standing.length > 0 ? standing[standing.length - 1] : undefined;
    let amount: number | null = null;
    if (last) amount = last.amount;
    else if (day.getTime() < today.getTime()) amount = 0;
    return { day, amount, closedBy: last ? last.label : null, shifts, dayClosings, isToday: sameDay(day, now) };
  };
}

/** Neither a reversal nor reversed: the entries a correction may start from. */
export function isStandingClosing(entry: ShiftHandoff): boolean {
  return !entry.isReversal && entry.reversedBy === null;
}

export function deriveIncomeDay(day: Date, rows: readonly IncomeRow[], actorLabel: ActorLabelFn, now: Date = new Date()): IncomeDay {
  return incomeDayDeriver(rows, actorLabel, now)(day);
}

/** A reversal takes the kind of the row it cancels, through a chain of reversals too. */
function targetKind(target: IncomeRow, byId: ReadonlyMap<string, IncomeRow>): string {
  let row = target;
  const seen = new Set<string>();
  while (row.type === 'reversal' && row.reversesTransactionId !== null && !seen.has(row.id)) {
    seen.add(row.id);
    const next = byId.get(row.reversesTransactionId);
    if (!next) return 'shift_closing';
    row = next;
  }
  return row.type === 'reversal' ? 'shift_closing' : row.type;
}
