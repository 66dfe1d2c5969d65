// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { noteShortageItem } from '../../data/ledgers/ordering/shortage_writers';
import { rememberSupplierItem } from '../../data/ledgers/ordering/supplier_catalog';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { ShopIdentity } from '../../data/session/shop_identity';
import { storedRow, storedRows } from '../../testing/stored_rows';
import { testPlatform } from '../../platform';
import { localOrderingPort, type LocalOrderingPort } from '../../testing/ordering_ports';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { appNavigator } from '../../widgets/navigation/navigator';
import { resetSnackBarsForTesting } from '../../widgets/snackbar';
import { renderWithHosts } from '../../widgets/test_hosts';
import { OrderSheetScreen } from './order_sheet_screen';
import { orderSubtitle, removedText } from './order_sheet_texts';

// Pushes are only recorded here; the backend round trip is the browser test's.
let db: AppDatabase;
/**
 * The port and its deps are built anew for each test while the database stays for the whole file,
 * so tests are kept apart by the fresh supplier id that the row queries filter on.
 */
let port: LocalOrderingPort;
let deps: OrderingDeps;
let supplierId = '';
/**
 * Items noted directly by the tests carry this stamp, whether the screen is then opened as owner
 * or as employee.
 */
const stamp = { role: ActorRole.owner, seatId: null };

beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  // This is the `screenId` the screen passes to its TourScope; marking it seen up front keeps the
  // tour from starting over the controls the tests click.
  await tours.markSeen('supp.orderSheet');
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
beforeEach(async () => {
  port = localOrderingPort(db);
  deps = port.deps;
  ShopIdentity.name.value = 'محل النور';
  testPlatform().launcher.installedPackages.add('com.whatsapp');
  // The launcher outlives a single test and the tests read `launches[0]`, so the list has to start
  // empty each time.
  testPlatform().launcher.launches.length = 0;
  // This supplier has a phone, so sending goes straight to WhatsApp. Tests that need another
  // supplier assign `supplierId` again before calling open().
  supplierId = (await addSupplier(deps, { name: 'مخزن النور', phone: '07701234567' }))?.id ?? '';
});
afterEach(() => {
  act(() => closeAllSheets());
  // Removal snacks count up over a run, so a snack left from one test could change the text or
  // count the next one sees.
  resetSnackBarsForTesting();
  cleanup();
});

/**
 * Pushes the sheet over a plain page, which gives route.pop() somewhere to return to. `supplierId`
 * is read at the time of the call, but the displayed name is fixed, so the awaited title is the
 * same even when a test has swapped the supplier.
 */
async function open(employeeMode = false) {
  renderWithHosts(<p>shortages</p>);
  act(
    () => void appNavigator()?.push(<OrderSheetScreen supplierId={supplierId} supplierName="مخزن النور" employeeMode={employeeMode} deps={deps} />),
  );
  await screen.findByText('طلبية مخزن النور');
}

/**
 * Reads the stored order, not the screen. Filtering on `missing` means a row that was sent or
 * removed drops out of the result.
 */
const orderRows = () => storedRows(db, db.shortageItems, { supplierId, status: 'missing' });
const note = (name: string, quantity: number | null) => noteShortageItem(deps, { name, supplierId, quantity, stamp });

/**
 * Fills the add box the way a user does. The quantity field is read-only, so digits go through the
 * keypad dialog one button at a time ('12' presses 1, then 2); without digits the quantity stays
 * blank.
 */
