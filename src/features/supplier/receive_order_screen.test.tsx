// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { invoiceReceiveLines, invoiceReplaceable, orderReceiveLines, type ReceiveLine } from '../../data/ledgers/ordering/receiving';
import type { InvoiceLine } from '../../data/ledgers/supplier';
import { noteShortageItem, sendShortageItems } from '../../data/ledgers/ordering/shortage_writers';
import { addSupplier } from '../../data/ledgers/supplier/new_supplier';
import { storedRow, storedRows } from '../../testing/stored_rows';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { localOrderingPort } from '../../testing/ordering_ports';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { appNavigator } from '../../widgets/navigation/navigator';
import { renderWithHosts } from '../../widgets/test_hosts';
import { ReceiveOrderScreen } from './receive_order_screen';

// The backend cannot run in this environment: pushes are only recorded here
// (the receipt write's own tests run against the real backend).
let db: AppDatabase;
/**
 * Created once for the whole run, so all the tests share one shop and leave their rows behind.
 * That is why most checks below read by supplier or item id.
 */
let deps: OrderingDeps;
let shopId: string | null;
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  deps = localOrderingPort(db).deps;
  shopId = deps.session().shopId;
  const tours = new MemoryTourFlagStore();
  // The receiving tour counts as seen, so it does not start over the screen under test.
  await tours.markSeen('supp.receive');
  setTourFlagStore(tours);
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

/** A supplier with a sent order of the items, the first of which was bought before at `lastPrice`. */
async function openOrder(items: [string, number][], options: { lastPrice?: number; otherMissing?: string } = {}) {
  // The random part gives each supplier its own name in the shared database.
  const added = await addSupplier(deps, { name: `مورّد ${randomUUID().slice(0, 5)}`, phone: '07701234567' });
  if (!added) throw new Error('no supplier');
  const supplierId = added.id;
  const stamp = { role: ActorRole.owner, seatId: null };
  const ids: string[] = [];
  // Notes the items one after another, so `ids[i]` belongs to `items[i]`; tests rely on this when
  // they look up a row by position.
  for (const [name, quantity] of items) ids.push((await noteShortageItem(deps, { name, supplierId, quantity, stamp })) ?? '');
  await sendShortageItems(deps, ids, new Date());
  if (options.lastPrice !== undefined && items[0]) {
    // Written straight to the table as an earlier purchase from this supplier, which gives the
    // first item its last price.
    await db.into(db.itemPrices).insert({
      id: randomUUID(),
      shopId: shopId ?? '',
      itemName: items[0][0],
      normalizedName: items[0][0],
      supplierId,
      price: options.lastPrice,
      receivedAt: new Date(2026, 0, 1),
      synced: true,
    });
  }
  if (options.otherMissing) {
    // This item is noted but not sent, so it stands as a shortage under a second supplier while
    // the order on screen has the same name.
    const other = await addSupplier(deps, { name: 'مخزن الشام', phone: null });
    await noteShortageItem(deps, { name: options.otherMissing, supplierId: other?.id ?? null, stamp });
  }
  // Read again after sending, so the lines are built from the stored state and in the order of
  // `ids`.
  const rows = await Promise.all(ids.map((id) => storedRow(db, db.shortageItems, { id })));
  const lines: ReceiveLine[] = orderReceiveLines(rows, supplierId, await db.select(db.itemPrices).get());
  renderWithHosts(<p>sent orders</p>);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise of the push is kept so a test can wait for the screen to finish before it reads
    // what was written.
    result =
      appNavigator()?.push(
        <ReceiveOrderScreen
          supplierId={supplierId}
          supplierName="مخزن النور"
          supplierPhone="07701234567"
          lines={lines}
          editTransactionId={null}
          deps={deps}
        />,
      ) ?? Promise.resolve();
  });
  await screen.findByText('استلام الطلبية');
  return { supplierId, ids, result: () => result };
}

/**
 * Queries again at each call, because re-renders and added lines would leave a saved list out of
 * date.
 */
const rows = () => screen.getAllByTestId('receive-row');
const confirmButton = () => screen.getByRole('button', { name: 'تمّ الاستلام' });

async function keypad(field: HTMLElement, digits: string) {
  // The keypad is the dialog that opens on the tap: a sheet still closing from the last tap is not it.
  const open = new Set(screen.queryAllByRole('dialog'));
  // Dialogs already present were collected before this click, so the one that is new afterwards is
  // the keypad.
  fireEvent.click(field);
  const pad = await waitFor(() => {
    const opened = screen.queryAllByRole('dialog').filter((d) => !open.has(d));
    expect(opened).toHaveLength(1);
    return opened[0] as HTMLElement;
  });
  for (const d of digits) fireEvent.click(within(pad).getByRole('button', { name: d }));
  fireEvent.click(within(pad).getByRole('button', { name: 'تمّ' }));
  // Waits until the keypad has left the document, so the next call does not meet it half closed.
  await waitFor(() => expect(pad.isConnected).toBe(false));
}

