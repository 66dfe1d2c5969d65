// The ordering screens' reads: the shop's rows they watch, each filtered by the shop.
import { and, asc, eq } from '../../../persistence/expressions';
import type { ShortageStatus } from './shortages';
import type { OrderingDeps } from './ordering_deps';

/**
 * The shop's items of one status, oldest first. A pull writes its rows in the
 * backend's page order, so the table's own order would move a line (and an
 * order message's line) whenever a row is pulled again.
 */
export function shopShortageItems(deps: OrderingDeps, shopId: string, status: ShortageStatus) {
  const t = deps.db.shortageItems;
  return deps.db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), eq(t.c.status, status)))
    .orderBy([asc(t.c.createdAt)]);
}

export function shopSuppliers(deps: OrderingDeps, shopId: string) {
  return deps.db.select(deps.db.suppliers).where(eq(deps.db.suppliers.c.shopId, shopId));
}

export function shopItemPrices(deps: OrderingDeps, shopId: string) {
  return deps.db.select(deps.db.itemPrices).where(eq(deps.db.itemPrices.c.shopId, shopId));
}

/** One supplier's order: its missing items, oldest first. */
export function supplierOrderItems(deps: OrderingDeps, shopId: string, supplierId: string) {
  const t = deps.db.shortageItems;
  return deps.db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), eq(t.c.supplierId, supplierId), eq(t.c.status, 'missing')))
    .orderBy([asc(t.c.createdAt)]);
}

/** One supplier's catalogue of items. */
export function supplierCatalogItems(deps: OrderingDeps, shopId: string, supplierId: string) {
  const t = deps.db.supplierItems;
  return deps.db.select(t).where(and(eq(t.c.shopId, shopId), eq(t.c.supplierId, supplierId)));
}

/** Every supplier's catalogue of the shop. */
export function shopCatalogItems(deps: OrderingDeps, shopId: string) {
  return deps.db.select(deps.db.supplierItems).where(eq(deps.db.supplierItems.c.shopId, shopId));
}
