// The personal draws screens' figures: today's and the month's totals per
// owner, one owner's period with its days or months, and who may reverse.
import type { SeatGeneration } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { isStanding } from './expense_entries';
import { DrawOwner, DrawPeriod, normalizeRef, sameDay, samePeriod, type DrawEntry } from './draw_entries';

/** A linked partner seat not yet released (a cancelled one still counts). */
export function hasSecondOwner(seats: readonly Pick<SeatGeneration, 'seatId' | 'linkedAt' | 'releasedAt'>[]): boolean {
  return seats.some((s) => s.seatId === 'p1' && s.linkedAt !== null && s.releasedAt === null);
}

/** The owner whose draws are the viewer's own; none for an employee. */
export function viewerOwner(role: ActorRole | null): DrawOwner | null {
  if (role === ActorRole.owner) return DrawOwner.owner1;
  if (role === ActorRole.partner) return DrawOwner.owner2;
  return null;
}

export function totalFor(entries: readonly DrawEntry[], owner: DrawOwner, period: DrawPeriod, ref: Date): number {
  let sum = 0;
  for (const e of entries) if (e.owner === owner && isStanding(e) && samePeriod(period, e.occurredAt, ref)) sum += e.amount;
  return sum;
}

/** The owner's entries of every kind in the reference period, oldest first. */
export function periodEntries(entries: readonly DrawEntry[], owner: DrawOwner, period: DrawPeriod, ref: Date): DrawEntry[] {
  return entries
    .filter((e) => e.owner === owner && samePeriod(period, e.occurredAt, ref))
    .sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
}

export interface DrawGroup {
  /** Local midnight of the group's day, or the first of its month. */
  readonly ref: Date;
  readonly count: number;
  readonly total: number;
}

function groupStanding(entries: readonly DrawEntry[], owner: DrawOwner, within: DrawPeriod, ref: Date, by: DrawPeriod): DrawGroup[] {
  const groups = new Map<number, { ref: Date; count: number; total: number }>();
  for (const e of entries) {
    if (e.owner !== owner || !isStanding(e) || !samePeriod(within, e.occurredAt, ref)) continue;
    const start = normalizeRef(by, e.occurredAt);
    const slot = groups.get(start.getTime()) ?? { ref: start, count: 0, total: 0 };
    slot.count++;
    slot.total += e.amount;
    groups.set(start.getTime(), slot);
  }
  return [...groups.values()].sort((a, b) => b.ref.getTime() - a.ref.getTime());
}

/** The days of the reference month with standing draws, latest first. */
export function drawsByDay(entries: readonly DrawEntry[], owner: DrawOwner, monthRef: Date): DrawGroup[] {
  return groupStanding(entries, owner, DrawPeriod.month, monthRef, DrawPeriod.day);
}

/** The months of the reference year with standing draws, latest first. */
export function drawsByMonth(entries: readonly DrawEntry[], owner: DrawOwner, yearRef: Date): DrawGroup[] {
  return groupStanding(entries, owner, DrawPeriod.year, yearRef, DrawPeriod.month);
}

/** The day view of today's date by the clock now. */
export function isRealToday(period: DrawPeriod, ref: Date, now: Date): boolean {
  return period === DrawPeriod.day && sameDay(ref, now);
}

/** A draw may be reversed only by its own owner, on the day it was made. */
export function mayReverseDraw(entry: DrawEntry, viewer: DrawOwner | null, now: Date): boolean {
  return viewer !== null && entry.owner === viewer && isStanding(entry) && sameDay(entry.occurredAt, now);
}
