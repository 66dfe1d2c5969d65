/*
 * Checks the shortage row's two lists: which catalogue items are offered for a typed name, and how
 * suppliers are ordered with their last price. Dates count back from one fixed moment, so ages do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { normalizeItemName } from '../../data/item_name';
import { itemSuggestions, startsWithAnyDigit, supplierPickerItems } from './item_suggestions';

const now = new Date(2026, 4, 20, 12);
/**
 * Subtracts whole 24-hour blocks, the same unit the age check divides by, so 91 here is read back
 * as exactly 91 days.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * 24 * 60 * 60 * 1000);
const suppliers = [
  { id: 'a', name: 'مورد أ' },
  { id: 'b', name: 'مورد ب' },
  { id: 'c', name: 'مورد ج' },
];
/**
 * A null order age stands for an item never ordered, which leaves only its creation date.
 */
const item = (itemName: string, supplierId: string, orderedDaysAgo: number | null, createdDaysAgo = 400) => ({
  itemName,
  supplierId,
  normalizedName: normalizeItemName(itemName),
  lastOrderedAt: orderedDaysAgo === null ? null : daysAgo(orderedDaysAgo),
  createdAt: daysAgo(createdDaysAgo),
});
/**
 * Flattens a list for comparison: name@supplier for a catalogue item, +name for the new line.
 */
const names = (list: ReturnType<typeof itemSuggestions>) => list.map((s) => (s.isNew ? `+${s.itemName}` : `${s.itemName}@${s.supplierId}`));

describe('item suggestions', () => {
  it('offers the newer containing item first and no new line when one is the same name', () => {
    const catalog = [item('سكر', 'b', 7), item('سكر ناعم', 'a', 1)];
    expect(names(itemSuggestions('سكر', suppliers, catalog))).toEqual(['سكر ناعم@a', 'سكر@b']);
  });

  // The cap of four counts catalogue items only, so the new line comes as a fifth row. It carries
  // the trimmed name.
  it('keeps the four newest of five matches, then the typed name as new', () => {
    const catalog = [1, 2, 3, 4, 5].map((d) => item(`رز ${d}`, 'a', d));
    expect(names(itemSuggestions(' رز ', suppliers, catalog))).toEqual(['رز 1@a', 'رز 2@a', 'رز 3@a', 'رز 4@a', '+رز']);
  });

  it('offers one name once, at the supplier that ordered it last, never at an unknown supplier', () => {
    const catalog = [item('زيت', 'a', 10), item('زيت', 'b', 2), item('شاي', 'a', 30), item('شاي', 'gone', 1), item('طحين', 'c', null, 3)];
    expect(names(itemSuggestions('زيت', suppliers, catalog))).toEqual(['زيت@b']);
    // The newest "شاي" belongs to a supplier the shop no longer has: the name is not offered at all.
    expect(names(itemSuggestions('شاي', suppliers, catalog))).toEqual(['+شاي']);
    expect(names(itemSuggestions('طحين', suppliers, catalog))).toEqual(['طحين@c']);
  });

  // A leading digit refuses the text outright: neither the matching catalogue item nor a new line
  // is offered.
  it.each(['', '   ', '3 علب', '٣ علب'])('offers nothing for %j', (text) => {
    expect(itemSuggestions(text, suppliers, [item('علب', 'a', 1)])).toEqual([]);
  });

  it.each([
    ['3 علب', true],
    ['٣ علب', true],
    ['علب 3', false],
    ['', false],
  ])('%j starts with a digit: %j', (text, digit) => {
    expect(startsWithAnyDigit(text)).toBe(digit);
  });
});

describe('supplier picker items', () => {
  const price = (supplierId: string, name: string, days: number, value: number) => ({
    supplierId,
    normalizedName: normalizeItemName(name),
    receivedAt: daysAgo(days),
    price: value,
  });

  // Prices per supplier are c 3, b 2, a 0, which gives the order. For c the 90-day price wins over
  // the 95-day one and is not highlighted, because only more than 90 days counts as stale; b at 91
  // days is.
  it('puts the suppliers with most prices first, each with its last price of the item and its age', () => {
    const prices = [
      price('b', 'سكر', 91, 1_000),
      price('b', 'رز', 5, 2_000),
      price('c', 'سكر', 90, 1_250),
      price('c', 'سكر', 95, 1_500),
      price('c', 'زيت', 1, 750),
    ];
    const items = supplierPickerItems('سكر', suppliers, prices, now);
    expect(items.map((i) => [i.key, i.value ?? null, i.highlight ?? false, i.firstTime ?? false])).toEqual([
      ['c', '1,250', false, false],
      ['b', '1,000', true, false],
      ['a', null, false, true],
    ]);
  });

  // The typed text and the stored name pass through two different normalizers, so these cases hold
  // them to the same key. JavaScript's trim does not remove U+0085, which leaves that character to
  // the normalizer.
  it.each([
    ['Arabic-Indic digits typed, Western stored', 'حليب ١ لتر', 'حليب 1 لتر'],
    ['Western digits typed, Arabic-Indic stored', 'حليب 1 لتر', 'حليب ١ لتر'],
    ['a next-line character at the end of the typed text', 'حليب 1 لتر\u0085', 'حليب 1 لتر'],
  ])('finds the catalogue item and its price with %s', (_, typed, stored) => {
    const items = supplierPickerItems(typed, suppliers, [price('b', stored, 3, 1_750)], now);
    expect(items[0]).toMatchObject({ key: 'b', value: '1,750' });
    // The flag is left out, not set to false, once a price is found.
    expect(items[0]?.firstTime).toBeUndefined();
    expect(names(itemSuggestions(typed, suppliers, [item(stored, 'b', 3)]))).toEqual([`${stored}@b`]);
  });

  // Prices still decide the order when no item is typed; they are just not shown.
  it('shows every supplier as a first time without a typed item', () => {
    const items = supplierPickerItems('', suppliers, [price('a', 'سكر', 1, 500)], now);
    expect(items.every((i) => i.firstTime === true)).toBe(true);
    expect(items[0]?.key).toBe('a');
  });
});
