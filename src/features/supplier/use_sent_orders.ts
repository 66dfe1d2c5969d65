// State and effects of the sent orders screen: pulls on opening, the shop's
// pending items, suppliers and prices watched, and the cancel write.
import { useEffect, useState } from 'react';
import type { ItemPrice, ShortageItem, Supplier } from '../../data/local';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { shopItemPrices, shopShortageItems, shopSuppliers } from '../../data/ledgers/ordering/ordering_queries';
import { isLate, sentOrders, type SentOrder } from '../../data/ledgers/ordering/sent_orders';
import { cancelSentOrder } from '../../data/ledgers/ordering/shortage_writers';
import { useMounted } from '../../reactive/use_mounted';
import { useWatch } from '../../reactive/use_watch';

const none: readonly never[] = [];

export function useSentOrders(givenDeps?: OrderingDeps) {
  const [deps] = useState(() => givenDeps ?? appOrderingDeps());
  const mounted = useMounted();
  const shopId = deps.session().shopId;
  const pending = useWatch<readonly ShortageItem[]>(
    () => (shopId === null ? null : shopShortageItems(deps, shopId, 'pending').watch()),
    [deps, shopId],
    none,
  );
  // Watched, not read once: the pull started on opening may bring the supplier of an order.
  const suppliers = useWatch<readonly Supplier[]>(() => (shopId === null ? null : shopSuppliers(deps, shopId).watch()), [deps, shopId], none);
  const prices = useWatch<readonly ItemPrice[]>(() => (shopId === null ? null : shopItemPrices(deps, shopId).watch()), [deps, shopId], none);

  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullShortageItems(shopId);
    void deps.sync.pullSuppliers(shopId);
    void deps.sync.pullItemPrices(shopId);
  }, [deps, shopId]);

  const now = deps.now();
  const orders = sentOrders(pending, suppliers, prices);
  return {
    deps,
    mounted,
    now,
    orders,
    lateCount: orders.filter((o) => isLate(o, now)).length,
    cancel: (order: SentOrder) =>
      cancelSentOrder(
        deps,
        order.items.map((i) => i.id),
      ),
  };
}
