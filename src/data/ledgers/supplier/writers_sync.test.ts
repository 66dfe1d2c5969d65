// Two phones of one shop against the local backend in-process.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { ActorRole } from '../../session/actor_role';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { deriveSupplierEntries, isReversible, itemCountsOf, supplierBalance } from './entries';
import { addSupplier, deleteSupplierChecked, SupplierLedgerWriter, type SupplierDeps } from './writers';

let shop: TestShop;
let owner: SupplierDeps;
let partner: SupplierDeps;

/**
 * Builds the writer deps of one phone by hand, in place of appSupplierDeps, so two phones can live
 * in one process without sharing a database or a sync service. The role is fixed per phone. The
 * shop id is read from `shop` on each session() call.
 */
function depsOf(phone: TestPhone, role: ActorRole): SupplierDeps {
  return {
    db: phone.db,
    sync: phone.service,
    client: () => phone.client,
    now: () => new Date(),
    uuid: () => randomUUID(),
    session: () => ({ shopId: shop.shopId, actorRole: role, seatGenerationId: null }),
  };
}

beforeAll(async () => {
  // The shop must be started first, since depsOf takes its databases and services from the phones
  // it holds.
  shop = await startTestShop();
  owner = depsOf(shop.owner, ActorRole.owner);
  partner = depsOf(shop.partner, ActorRole.partner);
}, 60_000);

afterAll(async () => {
  // `shop` stays undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await shop?.close();
});

beforeEach(() => {
  // Some cases switch the owner's network off or to failing. Resetting it here keeps a case that
  // stopped halfway from leaving the next one without a backend.
  shop.owner.network = 'online';
  shop.partner.network = 'online';
});

/**
 * Brings both phones up to what the backend holds, one phone after the other. Suppliers come
 * before the movements and prices that name them.
 */
async function pullBoth() {
  for (const phone of [shop.owner, shop.partner]) {
    await phone.service.pullSuppliers(shop.shopId);
    await phone.service.pullSupplierTransactions(shop.shopId);
    await phone.service.pullItemPrices(shop.shopId);
  }
}

/**
 * One supplier seen from two phones: `mine` writes through the owner's deps, `theirs` through the
 * partner's, both under the same supplier id.
 */
interface Ledger {
  id: string;
  mine: SupplierLedgerWriter;
  theirs: SupplierLedgerWriter;
}

/**
 * The common starting point: a supplier whose only movement is one purchase without item lines,
 * held by the backend and by both phones. With 5000 the balance is 5000 on each side and the
 * backend has one row.
 */
async function newSupplierWithPurchase(amount: number): Promise<Ledger> {
  const id = await addSupplier(owner, { name: `مورّد ${randomUUID().slice(0, 6)}`, phone: null });
  if (!id) throw new Error('no supplier');
  // addSupplier returns only the id and drops the promise of its own push, so the supplier is
  // pushed again here, where it can be awaited.
  await shop.owner.service.pushSupplier(id);
  const mine = new SupplierLedgerWriter(owner, id);
  await mine.addNoItemsInvoice(amount);
  await mine.settled();
  await pullBoth();
  return { id, mine, theirs: new SupplierLedgerWriter(partner, id) };
}

/** Both phones' balances after a pull, with the entries of the other phone. */
async function agree(l: Ledger) {
  // Both writers settle before the pull, otherwise a row still on its way would be missing from
  // the other phone and the balances would differ for a moment.
  await l.mine.settled();
  await l.theirs.settled();
  await pullBoth();
  const mine = await l.mine.freshEntries();
  const theirs = await l.theirs.freshEntries();
  // The balances come from each phone's own rows, while `reversible` is judged on the partner's
  // alone.
  return { owner: supplierBalance(mine), partner: supplierBalance(theirs), reversible: theirs.filter(isReversible).map((e) => e.id) };
}

/**
 * Counts the rows in the backend's own table, past both phones, so a row one of them merely holds
 * locally is not counted.
 */
async function backendRows(supplierId: string): Promise<number> {
  return (await shop.backend.admin.sql('select id from public.supplier_transactions where supplier_id = $1', [supplierId])).length;
}

describe('a new supplier', () => {
  it('carries its opening balance to the other phone, and none for zero', async () => {
    const id = await addSupplier(owner, { name: 'مخزن الرافدين', phone: '07701234567', openingBalance: 250000 });
    const none = await addSupplier(owner, { name: 'مكتب بلا رصيد', phone: null, openingBalance: 0 });
    if (!id || !none) throw new Error('no supplier');
    const l = { id, mine: new SupplierLedgerWriter(owner, id), theirs: new SupplierLedgerWriter(partner, id) };
    await shop.owner.service.pushSupplier(id);
    expect(await agree(l)).toMatchObject({ owner: 250000, partner: 250000 });
    // Asked of the partner's entries: the row must arrive as an opening balance, not just with the
    // right amount.
    expect((await l.theirs.freshEntries())[0]?.isOpening).toBe(true);
    // An opening of 0 gets no id and no row, so the ledger is empty rather than holding an entry
    // of 0.
    expect(await new SupplierLedgerWriter(owner, none).rows()).toEqual([]);
  });
});

