// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { noteShortageItem } from '../../data/ledgers/ordering/shortage_writers';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { storedRows } from '../../testing/stored_rows';
import { localOrderingPort, type LocalOrderingPort } from '../../testing/ordering_ports';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { appNavigator } from '../../widgets/navigation/navigator';
import { resetSnackBarsForTesting } from '../../widgets/snackbar';
import { renderWithHosts } from '../../widgets/test_hosts';
import { OrderSheetScreen } from './order_sheet_screen';
import { ManageSupplierItemsScreen } from './supplier_items_screen';

let db: AppDatabase;
let port: LocalOrderingPort;
let deps: OrderingDeps;
/**
 * Filled again before each test with the id of the supplier added there. The helpers below read it
 * when they are called, so they use the current test's supplier.
 */
let supplierId = '';

// The database is opened once for all tests in the file and closed after the last one, while the
// port and the supplier are set up again before each test.
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  // Both tours are marked as seen before any screen is mounted. The first id is the same screenId
  // that ManageSupplierItemsScreen gives its frame, so the two must stay equal.
  for (const id of ['supp.manageItems', 'supp.orderSheet']) await tours.markSeen(id);
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
beforeEach(async () => {
  port = localOrderingPort(db);
  deps = port.deps;
  supplierId = (await addSupplier(deps, { name: 'مخزن الرافدين', phone: null }))?.id ?? '';
});
afterEach(() => {
  // Sheets and snack bars are reset through their own module functions, because unmounting the
  // tree is not relied on to clear them. Closing a sheet updates React state, hence the act, and
  // it happens while the tree is still mounted.
  act(() => closeAllSheets());
  resetSnackBarsForTesting();
  cleanup();
});

/** A catalogue row as another phone or an old write may have left it. */
async function catalogRow(itemName: string, normalizedName: string, over: { lastQuantity?: number; lastOrderedAt?: Date; createdAt?: Date } = {}) {
  // Inserted straight into the table, past the ledger writers, so a test can give several rows one
  // key or a name that does not match its key. Rows start as synced, which lets a test tell later
  // that a change marked them unsynced.
  await db.into(db.supplierItems).insert({
    id: randomUUID(),
    shopId: deps.session().shopId ?? '',
    supplierId,
    itemName,
    normalizedName,
    lastQuantity: over.lastQuantity ?? null,
    lastOrderedAt: over.lastOrderedAt ?? null,
    createdAt: over.createdAt ?? new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    synced: true,
  });
}
/**
 * Reads what is stored, not what is shown. The screen merges rows with the same key, so only this
 * can prove that the hidden duplicates were changed too.
 */
const catalog = () => storedRows(db, db.supplierItems, { shopId: deps.session().shopId ?? '', supplierId });

/**
 * Puts the screen on the navigator above a placeholder page. The void keeps the push's promise
 * from act, which would otherwise wait for it, and the title shows that the screen has mounted.
 */
async function open() {
  renderWithHosts(<p>order sheet</p>);
  act(() => void appNavigator()?.push(<ManageSupplierItemsScreen supplierId={supplierId} supplierName="مخزن الرافدين" deps={deps} />));
  await screen.findByText('مواد مخزن الرافدين');
}

