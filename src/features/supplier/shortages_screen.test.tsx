// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { noteShortageItem } from '../../data/ledgers/ordering/shortage_writers';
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
import { resetSnackBarsForTesting, showAppSnack } from '../../widgets/snackbar';
import { renderWithHosts } from '../../widgets/test_hosts';
import { ShortagesScreen } from './shortages_screen';

// Pushes are only recorded here; the backend round trip is the browser test's.
let db: AppDatabase;
/**
 * Replaced with deps before each test, while the database stays open for the whole file. Tests
 * read port.pushed to see what would have gone out.
 */
let port: LocalOrderingPort;
let deps: OrderingDeps;
const stamp = { role: ActorRole.owner, seatId: null };
/**
 * Written out here instead of imported, so a change to the notice text has to be made in both
 * places.
 */
const sent = 'أُرسلت الطلبية — تجدها بـ"الطلبيات المرسلة" حتى تستلمها';

// The tour is marked as seen under the same id the screen gives its TourScope, so that it does not
// start over the screen during a test. Opening the database gets up to 60 seconds.
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  const tours = new MemoryTourFlagStore();
  await tours.markSeen('supp.shortages');
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
beforeEach(() => {
  // A fresh shop per test: the screen shows only its own rows.
  port = localOrderingPort(db);
  // deps must come from the port just made, or the pushes would be recorded on another test's
  // port. The launcher is shared by all tests, so its launches are emptied here, and launches[0]
  // is then the current test's own.
  deps = port.deps;
  ShopIdentity.name.value = 'محل النور';
  testPlatform().launcher.installedPackages.add('com.whatsapp');
  testPlatform().launcher.launches.length = 0;
});
// Sheets are closed while the hosts are still mounted, and only then does cleanup unmount them. A
// sheet left open would be found by the next test's search for a dialog.
afterEach(() => {
  act(() => closeAllSheets());
  resetSnackBarsForTesting();
  cleanup();
});

/**
 * Notes the items one after another and returns their ids in the order given, so a test can match
 * ids to items by position.
 */
async function supplierWith(name: string, phone: string | null, items: [string, number | null][]) {
  const added = await addSupplier(deps, { name, phone });
  if (!added) throw new Error('no supplier');
  const ids: string[] = [];
  for (const [item, quantity] of items) ids.push((await noteShortageItem(deps, { name: item, supplierId: added.id, quantity, stamp })) ?? '');
  return { id: added.id, ids };
}

/**
 * Pushes the screen over a plain page, as the app's navigator would, and waits for its heading.
 * The order sheet is replaced with a one-line page, which lets a test check that it opened without
 * rendering the real one.
 */
async function open(employeeMode = false) {
  renderWithHosts(<p>suppliers</p>);
  act(() => void appNavigator()?.push(<ShortagesScreen employeeMode={employeeMode} deps={deps} orderSheet={(g) => <p>ورقة {g.name}</p>} />));
  await screen.findByText('النواقص');
}

/**
 * Reads the stored row directly, so a test can tell what was saved from what is merely shown. A
 * deleted item gives null.
 */
const row = (id: string) => storedRowOrNull(db, db.shortageItems, { id });
/**
 * A section with an accessible name has the region role, so this finds a group's card by its
 * aria-label.
 */
const group = (name: string) => screen.getByRole('region', { name });

async function answerSheet(button: string) {
  const sheet = await screen.findByRole('dialog');
  fireEvent.click(within(sheet).getByRole('button', { name: button }));
}

