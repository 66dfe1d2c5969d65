/*
 * Tests receiving a supplier's order, from the stored receipt down to the checks and texts built
 * from its lines. The write tests run against one test shop with an owner's and a partner's phone:
 * an order is noted, sent, turned into receive lines, filled in and written, then read back on
 * either phone. Since the shop lives for the whole run, the tests make their own suppliers and
 * look at those suppliers' rows. The line checks need no database, except the last one, which
 * matches items across suppliers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { eq } from '../../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { ReadOnlyWriteBlocked, setWriteLocked } from '../../local/read_only_guard';
import { addSupplier } from '../supplier/new_supplier';
import { balanceOfSupplierRows } from '../supplier/entries';
import type { OrderingDeps } from './ordering_deps';
import {
  allAnswered,
  extraReceiveLine,
  InvoiceAlreadyReplacedError,
  invoiceReceiveLines,
  knownPricesOf,
  loadCrossSupplierMatches,
  mismatchLineText,
  mismatchMessage,
  orderReceiveLines,
  paperDifference,
  receiptTotal,
  writeReceipt,
  type ReceiveLine,
} from './receiving';
import { noteShortageItem, sendShortageItems } from './shortage_writers';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
}, 60_000);
afterAll(async () => {
  // The optional call covers a shop that failed to start; without it the teardown would add an
  // error that hides the first one.
  await shop?.close();
});
// Releases the lock even when the read-only test fails before its own unlock; otherwise the later
// writes would fail too.
afterEach(() => setWriteLocked(false));

/**
 * Gives the writers the phone's own sync service, so what one phone pushes the other can pull.
 */
const deps = (phone: TestPhone): OrderingDeps => ({ ...phone.deps, sync: phone.service });
const owner = () => deps(shop.owner);

/**
 * The random part keeps default names distinct in the shared shop; the tests that need a known
 * name pass it.
 */
async function newSupplier(name = `مورّد ${randomUUID().slice(0, 6)}`): Promise<string> {
  const added = await addSupplier(owner(), { name, phone: null });
  if (!added) throw new Error('no supplier');
  return added.id;
}

/** A sent order of the given items and quantities. */
async function sentOrder(supplierId: string, items: [string, number][]): Promise<string[]> {
  const ids: string[] = [];
  for (const [name, quantity] of items) {
    const id = await noteShortageItem(owner(), { name, supplierId, quantity, stamp: { role: shop.owner.role, seatId: null } });
    if (id) ids.push(id);
  }
  // Sending comes last, since it works on the ids that noting returned; the receipt is then
  // written for items already sent.
  await sendShortageItems(owner(), ids, new Date());
  return ids;
}

/**
 * Promise.all keeps the order of the ids, and the tests rely on it when they take the lines apart
 * by position.
 */
async function orderLines(supplierId: string, ids: string[]): Promise<ReceiveLine[]> {
  const { db } = shop.owner;
  const items = await Promise.all(ids.map((id) => db.select(db.shortageItems).where(eq(db.shortageItems.c.id, id)).getSingle()));
  return orderReceiveLines(items, supplierId, await db.select(db.itemPrices).get());
}

/**
 * Returns a copy with what the user would type in; the line it was given stays as it was.
 */
const filled = (line: ReceiveLine, receivedQty: number, price: number): ReceiveLine => ({ ...line, receivedQty, price });

async function transactionsOf(phone: TestPhone, supplierId: string) {
  return phone.db.select(phone.db.supplierTransactions).where(eq(phone.db.supplierTransactions.c.supplierId, supplierId)).get();
}