/**
 * Pass `price` only for lines without a last price. On an empty cell that has one, the first tap
 * fills the price and opens no keypad, and the helper would time out waiting for it.
 */
async function fill(row: number, qty: string, price?: string) {
  const r = rows()[row] as HTMLElement;
  await keypad(within(r).getByLabelText('الكمية المستلَمة'), qty);
  if (price !== undefined) await keypad(within(r).getByLabelText('سعر المادة'), price);
}

async function answer(name: string) {
  // Several sheets can be in the document at once, so the button is looked for in the last one,
  // the newest.
  const sheets = await screen.findAllByRole('dialog');
  fireEvent.click(within(sheets[sheets.length - 1] as HTMLElement).getByRole('button', { name }));
}

/**
 * Leaves out other transaction types, such as the reversal that the invoice test inserts.
 */
async function purchases(supplierId: string) {
  return (await storedRows(db, db.supplierTransactions, { supplierId })).filter((r) => r.type === 'purchase');
}

describe('receiving an order', () => {
  it('keeps the confirm button inert until every line is answered, then compares the paper total', async () => {
    await openOrder([
      ['رز', 10],
      ['سكر', 2],
    ]);
    // The state is read from `aria-disabled`, so the button can still be found and clicked while
    // it is inert.
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('أكمل الكميات والأسعار لحساب الفاتورة')).toBeTruthy();
    await fill(0, '8', '1250');
    // 10 were ordered and 8 came, so the text names a shortfall of 2.
    expect(screen.getByText('وصل أقل من الطلب بمقدار 2')).toBeTruthy();
    await fill(1, '2', '1000');
    expect(confirmButton().getAttribute('aria-disabled')).toBeNull();
    // 8 × 1250 + 2 × 1000 = 12,000.
    expect(screen.getByTestId('receive-total').textContent).toBe('12,000');
    // A paper total of 12,500 against the computed 12,000 gives the difference of 500 checked
    // below.
    await keypad(screen.getByLabelText('المبلغ'), '12500');
    expect(screen.getByText('فرق 500 عن حسابك')).toBeTruthy();
    expect(screen.getByRole('button', { name: /اسأل مخزن النور عن الفرق/ })).toBeTruthy();
  });

  it('fills a last price on the first tap, asks before taking it as the price, and writes once however often confirmed', async () => {
    const order = await openOrder([['زيت', 4]], { lastPrice: 3000 });
    const row = rows()[0] as HTMLElement;
    await keypad(within(row).getByLabelText('الكمية المستلَمة'), '4');
    // A quantity is enough here, because the line has a last price that can still be confirmed.
    expect(confirmButton().getAttribute('aria-disabled')).toBeNull();
    // The last price is not yet the line's price, so it adds nothing to the total.
    expect(screen.getByTestId('receive-total').textContent).toBe('0');
    fireEvent.click(confirmButton());
    await answer('لا');
    // Declining the last price must leave no purchase behind.
    expect(await purchases(order.supplierId)).toEqual([]);
    // Two taps in a row before answering, to show that they do not lead to two receipts.
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    await answer('نعم، موافق');
    await screen.findByText(/دينار تُضاف إلى ذمّتك/);
    // Accepting the last price makes the total 4 × 3000 = 12,000.
    expect(screen.getByText(/12,000 دينار/)).toBeTruthy();
    const yes = within((await screen.findAllByRole('dialog')).pop() as HTMLElement).getByRole('button', { name: 'أكّد' });
    fireEvent.click(yes);
    // One more tap on the page's button after the final confirmation, while the write may still be
    // running.
    fireEvent.click(confirmButton());
    await order.result();
    const written = await purchases(order.supplierId);
    // Comparing the whole list proves both the amount and that a single purchase was written.
    expect(written.map((p) => p.amount)).toEqual([12000]);
    expect((await storedRow(db, db.shortageItems, { id: order.ids[0] ?? '' })).status).toBe('received');
  });

  it('warns of the same item missing under another supplier and strikes it there', async () => {
    await openOrder([['طحين صفر', 1]], { otherMissing: 'طحين صفر' });
    expect(await screen.findByText('هذه المادة في نواقصك عند مخزن الشام')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'اشطبها من هناك' }));
    // Checked without waiting: the warning goes away with the tap itself.
    expect(screen.queryByTestId('receive-cross')).toBeNull();
    expect(await screen.findByText('شُطبت طحين صفر من نواقص مخزن الشام')).toBeTruthy();
    const left = await storedRows(db, db.shortageItems, { itemName: 'طحين صفر' });
    // One row of this name is left, so the strike removed the other. The status also shows that an
    // item that was sent stays pending until it is received.
    expect(left.map((r) => r.status)).toEqual(['pending']);
  });

  it('adds an item that came without being ordered', async () => {
    await openOrder([['شاي', 1]]);
    fireEvent.click(screen.getByRole('button', { name: 'أضف مادة جاءت بلا طلب' }));
    await answer('مادة جديدة');
    const sheets = await screen.findAllByRole('dialog');
    const nameSheet = sheets[sheets.length - 1] as HTMLElement;
    // The outer spaces are there on purpose: the name is typed the way a hurried user might leave
    // it.
    fireEvent.change(within(nameSheet).getByLabelText('اسم المادة'), { target: { value: '  هيل ' } });
    fireEvent.click(within(nameSheet).getByRole('button', { name: 'أضفها' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[1] as HTMLElement).getByText('بلا طلب')).toBeTruthy();
    // The screen now has two lines but this text still says 1, so the item that came without an
    // order is not counted in it.
    expect(screen.getByText(/· 1 مواد/)).toBeTruthy();
  });
});

