// One supplier's order as the order sheet builds it: the missing items of that
// supplier, with suggestions and usual items from the item catalogue.
import { and, eq, not } from '../../../persistence/expressions';
import { normalizeItemName } from '../../item_name';
import type { ShortageItem, Supplier, SupplierItem } from '../../local';
import type { OrderingDeps } from './ordering_deps';
import { moveShortageItem, noteShortageItem, setShortageQuantity } from './shortage_writers';
import { sendableQuantity } from './shortages';
import { currentActorStamp, listSupplierCatalog, rememberSupplierItem, type ItemSuggestion } from './supplier_catalog';

type OrderItem = Pick<ShortageItem, 'id' | 'itemName' | 'normalizedName' | 'quantity' | 'note'>;
type CatalogRow = Pick<SupplierItem, 'supplierId' | 'itemName' | 'normalizedName' | 'note' | 'lastQuantity' | 'lastOrderedAt' | 'createdAt'>;

const ownShown = 4;
const otherShown = 3;

/** Items that can go to the supplier: a quantity that rounds to nothing would read "× 0". */
export function orderLines<T extends OrderItem>(order: readonly T[]): T[] {
  return order.filter((item) => sendableQuantity(item.quantity) !== null);
}

/** Own matches first (at most 4), then other suppliers' (at most 3); names already ordered never. */
export function orderSuggestions(
  typed: string,
  order: readonly OrderItem[],
  shopCatalog: readonly CatalogRow[],
  supplierId: string,
): ItemSuggestion[] {
  const key = normalizeItemName(typed.trim());
  if (key === '') return [];
  const ordered = new Set(order.map((o) => o.normalizedName));
  const seenOwn = new Set<string>();
  const seenOther = new Set<string>();
  const own: ItemSuggestion[] = [];
  const other: ItemSuggestion[] = [];
  for (const row of shopCatalog) {
    if (!row.normalizedName.includes(key) || ordered.has(row.normalizedName)) continue;
    const isOwn = row.supplierId === supplierId;
    const seen = isOwn ? seenOwn : seenOther;
    if (seen.has(row.normalizedName)) continue;
    seen.add(row.normalizedName);
    (isOwn ? own : other).push({ name: row.itemName, isOwn, note: row.note });
  }
  const ownKeys = new Set(own.map((s) => normalizeItemName(s.name)));
  const otherKeys = new Set<string>();
  const others = other.filter((s) => {
    const k = normalizeItemName(s.name);
    if (ownKeys.has(k) || otherKeys.has(k)) return false;
    otherKeys.add(k);
    return true;
  });
  return [...own.slice(0, ownShown), ...others.slice(0, otherShown)];
}

export function typedIsNewItem(typed: string, suggestions: readonly ItemSuggestion[]): boolean {
  const key = normalizeItemName(typed.trim());
  return key !== '' && !suggestions.some((s) => normalizeItemName(s.name) === key);
}

/** The supplier's remembered names not in the order, latest first. */
export function usualItems<R extends CatalogRow>(catalogUnique: readonly R[], order: readonly OrderItem[]): R[] {
  const ordered = new Set(order.map((o) => o.normalizedName));
  return catalogUnique.filter((r) => !ordered.has(r.normalizedName));
}

/** The last quantity offered to an item without one. */
export function quantityHint(item: OrderItem, catalogUnique: readonly CatalogRow[]): number | null {
  if (item.quantity !== null && item.quantity > 0) return null;
  return catalogUnique.find((r) => r.normalizedName === item.normalizedName)?.lastQuantity ?? null;
}

export { listSupplierCatalog as catalogUnique };

interface OrderTarget {
  readonly supplierId: string;
}

/** Adds the name to the order, or sets the quantity of the item already there; false when nothing was done. */
export async function addOrderItem(
  deps: OrderingDeps,
  target: OrderTarget,
  order: readonly OrderItem[],
  name: string,
  given: { quantity?: number | null; note?: string | null } = {},
): Promise<boolean> {
  const shopId = deps.session().shopId;
  const trimmed = name.trim();
  if (shopId === null || trimmed === '') return false;
  const key = normalizeItemName(trimmed);
  const quantity = given.quantity ?? null;
  const existing = order.find((o) => o.normalizedName === key);
  if (existing) {
    if (quantity !== null) await updateOrderQuantity(deps, target, existing, quantity);
    return true;
  }
  const stamp = await currentActorStamp(deps);
  await noteShortageItem(deps, { name: trimmed, supplierId: target.supplierId, stamp, quantity, note: given.note ?? null });
  await rememberSupplierItem(deps, trimmed, shopId, target.supplierId, quantity === null ? {} : { quantity });
  return true;
}

/** Written unsynced; the catalogue keeps the last quantity given. */
export async function updateOrderQuantity(deps: OrderingDeps, target: OrderTarget, item: OrderItem, quantity: number | null): Promise<void> {
  await setShortageQuantity(deps, item.id, quantity);
  const shopId = deps.session().shopId;
  if (shopId !== null && quantity !== null && quantity > 0) await rememberSupplierItem(deps, item.itemName, shopId, target.supplierId, { quantity });
}

/** Moves every item, with or without a quantity, and remembers each under the new supplier. */
export async function moveOrder(deps: OrderingDeps, order: readonly OrderItem[], to: string): Promise<void> {
  const shopId = deps.session().shopId;
  if (shopId === null) return;
  for (const item of order) {
    await moveShortageItem(deps, item.id, to);
    await rememberSupplierItem(deps, item.itemName, shopId, to, item.quantity === null ? {} : { quantity: item.quantity });
  }
}

export function otherSuppliers(deps: OrderingDeps, shopId: string, supplierId: string): Promise<Supplier[]> {
  const t = deps.db.suppliers;
  return deps.db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), not(eq(t.c.id, supplierId))))
    .get();
}

export async function savePhoneForOrder(deps: OrderingDeps, supplierId: string, phone: string): Promise<void> {
  const t = deps.db.suppliers;
  await deps.db.update(t).where(eq(t.c.id, supplierId)).write({ phone, synced: false });
  void deps.sync.pushSupplier(supplierId);
}
