// The supplier list's rows: pulls on opening, the shop's live suppliers,
// movements and missing shortage items, and the figures derived from them.
import { useEffect, useState } from 'react';
import { and, eq } from '../../persistence/expressions';
import type { Supplier, SupplierTransaction } from '../../data/local';
import { appSupplierDeps, searchSuppliers, supplierBalances, supplierSections, suppliersTotal, type SupplierDeps } from '../../data/ledgers/supplier';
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
  const [suppliers, setSuppliers] = useState<readonly Supplier[]>([]);
  const [transactions, setTransactions] = useState<readonly SupplierTransaction[]>([]);
  const [missing, setMissing] = useState(0);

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
      db
        .select(db.suppliers)
        .where(eq(db.suppliers.c.shopId, shopId))
        .watch()
        .subscribe((rows) => live && setSuppliers(rows)),
      db
        .select(db.supplierTransactions)
        .where(eq(db.supplierTransactions.c.shopId, shopId))
        .watch()
        .subscribe((rows) => live && setTransactions(rows)),
      db
        .select(db.shortageItems)
        .where(and(eq(db.shortageItems.c.shopId, shopId), eq(db.shortageItems.c.status, 'missing')))
        .watch()
        .subscribe((rows) => live && setMissing(rows.length)),
    ];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [deps]);

  const now = deps.now();
  const directory: DirectorySupplier[] = supplierBalances(suppliers, transactions).map((s) => ({
    id: s.id,
    name: s.name,
    phone: s.phone,
    balance: s.balance,
    lastActivityLabel: relativeLabel(s.lastActivity, now),
  }));
  const query = search.trim();
  const filtered = searchSuppliers(directory, query);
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