describe('undo within the three seconds', () => {
  it('writes a reversal of a payment the backend holds, and both phones agree', async () => {
    const l = await newSupplierWithPurchase(5000);
    const payment = await l.mine.pay(2000);
    // Settling first puts the payment on the backend. Undo can then no longer just drop the row
    // and adds a counter row: 5000 - 2000 + 2000 = 5000.
    await l.mine.settled();
    expect(await l.mine.undo(payment.id)).toBe('reversed');
    expect(await agree(l)).toMatchObject({ owner: 5000, partner: 5000 });
  });

  it('deletes a row the backend never received', async () => {
    const l = await newSupplierWithPurchase(5000);
    // The push of the payment fails while the local row is still written, which leaves a row this
    // phone alone holds.
    shop.owner.network = 'serverError';
    const payment = await l.mine.pay(1000);
    await l.mine.settled();
    // Back online before the undo, so the backend can be asked whether it holds the payment.
    shop.owner.network = 'online';
    expect(await l.mine.undo(payment.id)).toBe('deleted');
    // Pushes whatever is still unsynced, to show that the deleted payment is not sent later. The
    // one row left on the backend is the purchase.
    await shop.owner.service.pushUnsyncedSupplierTransactions(shop.shopId);
    expect(await backendRows(l.id)).toBe(1);
    expect(await agree(l)).toMatchObject({ owner: 5000, partner: 5000 });
  });

  it('takes back both rows of a correction, and the corrected entry stands again', async () => {
    const l = await newSupplierWithPurchase(1000);
    const [purchase] = await l.mine.freshEntries();
    if (!purchase) throw new Error('no purchase');
    // Writes a reversal of -1000 and a new purchase of 750, one second apart so that their order
    // in the ledger is fixed.
    const written = await l.mine.correct(purchase.id, 750);
    if (!written) throw new Error('not corrected');
    expect(written.corrected.occurredAt.getTime()).toBe(written.reversal.occurredAt.getTime() + 1000);
    expect(written.corrected.type).toBe('purchase');
    await l.mine.settled();
    // The ids go in as written; undoAll works from the last to the first but returns the outcomes
    // in the order given. The sum runs 1000 - 1000 + 750 - 750 + 1000 = 1000, and only the
    // original purchase can be reversed again.
    expect(await l.mine.undoAll([written.reversal.id, written.corrected.id])).toEqual(['reversed', 'reversed']);
    expect(await agree(l)).toEqual({ owner: 1000, partner: 1000, reversible: [purchase.id] });
  });

  it('takes back the opening balance it names, not the last entry', async () => {
    const l = await newSupplierWithPurchase(1000);
    const payment = await l.mine.pay(500);
    // Written last but dated a second before the purchase, so it is the first entry. An undo that
    // went by position instead of id would hit the payment.
    const opening = await l.mine.addOpeningBalance(20000);
    if (!opening) throw new Error('no opening balance');
    const entries = await l.mine.freshEntries();
    expect(entries[0]?.id).toBe(opening.id);
    expect(opening.occurredAt.getTime()).toBe((entries[1]?.occurredAt.getTime() ?? 0) - 1000);
    // One opening balance already stands, so the second writes nothing.
    expect(await l.mine.addOpeningBalance(250)).toBeNull();
    await l.mine.undo(opening.id);
    // Without the 20000 what remains is 1000 - 500 = 500 on both phones.
    expect(await agree(l)).toMatchObject({ owner: 500, partner: 500 });
    expect((await l.mine.rows()).some((r) => r.id === payment.id)).toBe(true);
  });

  it('writes nothing for a row no longer stored', async () => {
    const l = await newSupplierWithPurchase(1000);
    const before = (await l.mine.rows()).length;
    // A random id matches no stored row; the count before and after shows that no reversal was
    // written for it either.
    expect(await l.mine.undo(randomUUID())).toBe('gone');
    expect((await l.mine.rows()).length).toBe(before);
  });
});

