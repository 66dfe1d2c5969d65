// State and effects of the order sheet: the supplier's missing items and the
// two catalogues, watched; the phone read once; the writes that compose the order.
import { useEffect, useRef, useState } from 'react';
import { shopCatalogItems, supplierCatalogItems, supplierOrderItems } from '../../data/ledgers/ordering/ordering_queries';
import { supplierById } from '../../data/ledgers/supplier/reads';
import type { ShortageItem, SupplierItem } from '../../data/local';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import {
  addOrderItem,
  catalogUnique,
  orderLines,
  orderSuggestions,
  typedIsNewItem,
  updateOrderQuantity,
  usualItems,
} from '../../data/ledgers/ordering/order_sheet';
import { deleteShortageItem, setShortageNote } from '../../data/ledgers/ordering/shortage_writers';
import { useMounted } from '../../reactive/use_mounted';

export interface OrderSheetArgs {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly employeeMode: boolean;
  readonly deps?: OrderingDeps;
}

export function useOrderSheet(args: OrderSheetArgs) {
  const [deps] = useState(() => args.deps ?? appOrderingDeps());
  const mounted = useMounted();
  const { supplierId } = args;
  const [order, setOrder] = useState<readonly ShortageItem[]>([]);
  const [supplierCatalog, setSupplierCatalog] = useState<readonly SupplierItem[]>([]);
  const [shopCatalog, setShopCatalog] = useState<readonly SupplierItem[]>([]);
  const [phone, setPhone] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // The items removed in the current run of the counted snackbar, in removal order.
  const removed = useRef<ShortageItem[]>([]);
  // The order as last watched, for adds that follow each other before a rebuild.
  const orderNow = useRef<readonly ShortageItem[]>([]);
  const forget = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    let live = true;
    const { db } = deps;
    const stops = [
      supplierOrderItems(deps, shopId, supplierId)
        .watch()
        .subscribe((rows) => {
          orderNow.current = rows;
          if (live) setOrder(rows);
        }),
      supplierCatalogItems(deps, shopId, supplierId)
        .watch()
        .subscribe((rows) => live && setSupplierCatalog(rows)),
      shopCatalogItems(deps, shopId)
        .watch()
        .subscribe((rows) => live && setShopCatalog(rows)),
    ];
    void supplierById(db, supplierId).then((row) => live && setPhone(row?.phone ?? null));
    void deps.sync.pullShortageItems(shopId);
    void deps.sync.pullSupplierItems(shopId);
    return () => {
      live = false;
      for (const stop of stops) stop();
      if (forget.current) clearTimeout(forget.current);
    };
  }, [deps, supplierId]);

  const unique = catalogUnique(supplierCatalog);
  const suggestions = orderSuggestions(typed, order, shopCatalog, supplierId);
  const lines = orderLines(order);

  const addItem = (name: string, given: { quantity?: number | null; note?: string | null } = {}) =>
    addOrderItem(deps, { supplierId }, orderNow.current, name, given);

  /** Deletes the item and adds it to the run an undo brings back; false when the screen is gone. */
  async function removeItem(item: ShortageItem): Promise<readonly ShortageItem[] | null> {
    await deleteShortageItem(deps, item.id);
    if (!mounted.current) return null;
    removed.current = [...removed.current, item];
    if (forget.current) clearTimeout(forget.current);
    forget.current = setTimeout(() => {
      removed.current = [];
    }, 3000);
    return [...removed.current];
  }

  async function undoRemoval(batch: readonly ShortageItem[]): Promise<void> {
    // A name already back in the order only gets its quantity again.
    for (const item of batch) await addOrderItem(deps, { supplierId }, orderNow.current, item.itemName, { quantity: item.quantity, note: item.note });
    removed.current = [];
  }

  return {
    deps,
    mounted,
    order,
    unique,
    usual: usualItems(unique, order),
    suggestions,
    typedIsNew: typedIsNewItem(typed, suggestions),
    typed,
    setTyped,
    phone,
    setPhone,
    lines,
    withQtyCount: lines.length,
    addItem,
    updateQty: (item: ShortageItem, quantity: number | null) => updateOrderQuantity(deps, { supplierId }, item, quantity),
    updateNote: (item: ShortageItem, note: string | null) => setShortageNote(deps, item.id, note),
    removeItem,
    undoRemoval,
  };
}

export type OrderSheetState = ReturnType<typeof useOrderSheet>;
