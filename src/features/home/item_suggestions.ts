// The shortage row's lists: catalogue suggestions for the typed item and the
// suppliers with the item's last price at each.
import { listSupplierCatalog } from '../../data/ledgers/ordering/supplier_catalog';
import type { ItemPrice, Supplier, SupplierItem } from '../../data/local';
import { money } from '../../utils/numerals';
import { ageLabel } from './age_label';
import { normalizeArabicName } from './home_names';
import type { PickerItem } from './picker_item';

export interface HomeItemSuggestion {
  readonly itemName: string;
  readonly supplierId: string | null;
  readonly supplierName: string | null;
  readonly isNew: boolean;
}

const leadingDigit = /^\p{Nd}/u;

/** Names start with a letter: a leading digit, in any script, is refused. */
export function startsWithAnyDigit(text: string): boolean {
  return text !== '' && leadingDigit.test(text);
}

export const maxCatalogSuggestions = 4;

/** Up to four catalogue items of known suppliers that contain the text, then the text itself unless one is the same name. */
export function itemSuggestions(
  text: string,
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
  catalog: readonly Pick<SupplierItem, 'itemName' | 'supplierId' | 'normalizedName' | 'lastOrderedAt' | 'createdAt'>[],
): HomeItemSuggestion[] {
  const trimmed = text.trim();
  if (trimmed === '' || startsWithAnyDigit(trimmed)) return [];
  const key = normalizeArabicName(trimmed);
  if (key === '') return [];
  const names = new Map(suppliers.map((s) => [s.id, s.name]));
  const out: HomeItemSuggestion[] = [];
  for (const item of listSupplierCatalog(catalog)) {
    if (out.length >= maxCatalogSuggestions) break;
    const supplierName = names.get(item.supplierId);
    if (supplierName === undefined || !item.normalizedName.includes(key)) continue;
    out.push({ itemName: item.itemName, supplierId: item.supplierId, supplierName, isNew: false });
  }
  if (!out.some((s) => normalizeArabicName(s.itemName) === key)) out.push({ itemName: trimmed, supplierId: null, supplierName: null, isNew: true });
  return out;
}

const dayMs = 24 * 60 * 60 * 1000;
const staleAfterDays = 90;

/** The supplier's latest price of the item; of equal times the first met stays. */
export function lastPriceEntry<P extends Pick<ItemPrice, 'supplierId' | 'normalizedName' | 'receivedAt'>>(
  prices: readonly P[],
  supplierId: string,
  normalizedName: string,
): P | null {
  let last: P | null = null;
  for (const p of prices) {
    if (p.supplierId !== supplierId || p.normalizedName !== normalizedName) continue;
    if (last === null || p.receivedAt.getTime() > last.receivedAt.getTime()) last = p;
  }
  return last;
}

/** The shop's suppliers, those with the most prices first, each with the typed item's last price there. */
export function supplierPickerItems(
  text: string,
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
  prices: readonly Pick<ItemPrice, 'supplierId' | 'normalizedName' | 'receivedAt' | 'price'>[],
  now: Date,
): PickerItem[] {
  const trimmed = text.trim();
  const key = trimmed === '' ? null : normalizeArabicName(trimmed);
  const counts = new Map<string, number>();
  for (const p of prices) counts.set(p.supplierId, (counts.get(p.supplierId) ?? 0) + 1);
  const sorted = [...suppliers].sort((a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0));
  return sorted.map((s) => {
    const last = key === null ? null : lastPriceEntry(prices, s.id, key);
    if (last === null) return { key: s.id, label: s.name, numericValue: true, firstTime: true };
    const days = Math.trunc((now.getTime() - last.receivedAt.getTime()) / dayMs);
    return {
      key: s.id,
      label: s.name,
      numericValue: true,
      value: money(last.price),
      subLine: ageLabel(last.receivedAt, now),
      highlight: days > staleAfterDays,
    };
  });
}