describe('the receipt write', () => {
  // 8 × 1250 + 4 × 1000 + 2 × 3000 = 20000, in one purchase. The rice was ordered as 10 and
  // arrives as 8, and the tea was never ordered, so its price has no shortage item.
  it('writes one purchase of Σ quantity × price, a linked price per line, marks the items received, and the other phone sees it all', async () => {
    const supplierId = await newSupplier();
    const ids = await sentOrder(supplierId, [
      ['رز', 10],
      ['سكر', 4],
    ]);
    const [rice, sugar] = await orderLines(supplierId, ids);
    if (!rice || !sugar) throw new Error('no lines');
    const extra = filled(extraReceiveLine('extra-1', 'شاي', null), 2, 3000);
    const written = await writeReceipt(owner(), {
      supplierId,
      lines: [filled(rice, 8, 1250), filled(sugar, 4, 1000), extra],
      editTransactionId: null,
    });
    if (!written) throw new Error('nothing written');
    // The partner's pulls must wait for this promise, or they could run before the rows have
    // reached the backend.
    await written.pushed;

    const other = shop.partner;
    await other.service.pullSupplierTransactions(shop.shopId);
    await other.service.pullItemPrices(shop.shopId);
    await other.service.pullShortageItems(shop.shopId);
    const rows = await transactionsOf(other, supplierId);
    expect(rows.filter((r) => r.type === 'purchase').map((r) => r.amount)).toEqual([8 * 1250 + 4 * 1000 + 2 * 3000]);
    expect(balanceOfSupplierRows(rows)).toBe(20000);
    const prices = await other.db.select(other.db.itemPrices).where(eq(other.db.itemPrices.c.supplierTransactionId, written.purchaseId)).get();
    expect(prices.map((p) => [p.itemName, p.quantityReceived, p.price, p.shortageItemId]).sort()).toEqual([
      ['رز', 8, 1250, rice.id],
      ['سكر', 4, 1000, sugar.id],
      ['شاي', 2, 3000, null],
    ]);
    // The receiving time survives the round trip to the second, not only the day.
    const mine = await shop.owner.db
      .select(shop.owner.db.itemPrices)
      .where(eq(shop.owner.db.itemPrices.c.id, written.priceIds[0] ?? ''))
      .getSingle();
    expect(prices.find((p) => p.id === mine.id)?.receivedAt.getTime()).toBe(mine.receivedAt.getTime());
    const items = await Promise.all(ids.map((id) => other.db.select(other.db.shortageItems).where(eq(other.db.shortageItems.c.id, id)).getSingle()));
    // Rice counts as received although 2 of its 10 are lacking: a short delivery leaves no open
    // remainder.
    expect(items.map((i) => i.status)).toEqual(['received', 'received']);
  });

  // The balance runs 10000 for the first purchase, minus 10000 for its reversal, plus 10 × 1000 +
  // 2 × 1250 = 12500 for the new one.
  it('replaces an edited invoice by its reversal and a new purchase, tied to no shortage item', async () => {
    const supplierId = await newSupplier();
    const ids = await sentOrder(supplierId, [['زيت', 10]]);
    const [oil] = await orderLines(supplierId, ids);
    if (!oil) throw new Error('no line');
    const first = await writeReceipt(owner(), { supplierId, lines: [filled(oil, 10, 1000)], editTransactionId: null });
    if (!first) throw new Error('nothing written');
    // One name twice on the invoice: each line keeps its own key.
    const lines = invoiceReceiveLines([
      { itemName: 'زيت', quantity: 10, unitPrice: 1000, note: null },
      { itemName: 'زيت', quantity: 2, unitPrice: 1250, note: 'هدية' },
    ]);
    expect(new Set(lines.map((l) => l.id)).size).toBe(2);
    const second = await writeReceipt(owner(), { supplierId, lines, editTransactionId: first.purchaseId });
    if (!second) throw new Error('nothing written');
    const rows = await transactionsOf(shop.owner, supplierId);
    expect(rows.find((r) => r.id === second.reversalId)).toMatchObject({ type: 'reversal', amount: -10000, reversesTransactionId: first.purchaseId });
    expect(rows.find((r) => r.id === second.purchaseId)?.amount).toBe(12500);
    expect(balanceOfSupplierRows(rows)).toBe(12500);
    // Lines built from an invoice carry no shortage item, so an edit marks nothing as received.
    expect(second.receivedItemIds).toEqual([]);
    // The same invoice cannot be replaced twice.
    await expect(writeReceipt(owner(), { supplierId, lines, editTransactionId: first.purchaseId })).rejects.toBeInstanceOf(
      InvoiceAlreadyReplacedError,
    );
    // The refused second replacement must leave the balance at 12500, with no further reversal or
    // purchase.
    expect(balanceOfSupplierRows(await transactionsOf(shop.owner, supplierId))).toBe(12500);
  });

  it('leaves nothing behind when a write fails part-way', async () => {
    const supplierId = await newSupplier();
    const ids = await sentOrder(supplierId, [['عدس', 1]]);
    const [lentils] = await orderLines(supplierId, ids);
    if (!lentils) throw new Error('no line');
    const first = await writeReceipt(owner(), { supplierId, lines: [filled(lentils, 1, 1000)], editTransactionId: null });
    if (!first) throw new Error('nothing written');
    // The second item price takes an id already stored: its insert fails after the reversal and the purchase.
    const taken = first.priceIds[0] ?? '';
    let calls = 0;
    // Only the third id asked for is the stored one; the other calls get fresh ids, so the failure
    // comes in the middle of the write.
    const failing: OrderingDeps = { ...owner(), uuid: () => (++calls === 3 ? taken : randomUUID()) };
    const lines = [filled(extraReceiveLine('a', 'عدس', null), 2, 1000), filled(extraReceiveLine('b', 'حمص', null), 1, 500)];
    await expect(writeReceipt(failing, { supplierId, lines, editTransactionId: first.purchaseId })).rejects.toThrow();
    const rows = await transactionsOf(shop.owner, supplierId);
    // The first purchase alone remains: the reversal was undone together with the new purchase, so
    // the old invoice still stands.
    expect(rows.map((r) => r.type)).toEqual(['purchase']);
  });

  it('writes nothing while the ledger is read-only', async () => {
    const supplierId = await newSupplier();
    const ids = await sentOrder(supplierId, [['ملح', 1]]);
    const [salt] = await orderLines(supplierId, ids);
    if (!salt) throw new Error('no line');
    // Locked only now, because creating the supplier and noting and sending the item are writes as
    // well.
    setWriteLocked(true);
    await expect(writeReceipt(owner(), { supplierId, lines: [filled(salt, 1, 250)], editTransactionId: null })).rejects.toBeInstanceOf(
      ReadOnlyWriteBlocked,
    );
    setWriteLocked(false);
    expect(await transactionsOf(shop.owner, supplierId)).toEqual([]);
  });
});

