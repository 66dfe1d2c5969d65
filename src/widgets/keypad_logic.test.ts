/*
 * Checks the keypad's digit rules as plain string functions, then how the digits are displayed in
 * each numeral style. A null result means the key was refused, which differs from '', a value that
 * has become empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { keypadBackspace, keypadClear, keypadFormatted, type KeypadKey, keypadTap } from './keypad_logic';

afterEach(() => NumeralsController.resetForTesting());

describe('keypad digit rules', () => {
  // With a limit of 9, '000' after seven digits would make 10 and is refused whole, not cut to two
  // zeros; after six digits it lands exactly on the limit.
  it.each<[string, KeypadKey, string | null]>([
    ['', '0', null],
    ['', '000', null],
    ['', '5', '5'],
    ['5', '0', '50'],
    ['5', '000', '5000'],
    ['1234567', '000', null],
    ['1234567', '8', '12345678'],
    ['12345678', '9', '123456789'],
    ['123456789', '1', null],
    ['123456', '000', '123456000'],
  ])('digits %s with key %s give %s', (digits, key, result) => {
    expect(keypadTap(digits, key, 9)).toBe(result);
  });

  it('takes a too long or zero-led starting value as it is, and still refuses more', () => {
    expect(keypadTap('0123456789', '1', 9)).toBeNull();
    // The zero rule looks only at an empty value, so an existing '0' is extended to '05'.
    expect(keypadTap('0', '5', 9)).toBe('05');
  });

  it.each([
    ['5', ''],
    ['', null],
    ['250', '25'],
  ])('backspace on %s gives %s', (digits, result) => {
    expect(keypadBackspace(digits)).toBe(result);
  });

  it('clear empties a value and refuses on an empty one', () => {
    expect(keypadClear('1200')).toBe('');
    expect(keypadClear('')).toBeNull();
  });

  // The digits pass through Number before display, which is why '05' shows as '5'.
  it.each([
    [NumeralStyle.western, '250000', true, '250,000'],
    [NumeralStyle.arabic, '250000', true, '٢٥٠,٠٠٠'],
    [NumeralStyle.western, '1200', false, '1200'],
    [NumeralStyle.arabic, '1200', false, '١٢٠٠'],
    [NumeralStyle.western, '', true, ''],
    [NumeralStyle.western, '05', false, '5'],
  ])('under %s digits %s (money %s) show %s', (style, digits, isMoney, shown) => {
    NumeralsController.instance.value = style;
    expect(keypadFormatted(digits, isMoney)).toBe(shown);
  });
});
