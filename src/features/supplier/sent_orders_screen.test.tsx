// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { noteShortageItem, sendShortageItems } from '../../data/ledgers/ordering/shortage_writers';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { ShopIdentity } from '../../data/session/shop_identity';
import { storedRowOrNull } from '../../testing/stored_rows';
import { testPlatform } from '../../platform';
import { localOrderingPort, type LocalOrderingPort } from '../../testing/ordering_ports';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { appNavigator } from '../../widgets/navigation/navigator';
import { resetSnackBarsForTesting } from '../../widgets/snackbar';
import { renderWithHosts } from '../../widgets/test_hosts';
import { SentOrdersScreen } from './sent_orders_screen';

// Pushes are only recorded here; the backend round trip is the browser test's.
let db: AppDatabase;
let port: LocalOrderingPort;
/**
 * Reassigned together with port before each test, so helpers must read it when called and not keep
 * a copy.
 */
let deps: OrderingDeps;
const stamp = { role: ActorRole.owner, seatId: null };
/**
 * A fixed clock at noon on 30 June 2026, since months count from zero. Noon keeps a one-hour clock
 * change from moving a backdated order to another calendar day.
 */
const now = new Date(2026, 5, 30, 12);
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

// The database is opened once and shared by the tests. Both tours are marked as seen up front so
// that they do not start over the screens being tested.
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  for (const id of ['supp.sentOrders', 'supp.receive']) await tours.markSeen(id);
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
// Gives each test a new port with an empty record of pushes, and the fixed clock in place of the
// port's own. The launcher is shared between tests, so its launches are emptied here; otherwise
// the count of one in the reminder test could include older ones.
beforeEach(() => {
  port = localOrderingPort(db);
  deps = { ...port.deps, now: () => now };
  ShopIdentity.name.value = 'محل النور';
  testPlatform().launcher.installedPackages.add('com.whatsapp');
  testPlatform().launcher.launches.length = 0;
});
afterEach(() => {
  // Closing sheets updates React state, hence act. It runs before cleanup, while the hosts are
  // still mounted.
  act(() => closeAllSheets());
  resetSnackBarsForTesting();
  cleanup();
});

/** A supplier whose items went out `daysAgo` days before now. */
async function sentOrder(name: string, phone: string | null, daysAgo: number, items: [string, number | null, string?][]) {
  // Goes through the same writers as the app: add the supplier, note the items, then send them.
  // The rows thus reach the sent state the normal way.
  const added = await addSupplier(deps, { name, phone });
  if (!added) throw new Error('no supplier');
  const ids: string[] = [];
  // Items are noted one after another, so ids keeps the order of items and tests can pair them by
  // index.
  for (const [item, quantity, note] of items)
    ids.push((await noteShortageItem(deps, { name: item, supplierId: added.id, quantity, note: note ?? null, stamp })) ?? '');
  // The sending time is passed on its own and is the only thing backdated. Fractions work too: 6.9
  // days lands just short of the seven-day limit.
  await sendShortageItems(deps, ids, new Date(now.getTime() - daysAgo * day));
  return { id: added.id, ids };
}

async function open() {
  renderWithHosts(<p>more</p>);
  // Pushed on top of a plain page through the real navigator, so the screen can open the receive
  // screen and return from it.
  act(() => void appNavigator()?.push(<SentOrdersScreen deps={deps} />));
  await screen.findByText('الطلبيات المرسلة');
}

/**
 * Reads the stored row, so a test can check what was written independently of what the screen
 * shows.
 */
