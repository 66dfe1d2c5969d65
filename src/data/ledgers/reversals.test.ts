/*
 * Holds the ledgers to one reversal rule and one row order. A history is written once as neutral
 * moves, turned into the row shape of each ledger and reduced there to a single standing figure,
 * which must be the same everywhere. A ledger that resolved reversals in its own way would break
 * the first group. The second group tests sortLedgerRows directly, including its tie breaks and
 * its promise to leave the input alone.
 */
import { describe, expect, it } from 'vitest';
import { capitalTotal, deriveCapitalMovements } from './capital';
import { deriveCommitments } from './commitment';
import { balanceOf, balanceOfRows, deriveEntries } from './customer';
import { actorLabelsOver, deriveDrawEntries, deriveExpenseEntries, isStanding, standingTotal } from './expense';
import { deriveIncomeDay } from './income';
import { deriveLoans } from './loan';
import { deriveSavings } from './saving';
import { sortLedgerRows } from './reversals';
import { balanceOfSupplierRows, deriveSupplierEntries, supplierBalance } from './supplier';
import {
  capitalRows,
  closingRows,
  commitmentRows,
  customerRows,
  expenseRows,
  lender,
  loanRows,
  rentCommitment,
  savingClub,
  savingRows,
  supplierRows,
  type Move,
} from './test_histories';

const label = actorLabelsOver([]);
const day = new Date(2026, 2, 10);
const at = (h: number) => new Date(2026, 2, 10, h);
/**
 * Creation equals occurrence, so the hour decides the order, and moves at the same hour fall
 * through to the later tie breaks. The amount is 1000 for a reversal too, which is why a case can
 * expect just 0 or 1000.
 */
const move = (id: string, h: number, reverses: string | null = null): Move => ({ id, reverses, amount: 1000, occurredAt: at(h), createdAt: at(h) });

/** Each ledger's standing figure of one history; every one should read the same. */
const ledgers: readonly [string, (moves: readonly Move[]) => number][] = [
  ['expenses', (m) => standingTotal(deriveExpenseEntries(expenseRows(m), new Map(), label))],
  ['draws', (m) => deriveDrawEntries(expenseRows(m, true)).reduce((s, e) => s + (isStanding(e) ? e.amount : 0), 0)],
  ['commitments', (m) => deriveCommitments([rentCommitment], commitmentRows(m), label, () => at(23))[0]!.paidThisPeriod],
  ['loans', (m) => deriveLoans([lender], loanRows(m, new Set()), label)[0]!.remaining],
  ['savings', (m) => deriveSavings([savingClub], savingRows(m), label)[0]!.paidSoFar],
  ['capital', (m) => capitalTotal(deriveCapitalMovements(capitalRows(m)))],
  ['income', (m) => deriveIncomeDay(day, closingRows(m), label, new Date(2026, 2, 12)).amount ?? 0],
  ['customer balance', (m) => balanceOfRows(customerRows(m))],
  ['customer statement', (m) => balanceOf(deriveEntries(customerRows(m)))],
  ['supplier balance', (m) => balanceOfSupplierRows(supplierRows(m))],
  ['supplier statement', (m) => supplierBalance(deriveSupplierEntries(supplierRows(m)))],
];

describe('one reversal rule in every ledger', () => {
  // In the two-phone case r1 and r1b both reverse x, and r2 cancels r1. The search for a standing
  // reversal of x skips r1 and finds r1b, so x stays cancelled and the figure is 0.
  it.each<[string, Move[], number]>([
    ['a reversal cancels its row', [move('x', 9), move('r1', 10, 'x')], 0],
    ['a reversal of the reversal lets the row stand again', [move('x', 9), move('r1', 10, 'x'), move('r2', 11, 'r1')], 1000],
    ['a third reversal cancels it once more', [move('x', 9), move('r1', 10, 'x'), move('r2', 11, 'r1'), move('r3', 12, 'r2')], 0],
    [
      'two phones reversing the row, one reversal undone: the other still cancels it',
      [move('x', 9), move('r1', 10, 'x'), move('r1b', 10, 'x'), move('r2', 11, 'r1')],
      0,
    ],
    ['a reversal of the reversal that sorts before both (a clock behind)', [move('x', 9), move('r1', 10, 'x'), move('r2', 8, 'r1')], 1000],
    ['the rows given newest first', [move('r2', 11, 'r1'), move('r1', 10, 'x'), move('x', 9)], 1000],
  ])('%s', (_, moves, standing) => {
    // The name is compared along with the figure so that a failure tells which ledger differs.
    for (const [name, figure] of ledgers) expect([name, figure(moves)]).toEqual([name, standing]);
  });
});

describe('ledger order', () => {
  // Creation follows the occurrence hour unless given, so a case sets it just where that tie break
  // matters.
  const row = (id: string, h: number, created = h, reverses: string | null = null) => ({
    id,
    reversesTransactionId: reverses,
    occurredAt: at(h),
    createdAt: at(created),
  });
  const a = row('a', 8);
  const b = row('b', 9);
  // Same time and creation: the reversal after what it cancels, else by id.
  const c = row('c', 10, 10, 'a');
  // Ties with c on both times. By id c would come first, but c is a reversal and so sorts after d.
  const d = row('d', 10);
  // Occurs with c and d but was created an hour later, which puts it last.
  const e = row('e', 10, 11);
  // The first case takes the path that finds the rows in order and copies them; the others reach
  // the real sort. Both paths must return a new list.
  it.each([
    ['in order already', [a, b, d, c, e]],
    ['the last two swapped', [a, b, d, e, c]],
    ['the first two swapped', [b, a, d, c, e]],
    ['reversed', [e, c, d, b, a]],
  ])('%s', (_, rows) => {
    // Copied before the call, since an in-place sort would change the list it is later compared
    // with.
    const before = [...rows];
    const sorted = sortLedgerRows(rows);
    expect(sorted.map((r) => r.id)).toEqual(['a', 'b', 'd', 'c', 'e']);
    // A new list every time: the caller's stays as it was.
    expect(sorted).not.toBe(rows);
    expect(rows).toEqual(before);
  });
});