describe('reversals', () => {
  it('from two phones count once for the same row, on both phones', async () => {
    const l = await newSupplierWithPurchase(3000);
    const [purchase] = await l.mine.freshEntries();
    if (!purchase) throw new Error('no purchase');
    expect(await l.mine.reverse(purchase.id)).not.toBeNull();
    // No pull comes between the two, so the partner's phone still sees a standing purchase and
    // writes its own reversal. Counted once they give 3000 - 3000 = 0; counted twice the balance
    // would be -3000.
    expect(await l.theirs.reverse(purchase.id)).not.toBeNull();
    expect(await agree(l)).toEqual({ owner: 0, partner: 0, reversible: [] });
  });

  it('may be made again once a pushed reversal was undone', async () => {
    const l = await newSupplierWithPurchase(3000);
    const [purchase] = await l.mine.freshEntries();
    if (!purchase) throw new Error('no purchase');
    const reversal = await l.mine.reverse(purchase.id);
    if (!reversal) throw new Error('not reversed');
    // While the first reversal stands the purchase is no longer reversible, so a second tap writes
    // nothing.
    expect(await l.mine.reverse(purchase.id)).toBeNull();
    await l.mine.settled();
    // The reversal was settled, so it is taken back by a reversal of its own. That makes the
    // purchase stand again, and the next reverse brings the balance from 3000 to 0.
    expect(await l.mine.undo(reversal.id)).toBe('reversed');
    expect((await l.mine.freshEntries()).filter(isReversible).map((e) => e.id)).toEqual([purchase.id]);
    expect(await l.mine.reverse(purchase.id)).not.toBeNull();
    expect(await agree(l)).toMatchObject({ owner: 0, partner: 0 });
  });

  it('refuse an invoice whose item lines arrived after the ledger was drawn', async () => {
    const l = await newSupplierWithPurchase(2000);
    const drawn = await l.theirs.freshEntries();
    const [purchase] = drawn;
    if (!purchase || !isReversible(purchase)) throw new Error('no plain purchase');
    const { db } = shop.partner;
    // Puts an item line straight into the partner's database, tied to the purchase, after `drawn`
    // was read. `drawn` still calls the purchase reversible; reverse reads the stored rows again
    // and refuses.
    await db.into(db.itemPrices).insert({
      id: randomUUID(),
      shopId: shop.shopId,
      itemName: 'رز',
      normalizedName: 'رز',
      supplierId: l.id,
      price: 2000,
      quantityReceived: 1,
      receivedAt: new Date(),
      supplierTransactionId: purchase.id,
    });
    expect(await l.theirs.reverse(purchase.id)).toBeNull();
    const prices = await db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, l.id)).get();
    expect(deriveSupplierEntries(await l.theirs.rows(), { itemCounts: itemCountsOf(prices) })[0]?.itemCount).toBe(1);
  });
});

describe('deleting a supplier', () => {
  it('is refused while another phone holds a balance this one has not pulled, and allowed once it is paid down to zero', async () => {
    const id = await addSupplier(owner, { name: `مورّد ${randomUUID().slice(0, 6)}`, phone: null });
    if (!id) throw new Error('no supplier');
    await shop.owner.service.pushSupplier(id);
    // The partner needs the supplier before writing its movement; the owner is deliberately not
    // given the 750 by any pull here.
    await shop.partner.service.pullSuppliers(shop.shopId);
    const theirs = new SupplierLedgerWriter(partner, id);
    await theirs.addNoItemsInvoice(750);
    await theirs.settled();
    // The deletion pulls movements and prices itself, which is how the owner learns of the 750.
    // The payment then brings the balance to 0, and an invoice without item lines does not stand
    // in the way.
    expect(await deleteSupplierChecked(owner, id)).toBe('hasBalanceOrInvoices');
    await theirs.pay(750);
    await theirs.settled();
    expect(await deleteSupplierChecked(owner, id)).toBe('deleted');
  });

  it('is made offline on what the phone holds, and takes its catalogue items along on the backend once back', async () => {
    const id = await addSupplier(owner, { name: `مورّد ${randomUUID().slice(0, 6)}`, phone: null });
    if (!id) throw new Error('no supplier');
    await shop.owner.service.pushSupplier(id);
    const { db } = shop.owner;
    const itemId = randomUUID();
    await db.into(db.supplierItems).insert({ id: itemId, shopId: shop.shopId, supplierId: id, itemName: 'شاي', normalizedName: 'شاي' });
    // The item has to be on the backend first, or its absence at the end would prove nothing.
    await shop.owner.service.pushSupplierItem(itemId);
    shop.owner.network = 'offline';
    expect(await deleteSupplierChecked(owner, id)).toBe('deleted');
    shop.owner.network = 'online';
    // The deletes made offline were kept in the same transaction that removed the rows; this sends
    // them.
    await shop.owner.service.pushKeptDeletes();
    expect(await db.select(db.suppliers).where(eq(db.suppliers.c.id, id)).get()).toEqual([]);
    expect(await db.select(db.supplierItems).where(eq(db.supplierItems.c.supplierId, id)).get()).toEqual([]);
    // Polled until the row is gone, since the deletion's own pushes are not awaited.
    await expect.poll(async () => (await shop.backend.admin.sql('select id from public.supplier_items where id = $1', [itemId])).length).toBe(0);
  });
});
