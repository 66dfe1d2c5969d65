/*
 * Checks four figures, each computed from plain rows in memory: the month's income, the orders
 * sent to suppliers, the latest inventory count and the staff numbers. Small builders fill in the
 * rows, and casts let them leave out fields. Income and orders also take the current time as an
 * argument, so the tests fix it and can probe the edges of a day, a month and a week.
 */
import { describe, expect, it } from 'vitest';
import type { CapitalSnapshot, IncomeClosing, SeatGeneration, ShortageItem } from '../../local';
import { latestInventorySnapshot, monthIncome, sentOrders, staffCounts } from './more_figures';

/**
 * Month 4 is May, so the rows dated with month 3 below belong to April.
 */
const at = (day: number, hour = 12) => new Date(2026, 4, day, hour);

/**
 * Overrides come last and win. Overriding accountingDay leaves occurredAt on the given day of May,
 * so the April row in the table below happened in May and is still left out: the accounting day
 * decides the month.
 */
function closing(id: string, day: number, amount: number, over: Partial<IncomeClosing> = {}): IncomeClosing {
  return {
    id,
    shopId: 's',
    accountingDay: at(day, 0),
    amount,
    type: 'day_closing',
    isConfirmed: true,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    lateEntry: false,
    occurredAt: at(day, 20),
    receivedAt: at(day, 20),
    createdAt: at(day, 20),
    synced: true,
    reversesTransactionId: null,
    ...over,
  } as IncomeClosing;
}

describe('monthIncome', () => {
  const now = at(10, 9);
  // Now is 9:00 on the 10th. The closing of the 10th counts although it occurred at 20:00, while
  // that of the 11th does not.
  it.each<[string, IncomeClosing[], number, boolean]>([
    ['earlier days closed, today not', [closing('a', 3, 100), closing('b', 9, 50)], 150, false],
    ['today closed', [closing('a', 10, 70)], 70, true],
    ['hand-overs never count', [closing('a', 9, 40, { type: 'shift_closing' })], 0, false],
    ['a reversed closing drops out', [closing('a', 9, 40), closing('r', 9, -40, { type: 'reversal', reversesTransactionId: 'a' })], 0, false],
    ['last month and later days are outside', [closing('a', 11, 5), closing('b', 3, 5, { accountingDay: new Date(2026, 3, 3) })], 0, false],
  ])('%s', (_name, rows, amount, todayClosed) => {
    expect(monthIncome(rows, now)).toEqual({ amount, todayClosed });
  });

  it('on the first of the month it is only today', () => {
    expect(monthIncome([closing('a', 1, 30), closing('b', 30, 99, { accountingDay: new Date(2026, 3, 30) })], at(1, 22))).toEqual({
      amount: 30,
      todayClosed: true,
    });
  });
});

function item(supplierId: string | null, sentAt: Date | null, createdAt = at(1)): ShortageItem {
  return { id: `${supplierId}-${String(sentAt)}`, supplierId, sentAt, createdAt, status: 'pending' } as ShortageItem;
}

describe('sentOrders', () => {
  const now = at(20, 12);
  const hour = 60 * 60 * 1000;
  it('counts suppliers once by their earliest sending, late from 7 whole days', () => {
    // Supplier a is dated by the 12th, 8 days back, and so is late despite the sending of the
    // 19th; b is 1 day old, and the item without a supplier is not counted.
    const rows = [item('a', at(12, 12)), item('a', at(19, 12)), item('b', at(19, 12)), item(null, at(1))];
    expect(sentOrders(rows, now)).toEqual({ count: 2, late: 1 });
  });
  it.each<[string, number, number]>([
    ['exactly 7 days', 7 * 24 * hour, 1],
    ['6 days 23 hours', (7 * 24 - 1) * hour, 0],
  ])('%s before now', (_name, ago, late) => {
    expect(sentOrders([item('a', new Date(now.getTime() - ago))], now).late).toBe(late);
  });
  it('an item never marked sent is dated by its creation', () => {
    expect(sentOrders([item('a', null, at(1))], now).late).toBe(1);
  });
});

describe('latestInventorySnapshot', () => {
  // Every row has the same type, so only capitalAdded tells them apart: 0 is a count, anything
  // else here an addition of capital.
  const snap = (id: string, day: number, capitalAdded: number) =>
    ({ id, snapshotDate: at(day), capitalAdded, inventoryValue: day * 10, type: 'capital_added' }) as CapitalSnapshot;
  it('takes the latest count by date and ignores capital additions', () => {
    expect(latestInventorySnapshot([snap('late', 9, 0), snap('cap', 12, 500), snap('early', 2, 0)])?.id).toBe('late');
  });
  // On equal dates the position in the list decides, so the order in which rows are passed
  // matters.
  it('of two counts of one date the one delivered last wins', () => {
    expect(latestInventorySnapshot([snap('first', 9, 0), snap('second', 9, 0)])?.id).toBe('second');
  });
  it('is none without a count', () => {
    expect(latestInventorySnapshot([snap('cap', 3, 100)])).toBeNull();
  });
});

describe('staffCounts', () => {
  const seat = (seatId: string, linked: boolean, released = false) =>
    ({ seatId, linkedAt: linked ? at(1) : null, releasedAt: released ? at(2) : null }) as SeatGeneration;
  it('counts linked seats that are not released', () => {
    // p1 makes the partner; w1 and w4 are the 2 employees, as w2 was never linked and w3 is
    // released.
    expect(staffCounts([seat('p1', true), seat('w1', true), seat('w2', false), seat('w3', true, true), seat('w4', true)])).toEqual({
      hasPartner: true,
      employees: 2,
    });
    expect(staffCounts([seat('p1', true, true)]).hasPartner).toBe(false);
  });
});
