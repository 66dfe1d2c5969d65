/*
 * Checks Home's name matching: how spellings fold into one key, how a search uses that key, and
 * how the full list is grouped by letter. The functions are pure, so inputs and results sit side
 * by side in tables. One test ties the key to `normalizeItemName`.
 */
import { describe, expect, it } from 'vitest';
import { normalizeItemName } from '../../data/item_name';
import { filterByLabel, groupByLetter, labelMatches, normalizeArabicName } from './home_names';

describe('normalizeArabicName', () => {
  it.each([
    ['  أسواق   النور ', 'اسواق النور'],
    ['إبراهيم', 'ابراهيم'],
    ['آمنة', 'امنه'],
    ['ٱلحاج', 'الحاج'],
    ['مصطفى', 'مصطفي'],
    ['مؤمن', 'مومن'],
    ['هادئ', 'هادي'],
    ['مَطْعَمٌ', 'مطعم'],
    ['رحمٰن', 'رحمن'],
    ['محل ٣', 'محل 3'],
    ['\u0085محل\u0085', 'محل'],
    ['Ali', 'Ali'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeArabicName(input)).toBe(expected);
  });

  it('is the stored key: Arabic-Indic and Western digits are one digit', () => {
    expect(normalizeArabicName('محل ٣')).toBe(normalizeItemName('محل 3'));
    expect(normalizeArabicName('محل ٣')).not.toBe(normalizeArabicName('محل ٤'));
  });
});

describe('matching a search', () => {
  // Label and search are both folded, so a difference in hamza, vowel marks or digit style on
  // either side still matches. Blank searches match any label.
  it.each([
    ['اسواق', 'أسواق', true],
    ['مكتبه', 'مكتبة', true],
    ['مَطْعَم', 'مطعم', true],
    ['  علي  ', 'أبو علي', true],
    ['محل ٣', 'محل ٣', true],
    ['محل ٣', 'محل 3', true],
    ['محل ٣', 'محل 4', false],
    ['', 'أي اسم', true],
    ['   ', 'أي اسم', true],
    ['سمير', 'أبو علي', false],
  ])('search %j against %j matches: %s', (search, label, expected) => {
    expect(labelMatches(label, search)).toBe(expected);
  });

  it('keeps the given order of the matching items', () => {
    const items = [{ label: 'علي الكبير' }, { label: 'سمير' }, { label: 'عليّ' }];
    expect(filterByLabel(items, 'علي').map((i) => i.label)).toEqual(['علي الكبير', 'عليّ']);
  });
});

describe('grouping the full list', () => {
  // An empty string sorts before the others, which puts # first. Within ب, "بقالة" precedes "بيت"
  // because its second letter has the lower code.
  it('sorts by label and groups by the first character, an empty label under #', () => {
    const groups = groupByLetter([{ label: 'تمور' }, { label: 'بيت' }, { label: '' }, { label: 'بقالة' }]);
    expect(groups.map((g) => [g.letter, g.items.map((i) => i.label)])).toEqual([
      ['#', ['']],
      ['ب', ['بقالة', 'بيت']],
      ['ت', ['تمور']],
    ]);
  });
});
