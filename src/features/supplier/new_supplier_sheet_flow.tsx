// Recording what the new-supplier sheet collected: the supplier, its opening
// balance and its spreadsheet items. Every caller (the supplier list, the
// shortages' link step, Home) records all of it, so nothing the sheet showed
// is dropped.
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { showAppSnack } from '../../widgets/snackbar';
import { openImportReview, pickAndImportSupplierItems } from './import_supplier_items_screen';
import type { NewSupplierResult } from './new_supplier_sheet_logic';

export function addedText(name: string, imported: number | undefined): string {
  return imported === undefined || imported < 1 ? `أُضيف ${name}` : `أُضيف ${name} واستُوردت ${imported} مادة`;
}

/**
 * Writes the new supplier of an add-new result (an open-existing result writes
 * nothing) and returns its id; null without a shop. With items it opens the
 * review page; without, its snackbar offers to import a spreadsheet.
 */
export async function recordNewSupplier(
  result: NewSupplierResult,
  options: { isShown?: () => boolean; deps?: OrderingDeps } = {},
): Promise<string | null> {
  if (result.existingId !== null) return null;
  const deps = options.deps ?? appOrderingDeps();
  const isShown = options.isShown ?? (() => true);
  const added = await addSupplier(deps, { name: result.name, phone: result.phone, openingBalance: result.openingBalance });
  if (!added || !isShown()) return added?.id ?? null;
  if (result.items !== null && result.items.length > 0) {
    const imported = await openImportReview({ supplierId: added.id, supplierName: result.name, rows: result.items, deps });
    if (isShown()) showAppSnack(addedText(result.name, imported));
  } else {
    showAppSnack(addedText(result.name, undefined), {
      undoLabel: 'استيراد من إكسل',
      onUndo: () => void pickAndImportSupplierItems(added.id, result.name, isShown, deps),
    });
  }
  return added.id;
}
