// The shortage row of Home: catalogue suggestions, the supplier picker, the
// new-supplier sheet, and the missing item filed through the ordering ledger.
import { createElement, useRef } from 'react';
import { appOrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { deleteShortageItem, noteShortageItem } from '../../data/ledgers/ordering/shortage_writers';
import { currentActorStamp, rememberSupplierItem } from '../../data/ledgers/ordering/supplier_catalog';
import { ReadOnlyWriteBlocked } from '../../data/local';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { platform } from '../../platform';
import { useNotifier } from '../../reactive/use_notifier';
import { useNavigator } from '../../widgets/navigation/navigator';
import { showAppSnack } from '../../widgets/snackbar';
import type { TextController } from '../../widgets/text_controller';
import { showNewSupplierSheet } from '../supplier/new_supplier_sheet';
import { recordNewSupplier } from '../supplier/new_supplier_sheet_flow';
import { OrderSheetScreen } from '../supplier/order_sheet_screen';
import type { HomeData } from './home_data';
import { homeTexts } from './home_texts';
import { itemSuggestions, startsWithAnyDigit, supplierPickerItems, type HomeItemSuggestion } from './item_suggestions';
import { itemTexts as t } from './item_texts';
import { FullListScreen } from './picker_pages';
import type { PickerConfig, PickerItem } from './picker_item';

/**
 * The supplier is carried by name, and is null when the item was filed without one.
 */
export interface RegisteredShortage {
  item: string;
  supplier: string | null;
}

interface PickedSupplier {
  readonly id: string;
  readonly name: string;
}

/** A name the shortage list accepts: not empty and not starting with a digit. */
function acceptedName(text: string): string | null {
  // Trimming comes first, so a leading space cannot hide a digit: " sugar " gives "sugar", while "
  // 7up" and a blank text give null.
  const name = text.trim();
  return name === '' || startsWithAnyDigit(name) ? null : name;
}

export function useShortageEntry(p: {
  data: HomeData;
  item: TextController;
  search: TextController;
  mounted: { readonly current: boolean };
  onRegistered: (shortage: RegisteredShortage) => void;
  closeEntry: () => void;
  showUndo: (title: string, subtitle: string, undo: (() => Promise<unknown>) | null) => void;
}) {
  const nav = useNavigator();
  // The suggestions and the prices follow every keystroke.
  const itemText = useNotifier(p.item);
  // Callbacks held by pages and sheets read the state of now, not of when they were made.
  const latest = useRef(p);
  latest.current = p;
  // One flag for all the writes of this row, so a shortage, an order and a new supplier cannot be
  // recorded at the same time.
  const busy = useRef(false);

  /** The supplier of a pick, by the id on the row picked; null when it is gone meanwhile. */
  function supplierOf(item: PickerItem): PickedSupplier | null {
    // Looked up in the suppliers of now, since the picked row may come from a list built earlier.
    const s = latest.current.data.suppliers.find((x) => x.id === item.key);
    return s ? { id: s.id, name: s.name } : null;
  }

  /** Writes the missing item; a refused write throws after the guard's notice. */
  async function note(name: string, supplierId: string | null): Promise<string | null> {
    // The stamp is awaited before the write because the row carries it. The result is the new
    // row's id, or null when the writer returns none.
    const deps = appOrderingDeps();
    const stamp = await currentActorStamp(deps);
    return noteShortageItem(deps, { name, supplierId, stamp });
  }

  // Undefined means that the work did not complete: another write was running, or this one threw
  // and any notice due was shown. Work may return null as a normal result, so callers must compare
  // with undefined and not test for falsiness. Calls must not be nested, as the inner one would
  // find busy set and do nothing.
  async function guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.recordFailed);
      return undefined;
    } finally {
      busy.current = false;
    }
  }

  /** Records the typed item, under the supplier when one is given, with the banner. */
  async function registerShortage(supplier: PickedSupplier | null = null): Promise<boolean> {
    // Read before the first await, so the name that is written, reported and shown in the banner
    // is one and the same even if the field changes meanwhile.
    const name = acceptedName(latest.current.item.text);
    if (name === null) return false;
    let id: string | null = null;
    // Without a shop nothing is written and id stays null, which later leaves out the banner
    // because there is no row to take back.
    if (CurrentSession.shopId.value !== null) {
      const written = await guarded(() => note(name, supplier?.id ?? null));
      // A failed write returns here, before the field is cleared, so the user can submit the same
      // text again.
      if (written === undefined) return false;
      id = written;
    }
    // False tells openNewSupplierSheet not to pop a page once Home is gone. The row that was
    // written stays.
    if (!latest.current.mounted.current) return false;
    const now = latest.current;
    now.onRegistered({ item: name, supplier: supplier?.name ?? null });
    now.item.text = '';
    now.closeEntry();
    if (id !== null) {
      // id is a let that may be null; the const hands the undo closure a fixed string.
      const written = id;
      now.showUndo(t.shortageBanner(name, supplier?.name ?? null), t.recordedNow, () => deleteShortageItem(appOrderingDeps(), written));
    }
    return true;
  }

  /** Files the typed item (if any) under the supplier and opens the supplier's order sheet. */
  async function openOrderSheet(itemName: string, supplier: PickedSupplier) {
    const name = acceptedName(itemName);
    const shopId = CurrentSession.shopId.value;
    // A blank or refused name skips the write but not the order sheet, so a supplier can be opened
    // with nothing typed.
    if (shopId !== null && name !== null) {
      // Both writes share one guarded call, so busy covers the pair. If noting the item throws,
      // the supplier's catalogue is not touched. The returned true only marks success apart from
      // undefined.
      const written = await guarded(async () => {
        const deps = appOrderingDeps();
        await note(name, supplier.id);
        await rememberSupplierItem(deps, name, shopId, supplier.id);
        return true;
      });
      if (written === undefined) return;
    }
    if (!latest.current.mounted.current) return;
    // Cleared and closed before the push, so the user comes back from the order sheet to a Home
    // with no row open and no leftover text.
    latest.current.item.text = '';
    latest.current.closeEntry();
    const employeeMode = CurrentRoleController.instance.value === CurrentRole.employee;
    await nav.push(createElement(OrderSheetScreen, { supplierId: supplier.id, supplierName: supplier.name, employeeMode }));
  }

  /** From the full list, the list closes once the item is recorded. */
  async function openNewSupplierSheet(fromList = false) {
    // The order of the operands matters: the sheet and the write must finish before fromList and
    // mounted are looked at. A cancelled sheet or failed write gives false, and the full list then
    // stays open for another choice.
    if ((await newSupplierThenRegister()) && fromList && latest.current.mounted.current) nav.pop();
  }

  async function newSupplierThenRegister(): Promise<boolean> {
    // The data is that of the moment the sheet opens, but mounted is a ref, so the check after the
    // await still sees the current value.
    const { data, item, mounted } = latest.current;
    const typed = item.text.trim();
    const result = await showNewSupplierSheet({
      itemName: typed === '' ? null : typed,
      existingSuppliers: data.suppliers.map((s) => ({ id: s.id, name: s.name, balance: null, lastActivityLabel: null })),
    });
    if (!result || !mounted.current) return false;
    // The sheet resolved to a supplier that already exists, so none is created and the item goes
    // straight under that id.
    if (result.existingId !== null) return registerShortage({ id: result.existingId, name: result.existingName ?? result.name });
    if (CurrentSession.shopId.value === null) return false;
    // This guarded call has ended, and busy is free again, before registerShortage starts its own.
    // Wrapping both in one call would make the inner write return undefined.
    const id = await guarded(() => recordNewSupplier(result, { isShown: () => latest.current.mounted.current }));
    if (id === undefined || id === null || !latest.current.mounted.current) return false;
    return registerShortage({ id, name: result.name });
  }

  function items(): PickerItem[] {
    const { data, item } = latest.current;
    return supplierPickerItems(item.text, data.suppliers, data.itemPrices, platform().clock.now());
  }

  // The items are built when the list opens, from the text and suppliers of that moment. A
  // supplier removed afterwards may still be listed; supplierOf then finds no match and the tap
  // does nothing.
  function openFullList(onPick: (item: PickerItem) => void) {
    void nav.push(
      createElement(FullListScreen, {
        title: t.allSuppliers(latest.current.data.suppliers.length),
        items: items(),
        amountsHidden: false,
        // Amounts are fixed as visible for this list, so the toggle has nothing to change.
        onToggleAmounts: () => {},
        onPick,
        // True marks the call as coming from the list, which is then popped once the item is
        // recorded.
        onNew: () => void openNewSupplierSheet(true),
        newItemLabel: t.newSupplier,
      }),
    );
  }

  function pickSupplierForOrder(item: PickerItem) {
    const supplier = supplierOf(item);
    if (supplier !== null) void openOrderSheet(latest.current.item.text, supplier);
  }

  // A known item with both supplier fields goes directly to that supplier's order sheet. Anything
  // else opens the full list, and the pick there uses the text typed in the field. Setting the
  // field first means that a failed write leaves the suggested name there for another try.
  function applySuggestion(s: HomeItemSuggestion) {
    if (!s.isNew && s.supplierId !== null && s.supplierName !== null) {
      latest.current.item.text = s.itemName;
      void openOrderSheet(s.itemName, { id: s.supplierId, name: s.supplierName });
      return;
    }
    openFullList(pickSupplierForOrder);
  }

  // Built from the itemText of this render, unlike the callbacks above, which read latest because
  // they run later.
  const suggestions = itemSuggestions(itemText, p.data.suppliers, p.data.supplierItems);
  const allLabel = t.allSuppliers(p.data.suppliers.length);
  const picker: PickerConfig = {
    searchHint: t.searchSupplier,
    sectionTitle: homeTexts.mostActive,
    items: supplierPickerItems(itemText, p.data.suppliers, p.data.itemPrices, platform().clock.now()),
    allLabel,
    allowNew: true,
    newLabel: t.newSupplier,
    searchController: p.search,
    onPick: pickSupplierForOrder,
    onNew: () => void openNewSupplierSheet(),
    onAll: () => openFullList(pickSupplierForOrder),
  };
  return {
    picker,
    suggestions,
    applySuggestion,
    // Called with no argument, so the item is filed without a supplier.
    submit: () => void registerShortage(),
  };
}
