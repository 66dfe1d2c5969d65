// Giving an item of the buy-myself group a supplier: one of the shop's, or a
// new one added on the spot, optionally with its items from a spreadsheet.
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { linkShortageItem } from '../../data/ledgers/ordering/shortage_writers';
import type { ShortageLine } from '../../data/ledgers/ordering/shortages';
import type { Supplier } from '../../data/local';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { SvgIcon } from '../../widgets/svg_icon';
import { showNewSupplierSheet, type SupplierSummary } from './new_supplier_sheet';
import { recordNewSupplier } from './new_supplier_sheet_flow';

export const newSupplierChoice = 'new-supplier';

type LinkAnswer = Pick<SupplierSummary, 'id' | 'name'> | typeof newSupplierChoice;

function summary(s: Pick<Supplier, 'id' | 'name'>): SupplierSummary {
  return { id: s.id, name: s.name, balance: null, lastActivityLabel: null };
}

/** A supplier, "new-supplier", or undefined for "أبقها عندي" and a dismissed sheet. */
export function showLinkSupplierSheet(itemName: string, suppliers: readonly Pick<SupplierSummary, 'id' | 'name'>[]): Promise<LinkAnswer | undefined> {
  return showBottomSheet<LinkAnswer>(
    (close) => (
      <div className="sheet-body link-sheet" data-testid="link-sheet">
        <h2 className="sheet-title">{itemName}</h2>
        <p className="sheet-subtitle">من أين تشتريها؟</p>
        <div className="link-sheet-rows">
          <button type="button" className="link-sheet-row" onClick={() => close(newSupplierChoice)}>
            <span className="link-sheet-plus">
              <SvgIcon icon="ic_plus" size={18} />
            </span>
            مورّد جديد
          </button>
          {suppliers.map((s) => (
            <button key={s.id} type="button" className="link-sheet-row" onClick={() => close(s)}>
              {s.name}
            </button>
          ))}
        </div>
        <button type="button" className="outlined-button link-sheet-keep" onClick={() => close()}>
          أبقها عندي
        </button>
      </div>
    ),
    { label: 'من أين تشتريها؟' },
  );
}

/**
 * Asks where the item is bought and moves it there without a quantity. A new
 * supplier is recorded first, its spreadsheet items reviewed before the link;
 * a screen closed meanwhile leaves the item where it was.
 */
export async function linkToSupplier(
  line: ShortageLine,
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
  deps: OrderingDeps,
  isShown: () => boolean,
): Promise<void> {
  const sorted = [...suppliers].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const answer = await showLinkSupplierSheet(line.name, sorted);
  if (answer === undefined || !isShown()) return;
  let supplierId: string;
  if (answer !== newSupplierChoice) supplierId = answer.id;
  else {
    const result = await showNewSupplierSheet({ itemName: line.name, existingSuppliers: suppliers.map(summary) });
    if (result === undefined || !isShown() || deps.session().shopId === null) return;
    const id = result.existingId ?? (await recordNewSupplier(result, { isShown, deps }));
    if (id === null || !isShown()) return;
    supplierId = id;
  }
  await linkShortageItem(deps, line.id, supplierId);
}
