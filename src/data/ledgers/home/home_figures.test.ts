/*
 * Checks the small figures of the Home screen against hand-written rows: today's hand-overs,
 * customer debts, the usage streak, referral points and the prepared orders label. Dates hang on
 * one fixed moment, 20 May 2026 at 15:00, and are given as day offsets from it, so results do not
 * depend on when the tests run. Small builders fill in the rows, and a row that gets reversed is
 * built first because its reversal needs the generated id.
 */
import { describe, expect, it } from 'vitest';
import { activeShopIdsOf } from '../../referral/referral_points';
import { homePoints, preparedOrdersLabel, receivables, todayHandOvers, usageStreak } from './home_figures';

const now = new Date(2026, 4, 20, 15, 0);
const day = (offset: number, hour = 9) => new Date(2026, 4, 20 + offset, hour);

describe("today's hand-overs", () => {
  // The counter is shared by the tests of this block, so ids keep rising from one test to the
  // next; refer to a row through its id, not a literal such as 'c1'.
  let n = 0;
  const closing = (
    type: 'shift_closing' | 'day_closing' | 'reversal',
    offset: number,
    hour: number,
    amount: number,
    reverses: string | null = null,
  ) => ({
    id: `c${++n}`,
    type,
    accountingDay: new Date(2026, 4, 20 + offset),
    occurredAt: day(offset, hour),
    createdAt: day(offset, hour),
    amount,
    reversesTransactionId: reverses,
    actorRole: 'owner',
    actorSeatGenerationId: null,
  });

  it('counts only shifts of today and names the latest by its time, not by the order of the rows', () => {
    // The 14:00 shift comes first in the list yet is the latest, so taking the last row would
    // wrongly give 20,000. Yesterday's shift and the day closing must not count, and the reversal
    // without a target cancels nothing.
    const rows = [
      closing('shift_closing', 0, 14, 35_000),
      closing('shift_closing', 0, 9, 20_000),
      closing('shift_closing', -1, 20, 90_000),
      closing('day_closing', 0, 22, 80_000),
      closing('reversal', 0, 23, 35_000),
    ];
    expect(todayHandOvers(rows, now)).toEqual({ count: 2, lastAmount: 35_000 });
  });

  it('counts what stands: a corrected hand-over once, at its new amount, and a reversed one not at all', () => {
    const wrong = closing('shift_closing', 0, 9, 20_000);
    const gone = closing('shift_closing', 0, 10, 5_000);
    const rows = [
      wrong,
      closing('reversal', 0, 11, 20_000, wrong.id),
      closing('shift_closing', 0, 11, 25_000),
      gone,
      closing('reversal', 0, 12, 5_000, gone.id),
    ];
    expect(todayHandOvers(rows, now)).toEqual({ count: 1, lastAmount: 25_000 });
  });

  it('has no last amount without a hand-over', () => {
    expect(todayHandOvers([closing('day_closing', 0, 9, 5_000)], now)).toEqual({ count: 0, lastAmount: null });
  });
});

describe('receivables', () => {
  let n = 0;
  // The id is evaluated first, so n has already risen when the hours are computed: the first row
  // is t1 at 9:00, the next t2 at 10:00.
  const tx = (customerId: string, type: string, amount: number, reverses: string | null = null) => ({
    id: `t${++n}`,
    customerId,
    type,
    amount,
    reversesTransactionId: reverses,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt: day(0, 8 + n),
    createdAt: day(0, 8 + n),
  });

  it('sums every customer by the ledger rule: payments subtract, a reversal cancels what it reverses', () => {
    const debt = tx('a', 'debt', 10_000);
    const pay = tx('b', 'payment', 3_000);
    const rows = [
      debt,
      tx('a', 'opening_balance', 5_000),
      tx('b', 'debt', 1_000),
      pay,
      tx('a', 'reversal', -10_000, debt.id),
      tx('b', 'reversal', 3_000, pay.id),
    ];
    // A reversal stores the opposite of its target's effect: a keeps its 5,000 opening, b its 1,000 debt.
    expect(receivables(rows)).toBe(6_000);
  });

  it('goes negative when customers hold credit', () => {
    expect(receivables([tx('c', 'payment', 2_000)])).toBe(-2_000);
  });
});

describe('usage streak', () => {
  // The id ends in the local date, padded to two digits, as in shop-2026-05-20; the streak reads
  // the day from there before it looks at the instant.
  const id = (t: Date) => `shop-${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  const used = (...offsets: number[]) => offsets.map((o) => ({ id: id(day(o)), day: day(o, 0) }));

  it.each([
    ['today and the two days before', used(0, -1, -2), { current: 3, best: 3, broken: false }],
    ['yesterday and the day before, not yet today', used(-1, -2), { current: 2, best: 2, broken: false }],
    ['only days before yesterday', used(-2, -3, -6), { current: 0, best: 2, broken: true }],
    ['a single day', used(-5), { current: 0, best: 1, broken: true }],
    ['no day', used(), { current: 0, best: 0, broken: false }],
    ['the same day twice', [...used(0), ...used(0)], { current: 1, best: 1, broken: false }],
    // Written in another zone: the instant is another local date here, the id keeps the day.
    [
      'days whose instants read as other dates',
      used(0, -1, -2).map((r) => ({ ...r, day: new Date(r.day.getTime() - 3_600_000) })),
      { current: 3, best: 3, broken: false },
    ],
    ['a row without a date in its id falls back to its instant', [{ id: 'x', day: day(0, 0) }, ...used(-1)], { current: 2, best: 2, broken: false }],
  ])('%s', (_, days, streak) => {
    // A run that ends yesterday is still current, since today may yet be used; once yesterday is
    // missing too, current drops to 0 and broken is set, unless there was no day at all.
    expect(usageStreak(days, now)).toEqual(streak);
  });
});

describe('referral points', () => {
  it.each([
    ['s1,s2', 2_000],
    ['s1,,s2,', 2_000],
    ['', 0],
    [null, 0],
  ])('%j gives %d', (setting, points) => {
    // Two shops give 2,000 points, so one is worth 1,000. Empty entries between or after commas
    // add none, and a null setting gives 0.
    expect(homePoints(activeShopIdsOf(setting))).toBe(points);
  });
});

describe('prepared orders label', () => {
  it.each([
    [1, 'طلبية جهّزها موظفك لمورّد'],
    [2, 'طلبيات جهّزها موظفك لمورّدين'],
    [5, 'طلبيات جهّزها موظفك لـ5 موردين'],
    [12, 'طلبيات جهّزها موظفك لـ12 موردين'],
  ])('%d: %s', (n, label) => {
    // One and two are worded without a digit; 5 and 12 carry the number in the text.
    expect(preparedOrdersLabel(n)).toBe(label);
  });
});
