/*
 * Lists the item names remembered for one supplier and lets the user rename them, delete them or
 * import more. useSupplierItems supplies one item per normalised name and carries out the writes,
 * while the screen asks the questions. Rename and delete follow the same path: a tap on a row
 * opens a sheet, the answer is checked together with whether the screen is still mounted, and the
 * write then runs through unlessReadOnly. The same list also decides the subtitle count, the empty
 * state and the tour steps.
 */
import type { Ref } from 'react';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import type { SupplierItem } from '../../data/local';
import { roundAmount } from '../../data/sync/row_mappers';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppManageItemsTourSteps, useTourKey } from '../../tour';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { showRenameSheet } from '../../widgets/rename_sheet';
import { SvgIcon } from '../../widgets/svg_icon';
import { pickAndImportSupplierItems } from './import_supplier_items_screen';
import { OrderingFrame } from './ordering_frame';
import { itemsHeader, itemsTitle, renameNote } from './supplier_items_texts';
import { unlessReadOnly } from './unless_read_only';
import { similarItemName, useSupplierItems } from './use_supplier_items';

/**
 * The name is itself the rename button, and the delete button carries the item name in its label
 * so that rows can be told apart without seeing them. Only a null quantity gives the dash; a
 * stored 0 is still shown as a number, and 2.5 reads as 3.
 */
function ItemRow({
  item,
  onRename,
  onDelete,
  rowRef,
}: {
  item: SupplierItem;
  onRename: () => void;
  onDelete: () => void;
  /**
   * Passed for the first row only, as the target of a tour step.
   */
  rowRef?: Ref<HTMLLIElement>;
}) {
  return (
    <li className="prepared-row" ref={rowRef} data-testid="supplier-item">
      <button type="button" className="prepared-open supplier-item-name" onClick={onRename}>
        {item.itemName}
      </button>
      <span className="sent-card-date">{item.lastQuantity === null ? '—' : `آخر مرة ${roundAmount(item.lastQuantity)}`}</span>
      <button type="button" className="shortage-row-delete supplier-item-delete" aria-label={`احذف ${item.itemName}`} onClick={onDelete}>
        <SvgIcon icon="ic_close" size={16} />
      </button>
    </li>
  );
}

/** True only for "احذفها"; dismissed counts as no. */
async function confirmDelete(itemName: string, supplierName: string): Promise<boolean> {
  // The promise resolves with whatever is given to close: false from the first button, true from
  // the second.
  const answer = await showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body shortage-sheet">
        <h2 className="sheet-title">{`احذف «${itemName}»؟`}</h2>
        <p className="sent-sheet-text">{`تختفي من مواد ${supplierName} فقط.`}</p>
        <div className="warning-box supplier-items-keep">
          <SvgIcon icon="ic_info" size={18} />
          <div>
            <strong>ما يبقى كما هو</strong>
            <p>طلبياتك وفواتيرك السابقة لا تتغيّر إطلاقاً. ولو طلبتها منه لاحقاً، تكتبها من جديد فترجع لمواده.</p>
          </div>
        </div>
        <div className="shortage-sheet-buttons">
          <button type="button" className="outlined-button shortage-sheet-no" onClick={() => close(false)}>
            تراجع
          </button>
          <button type="button" className="gradient-button supplier-items-danger" onClick={() => close(true)}>
            احذفها
          </button>
        </div>
      </div>
    ),
    { label: `احذف ${itemName}` },
  );
  // The strict comparison turns a sheet closed without an answer into false, so the caller needs
  // no third case.
  return answer === true;
}

/** A supplier's remembered items: renamed, deleted from the catalogue, or imported from a spreadsheet. */
export function ManageSupplierItemsScreen({ supplierId, supplierName, deps }: { supplierId: string; supplierName: string; deps?: OrderingDeps }) {
  useNumeralStyle();
  const m = useSupplierItems(supplierId, deps);
  const keys = { importButton: useTourKey('import'), list: useTourKey('list'), firstItem: useTourKey('firstItem') };
  // With an empty list no row receives the firstItem ref, so the builder is told whether there are
  // items.
  const steps = buildSuppManageItemsTourSteps({
    importButtonKey: keys.importButton,
    listKey: keys.list,
    firstItemKey: keys.firstItem,
    hasItems: m.unique.length > 0,
  });

  async function rename(item: SupplierItem) {
    // Without a shop there is nothing to rename in, so the sheet is not even opened.
    if (m.shopId === null) return;
    const name = await showRenameSheet({
      currentName: item.itemName,
      title: 'اسم المادة',
      subtitle: renameNote(supplierName),
      // Compares the typed text with the listed items and passes the item's own key to be left
      // out. Correcting only the spelling of a name therefore does not warn about the item itself.
      findSimilar: (typed) => similarItemName(m.unique, item.normalizedName, typed),
    });
    // undefined means the sheet was left without a name. The mounted flag is read after the await
    // because the screen may have been closed while the sheet was open.
    if (name === undefined || !m.mounted.current) return;
    await unlessReadOnly(() => m.rename(item, name));
  }

  async function remove(item: SupplierItem) {
    if (m.shopId === null) return;
    // The order matters: the question comes first and the mounted flag is read only after a yes,
    // so it reflects the moment of the answer and not that of the tap.
    if (!(await confirmDelete(item.itemName, supplierName)) || !m.mounted.current) return;
    // Forgetting works by key: the other stored rows with the same normalised name go too,
    // otherwise one of them would take the deleted item's place in the list.
    await unlessReadOnly(() => m.forget(item));
  }

  // The list tour key goes to both the empty state and the list section, so its step has an
  // element in either case. The import receives the mounted check as a function, since a plain
  // value would be out of date once a file has been picked. Rows can use the normalised name as
  // React key because the list holds each one once.
  return (
    <OrderingFrame
      screenId="supp.manageItems"
      steps={steps}
      title={itemsTitle(supplierName)}
      subtitle={itemsHeader(m.unique.length)}
      subtitleTestId="supplier-items-header"
      centred
      head={
        <button
          type="button"
          ref={keys.importButton.ref}
          className="outlined-button supplier-items-import"
          onClick={() => void pickAndImportSupplierItems(supplierId, supplierName, () => m.mounted.current, m.deps)}
        >
          <SvgIcon icon="ic_box" size={18} />
          استيراد من إكسل
        </button>
      }
      emptyRef={keys.list.ref}
      empty={m.unique.length === 0 ? <p>{'كل مادة تكتبها بطلبية عنده\nتُحفَظ هنا تلقائياً.'}</p> : null}
      wideBack
    >
      <section className="shortage-card" ref={keys.list.ref}>
        <ul className="prepared-rows">
          {m.unique.map((item, i) => (
            <ItemRow
              key={item.normalizedName}
              item={item}
              onRename={() => void rename(item)}
              onDelete={() => void remove(item)}
              rowRef={i === 0 ? keys.firstItem.ref : undefined}
            />
          ))}
        </ul>
      </section>
    </OrderingFrame>
  );
}
