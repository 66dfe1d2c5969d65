// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { employeeOrdersSeenAt } from '../../data/ledgers/ordering/prepared_orders';
import { noteShortageItem, sendShortageItems } from '../../data/ledgers/ordering/shortage_writers';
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
import { EmployeeOrdersScreen } from './prepared_orders_screen';
import { ShortagesScreen } from './shortages_screen';

/**
 * One database serves all the tests here, while the port and its deps are rebuilt before each
 * test.
 */
let db: AppDatabase;
let port: LocalOrderingPort;
let deps: OrderingDeps;
const owner = { role: ActorRole.owner, seatId: null };
/**
 * Makes an employee's stamp; the seat id is what tells one employee's items from another's.
 */
const worker = (seatId: string) => ({ role: ActorRole.worker, seatId });

beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  // Marks the tours of the screens these tests open as seen, so that no guided tour starts on top
  // of them.
  for (const id of ['supp.employeeOrders', 'supp.shortages', 'supp.orderSheet', 'supp.sentOrders']) await tours.markSeen(id);
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
beforeEach(() => {
  port = localOrderingPort(db);
  deps = port.deps;
});
// Sheets are closed while the tree is still mounted, inside `act` because closing them updates
// React state; `cleanup` then unmounts it.
afterEach(() => {
  act(() => closeAllSheets());
  resetSnackBarsForTesting();
  cleanup();
});

async function supplier(name: string) {
  const added = await addSupplier(deps, { name, phone: '07701234567' });
  // Stops the test at the setup step and narrows the type, so `added.id` can be read below.
  if (!added) throw new Error('no supplier');
  return added.id;
}
/** Noted `minutesAgo` minutes before now, so the newest item is plain. */
const note = (name: string, supplierId: string, stamp: { role: ActorRole; seatId: string | null }, minutesAgo = 0) =>
  noteShortageItem({ ...deps, now: () => new Date(Date.now() - minutesAgo * 60_000) }, { name, supplierId, stamp });

/**
 * The default page is built at each call, not when the function is defined, so it picks up the
 * `deps` of the running test.
 */
async function open(page = <EmployeeOrdersScreen deps={deps} />) {
  renderWithHosts(<p>home</p>);
  act(() => void appNavigator()?.push(page));
}

/**
 * Limits the read to the session's shop, because the database is shared between tests.
 */
const shopRows = () => storedRows(db, db.shortageItems, { shopId: deps.session().shopId ?? '' });

