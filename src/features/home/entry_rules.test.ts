/*
 * Checks the amount rules on raw typed text: which entries earn the message and chips, and which
 * may be recorded. Both tables mix Western and Arabic-Indic digits, with group separators.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { amountChipsFor, amountMessageFor, amountRuleMessage, recordableAmount } from './entry_rules';

describe('the amount rows', () => {
  afterEach(() => {
    NumeralsController.instance.value = NumeralStyle.western;
  });

  it.each([
    ['', null, []],
    ['1,250', null, []],
    ['25,000', null, []],
    ['1,100', amountRuleMessage, [1000, 1250]],
    ['7,300', amountRuleMessage, [7250, 7500]],
    ['100', amountRuleMessage, [250]],
    ['١٬١٠٠', amountRuleMessage, [1000, 1250]],
  ])('%j shows message %j and chips %j', (text, message, chips) => {
    expect(amountMessageFor(text)).toBe(message);
    expect(amountChipsFor(text)).toEqual(chips);
  });

  it('the message is the one the rows show', () => {
    expect(amountRuleMessage).toBe('المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750');
  });

  // 0 passes the step test but not the positive one, so it is refused here; 7,300 is refused
  // because 7300 leaves 50 over a multiple of 250.
  it.each([
    ['', null],
    ['7,300', null],
    ['0', null],
    ['25,000', 25000],
    ['٢٥٬٠٠٠', 25000],
  ])('recording with %j takes %j', (text, amount) => {
    expect(recordableAmount(text)).toBe(amount);
  });
});