describe('the shortages screen', () => {
  // The subtitle counts 3 items but one supplier, because the buy-myself group is not a supplier.
  // The stored 2.5 appears as 3 in its field, and only the item with a null quantity is counted in
  // the notice.
  it('groups by supplier with the buy-myself group last, and counts the shown items', async () => {
    await noteShortageItem(deps, { name: 'خبز', supplierId: null, stamp });
    await supplierWith('مخزن النور', '07701234567', [
      ['رز', 2.5],
      ['سكر', null],
    ]);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('shortage-group')).toHaveLength(2));
    const titles = screen.getAllByTestId('shortage-group').map((g) => g.getAttribute('aria-label'));
    expect(titles).toEqual(['مخزن النور', 'أشتريها بنفسي']);
    expect(screen.getByTestId('shortages-subtitle').textContent).toBe('3 مواد · مورّد واحد');
    expect(within(group('مخزن النور')).getByLabelText('كمية رز')).toHaveProperty('value', '3');
    expect(within(group('مخزن النور')).getByText('مادة واحدة بلا كمية — أكملها أو احذفها، وإلا لن تصل المورّد.')).toBeTruthy();
    expect(within(group('أشتريها بنفسي')).queryByText('افتح ورقة الطلبية')).toBeNull();
  });

  // Of the four quantities, 2 and 1 go out, while 0.4 and null stay behind. The same two lines
  // must appear in the sheet, in the message and in the stored changes.
  it('sends only the lines with a quantity of at least 1, after the user confirms, at one instant', async () => {
    const s = await supplierWith('مخزن النور', '07701234567', [
      ['رز', 2],
      ['ملح', 0.4],
      ['سكر', null],
      ['شاي', 1],
    ]);
    await open();
    await screen.findByText('رز');
    fireEvent.click(within(group('مخزن النور')).getByRole('button', { name: 'أرسل طلبية مخزن النور' }));
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['رز × 2', 'شاي × 1']);
    // The launch can be read before the sheet is answered, because the screen awaits WhatsApp
    // first and asks afterwards.
    const launch = testPlatform().launcher.launches[0];
    expect(launch && decodeURIComponent(launch.uri)).toContain('text=السلام عليكم\nطلبية جديدة من محل النور:\nرز × 2\nشاي × 1');
    // The local number's leading 0 is replaced by 964: 07701234567 becomes 9647701234567.
    expect(launch?.uri).toContain('phone=9647701234567');
    fireEvent.click(within(sheet).getByRole('button', { name: 'نعم — أرسلتها' }));
    expect(await screen.findByText(sent)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [rice, salt, sugar, tea] = await Promise.all(s.ids.map(row));
    expect([rice?.status, salt?.status, sugar?.status, tea?.status]).toEqual(['pending', 'missing', 'missing', 'pending']);
    // Both lines of one order must carry the same sentAt, to the millisecond.
    expect(rice?.sentAt?.getTime()).toBe(tea?.sentAt?.getTime());
    expect(port.pushed).toContain(`pushShortageItem ${s.ids[0]}`);
    await waitFor(() => expect(screen.queryByText('رز')).toBeNull());
  });

  // A null button stands for dismissing the sheet, which resolves to undefined instead of false.
  // Both must leave the item as it was.
  it.each([
    ['"لا"', 'لا'],
    ['dismissing', null],
  ])('leaves the items missing when the user answers %s', async (_label, button) => {
    const s = await supplierWith('مخزن الشام', '07701234567', [['زيت', 3]]);
    await open();
    // Tapping the item's name starts the same send as the WhatsApp button when the supplier has a
    // phone.
    fireEvent.click(await screen.findByText('زيت'));
    if (button) await answerSheet(button);
    else {
      await screen.findByRole('dialog');
      act(() => closeAllSheets());
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await row(s.ids[0] ?? ''))?.status).toBe('missing');
    expect(screen.queryByText(sent)).toBeNull();
  });

  // The question is still asked, with an empty list. Answering yes must then change no row and
  // show no notice.
  it('does not open WhatsApp or claim a send when no line has a quantity', async () => {
    const s = await supplierWith('مخزن النور', '07701234567', [['رز', null]]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'أرسل طلبية مخزن النور' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryAllByRole('listitem')).toHaveLength(0);
    expect(testPlatform().launcher.launches).toHaveLength(0);
    fireEvent.click(within(sheet).getByRole('button', { name: 'نعم — أرسلتها' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText(sent)).toBeNull();
    expect((await row(s.ids[0] ?? ''))?.status).toBe('missing');
  });

  it('keeps a supplier without phone from sending', async () => {
    await supplierWith('بقالة', null, [['رز', 2]]);
    await open();
    fireEvent.click(await screen.findByText('رز'));
    fireEvent.click(within(group('بقالة')).getByRole('button', { name: 'أرسل طلبية بقالة' }));
    // The button is marked with aria-disabled and not with the disabled attribute, so the
    // attribute is what has to be checked.
    expect(within(group('بقالة')).getByText('أضف رقم المورّد لإرسال الطلبية').getAttribute('aria-disabled')).toBe('true');
    // Nothing signals that a sheet will not open, so a short wait gives a wrong one time to appear
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Typing 12345 stores 1234, as the fifth digit is refused. Clearing stores null, not 0.
  it('writes a quantity unsynced without pushing it, four digits at most, and clears it when emptied', async () => {
    const s = await supplierWith('مخزن النور', '07701234567', [['رز', null]]);
    await open();
    fireEvent.click(await screen.findByLabelText('كمية رز'));
    const pad = await screen.findByRole('dialog');
    for (const d of '12345') fireEvent.click(within(pad).getByRole('button', { name: d }));
    await waitFor(async () => expect((await row(s.ids[0] ?? ''))?.quantity).toBe(1234));
    expect((await row(s.ids[0] ?? ''))?.synced).toBe(false);
    fireEvent.click(within(pad).getByRole('button', { name: 'مسح' }));
    await waitFor(async () => expect((await row(s.ids[0] ?? ''))?.quantity).toBeNull());
    // The one push is from noting the item during setup; the edits made on the keypad add none.
    expect(port.pushed.filter((p) => p === `pushShortageItem ${s.ids[0]}`)).toHaveLength(1);
  });

  it('deletes an item and brings it back whole with undo', async () => {
    const s = await supplierWith('مخزن النور', '07701234567', [['رز', 7]]);
    const before = await row(s.ids[0] ?? '');
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'احذف رز' }));
    await screen.findByText('حُذفت: رز');
    expect(await row(s.ids[0] ?? '')).toBeNull();
    expect(port.pushed).toContain(`pushDeleteShortageItem ${s.ids[0]}`);
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    await waitFor(() => expect(screen.queryByText('حُذفت: رز')).toBeNull());
    // Every field must return as it was, the id included; only synced turns false, since the
    // restored row has yet to go out.
    expect(await row(s.ids[0] ?? '')).toEqual({ ...before, synced: false });
    expect(await screen.findByText('رز')).toBeTruthy();
  });

  it('a notice still shown (the order just sent) gives way to the undo bar, so its undo can be tapped', async () => {
    await supplierWith('مخزن النور', '07701234567', [['رز', 7]]);
    await open();
    // The notice is put up before the deletion, so it is already on screen when the undo bar
    // appears.
    act(() => showAppSnack('أُرسلت الطلبية'));
    await screen.findByText('أُرسلت الطلبية');
    fireEvent.click(await screen.findByRole('button', { name: 'احذف رز' }));
    await screen.findByText('حُذفت: رز');
    await waitFor(() => expect(screen.queryByText('أُرسلت الطلبية')).toBeNull());
  });

  it('hides the undo bar after 3 seconds', async () => {
    await supplierWith('مخزن النور', '07701234567', [['رز', 7]]);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'احذف رز' }));
    await screen.findByText('حُذفت: رز');
    // The timeout exceeds waitFor's default of one second, leaving a second to spare after the
    // bar's 3.
    await waitFor(() => expect(screen.queryByText('حُذفت: رز')).toBeNull(), { timeout: 4000 });
  });

  it('shows an employee quantities, deleting and the order sheet, and nothing of sending, ages or prices', async () => {
    const s = await supplierWith('مخزن النور', '07701234567', [['رز', null]]);
    // The item needs a stored price here; without one, the missing "1,250" would prove nothing
    // about employee mode.
    await db.into(db.itemPrices).insert({
      id: randomUUID(),
      shopId: deps.session().shopId ?? '',
      itemName: 'رز',
      normalizedName: 'رز',
      supplierId: s.id,
      price: 1250,
      receivedAt: new Date(2026, 0, 1),
      synced: true,
    });
    await open(true);
    const card = await waitFor(() => group('مخزن النور'));
    expect(within(card).queryByRole('button', { name: 'أرسل طلبية مخزن النور' })).toBeNull();
    expect(within(card).queryByText('اليوم')).toBeNull();
    expect(within(card).queryByText('1,250')).toBeNull();
    expect(within(card).getByText('مادة واحدة بلا كمية — أكملها أو احذفها، وإلا لن تصل المورّد.')).toBeTruthy();
    // For an employee the name has no tap action, so no sheet may follow, although this supplier
    // has a phone.
    fireEvent.click(within(card).getByText('رز'));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(card).getByText('افتح ورقة الطلبية'));
    expect(await screen.findByText('ورقة مخزن النور')).toBeTruthy();
  });

  it('shows the empty state without a shop, and pulls nothing', async () => {
    // Replaces the port made before the test with one that has no shop. This has to happen before
    // open(), which hands deps to the screen.
    port = localOrderingPort(db, null);
    deps = port.deps;
    await open();
    expect(screen.getByText('ما ناقصك شيء')).toBeTruthy();
    expect(port.pushed).toEqual([]);
  });
});
