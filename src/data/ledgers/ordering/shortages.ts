// Shortage items as the ordering screens show them: the groups by supplier with
// the buy-myself group last, one item's line, the count phrases and the order
// message. Nothing here is stored; every view builds it afresh from the rows.
import type { ItemPrice, ShortageItem, Supplier } from '../../local';
import { roundAmount } from '../../sync/row_mappers';

export type ShortageStatus = 'missing' | 'pending' | 'received';

export const selfGroupId = 'self';
export const selfGroupName = 'أشتريها بنفسي';

export interface ShortageLine {
  readonly id: string;
  readonly name: string;
  readonly ageLabel: string;
  readonly lastPrice: number | null;
  readonly quantity: number | null;
  readonly note: string | null;
}

export interface ShortageGroup {
  /** The supplier's id, or "self" for the buy-myself group. */
  readonly supplierId: string;
  readonly name: string;
  readonly phone: string | null;
  readonly items: readonly ShortageLine[];
}

/** Formats a count in the chosen numerals (the screens pass the theme's `count`). */
export type CountFormat = (n: number) => string;

type ShortageRow = Pick<ShortageItem, 'id' | 'supplierId' | 'itemName' | 'normalizedName' | 'quantity' | 'createdAt' | 'note'>;
type PriceRow = Pick<ItemPrice, 'supplierId' | 'normalizedName' | 'receivedAt' | 'price'>;

/** Quantities are shown, counted and sent rounded, halves away from zero; none stays none. */
export function roundedQuantity(quantity: number | null): number | null {
  return quantity === null ? null : roundAmount(quantity);
}

const dayMs = 24 * 60 * 60 * 1000;

/** How long ago an item was noted, in whole 24-hour days; Western digits in every style. */
export function shortageAgeLabel(createdAt: Date, now: Date): string {
  const d = Math.trunc((now.getTime() - createdAt.getTime()) / dayMs);
  if (d <= 0) return 'اليوم';
  if (d === 1) return 'من يوم';
  if (d <= 6) return `من ${d} أيام`;
  if (d <= 13) return 'قبل أسبوع';
  if (d <= 29) return `قبل ${Math.trunc(d / 7)} أسابيع`;
  return `قبل ${Math.trunc(d / 30)} أشهر`;
}

/** The price of the supplier's latest receipt of the item; the first met wins a tie. */
export function lastPrice(prices: readonly PriceRow[], supplierId: string, normalizedName: string): number | null {
  let best: PriceRow | null = null;
  for (const p of prices) {
    if (p.supplierId !== supplierId || p.normalizedName !== normalizedName) continue;
    if (!best || p.receivedAt.getTime() > best.receivedAt.getTime()) best = p;
  }
  return best?.price ?? null;
}

/**
 * The missing rows by supplier, in the order of each supplier's first row; a
 * supplier not known here yet makes no group. Rows without a supplier come
 * last, without prices or notes.
 */
export function shortageGroups(
  missing: readonly ShortageRow[],
  suppliers: readonly Pick<Supplier, 'id' | 'name' | 'phone'>[],
  prices: readonly PriceRow[],
  now: Date,
): ShortageGroup[] {
  const byKey = new Map<string, ShortageRow[]>();
  for (const row of missing) {
    const key = row.supplierId ?? selfGroupId;
    const list = byKey.get(key);
    if (list) list.push(row);
    else byKey.set(key, [row]);
  }
  const groups: ShortageGroup[] = [];
  for (const [key, rows] of byKey) {
    if (key === selfGroupId) continue;
    const supplier = suppliers.find((s) => s.id === key);
    if (!supplier) continue;
    groups.push({
      supplierId: supplier.id,
      name: supplier.name,
      phone: supplier.phone,
      items: rows.map((r) => ({
        id: r.id,
        name: r.itemName,
        ageLabel: shortageAgeLabel(r.createdAt, now),
        lastPrice: lastPrice(prices, supplier.id, r.normalizedName),
        quantity: roundedQuantity(r.quantity),
        note: r.note,
      })),
    });
  }
  const self = byKey.get(selfGroupId);
  if (self) {
    groups.push({
      supplierId: selfGroupId,
      name: selfGroupName,
      phone: null,
      items: self.map((r) => ({
        id: r.id,
        name: r.itemName,
        ageLabel: shortageAgeLabel(r.createdAt, now),
        lastPrice: null,
        quantity: roundedQuantity(r.quantity),
        note: null,
      })),
    });
  }
  return groups;
}

export function totalItems(groups: readonly ShortageGroup[]): number {
  return groups.reduce((sum, g) => sum + g.items.length, 0);
}

export function supplierCount(groups: readonly ShortageGroup[]): number {
  return groups.filter((g) => g.supplierId !== selfGroupId).length;
}

/** Suppliers with items an employee prepared, known here or not. */
export function employeePreparedSupplierCount(missing: readonly Pick<ShortageItem, 'actorRole' | 'supplierId'>[]): number {
  return new Set(missing.filter((r) => r.actorRole === 'worker' && r.supplierId !== null).map((r) => r.supplierId)).size;
}

/** Suppliers awaited: distinct suppliers of the pending rows. */
export function pendingSupplierCount(pending: readonly Pick<ShortageItem, 'supplierId'>[]): number {
  return new Set(pending.filter((r) => r.supplierId !== null).map((r) => r.supplierId)).size;
}

export function itemsCountLabel(n: number, count: CountFormat): string {
  if (n === 0) return '0 مادة';
  if (n === 1) return 'مادة واحدة';
  if (n === 2) return 'مادتين';
  return n <= 10 ? `${count(n)} مواد` : `${count(n)} مادة`;
}

export function suppliersCountLabel(n: number, count: CountFormat): string {
  if (n === 0) return '0 مورّد';
  if (n === 1) return 'مورّد واحد';
  if (n === 2) return 'موردين';
  return n <= 10 ? `${count(n)} موردين` : `${count(n)} مورّداً`;
}

/** Items a message can carry: a rounded quantity of 0 would reach the supplier as "× 0". */
export function sendableQuantity(quantity: number | null): number | null {
  const q = roundedQuantity(quantity);
  return q !== null && q >= 1 ? q : null;
}

/** One item as the message and the sent confirmation write it. */
export function orderLine(name: string, quantity: number, count: CountFormat): string {
  return `${name} × ${count(quantity)}`;
}

/** The WhatsApp order: a greeting, the shop's line, then one "name × quantity" line per item with a quantity. */
export function orderMessage(shopName: string, items: readonly { name: string; quantity: number | null }[], count: CountFormat): string {
  const lines = items.flatMap((item) => {
    const q = sendableQuantity(item.quantity);
    return q === null ? [] : [orderLine(item.name, q, count)];
  });
  return `السلام عليكم\nطلبية جديدة من ${shopName}:\n${lines.join('\n')}`;
}
