// The order sheet of a supplier with 5,000 catalogue items: the work of one
// keystroke (suggestions) and of the first render (catalogue listing, usual
// items), against a plain pass over the same rows.
import { normalizeItemName } from '../src/data/item_name';
import { catalogUnique, orderSuggestions, usualItems } from '../src/data/ledgers/ordering/order_sheet';
import { medianMs, type BenchCase } from './bench_api';

const supplierId = 'sup-1';
/**
 * Every fifth row belongs to the other supplier, so 1,000 of the 5,000 have to be passed over for
 * sup-1. The number in each name keeps the names distinct.
 */
const rows = Array.from({ length: 5000 }, (_, i) => {
  const itemName = `مادة رقم ${i} نوع ${i % 37}`;
  return {
    supplierId: i % 5 === 0 ? 'sup-2' : supplierId,
    itemName,
    normalizedName: normalizeItemName(itemName),
    note: null,
    lastQuantity: i % 9,
    lastOrderedAt: new Date(2026, 0, 1 + (i % 300)),
    createdAt: new Date(2025, 0, 1),
  };
});
/**
 * The order already holds the first 30 rows' items, with the same normalized names as in the
 * catalogue, so the functions have entries to compare against.
 */
const order = rows.slice(0, 30).map((r, i) => ({ id: `o${i}`, itemName: r.itemName, normalizedName: r.normalizedName, quantity: 2, note: null }));
const keystrokes = ['م', 'ما', 'ماد', 'مادة', 'مادة ر', 'مادة رقم 4'];

/**
 * Checks every keystroke against every row, 30,000 substring tests in one pass.
 */
function referencePass(): number {
  let hits = 0;
  for (const k of keystrokes) for (const r of rows) if (r.normalizedName.includes(k)) hits++;
  return hits;
}

export const figures: BenchCase[] = [
  async () => {
    // Both sides time all six keystrokes together and divide by six, so a pass of 6 ms counts as 1
    // ms per keystroke.
    const reference = (await medianMs(referencePass, 9)) / keystrokes.length;
    const measured = (await medianMs(() => keystrokes.map((k) => orderSuggestions(k, order, rows, supplierId)), 9)) / keystrokes.length;
    return { name: 'keystroke to suggestions, 5,000 items', measured, reference, unit: 'ms', limit: 8 };
  },
  async () => {
    const reference = await medianMs(() => rows.filter((r) => r.supplierId === supplierId).length, 9);
    // Repeats the reference's filter inside the timed call, so the difference is the cost of
    // making the catalogue unique and picking the usual items.
    const measured = await medianMs(() => usualItems(catalogUnique(rows.filter((r) => r.supplierId === supplierId)), order), 9);
    return { name: 'first render derivations, 5,000 items', measured, reference, unit: 'ms', limit: 16 };
  },
];
