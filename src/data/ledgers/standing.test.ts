/*
 * Checks how a signed balance becomes a side, a non-negative amount and a label, and how those
 * become display text. Each table row passes one balance through `ledgerStanding` or
 * `standingText`. `plain` stands in for the money formatter and fixes the locale, so the expected
 * "1,000" does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { LedgerSide } from '../ledger_math';
import { customerSideWords, exportSideWords, ledgerStanding, standingText, type SideWords } from './standing';

const plain = (n: number) => n.toLocaleString('en-US');

describe('ledgerStanding', () => {
  it.each([
    [0, LedgerSide.settled, 0, 'مسدَّد'],
    [-1500, LedgerSide.weOwe, 1500, 'له عندك'],
    [1500, LedgerSide.owesUs, 1500, 'عليه'],
  ])('classifies %d for the export', (balance, side, amount, label) => {
    expect(ledgerStanding(balance, exportSideWords)).toEqual({ side, amount, label });
  });
});

describe('standingText', () => {
  // `bareAmount` drops the words only for a positive balance, or for zero with 'owedOrSettled'. A
  // balance of -1000 keeps them under either option.
  it.each([
    [1000, undefined, 'عليه 1,000'],
    [-1000, undefined, 'له عندك 1,000'],
    [0, undefined, 'ما عليه شيء'],
    [1000, 'owed', '1,000'],
    [-1000, 'owed', 'له عندك 1,000'],
    [0, 'owed', 'ما عليه شيء'],
    [0, 'owedOrSettled', '0'],
    [-1000, 'owedOrSettled', 'له عندك 1,000'],
  ] as const)('customer balance %d (bare: %s) → %j', (balance, bareAmount, text) => {
    expect(standingText(balance, customerSideWords, { money: plain, bareAmount })).toBe(text);
  });

  it('words another ledger in its own words', () => {
    const supplier: SideWords = { owesUs: 'لك عنده', weOwe: 'عليك له', settled: 'لا شيء بينكما' };
    expect(standingText(-250, supplier, { money: plain })).toBe('عليك له 250');
    expect(standingText(0, supplier, { money: plain })).toBe('لا شيء بينكما');
  });
});
