// State and effects of a supplier's item list: its catalogue rows watched and
// pulled on opening, listed one per name key, renamed and forgotten.
import { useEffect, useState } from 'react';
import { supplierCatalogItems } from '../../data/ledgers/ordering/ordering_queries';
import { normalizeItemName } from '../../data/item_name';
import type { SupplierItem } from '../../data/local';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { forgetSupplierItem, listSupplierCatalog, renameSupplierItem } from '../../data/ledgers/ordering/supplier_catalog';
import { useMounted } from '../../reactive/use_mounted';
import { useWatch } from '../../reactive/use_watch';

/**
 * One shared array, so the fallback keeps the same identity from render to render.
 */
const none: readonly never[] = [];

/** The first other listed item whose key the typed name takes. */
export function similarItemName(
  unique: readonly Pick<SupplierItem, 'itemName' | 'normalizedName'>[],
  editedKey: string,
  typed: string,
): string | null {
  const key = normalizeItemName(typed);
  // The edited item's own key is skipped, so a new spelling that normalizes to the same key is no
  // clash. With listed keys a and b and a being edited, a typed name with key b returns b's item
  // name, and one with key a returns null.
  return unique.find((r) => r.normalizedName !== editedKey && r.normalizedName === key)?.itemName ?? null;
}

export function useSupplierItems(supplierId: string, givenDeps?: OrderingDeps) {
  const [deps] = useState(() => givenDeps ?? appOrderingDeps());
  const mounted = useMounted();
  // Read on each render, so a changed shop restarts both the watch and the pull.
  const shopId = deps.session().shopId;
  const rows = useWatch<readonly SupplierItem[]>(
    () => (shopId === null ? null : supplierCatalogItems(deps, shopId, supplierId).watch()),
    [deps, shopId, supplierId],
    none,
  );

  useEffect(() => {
    if (shopId !== null) void deps.sync.pullSupplierItems(shopId);
  }, [deps, shopId]);

  const unique = listSupplierCatalog(rows);
  return {
    deps,
    mounted,
    shopId,
    unique,
    // The item is addressed by its normalized name within the shop and supplier, not by a row id.
    // Without a shop, this and forget resolve without writing anything.
    rename: (item: SupplierItem, name: string) =>
      shopId === null ? Promise.resolve() : renameSupplierItem(deps, name, item.normalizedName, shopId, supplierId),
    forget: (item: SupplierItem) => (shopId === null ? Promise.resolve() : forgetSupplierItem(deps, item.normalizedName, shopId, supplierId)),
  };
}
