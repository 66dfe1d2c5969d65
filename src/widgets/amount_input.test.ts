/*
 * Pins how typed amounts are read, checked against the 250 step and corrected, and how dates and
 * movement counts are worded. The label cases set the shared numerals style first, because the
 * formatting functions take no style argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { breaks250, digitsToInt, formatDate, isValid250Amount, movementsCountLabel, nearestValid250 } from './amount_input';

// The style lives in a shared instance, so a choice made in one case would otherwise carry over to
// the next.
afterEach(() => NumeralsController.resetForTesting());

describe('typed amount', () => {
  it.each([
    ['', null],
    ['-', null],
    ['1,250', 1250],
    ['١٬٢٥٠', 1250],
    ['۳۰۰', 300],
    ['0250', 250],
    ['999,999,999', 999999999],
  ])('digitsToInt(%j) = %j', (text, value) => {
    expect(digitsToInt(text)).toBe(value);
  });
});

describe('the 250 rule', () => {
  // The two checks are not opposites: 0 and empty text do not break the rule, yet neither is an
  // acceptable amount.
  it.each([
    ['1,000', false, true],
    ['1,100', true, false],
    ['100', true, false],
    ['0', false, false],
    ['', false, false],
    ['٧٥٠', false, true],
  ])('%j breaks=%j acceptable=%j', (text, breaks, acceptable) => {
    expect(breaks250(text)).toBe(breaks);
    expect(isValid250Amount(digitsToInt(text))).toBe(acceptable);
  });

  // 1100 / 250 is 4.4, cut to 4, which gives 1000 and 1250. For 100 the lower multiple is 0 and is
  // dropped, leaving 250.
  it.each([
    [1100, [1000, 1250]],
    [100, [250]],
    [249, [250]],
    [251, [250, 500]],
    [1, [250]],
  ])('nearestValid250(%d) = %j', (amount, chips) => {
    expect(nearestValid250(amount)).toEqual(chips);
  });
});

describe('labels in the chosen numerals', () => {
  it.each([
    [NumeralStyle.western, '5/3/2026'],
    [NumeralStyle.arabic, '٥/٣/٢٠٢٦'],
  ])('formatDate in %s', (style, text) => {
    NumeralsController.instance.value = style;
    expect(formatDate(new Date(2026, 2, 5, 23, 59))).toBe(text);
  });

  // 3 to 10 take the plural noun and 11 returns to the singular, so both edges of that range are
  // tested.
  it.each([
    [NumeralStyle.western, 0, '0 حركة'],
    [NumeralStyle.arabic, 0, '٠ حركة'],
    [NumeralStyle.western, 1, 'حركة واحدة'],
    [NumeralStyle.western, 2, 'حركتين'],
    [NumeralStyle.western, 3, '3 حركات'],
    [NumeralStyle.western, 10, '10 حركات'],
    [NumeralStyle.western, 11, '11 حركة'],
    [NumeralStyle.arabic, 11, '١١ حركة'],
  ])('movementsCountLabel in %s of %d', (style, n, text) => {
    NumeralsController.instance.value = style;
    expect(movementsCountLabel(n)).toBe(text);
  });
});
