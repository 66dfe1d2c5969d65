// State and effects of the shortages screen: pulls on opening, the shop's
// missing and pending items, suppliers and prices, and the screen's writes.
import { useEffect, useRef, useState } from 'react';
import type { ItemPrice, ShortageItem, Supplier } from '../../data/local';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import {
  employeePreparedSupplierCount,
  pendingSupplierCount,
  shortageGroups,
  supplierCount,
  totalItems,
  type ShortageLine,
} from '../../data/ledgers/ordering/shortages';
import { shopItemPrices, shopShortageItems, shopSuppliers } from '../../data/ledgers/ordering/ordering_queries';
import { deleteShortageItem, restoreShortageItem, sendShortageItems, setShortageQuantity } from '../../data/ledgers/ordering/shortage_writers';
import { useMounted } from '../../reactive/use_mounted';
import { clearSnackBars } from '../../widgets/snackbar';
import { deletedText } from './shortages_texts';

// As long as every undo of these screens.
const undoBarMs = 3000;

/**
 * The dependencies are picked on the first render and held in state, so a different givenDeps on a
 * later render is ignored and the effect below does not restart for it.
 */
export function useShortages(givenDeps?: OrderingDeps) {
  const [deps] = useState(() => givenDeps ?? appOrderingDeps());
  const mounted = useMounted();
  const [missing, setMissing] = useState<readonly ShortageItem[]>([]);
  const [pending, setPending] = useState<readonly ShortageItem[]>([]);
  const [suppliers, setSuppliers] = useState<readonly Supplier[]>([]);
  const [prices, setPrices] = useState<readonly ItemPrice[]>([]);
  const [undoText, setUndoText] = useState<string | null>(null);
  // Kept after the bar hides: only the last deletion can be undone.
  const undoRows = useRef<readonly ShortageItem[] | null>(null);

  // Without a shop nothing is pulled, pushed or watched, and the four lists stay empty. The pulls
  // and pushes are not awaited; the screen's rows come only from the subscriptions.
  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    let live = true;
    const { sync } = deps;
    void sync.pullShortageItems(shopId);
    void sync.pullSuppliers(shopId);
    void sync.pullItemPrices(shopId);
    void sync.pushUnsyncedShortageItems(shopId);
    void sync.pushUnsyncedSuppliers(shopId);
    const stops = [
      shopShortageItems(deps, shopId, 'missing')
        .watch()
        .subscribe((rows) => live && setMissing(rows)),
      shopShortageItems(deps, shopId, 'pending')
        .watch()
        .subscribe((rows) => live && setPending(rows)),
      shopSuppliers(deps, shopId)
        .watch()
        .subscribe((rows) => live && setSuppliers(rows)),
      shopItemPrices(deps, shopId)
        .watch()
        .subscribe((rows) => live && setPrices(rows)),
    ];
    return () => {
      // Lowered before the stops run, so a delivery that still arrives during or after cleanup
      // cannot set state.
      live = false;
      for (const stop of stops) stop();
    };
  }, [deps]);

  // Regrouped on every render from the watched lists and the current time. The item and supplier
  // totals returned below count these groups, while the employee-prepared count reads the raw
  // missing rows.
  const groups = shortageGroups(missing, suppliers, prices, deps.now());

  function showUndo(text: string, rows: readonly ShortageItem[]) {
    // Replaces the rows of any earlier deletion, which from here on can no longer be undone.
    undoRows.current = rows;
    // An earlier notice (the order just sent) would lie over the bar and swallow the tap on its undo.
    clearSnackBars();
    setUndoText(text);
    // The timer is not cancelled by a later deletion, so it hides the bar only if its own text is
    // still shown. With A deleted at 0 s and B at 2 s, A's timer fires at 3 s, finds B's text and
    // leaves it; B's own timer hides it at 5 s.
    setTimeout(() => {
      if (mounted.current) setUndoText((shown) => (shown === text ? null : shown));
    }, undoBarMs);
  }

  async function deleteItem(line: ShortageLine): Promise<void> {
    const row = await deleteShortageItem(deps, line.id);
    // The undo needs the row the delete returned, so when none comes back no bar is offered.
    if (row && mounted.current) showUndo(deletedText(line.name), [row]);
  }

  async function undo(): Promise<void> {
    const rows = undoRows.current;
    if (!rows) return;
    // Restored one after another; if one fails, the rest are not attempted and the bar's text is
    // not cleared here.
    for (const row of rows) await restoreShortageItem(deps, row);
    if (mounted.current) setUndoText(null);
  }

  return {
    deps,
    mounted,
    groups,
    suppliers,
    totalItems: totalItems(groups),
    supplierCount: supplierCount(groups),
    employeePreparedSupplierCount: employeePreparedSupplierCount(missing),
    pendingSupplierCount: pendingSupplierCount(pending),
    undoText,
    updateQty: (line: ShortageLine, quantity: number | null) => setShortageQuantity(deps, line.id, quantity),
    // All the lines go out in one call with a single time.
    send: (lines: readonly ShortageLine[]) =>
      sendShortageItems(
        deps,
        lines.map((l) => l.id),
        deps.now(),
      ),
    deleteItem,
    undo,
  };
}

export type ShortagesState = ReturnType<typeof useShortages>;
