/*
 * Pins the name key to worked examples, where the property tests use random names. A table runs
 * spellings through normalizeItemName, and the tests after it compare the keys of two spellings
 * for equality or difference. The last group calls nameKey directly with digits and signs kept,
 * and checks that letters and marks are still folded.
 */
import { describe, expect, it } from 'vitest';
import { nameKey, normalizeItemName } from './item_name';

describe('normalizeItemName', () => {
  it.each([
    ['  أحمد   علي ', 'احمد علي'],
    ['إبراهيم', 'ابراهيم'],
    ['آمنة', 'امنه'],
    ['ٱلسلام', 'السلام'],
    ['مصطفى', 'مصطفي'],
    ['مؤمن', 'مومن'],
    ['هيئة', 'هييه'],
    ['مُحَمَّد', 'محمد'],
    ['سكر ٥ كيلو', 'سكر 5 كيلو'],
    ['زيت ۳ لتر', 'زيت 3 لتر'],
    ['خصم ١٠٪', 'خصم 10'],
    ['رحمٰن', 'رحمن'],
    // A stray mark or sign between spaces leaves no space behind.
    ['علي ّ', 'علي'],
    ['علي ٪ حسن', 'علي حسن'],
    ['Sugar 5kg', 'Sugar 5kg'],
    ['', ''],
  ])('%j → %j', (input, key) => {
    expect(normalizeItemName(input)).toBe(key);
  });

  it('makes spelling variants of one name match', () => {
    expect(normalizeItemName('أسامة')).toBe(normalizeItemName('اسامه'));
  });

  it('keeps items that differ only by a number apart, in either script', () => {
    // The digit survives as a Western one, so the keys end in "1 لتر" and "2 لتر".
    expect(normalizeItemName('علبة ١ لتر')).not.toBe(normalizeItemName('علبة ٢ لتر'));
    expect(normalizeItemName('علبة ١ لتر')).toBe(normalizeItemName('علبة 1 لتر'));
    expect(normalizeItemName('علبة ۱ لتر')).toBe(normalizeItemName('علبة 1 لتر'));
  });
});

describe('nameKey with digits as written', () => {
  const asWritten = { digits: 'asWritten', digitSigns: 'keep' } as const;

  it('keeps each digit in its own script and the digit signs', () => {
    expect(nameKey(' محل  ٣ ', asWritten)).toBe('محل ٣');
    expect(nameKey('محل ٣', asWritten)).not.toBe(nameKey('محل 3', asWritten));
    expect(nameKey('خصم ١٠٪', asWritten)).toBe('خصم ١٠٪');
  });

  it('folds letters and marks like the stored key', () => {
    // The damma is dropped, the hamza leaves the alef and the taa marbuta becomes heh.
    expect(nameKey('أُسامة', asWritten)).toBe('اسامه');
  });
});
