/*
 * Feeds hand-built ledger rows to the review's derivation and checks which movements come out, in
 * what order, under which labels and with which late mark. The builders fill in a complete row so
 * that a test spells out only what it is about, and the finished row set goes through one helper
 * that fixes the clock. Totals and groups are then checked on the derived movements, because both
 * take their input already filtered and sorted. Every time hangs from one fixed evening, so no
 * expectation depends on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { at, expenseRow } from '../expense/test_rows';
import { deriveReviewMovements, groupByActor, MoveKind, reviewTotals, type ReviewRows, type ReviewViewer } from './evening_review';

const today = at(2026, 3, 15, 0);
const now = at(2026, 3, 15, 20);
/**
 * A row counts as the viewer's own only when role and seat both match, so the owner's rows must
 * carry a null seat to be left out here.
 */
const owner: ReviewViewer = { actorRole: 'owner', seatGenerationId: null };
const partner: ReviewViewer = { actorRole: 'partner', seatGenerationId: 'g-p1' };

/**
 * Counted back from the fixed 20:00, so two days ago is the 13th at 20:00, an hour the
 * cancellation-day test relies on.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
const daysAgo = (d: number) => hoursAgo(24 * d);

const seats = [
  { id: 'g-p1', seatId: 'p1', cancelledAt: null },
  { id: 'g-w1', seatId: 'w1', cancelledAt: null },
  // w2 was cancelled 2 days ago, w3 6 days ago, w4 7 days ago.
  { id: 'g-w2', seatId: 'w2', cancelledAt: daysAgo(2) },
  { id: 'g-w3', seatId: 'w3', cancelledAt: daysAgo(6) },
  { id: 'g-w4', seatId: 'w4', cancelledAt: daysAgo(7) },
];

let n = 0;
type Who = { role?: string; seat?: string | null };
/**
 * An omitted seat becomes g-w1 while an explicit null stays null. Using ?? here would turn the
 * owner's null seat into the worker's. The time received equals the time occurred unless a test
 * sets them apart.
 */
function tx(type: string, amount: number, occurredAt: Date, who: Who = {}, receivedAt = occurredAt) {
  return {
    id: `t${++n}`,
    customerId: 'cu1',
    type,
    amount,
    actorRole: who.role ?? 'worker',
    actorSeatGenerationId: who.seat === undefined ? 'g-w1' : who.seat,
    occurredAt,
    receivedAt,
  };
}

/**
 * The given fields are spread last and replace a default list whole, so a test passing its own
 * customers loses cu1.
 */
function rows(fields: Partial<ReviewRows>): ReviewRows {
  return {
    customerTransactions: [],
    customers: [{ id: 'cu1', name: 'أبو علي' }],
    expenses: [],
    categories: [{ id: 'c1', name: 'ضيافة' }],
    seats,
    ...fields,
  };
}

/**
 * Changing the day does not move the clock: the days left are still counted to the evening of the
 * 15th.
 */
const review = (r: ReviewRows, viewer = owner, day = today) => deriveReviewMovements(r, day, viewer, now);
const brief = (list: ReturnType<typeof review>) => list.map((m) => [m.kind, m.name, m.amount, m.actorLabel]);

