// The supplier list's figures: each supplier's balance and last activity, the
// total, and the search by the shared name key.
import type { Supplier, SupplierTransaction } from '../../local';
import { normalizeItemName } from '../../item_name';
import { balanceOfSupplierRows, type SupplierRow } from './entries';

export interface SupplierBalanceRow {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly balance: number;
  readonly lastActivity: Date;
}

type DirectoryRow = SupplierRow & Pick<SupplierTransaction, 'supplierId'>;

/** One row per supplier in the order given, with the same balance rule as the ledger. */
export function supplierBalances(
  suppliers: readonly Pick<Supplier, 'id' | 'name' | 'phone' | 'createdAt'>[],
  transactions: readonly DirectoryRow[],
): SupplierBalanceRow[] {
  const bySupplier = new Map<string, DirectoryRow[]>();
  for (const t of transactions) {
    const list = bySupplier.get(t.supplierId);
    if (list) list.push(t);
    else bySupplier.set(t.supplierId, [t]);
  }
  return suppliers.map((s) => {
    const rows = bySupplier.get(s.id) ?? [];
    let last = s.createdAt;
    if (rows.length > 0) {
      last = rows[0]!.occurredAt;
      for (const r of rows) if (r.occurredAt.getTime() > last.getTime()) last = r.occurredAt;
    }
    return { id: s.id, name: s.name, phone: s.phone, balance: balanceOfSupplierRows(rows), lastActivity: last };
  });
}

export function suppliersTotal(rows: readonly Pick<SupplierBalanceRow, 'balance'>[]): number {
  return rows.reduce((sum, r) => sum + r.balance, 0);
}

/** Suppliers whose name key contains the key of the trimmed query; all of them for an empty query. */
export function searchSuppliers<T extends { readonly name: string }>(rows: readonly T[], query: string): readonly T[] {
  const trimmed = query.trim();
  if (trimmed === '') return rows;
  const key = normalizeItemName(trimmed);
  return rows.filter((r) => normalizeItemName(r.name).includes(key));
}

/** Without a search: owed either way first, then the settled ones. With one: a single run. */
export function supplierSections<T extends { readonly balance: number }>(rows: readonly T[], searching: boolean) {
  if (searching) return { open: rows, settled: [] as T[] };
  return { open: rows.filter((r) => r.balance !== 0), settled: rows.filter((r) => r.balance === 0) };
}
