// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { noteShortageItem } from '../../data/ledgers/ordering/shortage_writers';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { buildXlsx } from '../../data/supplier_import/xlsx_builder';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { storedRowOrNull, storedRows } from '../../testing/stored_rows';
import { testPlatform } from '../../platform';
import { localOrderingPort, type LocalOrderingPort } from '../../testing/ordering_ports';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { appNavigator } from '../../widgets/navigation/navigator';
import { resetSnackBarsForTesting } from '../../widgets/snackbar';
import { renderWithHosts } from '../../widgets/test_hosts';
import { ShortagesScreen } from './shortages_screen';

/**
 * The database is opened once for all tests here, while the port and its deps are made anew before
 * each one. Rows from earlier tests stay in it: two suppliers are added in the first test, yet a
 * later one expects to be offered none. The tests therefore rely on a new port not seeing what was
 * recorded through a previous one.
 */
let db: AppDatabase;
let port: LocalOrderingPort;
let deps: OrderingDeps;
const stamp = { role: ActorRole.owner, seatId: null };

beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  // The flag is stored before any test renders the screen, so the shortages tour already counts as
  // seen when the screen opens.
  await tours.markSeen('supp.shortages');
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
beforeEach(() => {
  port = localOrderingPort(db);
  deps = port.deps;
});
afterEach(async () => {
  // Sheets are closed while their hosts are still mounted, because the wait below needs the exit
  // to run to its end. Calling cleanup first would unmount the tree the sheets live in.
  act(() => closeAllSheets());
  // A closed sheet stays for its exit; the next test must not find it.
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
  resetSnackBarsForTesting();
  cleanup();
});

/**
 * Reads the stored row rather than the screen, so the assertions cover what was written. It gives
 * null when no row has the id.
 */
const row = (id: string) => storedRowOrNull(db, db.shortageItems, { id });
/**
 * Filtering by the session's shop keeps suppliers of other shops in the shared database out of the
 * counts and name lists below.
 */
const shopSuppliers = () => storedRows(db, db.suppliers, { shopId: deps.session().shopId ?? '' });

/** An item of the buy-myself group, and the shortages screen open on it. */
async function selfItem(name: string, quantity: number | null = null) {
  const id = (await noteShortageItem(deps, { name, supplierId: null, quantity, stamp })) ?? '';
  renderWithHosts(<p>suppliers</p>);
  // The hosts must be rendered first, since the push goes through the mounted navigator. The void
  // keeps the push's return value away from act, which would treat a returned thenable as
  // asynchronous work.
  act(() => void appNavigator()?.push(<ShortagesScreen employeeMode={false} deps={deps} orderSheet={(g) => <p>ورقة {g.name}</p>} />));
  await screen.findByText(name);
  return id;
}

/**
 * There are two ways in: null presses the group's own link button, a name taps the item itself.
 * Both must end in the same sheet. The lookup stays inside the buy-myself region, so an item shown
 * under a supplier cannot satisfy it.
 */
async function linkSheet(tapName: string | null) {
  const group = screen.getByRole('region', { name: 'أشتريها بنفسي' });
  fireEvent.click(tapName === null ? within(group).getByRole('button', { name: 'اربط مادة بمورّد' }) : within(group).getByText(tapName));
  return screen.findByTestId('link-sheet');
}

