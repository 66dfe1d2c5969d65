// State of the import review page: one editable row per parsed item, the
// catalogue check run once on opening, and the one import.
import { useEffect, useRef, useState } from 'react';
import { supplierCatalogItems } from '../../data/ledgers/ordering/ordering_queries';
import { normalizeItemName } from '../../data/item_name';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { importSupplierItems } from '../../data/ledgers/ordering/supplier_catalog';
import type { ParsedImportRow } from '../../data/supplier_import';
import { useMounted } from '../../reactive/use_mounted';

export interface ImportRowState {
  readonly key: number;
  readonly name: string;
  readonly note: string;
  readonly included: boolean;
  /** The name was in the catalogue when the page opened. */
  readonly exists: boolean;
}

export interface ImportPageArgs {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly rows: readonly ParsedImportRow[];
  readonly deps?: OrderingDeps;
}

export function includedCount(rows: readonly ImportRowState[]): number {
  return rows.filter((r) => r.included && r.name.trim() !== '').length;
}

export function useImportSupplierItems(args: ImportPageArgs) {
  const [deps] = useState(() => args.deps ?? appOrderingDeps());
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly ImportRowState[]>(() =>
    args.rows.map((r, key) => ({ key, name: r.name, note: r.note ?? '', included: true, exists: false })),
  );
  const [checking, setChecking] = useState(true);
  const [importing, setImporting] = useState(false);
  const importingNow = useRef(false);

  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) {
      setChecking(false);
      return;
    }
    void supplierCatalogItems(deps, shopId, args.supplierId)
      .get()
      .then((stored) => {
        if (!mounted.current) return;
        const keys = new Set(stored.map((s) => s.normalizedName));
        setRows((old) => old.map((r) => ({ ...r, exists: keys.has(normalizeItemName(r.name)) })));
        setChecking(false);
      })
      .catch(() => {
        if (mounted.current) setChecking(false);
      });
  }, [deps, args.supplierId, mounted]);

  const update = (key: number, change: Partial<Pick<ImportRowState, 'name' | 'note' | 'included'>>) =>
    setRows((old) => old.map((r) => (r.key === key ? { ...r, ...change } : r)));

  /** The number written, or null when nothing ran (no shop, nothing included, already importing). */
  async function runImport(): Promise<number | null> {
    const shopId = deps.session().shopId;
    const current = rows;
    if (shopId === null || importingNow.current || includedCount(current) === 0) return null;
    importingNow.current = true;
    setImporting(true);
    const records = current.filter((r) => r.included).map((r) => ({ name: r.name, note: r.note.trim() === '' ? null : r.note }));
    // Stays "importing" even when refused: the page is left with "إلغاء", without a count.
    return importSupplierItems(deps, records, shopId, args.supplierId);
  }

  return { rows, checking, importing, update, runImport, mounted };
}