describe('the checks over the lines', () => {
  // Starts from an extra line and turns the flag off, so a case names just the fields it checks;
  // the random id keeps lines distinct.
  const line = (over: Partial<ReceiveLine>): ReceiveLine => ({ ...extraReceiveLine(randomUUID(), 'رز', null), isExtra: false, ...over });
  const f = { count: String, money: (n: number) => n.toLocaleString('en-US') };

  // Being answered and adding to the total are separate: a last price is enough for the first, but
  // the total takes only a price entered for this receipt. An empty list is not answered, so an
  // empty receipt does not pass. The complete case is 3 × 1000 + 2 × 250 = 3500.
  it.each<[string, ReceiveLine[], boolean, number]>([
    ['no lines', [], false, 0],
    ['a quantity with only a last price counts as answered but adds nothing', [line({ receivedQty: 3, lastPrice: 1000 })], true, 0],
    ['no received quantity', [line({ price: 1000 })], false, 0],
    ['a quantity without any price', [line({ receivedQty: 3 })], false, 0],
    ['complete lines', [line({ receivedQty: 3, price: 1000 }), line({ receivedQty: 2, price: 250 })], true, 3500],
  ])('%s', (_case, lines, answered, total) => {
    expect(allAnswered(lines)).toBe(answered);
    expect(receiptTotal(lines)).toBe(total);
  });

  // The difference is the paper's total minus the lines' total, 2500 - 2 × 1000 = 500. Without a
  // paper total, or with one line still open, it is null and not 0, which would read as a match.
  it('gives the paper difference only once every line is answered', () => {
    const lines = [line({ receivedQty: 2, price: 1000 })];
    expect(paperDifference(2500, lines)).toBe(500);
    expect(paperDifference(null, lines)).toBeNull();
    expect(paperDifference(2500, [...lines, line({})])).toBeNull();
  });

  it('words the differences for the supplier', () => {
    const both = line({ itemName: 'رز', orderedQty: 10, receivedQty: 8, lastPrice: 1000, price: 1250 });
    expect(mismatchLineText(both, f)).toBe('رز: الكمية 8 بدل 10 المطلوبة، والسعر 1,250 بدل 1,000 السابق');
    const same = line({ itemName: 'سكر', orderedQty: 2, receivedQty: 2, lastPrice: 500, price: 500 });
    const edited = line({ itemName: 'شاي', receivedQty: 5, price: 100 });
    // One line of three is named: the sugar agrees in quantity and price, and the tea is given
    // neither an ordered quantity nor a last price to compare with.
    expect(mismatchMessage('محل الاختبار', [both, same, edited], f)).toBe(
      'السلام عليكم\nمعكم محل الاختبار، عند استلام الطلبية لاحظنا:\nرز: الكمية 8 بدل 10 المطلوبة، والسعر 1,250 بدل 1,000 السابق\n\nارجو التأكد من هذه الفقرات — الكمية أو المادة لا تطابق المرسل، أو السعر لا يطابق السابق.',
    );
  });

  // Of the two rice prices on day 3 the one read first, 1000, stays, so a later row must be
  // strictly newer to win. The names keep the order in which they first appeared.
  it('keeps the latest price of each name, the first read on a tie', () => {
    const at = (d: number) => new Date(2026, 0, d);
    const known = knownPricesOf([
      { itemName: 'رز', receivedAt: at(1), price: 900 },
      { itemName: 'شاي', receivedAt: at(2), price: 100 },
      { itemName: 'رز', receivedAt: at(3), price: 1000 },
      { itemName: 'رز', receivedAt: at(3), price: 1100 },
    ]);
    expect([...known]).toEqual([
      ['رز', 1000],
      ['شاي', 100],
    ]);
  });

  // Three items share the name: one under the supplier being received, one under an id that no
  // supplier has, and one under another stored supplier. Only the last may match, and the result
  // carries its item id and the supplier's name.
  it('matches missing items of the same name under other known suppliers only', async () => {
    const here = await newSupplier();
    const there = await newSupplier('مخزن الشام');
    const make = (name: string, supplierId: string | null) =>
      noteShortageItem(owner(), { name, supplierId, stamp: { role: shop.owner.role, seatId: null } });
    await make('طحين', here);
    await make('طحين', randomUUID());
    const flour = await make('طحين', there);
    const matches = await loadCrossSupplierMatches(owner(), here);
    expect(matches.get('طحين')).toEqual({ id: flour, supplierName: 'مخزن الشام' });
  });
});
