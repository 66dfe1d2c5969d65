import { describe, expect, it } from 'vitest';
import { LedgerSide, ledgerStanding } from './ledger_math';

describe('LedgerSide', () => {
  it.each([
    [0, LedgerSide.settled, 0, 'مسدَّد'],
    [-1500, LedgerSide.weOwe, 1500, 'له عندك'],
    [1500, LedgerSide.owesUs, 1500, 'عليه'],
  ])('classifies %d', (balance, side, amount, label) => {
    expect(ledgerStanding(balance)).toEqual({ side, amount, label });
  });

  it('keeps the member order and text form', () => {
    expect(LedgerSide.values.map(String)).toEqual(['LedgerSide.owesUs', 'LedgerSide.weOwe', 'LedgerSide.settled']);
    expect(LedgerSide.values.map((s) => s.index)).toEqual([0, 1, 2]);
  });
});