describe('linking an item of the buy-myself group', () => {
  it("lists the shop's suppliers by name and moves the item to the one picked, without its quantity", async () => {
    const b = await addSupplier(deps, { name: 'مخزن دجلة', phone: null });
    await addSupplier(deps, { name: 'مخزن الرافدين', phone: null });
    const id = await selfItem('زيت', 4);
    const sheet = await linkSheet('زيت');
    expect(within(sheet).getByText('من أين تشتريها؟')).toBeTruthy();
    // The suppliers were added in the opposite order, so this list passes only if they are sorted
    // by name. The choice for a new supplier stays first and the one for keeping the item stays
    // last, outside the sorting.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent?.trim()),
    ).toEqual(['مورّد جديد', 'مخزن الرافدين', 'مخزن دجلة', 'أبقها عندي']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'مخزن دجلة' }));
    // The click only closes the sheet. The link is written after the sheet's promise resolves, so
    // the row has to be polled.
    await waitFor(async () => expect((await row(id))?.supplierId).toBe(b?.id));
    // The item was noted with a quantity of 4, and linking clears it to null.
    expect((await row(id))?.quantity).toBeNull();
    expect(port.pushed).toContain(`pushShortageItem ${id}`);
    expect(await screen.findByRole('region', { name: 'مخزن دجلة' })).toBeTruthy();
  });

  // Both cases resolve the sheet with undefined, one through its button and one by closing it from
  // outside. linkToSupplier then returns before any write, which is why the quantity is still 4
  // here, while a link would have cleared it.
  it.each([
    ['"أبقها عندي"', 'أبقها عندي'],
    ['dismissing', null],
  ])('leaves the item where it was on %s; a shop without suppliers is offered only a new one', async (_label, button) => {
    const id = await selfItem('زيت', 4);
    const sheet = await linkSheet(null);
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent?.trim()),
    ).toEqual(['مورّد جديد', 'أبقها عندي']);
    if (button) fireEvent.click(within(sheet).getByRole('button', { name: button }));
    else act(() => closeAllSheets());
    await waitFor(() => expect(screen.queryByTestId('link-sheet')).toBeNull());
    expect(await row(id)).toMatchObject({ supplierId: null, quantity: 4 });
  });

  it('adds a new supplier on the spot and links the item to it', async () => {
    const id = await selfItem('زيت');
    fireEvent.click(within(await linkSheet('زيت')).getByRole('button', { name: 'مورّد جديد' }));
    const sheet = await screen.findByTestId('new-supplier-sheet');
    fireEvent.change(within(sheet).getByLabelText('اسم المكتب أو المخزن'), { target: { value: 'مخزن البصرة' } });
    await userEvent.click(within(sheet).getByRole('button', { name: 'أضف المورّد' }));
    // Recording the supplier and linking the item are separate writes in that order. The test
    // waits for the first to learn the new id, then waits again for the row to carry it.
    await waitFor(async () => expect((await shopSuppliers()).map((s) => s.name)).toEqual(['مخزن البصرة']));
    const [added] = await shopSuppliers();
    await waitFor(async () => expect((await row(id))?.supplierId).toBe(added?.id));
    expect(port.pushed).toContain(`pushSupplier ${added?.id}`);
  });

  it('links to the existing supplier when the new name turns out to be one, creating none', async () => {
    const existing = await addSupplier(deps, { name: 'مخزن البصرة', phone: null });
    const id = await selfItem('زيت');
    fireEvent.click(within(await linkSheet('زيت')).getByRole('button', { name: 'مورّد جديد' }));
    const sheet = await screen.findByTestId('new-supplier-sheet');
    // The typed name ends in a different letter from the stored one, and the duplicate check
    // treats the two as equal. Choosing the existing supplier returns its id, so linkToSupplier
    // skips recordNewSupplier and the shop still has one supplier.
    fireEvent.change(within(sheet).getByLabelText('اسم المكتب أو المخزن'), { target: { value: 'مخزن البصره' } });
    await userEvent.click(within(sheet).getByRole('button', { name: 'هو نفسه — افتح صفحته' }));
    await waitFor(async () => expect((await row(id))?.supplierId).toBe(existing?.id));
    expect(await shopSuppliers()).toHaveLength(1);
  });

  it("reviews the new supplier's spreadsheet first and links the item once the review closes", async () => {
    // The file has to be queued before the picker is opened. Its first row is the heading, so
    // three rows give the two items counted below.
    testPlatform().filePicker.enqueue({ name: 'مواد.xlsx', bytes: buildXlsx([[['اسم'], ['رز'], ['سكر']]]) });
    const id = await selfItem('زيت');
    fireEvent.click(within(await linkSheet('زيت')).getByRole('button', { name: 'مورّد جديد' }));
    const sheet = await screen.findByTestId('new-supplier-sheet');
    fireEvent.change(within(sheet).getByLabelText('اسم المكتب أو المخزن'), { target: { value: 'مخزن البصرة' } });
    await userEvent.click(within(sheet).getByRole('button', { name: /أرفق ملف إكسل بمواده/ }));
    await within(sheet).findByText('مواد.xlsx — 2 مادة', {}, { timeout: 10_000 });
    await userEvent.click(within(sheet).getByRole('button', { name: 'أضف المورّد' }));
    expect(await screen.findByText('مراجعة المواد قبل الاستيراد')).toBeTruthy();
    // While the import screen is open, recordNewSupplier has not yet returned to linkToSupplier,
    // so the item must still be without a supplier.
    expect((await row(id))?.supplierId).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'استيراد 2 مادة' }));
    // The callback throws until exactly one supplier exists, and waitFor then hands back the list
    // it returned, which saves a second read.
    const [added] = await waitFor(async () => {
      const list = await shopSuppliers();
      expect(list).toHaveLength(1);
      return list;
    });
    await waitFor(async () => expect((await row(id))?.supplierId).toBe(added?.id));
  });
});
