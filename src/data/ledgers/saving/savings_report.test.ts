/*
 * Checks the report's figures against one saving of 600,000 whose second installment was reversed
 * and re-entered with another amount. The rows pass through deriveSavings first, so the entries
 * carry the same reversal marks the report functions rely on. That derived saving is shared and
 * only read, first for the running remaining and then for the lines of a period. The remaining
 * cases are tables of plain numbers for the correction sheet's rules and need no saving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController } from '../../../utils/numerals';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveSavings, type SavingInstallmentRow } from './savings';
import { mismatchLabel, multipleCount, multiplePaymentsPhrase, remainingAfter, savingLines, savingsGrandTotal } from './savings_report';

// The numerals setting is shared state, so it is reset to keep one test from affecting the next.
afterEach(() => NumeralsController.resetForTesting());

/**
 * The reversed id alone decides the type; a reversal keeps a positive amount.
 */
const inst = (id: string, amount: number, occurredAt: Date, reverses: string | null = null): SavingInstallmentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  advanceId: 's',
  type: reverses ? 'reversal' : 'installment',
});
const advance = {
  id: 's',
  personName: 'جمعية',
  installmentAmount: 50_000,
  installmentFrequency: 'monthly',
  totalAmount: 600_000,
  turnDate: null,
  receivedTurnAt: at(2026, 3, 2),
  receivedTurnActorRole: 'owner',
  receivedTurnActorSeatGenerationId: null,
};
// 50,000 on 1/1 and 1/2, the latter corrected on 3/2 to 70,000; the turn received on 2/3.
const [saving] = deriveSavings(
  [advance],
  [
    inst('a', 50_000, at(2026, 1, 1)),
    inst('b', 50_000, at(2026, 2, 1)),
    inst('r', 50_000, at(2026, 2, 3), 'b'),
    inst('c', 70_000, at(2026, 2, 3, 12, 0, 1)),
  ],
  actorLabelsOver([]),
);

describe('the savings report', () => {
  it('the remaining after each entry: a reversed installment never lowers it, a reversal repeats it', () => {
    const after = remainingAfter(saving!);
    // Entry a takes 600,000 to 550,000, the reversed b and its reversal r leave it there, and c
    // takes off 70,000.
    expect(['a', 'b', 'r', 'c'].map((id) => after.get(id))).toEqual([550_000, 550_000, 550_000, 480_000]);
    expect(saving!.remaining).toBe(480_000);
    expect(savingsGrandTotal([saving!, saving!])).toBe(960_000);
  });

  it('the lines of a period, with the turn receipt where it falls', () => {
    // Months are passed from 1, while getMonth counts from 0.
    const inMonth = (m: number) => (t: Date) => t.getFullYear() === 2026 && t.getMonth() === m - 1;
    expect(savingLines(saving!, inMonth(2)).map((e) => e.id)).toEqual(['b', 'r', 'c']);
    expect(savingLines(saving!, inMonth(3)).map((e) => e.id)).toEqual(['received-s']);
    expect(savingLines(saving!, () => true).map((e) => e.id)).toEqual(['a', 'b', 'r', 'c', 'received-s']);
  });

  it.each([
    // amount, usual installment, multiple, warning
    [100_000, 50_000, 2, null],
    [150_000, 50_000, 3, null],
    [200_000, 50_000, 4, null],
    [50_000, 50_000, null, null],
    [75_000, 50_000, null, 'المبلغ أكبر من القسط المعتاد (50,000)'],
    [20_000, 50_000, null, 'المبلغ أصغر من القسط المعتاد (50,000)'],
    [20_000, 0, null, null],
    [0, 50_000, null, null],
    [null, 50_000, null, null],
  ])('%j against a usual %j', (amount, usual, multiple, warning) => {
    // The two functions are checked together because an exact multiple silences the warning:
    // 100,000 against 50,000 is 2 payments, while 75,000 is none and warns.
    expect(multipleCount(amount, usual)).toBe(multiple);
    expect(mismatchLabel(amount, usual)).toBe(warning);
  });

  it.each([
    [2, 'دفعتين'],
    [3, 'ثلاث دفعات'],
    [4, '4 دفعات'],
    [12, '12 دفعات'],
  ])('%i payments read %s', (k, phrase) => {
    expect(multiplePaymentsPhrase(k)).toBe(phrase);
  });
});