describe('editing an invoice', () => {
  it('says so, writes nothing and reports no crash when the invoice was replaced meanwhile', async () => {
    const added = await addSupplier(deps, { name: `مورّد ${randomUUID().slice(0, 5)}`, phone: null });
    if (!added) throw new Error('no supplier');
    const supplierId = added.id;
    const at = new Date();
    const purchaseId = randomUUID();
    // Fields common to the purchase and its reversal. Both carry the same time and count as
    // already synced.
    const row = { shopId: shopId ?? '', supplierId, actorRole: 'owner', occurredAt: at, synced: true };
    await db.into(db.supplierTransactions).insert({ ...row, id: purchaseId, type: 'purchase', amount: 6000 });
    // Another phone's edit of the same invoice, pulled while this one was open.
    await db.into(db.supplierTransactions).insert({ ...row, id: randomUUID(), type: 'reversal', amount: -6000, reversesTransactionId: purchaseId });
    // 3 × 2000 matches the purchase amount of 6000. The cast allows a line with just the fields
    // this test needs.
    const lines = invoiceReceiveLines([{ itemName: 'رز', quantity: 3, unitPrice: 2000, note: null } as InvoiceLine]);
    renderWithHosts(<p>invoice</p>);
    act(() => {
      void appNavigator()?.push(
        <ReceiveOrderScreen
          supplierId={supplierId}
          supplierName="مخزن النور"
          supplierPhone={null}
          lines={lines}
          editTransactionId={purchaseId}
          deps={deps}
        />,
      );
    });
    await screen.findByText('استلام الطلبية');
    // No entry is needed first, since the invoice line already brings its quantity and price.
    fireEvent.click(confirmButton());
    fireEvent.click(within((await screen.findAllByRole('dialog')).pop() as HTMLElement).getByRole('button', { name: 'أكّد' }));
    expect(await screen.findByText('عُدّلت هذه الفاتورة من قبل — افتحها من جديد من كشف المورّد')).toBeTruthy();
    // The original purchase is still the single one, so the refused edit wrote no replacement.
    expect((await purchases(supplierId)).map((p) => p.id)).toEqual([purchaseId]);
    // The reversal pointing at the purchase is what makes it no longer replaceable.
    expect(await isReplaceable(supplierId, purchaseId)).toBe(false);
  });
});

/**
 * Declared below its use, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const isReplaceable = (supplierId: string, id: string) => invoiceReplaceable(deps, supplierId, id);

describe('a line that did not arrive', () => {
  it('is answered without a quantity, writes nothing, and its item stays pending', async () => {
    const order = await openOrder([
      ['عدس', 3],
      ['صابون', 2],
    ]);
    await fill(0, '3', '1000');
    // One line is filled and the other still has no answer, so the receipt cannot be confirmed
    // yet.
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
    const second = rows()[1] as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: 'لم تصل' }));
    expect(confirmButton().getAttribute('aria-disabled')).toBeNull();
    // 3 × 1000; the line that did not arrive adds nothing.
    expect(screen.getByTestId('receive-total').textContent).toBe('3,000');
    fireEvent.click(confirmButton());
    fireEvent.click(within((await screen.findAllByRole('dialog')).pop() as HTMLElement).getByRole('button', { name: 'أكّد' }));
    await order.result();
    expect((await purchases(order.supplierId)).map((p) => p.amount)).toEqual([3000]);
    // The rows come back in the order of `ids`, so the first is the item that arrived and the
    // second the one that did not.
    const [arrived, missing] = await Promise.all(order.ids.map((id) => storedRow(db, db.shortageItems, { id })));
    expect([arrived?.status, missing?.status]).toEqual(['received', 'pending']);
    // A price is recorded for the arrived item alone, so a missing one leaves no trace in the
    // price history.
    expect((await storedRows(db, db.itemPrices, { supplierId: order.supplierId })).map((p) => p.itemName)).toEqual(['عدس']);
  });

  it('cannot be the whole receipt', async () => {
    await openOrder([['هيل', 1]]);
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'لم تصل' }));
    // Every line is answered, yet nothing came, so there is nothing to receive and the button
    // stays inert.
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
    // The same button takes the mark back, which shows the cells again so that they can be filled.
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'لم تصل' }));
    await fill(0, '1', '500');
    expect(confirmButton().getAttribute('aria-disabled')).toBeNull();
  });
});
