// What the supplier screens show, as named reads: the list with each
// supplier's balance, one supplier's movements and invoice items, and the
// count of missing items the list announces.
import type { AppDatabase, ItemPrice, Supplier, SupplierTransaction } from '../../local';
import { and, asc, eq } from '../../../persistence/expressions';
import { rowListsEqual } from '../../../persistence/values';
import type { Watch } from '../../../persistence/watch';
import { supplierBalances, type SupplierBalanceRow } from './directory';

/** The shop's suppliers with their balances, live. */
export function watchSupplierDirectory(db: AppDatabase, shopId: string): Watch<SupplierBalanceRow[]> {
  const suppliers = db.select(db.suppliers).where(eq(db.suppliers.c.shopId, shopId));
  const movements = db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.shopId, shopId));
  return db.watchQuery(
    [db.suppliers.actualTableName, db.supplierTransactions.actualTableName],
    async () => supplierBalances(await suppliers.get(), await movements.get()),
    rowListsEqual,
  );
}

/** How many items the shop has noted missing, live. */
export function watchMissingCount(db: AppDatabase, shopId: string): Watch<number> {
  const t = db.shortageItems;
  const missing = db.select(t).where(and(eq(t.c.shopId, shopId), eq(t.c.status, 'missing')));
  return db.watchQuery([t.actualTableName], async () => (await missing.get()).length, Object.is);
}

/** One supplier's movements in the ledger's order, live. */
export function watchSupplierLedger(db: AppDatabase, supplierId: string): Watch<SupplierTransaction[]> {
  const t = db.supplierTransactions;
  return db
    .select(t)
    .where(eq(t.c.supplierId, supplierId))
    .orderBy([asc(t.c.occurredAt), asc(t.c.createdAt)])
    .watch();
}

/** The item lines of one supplier's invoices, live. */
export function watchSupplierPrices(db: AppDatabase, supplierId: string): Watch<ItemPrice[]> {
  return db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, supplierId)).watch();
}

export function supplierById(db: AppDatabase, supplierId: string): Promise<Supplier | null> {
  return db.select(db.suppliers).where(eq(db.suppliers.c.id, supplierId)).getSingleOrNull();
}
