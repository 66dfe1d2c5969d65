/*
 * Pins down when two category names count as one. Names are compared through a normalized key, and
 * the clash, similarity and existing-name lookups all build on it, so a change to the key shows up
 * in each group below.
 */
import { describe, expect, it } from 'vitest';
import { categoryClash, existingCategory, normalizeCategoryName, similarCategory } from './category_names';

describe('normalizeCategoryName', () => {
  // Spacing, letter variants and vowel marks fold away, and both Eastern digit forms become
  // Western ones. Latin case is kept.
  it.each([
    ['  أجور   النقل ', 'اجور النقل'],
    ['ضيافة', 'ضيافه'],
    ['إيجارٌ', 'ايجار'],
    ['ضيافة ٢', 'ضيافه 2'],
    ['ضيافة ۲', 'ضيافه 2'],
    ['ضيافة 2', 'ضيافه 2'],
    ['Tea', 'Tea'],
  ])('%s → %s', (name, key) => {
    expect(normalizeCategoryName(name)).toBe(key);
  });
});

describe('categoryClash', () => {
  const others = ['ضيافة', 'إيجار', 'ضيافة ٣'];
  it.each([
    ['ايجار', 'إيجار'],
    ['إيجارٌ', 'إيجار'],
    ['ضيافه', 'ضيافة'],
    ['ضيافة 3', 'ضيافة ٣'],
    ['ايجار المحل', null],
    ['ضيافة ٢', null],
    ['   ', null],
    ['ًٌ', null],
  ])('%s clashes with %s', (typed, expected) => {
    expect(categoryClash(typed, others)).toBe(expected);
  });
});

describe('similarCategory', () => {
  const names = ['ضيافة', 'نقل البضاعة', 'ضيافة ٣'];
  // An equal key is passed over, so the second case skips its own name and finds the longer one.
  // Containment works in both directions, as the fourth case shows.
  it.each([
    ['ض', null],
    ['ضيافة', 'ضيافة ٣'],
    ['نقل', 'نقل البضاعة'],
    ['ضيافة الزبائن', 'ضيافة'],
    ['كهرباء', null],
  ])('%s is like %s', (typed, expected) => {
    expect(similarCategory(typed, names)).toBe(expected);
  });
});

describe('existingCategory', () => {
  it('finds the same key but not a name that differs only in its digit', () => {
    expect(existingCategory('ضيافه', ['ضيافة'])).toBe('ضيافة');
    expect(existingCategory('ضيافة ٢', ['ضيافة ٣'])).toBeNull();
    expect(existingCategory('ضيافة 3', ['ضيافة ٣'])).toBe('ضيافة ٣');
  });
});