describe('the day reviewed', () => {
  it("lists everyone's debts, payments, expenses and draws but the viewer's own, latest first", () => {
    const r = rows({
      customerTransactions: [
        tx('debt', 5_000, at(2026, 3, 15, 9)),
        tx('payment', 2_000, at(2026, 3, 15, 11)),
        tx('debt', 9_000, at(2026, 3, 15, 10), { role: 'owner', seat: null }),
        tx('debt', 4_000, at(2026, 3, 15, 12), { role: 'partner', seat: 'g-p1' }),
      ],
      expenses: [
        expenseRow({
          id: 'draw',
          occurredAt: at(2026, 3, 15, 13),
          isPersonalDraw: true,
          partnerName: 'مالك 2',
          categoryId: null,
          amount: 10_000,
          actorRole: 'partner',
          actorSeatGenerationId: 'g-p1',
        }),
        expenseRow({ id: 'exp', occurredAt: at(2026, 3, 15, 8), amount: 3_000, actorRole: 'worker', actorSeatGenerationId: 'g-w1' }),
      ],
    });
    // The owner's 9,000 debt of 10:00 is gone; the rest run 13:00, 12:00, 11:00, 9:00, 8:00, with
    // both row lists merged into one order.
    expect(brief(review(r))).toEqual([
      [MoveKind.draw, 'مالك 2', 10_000, 'مالك 2'],
      [MoveKind.debt, 'أبو علي', 4_000, 'مالك 2'],
      [MoveKind.payment, 'أبو علي', 2_000, 'عامل 1'],
      [MoveKind.debt, 'أبو علي', 5_000, 'عامل 1'],
      [MoveKind.expense, 'ضيافة', 3_000, 'عامل 1'],
    ]);
    // The partner sees the owner's rows under "مالك 1" and not its own.
    expect(brief(review(r, partner)).map((m) => m[3])).toEqual(['عامل 1', 'مالك 1', 'عامل 1', 'عامل 1']);
  });

  it('leaves out reversals, opening balances and adjustments, and keeps a row that was later reversed', () => {
    const r = rows({
      customerTransactions: [
        tx('debt', 5_000, at(2026, 3, 15, 9)),
        tx('reversal', -5_000, at(2026, 3, 15, 10)),
        tx('opening_balance', 70_000, at(2026, 3, 15, 9), { role: 'partner', seat: 'g-p1' }),
        tx('adjustment', 1_000, at(2026, 3, 15, 9)),
      ],
      expenses: [
        expenseRow({ id: 'e1', occurredAt: at(2026, 3, 15, 8), amount: 3_000, actorRole: 'worker', actorSeatGenerationId: 'g-w1' }),
        expenseRow({
          id: 'e1r',
          occurredAt: at(2026, 3, 15, 10),
          amount: 3_000,
          reversesTransactionId: 'e1',
          actorRole: 'worker',
          actorSeatGenerationId: 'g-w1',
        }),
      ],
    });
    // The two ledgers drop a reversal differently: a customer row by its type, an expense by the
    // id it reverses. The original 5,000 and 3,000 stay at their full amounts.
    expect(brief(review(r))).toEqual([
      [MoveKind.debt, 'أبو علي', 5_000, 'عامل 1'],
      [MoveKind.expense, 'ضيافة', 3_000, 'عامل 1'],
    ]);
  });

  it('takes the shown calendar day only: 23:59 yesterday belongs to yesterday', () => {
    const r = rows({ customerTransactions: [tx('debt', 5_000, at(2026, 3, 14, 23, 59)), tx('debt', 6_000, at(2026, 3, 15, 0, 0))] });
    expect(review(r).map((m) => m.amount)).toEqual([6_000]);
    expect(review(r, owner, at(2026, 3, 14, 0)).map((m) => m.amount)).toEqual([5_000]);
  });

  it('names what is not known here with a dash, and a draw without its owner as a personal draw', () => {
    const r = rows({
      customerTransactions: [{ ...tx('debt', 5_000, at(2026, 3, 15, 9)), customerId: 'gone' }],
      expenses: [
        expenseRow({ occurredAt: at(2026, 3, 15, 8), categoryId: 'gone', actorRole: 'worker', actorSeatGenerationId: 'g-w1' }),
        expenseRow({ occurredAt: at(2026, 3, 15, 7), categoryId: null, actorRole: 'worker', actorSeatGenerationId: 'g-w1' }),
        expenseRow({
          occurredAt: at(2026, 3, 15, 6),
          isPersonalDraw: true,
          categoryId: null,
          partnerName: null,
          actorRole: 'partner',
          actorSeatGenerationId: 'g-p1',
        }),
      ],
    });
    // In time order: an unknown customer, an unknown category, no category at all, and a draw with
    // no partner name.
    expect(review(r).map((m) => m.name)).toEqual(['—', '—', '—', 'سحب شخصي']);
    // A seat missing from the list still yields a worker label, with a question mark in place of
    // the number.
    expect(review(rows({ customerTransactions: [tx('debt', 1, at(2026, 3, 15, 9), { seat: 'unknown' })] }))[0]?.actorLabel).toBe('عامل ؟');
  });
});

