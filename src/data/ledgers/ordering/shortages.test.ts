/*
 * Exercises the functions that turn shortage rows into supplier groups, count and age labels, and
 * the text of an order. Inputs are plain objects dated back from one fixed moment, so results
 * don't depend on the real clock or on a database. The grouping case feeds its result on to the
 * two totals, while the label and message cases call their functions directly with a digit
 * formatter passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  employeePreparedSupplierCount,
  itemsCountLabel,
  orderMessage,
  shortageAgeLabel,
  shortageGroups,
  suppliersCountLabel,
  supplierCount,
  totalItems,
} from './shortages';

const now = new Date(2026, 5, 30, 12);
/**
 * Steps back in exact 24-hour blocks, so the age division gives exactly `d` even where a clock
 * change lies between the two dates.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);
const row = (id: string, supplierId: string | null, over: { quantity?: number | null; note?: string } = {}) => ({
  id,
  supplierId,
  itemName: `مادة ${id}`,
  normalizedName: `ماده ${id}`,
  quantity: over.quantity ?? null,
  createdAt: daysAgo(1),
  note: over.note ?? null,
});
const suppliers = [
  { id: 'A', name: 'مخزن أ', phone: '07701234567' },
  { id: 'B', name: 'مخزن ب', phone: null },
];

describe('shortage groups', () => {
  it('orders groups by their first row, drops unknown suppliers and puts the buy-myself group last', () => {
    // The row without a supplier comes first on purpose: its group must still end up last. B
    // precedes A because row 2 precedes row 4.
    const rows = [
      row('1', null, { note: 'x' }),
      row('2', 'B', { quantity: 2.5 }),
      row('3', 'ghost'),
      row('4', 'A', { quantity: 0.4 }),
      row('5', 'B'),
    ];
    // Two receipts tie on the latest date; a later one replaces the held one only if strictly
    // newer, so 1000 stands and 1100 is ignored.
    const prices = [
      { supplierId: 'B', normalizedName: 'ماده 2', receivedAt: daysAgo(3), price: 900 },
      { supplierId: 'B', normalizedName: 'ماده 2', receivedAt: daysAgo(2), price: 1000 },
      { supplierId: 'B', normalizedName: 'ماده 2', receivedAt: daysAgo(2), price: 1100 },
      { supplierId: 'A', normalizedName: 'ماده 1', receivedAt: daysAgo(2), price: 5 },
    ];
    const groups = shortageGroups(rows, suppliers, prices, now);
    expect(groups.map((g) => [g.supplierId, g.items.map((i) => i.id)])).toEqual([
      ['B', ['2', '5']],
      ['A', ['4']],
      ['self', ['1']],
    ]);
    expect(groups[0]?.items[0]).toMatchObject({ quantity: 3, lastPrice: 1000, ageLabel: 'من يوم' });
    // 0.4 rounds to 0, not to null, and the item stays in its group; only the order message drops
    // it.
    expect(groups[1]?.items[0]?.quantity).toBe(0);
    expect(groups[2]).toMatchObject({ name: 'أشتريها بنفسي', phone: null, items: [{ lastPrice: null, note: null }] });
    // Items are 2 + 1 + 1 = 4, with the ghost row gone; the buy-myself group adds to the items but
    // not to the suppliers.
    expect([totalItems(groups), supplierCount(groups)]).toEqual([4, 2]);
  });

  it('counts suppliers of employee-prepared items, known here or not', () => {
    const rows = [
      { actorRole: 'worker', supplierId: 'ghost' },
      { actorRole: 'worker', supplierId: 'A' },
      { actorRole: 'worker', supplierId: 'A' },
      { actorRole: 'worker', supplierId: null },
      { actorRole: 'owner', supplierId: 'B' },
    ];
    // Ghost and A make 2: the repeated A counts once, and the null supplier and the owner's row
    // are left out.
    expect(employeePreparedSupplierCount(rows)).toBe(2);
  });
});

describe('labels and the order message', () => {
  // Divisions are cut, not rounded: 29 / 7 gives 4 weeks and 60 / 30 gives 2 months. A date in the
  // future reads as today.
  it.each<[number, string]>([
    [-1, 'اليوم'],
    [0, 'اليوم'],
    [1, 'من يوم'],
    [6, 'من 6 أيام'],
    [13, 'قبل أسبوع'],
    [29, 'قبل 4 أسابيع'],
    [60, 'قبل 2 أشهر'],
  ])('an item noted %i days ago reads %j', (days, label) => {
    expect(shortageAgeLabel(daysAgo(days), now)).toBe(label);
  });

  // Converts to Arabic digits, which shows that zero bypasses the formatter and keeps its Western
  // digit.
  const arabic = (n: number) => String(n).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)] ?? d);
  it.each<[number, string, string]>([
    [0, '0 مادة', '0 مورّد'],
    [1, 'مادة واحدة', 'مورّد واحد'],
    [2, 'مادتين', 'موردين'],
    [10, '١٠ مواد', '١٠ موردين'],
    [11, '١١ مادة', '١١ مورّداً'],
  ])('counts %i', (n, items, suppliersLabel) => {
    expect(itemsCountLabel(n, arabic)).toBe(items);
    expect(suppliersCountLabel(n, arabic)).toBe(suppliersLabel);
  });

  it('lists each item with its rounded quantity, leaving out items without one', () => {
    const text = orderMessage(
      'محل النور',
      [
        { name: 'رز', quantity: 2.5 },
        { name: 'شاي', quantity: null },
        { name: 'سكر', quantity: 1 },
      ],
      String,
    );
    expect(text).toBe('السلام عليكم\nطلبية جديدة من محل النور:\nرز × 3\nسكر × 1');
  });

  // The cut falls at one half: 0.4 rounds to 0 and loses its line, 0.5 rounds to 1 and keeps it.
  it('never sends a quantity that rounds to nothing as "× 0"', () => {
    const text = orderMessage(
      'محل النور',
      [
        { name: 'ملح', quantity: 0.4 },
        { name: 'زيت', quantity: 0.5 },
      ],
      String,
    );
    expect(text).toBe('السلام عليكم\nطلبية جديدة من محل النور:\nزيت × 1');
  });
});
