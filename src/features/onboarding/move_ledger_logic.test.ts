/*
 * Checks the pure rules of the ledger entry step: the done label, duplicate matching, merging, and
 * the flags derived for the row being typed. The cases use plain entries and need no rendering or
 * database. The numeral style is the one piece of shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { doneLabel, duplicateIndex, duplicateText, mergeInto, rowDerived, type MoveLedgerEntry } from './move_ledger_logic';

// The first test switches to Arabic digits. Without this reset, the later expectations written as
// 5,000 would depend on test order.
afterEach(() => NumeralsController.resetForTesting());

/**
 * One number produces both ids, so entry 2 has c2 and t2 and can be recognised after a merge.
 */
const entry = (name: string, amount: number, n = 1): MoveLedgerEntry => ({ name, amount, customerId: `c${n}`, transactionId: `t${n}` });

describe('done button', () => {
  // Three cases with different shapes: 3 prints a digit in the chosen style, 2 uses the dual word
  // with no digit, and 0 switches to the finish-later label.
  it('follows the numeral style and labels the done button', async () => {
    await NumeralsController.instance.choose(NumeralStyle.arabic);
    expect(doneLabel(3)).toBe('انتهيت — ٣ زبائن');
    expect(doneLabel(2)).toBe('انتهيت — زبونين');
    expect(doneLabel(0)).toBe('أكمل لاحقاً');
  });
});

describe('duplicate names', () => {
  // The third name holds a Western 3, so the table below can show that an Arabic ٣ matches it
  // while ٤ does not.
  const entries = [entry('أحمد', 5000, 1), entry('فاطمة الخياطة', 2000, 2), entry('محل 3', 1000, 3)];
  it.each([
    ['أحمد', 0],
    ['  احمد ', 0],
    ['أَحْمَد', 0],
    ['فاطمه   الخياطه', 1],
    // A number in the name tells two customers apart, in either script.
    ['فاطمة الخياطة٢', null],
    ['محمد', null],
    ['محل ٣', 2],
    ['محل ٤', null],
    ['   ', null],
  ])('%j matches entry %j', (typed, index) => {
    expect(duplicateIndex(entries, typed)).toBe(index);
  });

  it('shows the sum the entry would become, the typed amount counting 0 while empty', () => {
    expect(duplicateText(entries[0]!, null)).toBe('أحمد — 5,000\nتصير 5,000 إن كانت هي نفسها.');
    expect(duplicateText(entries[0]!, 1000)).toBe('أحمد — 5,000\nتصير 6,000 إن كانت هي نفسها.');
  });

  // Merging 1000 into index 1 gives 5000 + 1000 = 6000, with both neighbours and the order
  // unchanged.
  it('merges at the entry place, keeping its name and ids', () => {
    const merged = mergeInto([entry('أ', 1, 1), entry('أحمد', 5000, 2), entry('ب', 1, 3)], 1, 1000);
    expect(merged.map((e) => [e.name, e.amount, e.customerId])).toEqual([
      ['أ', 1, 'c1'],
      ['أحمد', 6000, 'c2'],
      ['ب', 1, 'c3'],
    ]);
  });
});

describe('the entry row', () => {
  // Amounts must fit steps of 250: 5,000 is 20 steps, while 1,200 leaves 200 over and 1,100 leaves
  // 100.
  const entries = [entry('أحمد', 5000)];
  it.each([
    ['a new name and a valid amount', 'محمد', '5,000', false, { canAdd: true, canMerge: false }],
    ['an amount off the rule', 'محمد', '1,200', false, { canAdd: false, amountBad: true }],
    ['no amount', 'محمد', '', false, { canAdd: false }],
    ['a blank name', '  ', '5,000', false, { canAdd: false }],
    ['a duplicate not yet answered', 'احمد', '1,000', false, { canAdd: true, canMerge: true }],
    ['a duplicate marked as another customer', 'احمد', '1,000', true, { canAdd: false, duplicateBlocked: true }],
    ['a duplicate with an amount off the rule cannot be merged', 'احمد', '1,100', false, { canMerge: false, amountBad: true }],
    ['a duplicate with no amount cannot be merged', 'احمد', '', false, { canMerge: false }],
  ])('%s', (_label, name, amountText, distinguishing, expected) => {
    // toMatchObject compares only the fields a case lists, so each row states just the flags it is
    // about.
    expect(rowDerived({ entries, name, amountText, distinguishing })).toMatchObject(expected);
  });
});