async function typeItem(name: string, digits = '') {
  fireEvent.change(screen.getByLabelText('أضف مادة'), { target: { value: name } });
  if (digits !== '') {
    fireEvent.click(screen.getByLabelText('كمية المادة الجديدة'));
    const pad = await screen.findByRole('dialog');
    for (const d of digits) fireEvent.click(within(pad).getByRole('button', { name: d }));
    fireEvent.click(within(pad).getByRole('button', { name: 'تمّ' }));
    // The add button is pressed only after the keypad has gone, so the quantity is settled when
    // the form is submitted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  fireEvent.click(screen.getByRole('button', { name: 'أضف' }));
}

describe('order sheet texts', () => {
  // Remembered items are mentioned only while the order is empty: 0 items with 7 remembered shows
  // the 7, but 1 item with 3 remembered does not show the 3. The count without a quantity is the
  // difference, as in 5 − 3 = 2, and it is left out when it is 0.
  it.each([
    [0, 0, 0, 'أول طلبية عنده'],
    [0, 0, 7, 'ما أضفت شيئاً بعد · 7 مادة معتادة'],
    [1, 0, 3, '1 مادة · واحدة بلا كمية'],
    [5, 3, 0, '5 مواد · 2 بلا كمية'],
    [2, 2, 0, '2 مواد'],
  ])('subtitle of %i items, %i with a quantity, %i remembered', (n, withQty, known, text) => {
    expect(orderSubtitle(n, withQty, known)).toBe(text);
  });

  // The wording follows Arabic number agreement: one item is named, two take the dual, 10 takes
  // the plural noun and 11 goes back to the singular form. The name passed in shows only in the
  // first case.
  it.each([
    [1, 'أُزيلت رز — باقية بمواده'],
    [2, 'أُزيلت مادتان — باقيتان بمواده'],
    [10, 'أُزيلت 10 مواد — باقية بمواده'],
    [11, 'أُزيلت 11 مادة — باقية بمواده'],
  ])('removal text for %i', (n, text) => {
    expect(removedText(n, 'رز')).toBe(text);
  });
});

describe('the order sheet', () => {
  it('adds a typed item once, and a second add of the same name only replaces its quantity', async () => {
    await open();
    await typeItem('رز', '3');
    await waitFor(async () => expect((await orderRows()).map((r) => [r.itemName, r.quantity])).toEqual([['رز', 3]]));
    // Surrounding spaces do not make a different item: the row stays single and its quantity goes
    // from 3 to 5.
    await typeItem('  رز ', '5');
    await waitFor(async () => expect((await orderRows()).map((r) => r.quantity)).toEqual([5]));
    await typeItem('رز');
    // The box empties only after the add has finished, so waiting for it ensures the next check
    // reads the result of the third add. That add had no quantity and must leave the 5 in place.
    await waitFor(() => expect(screen.getByLabelText('أضف مادة')).toHaveProperty('value', ''));
    expect((await orderRows()).map((r) => r.quantity)).toEqual([5]);
    const catalog = await storedRows(db, db.supplierItems, { supplierId });
    expect(catalog.map((c) => [c.itemName, c.lastQuantity])).toEqual([['رز', 5]]);
  });

  it("suggests own names before other suppliers', never one already ordered, and offers a new name", async () => {
    const shopId = deps.session().shopId ?? '';
    const other = (await addSupplier(deps, { name: 'مخزن الشام', phone: null }))?.id ?? '';
    await rememberSupplierItem(deps, 'سكر ناعم', shopId, supplierId);
    // The same name is remembered for both suppliers, yet it must be suggested once, as this
    // supplier's own.
    await rememberSupplierItem(deps, 'سكر ناعم', shopId, other);
    await rememberSupplierItem(deps, 'سكر خشن', shopId, other);
    await rememberSupplierItem(deps, 'سكر قصب', shopId, supplierId);
    // Already being in the order is what keeps this name out of the suggestions, although it
    // matches the typed text and belongs to this supplier.
    await note('سكر قصب', null);
    await open();
    fireEvent.change(screen.getByLabelText('أضف مادة'), { target: { value: 'سكر' } });
    const rows = await screen.findAllByTestId('order-suggestion');
    // Each row's text is its name and its label run together, hence the missing space. The bare
    // typed word matches no remembered name exactly, so the offer to add it as new comes last.
    expect(rows.map((r) => r.textContent)).toEqual(['سكر ناعممن مواده', 'سكر خشنمن مورّد آخر', 'أضف «سكر» مادة جديدة' + 'جديدة']);
    fireEvent.click(rows[1] as HTMLElement);
    await waitFor(async () => expect((await orderRows()).map((r) => r.itemName).sort()).toEqual(['سكر خشن', 'سكر قصب']));
  });

  it('fills the last quantity only on a touch, and raises a usual item without one', async () => {
    const shopId = deps.session().shopId ?? '';
    await rememberSupplierItem(deps, 'زيت', shopId, supplierId, { quantity: 12 });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'ارفع زيت' }));
    const field = await screen.findByLabelText('كمية زيت');
    expect(field.getAttribute('placeholder')).toBe('12');
    // The remembered 12 is only a placeholder at this point; the stored quantity stays null until
    // the field is touched.
    expect((await orderRows())[0]?.quantity).toBeNull();
    // Once raised into the order, the item leaves the usual list.
    expect(screen.queryByTestId('usual-row')).toBeNull();
    fireEvent.click(field);
    await waitFor(async () => expect((await orderRows())[0]?.quantity).toBe(12));
    expect((await orderRows())[0]?.synced).toBe(false);
  });

  it('sends only lines that round to at least 1, and the confirmed ones go pending together', async () => {
    await note('رز', 2);
    // 0.4 rounds to 0, so this line is left out of the message just like the one without a
    // quantity. Of three items one is sent, which is the count the confirmation shows.
    await note('ملح', 0.4);
    await note('شاي', null);
    await open();
    await screen.findByLabelText('كمية شاي');
    fireEvent.click(screen.getByRole('button', { name: 'إرسال بالواتساب' }));
    const sheet = await screen.findByRole('dialog');
    expect(sheet.textContent).toContain('1 مادة بكمياتها.');
    // WhatsApp is launched before the confirmation is answered, so the link can be read while the
    // sheet is still open. It is decoded because the message text is percent-encoded in it.
    const uri = decodeURIComponent(testPlatform().launcher.launches[0]?.uri ?? '');
    expect(uri).toContain('text=السلام عليكم\nطلبية جديدة من محل النور:\nرز × 2');
    expect(uri).not.toContain('× 0');
    fireEvent.click(within(sheet).getByRole('button', { name: 'نعم — أرسلتها' }));
    expect(await screen.findByText('أُرسلت الطلبية — تجدها بـ"الطلبيات المرسلة" حتى تستلمها')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('طلبية مخزن النور')).toBeNull());
    // The two lines that were not in the message stay in the order after the sheet closes.
    expect((await orderRows()).map((r) => r.itemName).sort()).toEqual(['شاي', 'ملح']);
  });

  it('asks for a missing phone first, accepts more than 9 digits, and keeps it', async () => {
    supplierId = (await addSupplier(deps, { name: 'بقالة', phone: null }))?.id ?? '';
    await note('رز', 2);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'إرسال بالواتساب' }));
    const sheet = await screen.findByRole('dialog');
    // Nine digits are refused and the same dialog stays open; the ten digits entered next pass.
    fireEvent.change(within(sheet).getByLabelText('رقم المورّد'), { target: { value: '077012345' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'احفظ وأرسل' }));
    expect(screen.getByRole('dialog')).toBe(sheet);
    fireEvent.change(within(sheet).getByLabelText('رقم المورّد'), { target: { value: '0770123456' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'احفظ وأرسل' }));
    await screen.findByText('1 مادة بكمياتها.');
    // The link carries the international form, with the leading 0 replaced by 964, while the
    // supplier row checked next keeps the number as it was typed.
    expect(testPlatform().launcher.launches[0]?.uri).toContain('phone=964770123456');
    expect((await storedRow(db, db.suppliers, { id: supplierId })).phone).toBe('0770123456');
    expect(port.pushed).toContain(`pushSupplier ${supplierId}`);
  });

  it('brings back every removal of one run with its quantity and note, as new items', async () => {
    await note('رز', 2);
    await note('سكر', 4);
    await note('شاي', null);
    await open();
    await screen.findByLabelText('كمية شاي');
    // The ids are remembered to show at the end that undo writes new rows instead of reviving the
    // removed ones.
    const before = await orderRows();
    fireEvent.click(screen.getByRole('button', { name: 'أزل رز' }));
    await screen.findByText('أُزيلت رز — باقية بمواده');
    fireEvent.click(screen.getByRole('button', { name: 'أزل سكر' }));
    await screen.findByText('أُزيلت مادتان — باقيتان بمواده');
    fireEvent.click(screen.getByRole('button', { name: 'أزل شاي' }));
    const snack = (await screen.findByText('أُزيلت 3 مواد — باقية بمواده')).parentElement as HTMLElement;
    // The removals must have reached the database before undo is pressed, or the final check could
    // pass on rows that were never taken out.
    await waitFor(async () => expect(await orderRows()).toHaveLength(0));
    // A single press on the last snack restores all three items, including the one whose quantity
    // was null.
    fireEvent.click(within(snack).getByRole('button', { name: 'تراجع' }));
    await waitFor(async () =>
      expect((await orderRows()).map((r) => [r.itemName, r.quantity]).sort()).toEqual([
        ['رز', 2],
        ['سكر', 4],
        ['شاي', null],
      ]),
    );
    const ids = new Set(before.map((r) => r.id));
    expect((await orderRows()).some((r) => ids.has(r.id))).toBe(false);
  });

  it('lets an employee prepare but not send or move', async () => {
    await open(true);
    const prepare = screen.getByRole('button', { name: 'جهّزها للمالك' });
    // The button is marked through `aria-disabled`, which is absent rather than false once
    // enabled; that is why the later check expects null.
    expect(prepare.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByRole('button', { name: 'إرسال بالواتساب' })).toBeNull();
    await typeItem('رز', '2');
    await waitFor(() => expect(prepare.getAttribute('aria-disabled')).toBeNull());
    // With a quantity in the order an owner would see this button, so its absence here comes from
    // employee mode and not from an empty order.
    expect(screen.queryByRole('button', { name: 'مورّد مختلف' })).toBeNull();
  });

  it('moves the whole order to the chosen supplier and opens its sheet', async () => {
    const other = (await addSupplier(deps, { name: 'مخزن الشام', phone: null }))?.id ?? '';
    // One line with a quantity is needed for the move button to appear, but the line without one
    // must move too.
    await note('رز', 2);
    await note('شاي', null);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'مورّد مختلف' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'مخزن الشام' }));
    expect(await screen.findByText('طلبية مخزن الشام')).toBeTruthy();
    const moved = await storedRows(db, db.shortageItems, { supplierId: other });
    expect(moved.map((r) => [r.itemName, r.quantity]).sort()).toEqual([
      ['رز', 2],
      ['شاي', null],
    ]);
  });
});
