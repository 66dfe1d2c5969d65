// The shop's rows the ordering screens watch, each filtered by the shop.
import { and, eq } from '../../../persistence/expressions';
import type { ShortageStatus } from './shortages';
import type { OrderingDeps } from './ordering_deps';

export function shopShortageItems(deps: OrderingDeps, shopId: string, status: ShortageStatus) {
  const t = deps.db.shortageItems;
  return deps.db.select(t).where(and(eq(t.c.shopId, shopId), eq(t.c.status, status)));
}

export function shopSuppliers(deps: OrderingDeps, shopId: string) {
  return deps.db.select(deps.db.suppliers).where(eq(deps.db.suppliers.c.shopId, shopId));
}

export function shopItemPrices(deps: OrderingDeps, shopId: string) {
  return deps.db.select(deps.db.itemPrices).where(eq(deps.db.itemPrices.c.shopId, shopId));
}
