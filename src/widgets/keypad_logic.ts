// The keypad edits a string of Western digits: at most maxDigits, never a leading zero.

import { count, money } from '../utils/numerals';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '000';

/** The digits after a key, or null when the key is refused as a whole. */
export function keypadTap(digits: string, key: KeypadKey, maxDigits: number): string | null {
  if (digits.length + key.length > maxDigits) return null;
  if (digits === '' && /^0+$/.test(key)) return null;
  return digits + key;
}

export function keypadBackspace(digits: string): string | null {
  return digits === '' ? null : digits.slice(0, -1);
}

export function keypadClear(digits: string): string | null {
  return digits === '' ? null : '';
}

/** What the field shows: grouped money or a plain count, in the chosen numerals; empty stays empty. */
export function keypadFormatted(digits: string, isMoney: boolean): string {
  if (digits === '') return '';
  const n = Number(digits);
  return isMoney ? money(n) : count(n);
}
