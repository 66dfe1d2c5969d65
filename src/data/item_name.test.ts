import { describe, expect, it } from 'vitest';
import { normalizeItemName } from './item_name';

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
    ['سكر ٥ كيلو', 'سكر  كيلو'],
    ['رحمٰن', 'رحمن'],
    ['Sugar 5kg', 'Sugar 5kg'],
    ['', ''],
  ])('%j → %j', (input, key) => {
    expect(normalizeItemName(input)).toBe(key);
  });

  it('makes spelling variants of one name match', () => {
    expect(normalizeItemName('أسامة')).toBe(normalizeItemName('اسامه'));
  });
});
