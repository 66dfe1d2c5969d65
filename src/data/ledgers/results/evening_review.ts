// What the shop's other users recorded on one day: debts, payments, expenses
// and draws, grouped by who recorded them, with the day's totals and the mark
// of a seat cancelled within its release window.
import type { Customer, CustomerTransaction, Expense, ExpenseCategory, SeatGeneration } from '../../local';
import { daysLeftOf } from '../../staff/seats';
import { expenseActorLabel, sameDay } from '../expense';
import { groupRows } from '../reversals';

export enum MoveKind {
  debt = 'debt',
  payment = 'payment',
  expense = 'expense',
  draw = 'draw',
}

export interface ReviewMovement {
  readonly id: string;
  readonly kind: MoveKind;
  /** The counterpart: customer, category or the draw's owner; "—" when not known here. */
  readonly name: string;
  readonly amount: number;
  readonly time: Date;
  readonly actorLabel: string;
  /**
   * Days left of the release window of the cancelled seat that recorded the
   * row after its cancellation; null for every other row.
   */
  readonly lateDaysLeft: number | null;
}

export interface ReviewRows {
  readonly customerTransactions: readonly Pick<
    CustomerTransaction,
    'id' | 'customerId' | 'type' | 'amount' | 'actorRole' | 'actorSeatGenerationId' | 'occurredAt' | 'receivedAt'
  >[];
  readonly customers: readonly Pick<Customer, 'id' | 'name'>[];
  readonly expenses: readonly Pick<
    Expense,
    | 'id'
    | 'categoryId'
    | 'amount'
    | 'reversesTransactionId'
    | 'isPersonalDraw'
    | 'partnerName'
    | 'actorRole'
    | 'actorSeatGenerationId'
    | 'occurredAt'
    | 'receivedAt'
  >[];
  readonly categories: readonly Pick<ExpenseCategory, 'id' | 'name'>[];
  readonly seats: readonly Pick<SeatGeneration, 'id' | 'seatId' | 'cancelledAt'>[];
}

/** Whose review it is: their own rows are left out. */
export interface ReviewViewer {
  readonly actorRole: string | null;
  readonly seatGenerationId: string | null;
}

export const unknownName = '—';
export const noDrawOwnerName = 'سحب شخصي';

type Recorded = { readonly actorSeatGenerationId: string | null; readonly receivedAt: Date };

/**
 * Only rows that reached the shop after the seat's cancellation are marked:
 * `received_at` and `cancelled_at` are both the backend's clock. A row
 * recorded while the seat was still live is ordinary work, and one of the
 * same second (both are kept to the second) is given the benefit of the doubt.
 */
export function lateDaysLeft(row: Recorded, seats: ReviewRows['seats'], now: Date): number | null {
  if (row.actorSeatGenerationId === null) return null;
  const seat = seats.find((s) => s.id === row.actorSeatGenerationId);
  if (!seat || seat.cancelledAt === null) return null;
  if (row.receivedAt.getTime() <= seat.cancelledAt.getTime()) return null;
  const left = daysLeftOf(seat.cancelledAt, now);
  return left > 0 ? left : null;
}

function isViewers(row: { readonly actorRole: string; readonly actorSeatGenerationId: string | null }, viewer: ReviewViewer): boolean {
  return row.actorRole === viewer.actorRole && row.actorSeatGenerationId === viewer.seatGenerationId;
}

/** The day's movements by everyone but the viewer, latest first. */
export function deriveReviewMovements(rows: ReviewRows, day: Date, viewer: ReviewViewer, now: Date): ReviewMovement[] {
  const customerNames = new Map(rows.customers.map((c) => [c.id, c.name]));
  const categoryNames = new Map(rows.categories.map((c) => [c.id, c.name]));
  const labelOf = (role: string, seat: string | null) => expenseActorLabel(rows.seats, role, seat);
  const out: ReviewMovement[] = [];
  for (const t of rows.customerTransactions) {
    if ((t.type !== 'debt' && t.type !== 'payment') || !sameDay(t.occurredAt, day) || isViewers(t, viewer)) continue;
    out.push({
      id: t.id,
      kind: t.type === 'debt' ? MoveKind.debt : MoveKind.payment,
      name: customerNames.get(t.customerId) ?? unknownName,
      amount: t.amount,
      time: t.occurredAt,
      actorLabel: labelOf(t.actorRole, t.actorSeatGenerationId),
      lateDaysLeft: lateDaysLeft(t, rows.seats, now),
    });
  }
  for (const e of rows.expenses) {
    // A reversal is never listed; the row it cancelled still is.
    if (e.reversesTransactionId !== null || !sameDay(e.occurredAt, day) || isViewers(e, viewer)) continue;
    const name = e.isPersonalDraw
      ? (e.partnerName ?? noDrawOwnerName)
      : ((e.categoryId === null ? undefined : categoryNames.get(e.categoryId)) ?? unknownName);
    out.push({
      id: e.id,
      kind: e.isPersonalDraw ? MoveKind.draw : MoveKind.expense,
      name,
      amount: e.amount,
      time: e.occurredAt,
      actorLabel: labelOf(e.actorRole, e.actorSeatGenerationId),
      lateDaysLeft: lateDaysLeft(e, rows.seats, now),
    });
  }
  // Same second: the id keeps every phone's order the same.
  return out.sort((a, b) => b.time.getTime() - a.time.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export interface ReviewTotals {
  readonly debts: number;
  readonly payments: number;
  /** Expenses and draws together. */
  readonly spent: number;
}

export function reviewTotals(movements: readonly ReviewMovement[]): ReviewTotals {
  let debts = 0;
  let payments = 0;
  let spent = 0;
  for (const m of movements) {
    if (m.kind === MoveKind.debt) debts += m.amount;
    else if (m.kind === MoveKind.payment) payments += m.amount;
    else spent += m.amount;
  }
  return { debts, payments, spent };
}

export interface ReviewGroup {
  readonly actorLabel: string;
  readonly movements: readonly ReviewMovement[];
}

/** By who recorded them, in the order their latest movements stand. */
export function groupByActor(movements: readonly ReviewMovement[]): ReviewGroup[] {
  return [...groupRows(movements, (m) => m.actorLabel)].map(([actorLabel, list]) => ({ actorLabel, movements: list }));
}
