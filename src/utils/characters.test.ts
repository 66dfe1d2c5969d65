/*
 * Checks that clipToCharacters counts a letter and its vowel marks once: مُحَمَّد has four such
 * characters, so a limit of 4 keeps it whole.
 */
import { describe, expect, it } from 'vitest';
import { clipToCharacters } from './characters';

describe('clipToCharacters', () => {
  it.each([
    ['a letter with its marks is one character', 'مُحَمَّد', 4, 'مُحَمَّد'],
    ['cut after the marks, never between a letter and its mark', 'مُحَمَّد', 2, 'مُحَ'],
    ['shorter text unchanged', 'أبو علي', 80, 'أبو علي'],
    ['plain letters', 'abcdef', 3, 'abc'],
    ['empty', '', 3, ''],
  ])('%s', (_, text, max, clipped) => {
    expect(clipToCharacters(text, max)).toBe(clipped);
  });
});