describe("a supplier's item list", () => {
  it('lists one row per name key, the most recent of each first, with the last quantity rounded', async () => {
    // Two rows share the key سكر, dated 5 and 9 January, so the later one supplies the shown name
    // and quantity. شاي has no order date, only a creation date of 7 January, and is expected
    // second. Three stored rows thus give a count of 2.
    await catalogRow('سكّر', 'سكر', { lastOrderedAt: new Date(2026, 0, 5) });
    await catalogRow('سكر ناعم', 'سكر', { lastQuantity: 2.5, lastOrderedAt: new Date(2026, 0, 9) });
    await catalogRow('شاي', 'شاي', { createdAt: new Date(2026, 0, 7) });
    await open();
    await waitFor(() => expect(screen.getAllByTestId('supplier-item')).toHaveLength(2));
    expect(screen.getByTestId('supplier-items-header').textContent).toBe('2 مادة معتادة');
    // textContent joins the name and the quantity without a space. The stored 2.5 is shown as 3,
    // and a null quantity as a dash.
    expect(screen.getAllByTestId('supplier-item').map((r) => r.textContent?.trim())).toEqual(['سكر ناعمآخر مرة 3', 'شاي—']);
  });

  it('warns of a name another listed item already has, not of its own, and renames every row of the key', async () => {
    // Both rows have the same key but only one has an order date. The list shows them as one item,
    // and the rename has to reach both.
    await catalogRow('سكر', 'سكر', { lastOrderedAt: new Date(2026, 0, 5) });
    await catalogRow('سكر', 'سكر');
    await catalogRow('شاي أخضر', 'شاي اخضر');
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'سكر' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText(/يتغيّر بمواد مخزن الرافدين وباقتراحات الكتابة/)).toBeTruthy();
    const field = within(sheet).getByLabelText('الاسم الجديد');
    // Typed without the hamza, the name still meets the key of the other item, and the warning
    // quotes that item's listed spelling, not the typed one.
    fireEvent.change(field, { target: { value: 'شاي اخضر' } });
    expect(within(sheet).getByText('يوجد «شاي أخضر» باسم مشابه — تأكّد أنك لا تقصده.')).toBeTruthy();
    // This differs from سكر only in its vowel signs, so it leads back to the key of the item being
    // renamed. That key is left out of the comparison, and no warning may appear.
    fireEvent.change(field, { target: { value: 'سُكَّر' } });
    expect(within(sheet).queryByText(/باسم مشابه/)).toBeNull();
    fireEvent.change(field, { target: { value: 'سكر أبيض' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'احفظ الاسم' }));
    await waitFor(async () => expect((await catalog()).filter((r) => r.itemName === 'سكر أبيض')).toHaveLength(2));
    // The rows were inserted as synced, so an unsynced flag here can only come from the rename. It
    // must be on both rows, not just the one that was tapped.
    expect((await catalog()).filter((r) => r.normalizedName === 'سكر ابيض').every((r) => !r.synced)).toBe(true);
    // The open list must show the new name without being reopened.
    expect(await screen.findByRole('button', { name: 'سكر أبيض' })).toBeTruthy();
  });

  // Two ways to refuse: the button closes the sheet with false, while null in the table means that
  // no button is pressed and the sheet is closed from outside.
  it.each([
    ['"تراجع"', 'تراجع'],
    ['dismissing', null],
  ])('deletes nothing when the delete is answered by %s', async (_label, button) => {
    await catalogRow('رز', 'رز');
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'احذف رز' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('احذف «رز»؟')).toBeTruthy();
    if (button) fireEvent.click(within(sheet).getByRole('button', { name: button }));
    else act(() => closeAllSheets());
    // The sheet has to be gone before the catalogue is read, otherwise the check could pass while
    // the question is still unanswered.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await catalog()).toHaveLength(1);
  });

  it('deletes every row of the key here and on the backend, and leaves the shortage items alone', async () => {
    await catalogRow('رز', 'رز');
    await catalogRow('رز', 'رز', { lastOrderedAt: new Date(2026, 0, 3) });
    await catalogRow('شاي', 'شاي');
    // Same name and same supplier as the rows to be deleted, but in another table. It would be
    // lost if the delete matched by name beyond the catalogue.
    await noteShortageItem(deps, { name: 'رز', supplierId, stamp: { role: ActorRole.owner, seatId: null } });
    // Collected before the delete, because afterwards the rows are no longer there to read.
    const ids = (await catalog()).filter((r) => r.normalizedName === 'رز').map((r) => r.id);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'احذف رز' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'احذفها' }));
    await waitFor(() => expect(screen.getAllByTestId('supplier-item')).toHaveLength(1));
    expect((await catalog()).map((r) => r.itemName)).toEqual(['شاي']);
    // The backend is told about each row id separately, including the duplicate that the list did
    // not show.
    for (const id of ids) expect(port.pushed).toContain(`pushDeleteSupplierItem ${id}`);
    expect(await storedRows(db, db.shortageItems, { supplierId })).toHaveLength(1);
  });

  it('shows the empty state and pulls the catalogue on opening', async () => {
    await open();
    expect(screen.getByText('بلا مواد محفوظة بعد')).toBeTruthy();
    expect(screen.getByText(/كل مادة تكتبها بطلبية عنده/)).toBeTruthy();
    // The test port records calls as text. Nothing was tapped here, so opening the screen alone
    // must have caused the pull.
    expect(port.pushed).toContain(`pullSupplierItems ${deps.session().shopId}`);
  });

  it("opens from the order sheet's usual items", async () => {
    // Gives the order sheet a usual item of this supplier before it opens.
    await catalogRow('رز', 'رز');
    renderWithHosts(<p>shortages</p>);
    act(() => void appNavigator()?.push(<OrderSheetScreen supplierId={supplierId} supplierName="مخزن الرافدين" employeeMode={false} deps={deps} />));
    fireEvent.click(await screen.findByRole('button', { name: 'إدارة مواده — حذف ما لم يعد يبيعه' }));
    expect(await screen.findByText('مواد مخزن الرافدين')).toBeTruthy();
  });
});