describe('the mark of a cancelled seat', () => {
  // Seven days less the days since cancellation gives the expected number: 2 days ago leaves 5, 6
  // leaves 1, and 7 leaves 0, which is reported as null. A row received exactly at the
  // cancellation is not marked, since the comparison wants a strictly later time.
  it.each<[string, Who, Date, number | null]>([
    ['a seat never cancelled', { seat: 'g-w1' }, hoursAgo(1), null],
    ['an owner', { role: 'owner', seat: null }, hoursAgo(1), null],
    ['cancelled 2 days ago, recorded since', { seat: 'g-w2' }, hoursAgo(1), 5],
    ['cancelled 6 days ago, recorded since', { seat: 'g-w3' }, hoursAgo(1), 1],
    ['cancelled 7 days ago', { seat: 'g-w4' }, hoursAgo(1), null],
    ['cancelled 2 days ago, recorded before the cancellation', { seat: 'g-w2' }, daysAgo(3), null],
    ['cancelled 2 days ago, received in the same second', { seat: 'g-w2' }, daysAgo(2), null],
    ['a seat not known here', { seat: 'g-gone' }, hoursAgo(1), null],
  ])('%s', (_, who, receivedAt, daysLeft) => {
    // The row always occurs on the reviewed day, so only the time received varies, and a row
    // received days earlier is still listed.
    const r = rows({ customerTransactions: [tx('debt', 5_000, at(2026, 3, 15, 9), who, receivedAt)] });
    // The partner views because one case is an owner's row: the owner would not see it, and the
    // missing movement would give undefined instead of null.
    expect(review(r, partner)[0]?.lateDaysLeft).toBe(daysLeft);
  });

  it("marks a cancelled seat's expenses of the cancellation day only from the cancellation on", () => {
    // w2 was cancelled on the 13th at 20:00.
    const expense = (id: string, hour: number) =>
      expenseRow({ id, occurredAt: at(2026, 3, 13, hour), actorRole: 'worker', actorSeatGenerationId: 'g-w2' });
    // The mark compares the time received, yet only the time occurred is passed, so these rows
    // need expenseRow to carry one over to the other.
    const day = review(rows({ expenses: [expense('before', 19), expense('after', 21)] }), owner, at(2026, 3, 13, 0));
    expect(day.map((m) => [m.id, m.lateDaysLeft])).toEqual([
      ['after', 5],
      ['before', null],
    ]);
  });
});

describe('totals and groups', () => {
  it('sums debts, payments, and expenses with draws; groups by actor in the order of their latest movement', () => {
    const r = rows({
      customerTransactions: [tx('debt', 5_000, at(2026, 3, 15, 9)), tx('payment', 2_000, at(2026, 3, 15, 10))],
      expenses: [
        expenseRow({
          occurredAt: at(2026, 3, 15, 11),
          isPersonalDraw: true,
          categoryId: null,
          partnerName: 'مالك 2',
          amount: 10_000,
          actorRole: 'partner',
          actorSeatGenerationId: 'g-p1',
        }),
      ],
    });
    const movements = review(r);
    expect(reviewTotals(movements)).toEqual({ debts: 5_000, payments: 2_000, spent: 10_000 });
    // The draw of 11:00 puts its actor first, and the worker's payment of 10:00 precedes the debt
    // of 9:00. Grouping keeps the order it is given, so it depends on the movements arriving
    // sorted.
    expect(groupByActor(movements).map((g) => [g.actorLabel, g.movements.map((m) => m.amount)])).toEqual([
      ['مالك 2', [10_000]],
      ['عامل 1', [2_000, 5_000]],
    ]);
  });
});
