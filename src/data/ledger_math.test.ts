/*
 * Pins the order, index and printed name of the three sides, so reordering or renaming one fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { LedgerSide } from './ledger_math';

describe('LedgerSide', () => {
  it('keeps the member order and text form', () => {
    expect(LedgerSide.values.map(String)).toEqual(['LedgerSide.owesUs', 'LedgerSide.weOwe', 'LedgerSide.settled']);
    expect(LedgerSide.values.map((s) => s.index)).toEqual([0, 1, 2]);
  });
});