describe("the employees' prepared orders", () => {
  it("lists one row per supplier with the newest item's employee, counts them, and marks the visit", async () => {
    const a = await supplier('مخزن الرافدين');
    const b = await supplier('مخزن دجلة');
    // Two suppliers with workers' items at 90, 20 and 10 minutes ago, plus an owner's item noted
    // now, the newest of all. The owner's item must affect neither the counts nor the employee
    // shown.
    await note('رز', a, worker('w1'), 90);
    await note('سكر', b, worker('w2'), 20);
    await note('شاي', b, worker('w3'), 10);
    await note('ملح', b, owner);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('prepared-order')).toHaveLength(2));
    // Three items, not four: one worker's item under the first supplier and two under the second.
    expect(screen.getByTestId('prepared-summary').textContent).toBe('2 موردين · 3 مواد · بانتظار إرسالك');
    // The order matters here: the supplier with the newest worker item, 10 minutes old, comes
    // before the one at 90 minutes.
    const [dijla, rafidain] = screen.getAllByTestId('prepared-order') as [HTMLElement, HTMLElement];
    expect(within(dijla).getByText('مخزن دجلة')).toBeTruthy();
    // Seat w3 noted its item 10 minutes ago and w2 20 minutes ago, so the row names w3's employee.
    expect(within(dijla).getByText('موظف 3 · قبل قليل')).toBeTruthy();
    expect(within(dijla).getByText('2 مواد')).toBeTruthy();
    // 90 minutes is labelled as one hour ago, without the remaining half.
    expect(within(rafidain).getByText('موظف 1 · قبل ساعة')).toBeTruthy();
    expect(within(rafidain).getByText('1 مادة')).toBeTruthy();
    // The visit is recorded asynchronously, so the stored time is polled for rather than read
    // once.
    await waitFor(async () => expect(await employeeOrdersSeenAt(deps)).not.toBeNull());
  });

  it('discards the workers’ items of one supplier, leaves the owner’s, and undo puts them back', async () => {
    const a = await supplier('مخزن الرافدين');
    await note('رز', a, worker('w1'));
    await note('ملح', a, owner);
    // Snapshot of both rows, compared with the table after the undo.
    const before = await shopRows();
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'ألغِ طلبية مخزن الرافدين' }));
    await screen.findByText('أُلغيت طلبية مخزن الرافدين — أسماء المواد باقية بمواده');
    // The worker's row is gone from the table, not just marked, and the owner's row for the same
    // supplier remains.
    expect((await shopRows()).map((r) => r.itemName)).toEqual(['ملح']);
    await waitFor(() => expect(screen.getByText('لا شيء بانتظارك')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    await waitFor(() => expect(screen.getAllByTestId('prepared-order')).toHaveLength(1));
    const after = await shopRows();
    // Undo must bring back the same rows, ids included. `synced` is levelled on both sides because
    // this test does not care about it, and sorting by id removes any dependence on read order.
    expect(after.map((r) => ({ ...r, synced: false })).sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      before.map((r) => ({ ...r, synced: false })).sort((x, y) => x.id.localeCompare(y.id)),
    );
  });

  it('opens the supplier’s order sheet for the owner to send', async () => {
    const a = await supplier('مخزن الرافدين');
    await note('رز', a, worker('w1'));
    await open();
    fireEvent.click(await screen.findByText('مخزن الرافدين'));
    // The title carries the supplier's name, which shows that the tapped row's supplier reached
    // the order sheet.
    expect(await screen.findByText('طلبية مخزن الرافدين')).toBeTruthy();
    expect(await screen.findByRole('button', { name: /إرسال بالواتساب/ })).toBeTruthy();
  });

  it('shows the empty state', async () => {
    await open();
    expect(await screen.findByText('لا شيء بانتظارك')).toBeTruthy();
    expect(screen.getByText(/حين يجهّز موظفك طلبية لمورّد/)).toBeTruthy();
  });
});

describe("the shortages' tiles", () => {
  it('lead to the prepared and the sent orders, each with its supplier count, and never in employee mode', async () => {
    const a = await supplier('مخزن الرافدين');
    const b = await supplier('مخزن دجلة');
    await note('رز', a, worker('w1'));
    // This item is the owner's and gets sent, so the sent orders have something to list, while the
    // worker's item feeds the prepared orders.
    const tea = await noteShortageItem(deps, { name: 'شاي', supplierId: b, quantity: 2, stamp: owner });
    await sendShortageItems(deps, [tea ?? ''], new Date());
    await open(<ShortagesScreen employeeMode deps={deps} />);
    // Waits for the list to load first; the absence check below would also pass on a page that is
    // still empty.
    await screen.findByText('رز');
    expect(screen.queryByText('طلبيات موظفك')).toBeNull();
    // Unmounts the employee-mode page before the second render, so the queries below see one page.
    cleanup();
    await open(<ShortagesScreen employeeMode={false} deps={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: /طلبيات موظفك/ }));
    expect(await screen.findByTestId('prepared-summary')).toBeTruthy();
    // Returns to the shortages page so that its second tile can be tapped.
    act(() => appNavigator()?.pop());
    fireEvent.click(await screen.findByRole('button', { name: /الطلبيات المرسلة/ }));
    expect(await screen.findByText('بانتظار الوصول')).toBeTruthy();
  });
});
