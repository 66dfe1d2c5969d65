// State and effects of the employees' prepared orders: the shop's missing items
// and suppliers watched, the owner's visit marked, and discard with its undo.
import { useEffect, useState } from 'react';
import type { ShortageItem, Supplier } from '../../data/local';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { shopShortageItems, shopSuppliers } from '../../data/ledgers/ordering/ordering_queries';
import {
  derivePreparedOrders,
  discardPreparedOrder,
  markEmployeeOrdersSeen,
  restorePreparedOrder,
  type PreparedOrder,
} from '../../data/ledgers/ordering/prepared_orders';
import { useMounted } from '../../reactive/use_mounted';
import { useWatch } from '../../reactive/use_watch';

const none: readonly never[] = [];

export function usePreparedOrders(givenDeps?: OrderingDeps) {
  const [deps] = useState(() => givenDeps ?? appOrderingDeps());
  const mounted = useMounted();
  const shopId = deps.session().shopId;
  const missing = useWatch<readonly ShortageItem[]>(
    () => (shopId === null ? null : shopShortageItems(deps, shopId, 'missing').watch()),
    [deps, shopId],
    none,
  );
  // Watched: an order whose supplier arrives with a pull shows without reopening.
  const suppliers = useWatch<readonly Supplier[]>(() => (shopId === null ? null : shopSuppliers(deps, shopId).watch()), [deps, shopId], none);

  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullShortageItems(shopId);
    void deps.sync.pullSuppliers(shopId);
    // Every visit moves the mark, so Home announces only newer orders.
    void markEmployeeOrdersSeen(deps);
  }, [deps, shopId]);

  return {
    deps,
    mounted,
    now: deps.now(),
    orders: derivePreparedOrders(missing, suppliers),
    discard: (order: PreparedOrder) => discardPreparedOrder(deps, order.supplierId),
    restore: (rows: readonly ShortageItem[]) => restorePreparedOrder(deps, rows),
  };
}