const row = (id: string) => storedRowOrNull(db, db.shortageItems, { id });
/**
 * Finds an order's card by its accessible name, which is the supplier's name.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('the sent orders screen', () => {
  it('shows each order with its sending day, items and a late pill at 7 days', async () => {
    // Eight days before 30 June gives 22 June and a late order. The quantities 2.5 and null cover
    // rounding and a missing amount, shown as 3 and 0.
    await sentOrder('مخزن الرافدين', '07701234567', 8, [
      ['رز', 2.5, 'عنبر'],
      ['سكر', null],
    ]);
    // At 6.9 days this order must still be waiting, which tests the limit from below. Its null
    // phone also means that no reminder button may appear.
    await sentOrder('مخزن دجلة', null, 6.9, [['شاي', 1]]);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('sent-order')).toHaveLength(2));
    expect(screen.getByTestId('sent-orders-header').textContent).toBe('طلبيتين · واحدة متأخّرة');
    const late = card('مخزن الرافدين');
    expect(within(late).getByText('تأخّرت 8 أيام')).toBeTruthy();
    expect(within(late).getByText('أُرسلت 22/6')).toBeTruthy();
    expect(
      within(late)
        .getAllByTestId('sent-item')
        .map((li) => li.textContent),
    ).toEqual(['رز عنبر × 3', 'سكر × 0']);
    const waiting = card('مخزن دجلة');
    expect(within(waiting).getByText('بانتظار الوصول')).toBeTruthy();
    expect(within(waiting).queryByRole('button', { name: 'ذكّر مخزن دجلة' })).toBeNull();
  });

  it('reminds the supplier with the days waited and the quantities, writing nothing', async () => {
    const s = await sentOrder('مخزن الرافدين', '07701234567', 1, [['رز', 12]]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'ذكّر مخزن الرافدين' }));
    await waitFor(() => expect(testPlatform().launcher.launches).toHaveLength(1));
    const launch = testPlatform().launcher.launches[0];
    expect(launch?.uri).toContain('phone=9647701234567');
    // The message is percent-encoded in the link, so it is decoded before comparing. In the phone
    // part, the leading zero has been replaced by 964.
    expect(decodeURIComponent(launch?.uri ?? '')).toContain('text=السلام عليكم\nتذكير من محل النور بطلبية أرسلناها قبل 1 يوم، لم تصل بعد:\nرز × 12');
    // A reminder must leave the item pending, the status it got when it was sent.
    expect((await row(s.ids[0] ?? ''))?.status).toBe('pending');
  });

  // A null button stands for closing the sheet without an answer, which must have the same effect
  // as the explicit refusal.
  it.each([
    ['"رجوع"', 'رجوع'],
    ['dismissing', null],
  ])('keeps the order when the cancel is answered by %s', async (_label, button) => {
    const s = await sentOrder('مخزن الرافدين', '07701234567', 1, [['رز', 2]]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'ألغِها' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('إلغاء طلبية مخزن الرافدين')).toBeTruthy();
    if (button) fireEvent.click(within(sheet).getByRole('button', { name: button }));
    else act(() => closeAllSheets());
    // Waits for the sheet to go first, so the row is read after the answer was handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await row(s.ids[0] ?? ''))?.status).toBe('pending');
  });

  it('cancels every item of the order back to missing with its quantity, and pushes each', async () => {
    const s = await sentOrder('مخزن الرافدين', '07701234567', 3, [
      ['رز', 2],
      ['سكر', 4],
    ]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'ألغِها' }));
    const sheet = await screen.findByRole('dialog');
    // The card and the sheet have a button with the same label, so the search is limited to the
    // sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'ألغِها' }));
    await waitFor(() => expect(screen.queryByTestId('sent-order')).toBeNull());
    expect(screen.getByText('لا طلبيات بانتظار الوصول')).toBeTruthy();
    const rows = await Promise.all(s.ids.map(row));
    // Cancelling clears the sending time and keeps the quantity, so the items can be ordered again
    // as they were. Each changed row is marked as not synced.
    expect(rows.map((r) => [r?.status, r?.sentAt, r?.quantity, r?.synced])).toEqual([
      ['missing', null, 2, false],
      ['missing', null, 4, false],
    ]);
    for (const id of s.ids) expect(port.pushed).toContain(`pushShortageItem ${id}`);
  });

  it('opens the receive screen with one line per item and the day it went out; back keeps the order', async () => {
    await sentOrder('مخزن الرافدين', '07701234567', 2, [
      ['رز', 2.5],
      ['سكر', null],
    ]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'استلمتها' }));
    expect(await screen.findByText('مخزن الرافدين · 2 مواد · أُرسلت 28/6')).toBeTruthy();
    expect(screen.getAllByTestId('receive-row')).toHaveLength(2);
    // The footer's back button is the last one with this name on the receive screen, hence at(-1).
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.getAllByTestId('sent-order')).toHaveLength(1));
    // Going back pops without a result, so the message about a received order must not appear.
    expect(screen.queryByText(/استُلمت الطلبية/)).toBeNull();
  });

  it('shows the empty state without a shop, and pulls nothing', async () => {
    // Replaces the port made in beforeEach with one that has no shop. The deps must be replaced
    // too, as they would still point to the earlier port.
    port = localOrderingPort(db, null);
    deps = port.deps;
    await open();
    expect(screen.getByText('لا طلبيات بانتظار الوصول')).toBeTruthy();
    expect(port.pushed).toEqual([]);
  });
});
