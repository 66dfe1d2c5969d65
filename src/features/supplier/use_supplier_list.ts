// The supplier list's rows: pulls on opening, the shop's live suppliers,
// movements and missing shortage items, and the figures derived from them.
import { useEffect, useState } from 'react';
import {
  appSupplierDeps,
  searchSuppliers,
  supplierSections,
  suppliersTotal,
  watchMissingCount,
  watchSupplierDirectory,
  type SupplierBalanceRow,
  type SupplierDeps,
} from '../../data/ledgers/supplier';
import { relativeLabel } from '../customer/customer_list_logic';

export interface DirectorySupplier {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly lastActivityLabel: string;
  readonly balance: number;
}

export function useSupplierList(givenDeps?: SupplierDeps) {
  const [deps] = useState(() => givenDeps ?? appSupplierDeps());
  const [search, setSearch] = useState('');
  const [balances, setBalances] = useState<readonly SupplierBalanceRow[]>([]);
  const [missing, setMissing] = useState(0);

  // The pulls and pushes are started without waiting for them; what the list shows comes from the
  // two local watches, so it can draw before any sync answers.
  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    let live = true;
    const { db, sync } = deps;
    void sync.pullSuppliers(shopId);
    void sync.pullSupplierTransactions(shopId);
    void sync.pullShortageItems(shopId);
    void sync.pushUnsyncedSuppliers(shopId);
    void sync.pushUnsyncedSupplierTransactions(shopId);
    const stops = [
      watchSupplierDirectory(db, shopId).subscribe((rows) => live && setBalances(rows)),
      watchMissingCount(db, shopId).subscribe((n) => live && setMissing(n)),
    ];
    return () => {
      // Stops late deliveries from setting state, even before each watch has been unsubscribed.
      live = false;
      for (const stop of stops) stop();
    };
  }, [deps]);

  // The clock is read on each render and no timer runs here, so the activity labels are as fresh
  // as the last render.
  const now = deps.now();
  const directory: DirectorySupplier[] = balances.map((s) => ({
    id: s.id,
    name: s.name,
    phone: s.phone,
    balance: s.balance,
    lastActivityLabel: relativeLabel(s.lastActivity, now),
  }));
  // Spaces alone count as no search, for the matching and for the choice of sections alike.
  const query = search.trim();
  const filtered = searchSuppliers(directory, query);
  // The total is taken over the whole directory, not the filtered rows, so it stays the same while
  // the user searches.
  return {
    deps,
    search,
    setSearch,
    query,
    directory,
    filtered,
    sections: supplierSections(filtered, query !== ''),
    total: suppliersTotal(directory),
    missing,
  };
}
