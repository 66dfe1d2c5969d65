// Two phones of one shop against the local backend in-process.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../../testing/test_shop';
import { balanceOf, balanceOfRows, deriveEntries } from './entries';
import { addCustomer, deleteCustomerChecked, type CustomerLedgerWriter, type LedgerDeps } from './writers';

/**
 * One shop with two phones serves the whole run. Each test works on a customer it creates itself,
 * so rows left by an earlier test do not enter its sums.
 */
let shop: TestShop;
let owner: LedgerDeps;

beforeAll(async () => {
  shop = await startTestShop();
  // The owner phone's deps go to the functions that take deps directly, such as addCustomer and
  // deleteCustomerChecked. The ledger tests use the phones' own writers instead.
  owner = shop.owner.deps;
}, 60_000);

afterAll(async () => {
  // The shop is still unset when its start has thrown, and closing it must not then add a second
  // error.
  await shop?.close();
});

// Several tests switch the owner's network and could fail before switching it back, so both phones
// start each test online.
beforeEach(() => {
  shop.owner.network = 'online';
  shop.partner.network = 'online';
});

async function newCustomerWithDebt(amount: number): Promise<{ id: string; ownerLedger: CustomerLedgerWriter; partnerLedger: CustomerLedgerWriter }> {
  const id = await shop.withCustomer(`زبون ${randomUUID().slice(0, 6)}`, amount);
  // Both phones need the opening debt before a test begins, because some tests read the partner's
  // ledger straight away.
  await pullBoth();
  return { id, ownerLedger: shop.owner.ledger(id), partnerLedger: shop.partner.ledger(id) };
}

/**
 * Brings down only what the backend already holds, so a test lets its pushes finish with settled()
 * before calling this.
 */
async function pullBoth() {
  for (const phone of [shop.owner, shop.partner]) await phone.pullCustomerLedger();
}

async function balances(w: { ownerLedger: CustomerLedgerWriter; partnerLedger: CustomerLedgerWriter }) {
  const o = await w.ownerLedger.rows();
  const p = await w.partnerLedger.rows();
  // The running balance of the derived entries and the plain sum over the rows are two routes to
  // one figure. A reversal counted differently by one of them fails here, in each test that
  // compares balances.
  expect(balanceOf(deriveEntries(o))).toBe(balanceOfRows(o));
  return { owner: balanceOfRows(o), partner: balanceOfRows(p), ownerRows: o.length, partnerRows: p.length };
}

/**
 * Filters by customer alone, so reversals and the opening debt are counted too.
 */
async function backendRows(customerId: string): Promise<number> {
  return (await shop.backendRows('customer_transactions', 'customer_id = $1', [customerId])).length;
}

describe('a payment on one phone', () => {
  it('reaches the other phone with the same balance', async () => {
    const c = await newCustomerWithDebt(10000);
    await c.ownerLedger.insert(4000, 'payment');
    // The insert does not wait for its push. Without this wait the pull could run first and the
    // partner would still show 10000.
    await c.ownerLedger.settled();
    await pullBoth();
    expect(await balances(c)).toMatchObject({ owner: 6000, partner: 6000 });
  });
});

describe('undo within the three seconds', () => {
  it('writes a reversal once the push has landed, and both phones agree', async () => {
    const c = await newCustomerWithDebt(5000);
    const payment = await c.ownerLedger.insert(2000, 'payment');
    expect(await c.ownerLedger.undo(payment.id)).toBe('reversed');
    await c.ownerLedger.settled();
    await pullBoth();
    // Three rows on each phone: the debt of 5000, the payment of 2000 and its reversal, so 5000 -
    // 2000 + 2000 = 5000.
    expect(await balances(c)).toMatchObject({ owner: 5000, partner: 5000, ownerRows: 3, partnerRows: 3 });
  });

  it('waits for a push still in flight instead of deleting a row the backend is about to hold', async () => {
    const c = await newCustomerWithDebt(5000);
    shop.owner.network = 'stalled';
    const payment = await c.ownerLedger.insert(1000, 'payment');
    // Not awaited yet, because the undo waits for the stalled push and that push is released only
    // below. Awaiting here would block the test before the release.
    const undo = c.ownerLedger.undo(payment.id);
    shop.owner.network = 'online';
    shop.owner.releaseStalled();
    expect(await undo).toBe('reversed');
    await c.ownerLedger.settled();
    await pullBoth();
    expect(await balances(c)).toMatchObject({ owner: 5000, partner: 5000 });
  });

  it('deletes the row when the push failed and the backend is known not to hold it', async () => {
    const c = await newCustomerWithDebt(5000);
    shop.owner.network = 'serverError';
    const payment = await c.ownerLedger.insert(1000, 'payment');
    // The push has to fail while the server error is still set. Going online first could let it
    // land, and the undo would then have to write a reversal.
    await c.ownerLedger.settled();
    shop.owner.network = 'online';
    expect(await c.ownerLedger.undo(payment.id)).toBe('deleted');
    // Pushing whatever is still unsynced shows that nothing of the deleted payment is left to
    // send: the backend keeps one row, the opening debt.
    await shop.owner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await pullBoth();
    expect(await backendRows(c.id)).toBe(1);
    expect(await balances(c)).toMatchObject({ owner: 5000, partner: 5000, ownerRows: 1, partnerRows: 1 });
  });

  it('cancels with a reversal when the backend cannot be asked, and agrees once back online', async () => {
    const c = await newCustomerWithDebt(5000);
    shop.owner.network = 'offline';
    const payment = await c.ownerLedger.insert(1000, 'payment');
    // Offline, the phone cannot learn whether the backend holds the payment, so deleting the row
    // is ruled out and a reversal cancels it either way.
    expect(await c.ownerLedger.undo(payment.id)).toBe('reversed');
    await c.ownerLedger.settled();
    shop.owner.network = 'online';
    // The payment and its reversal were both written offline. Once they are sent, each phone holds
    // three rows: 5000 - 1000 + 1000 = 5000.
    await shop.owner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await pullBoth();
    expect(await balances(c)).toMatchObject({ owner: 5000, partner: 5000, ownerRows: 3, partnerRows: 3 });
  });
});

describe('reversals from two phones', () => {
  it('count once for the same row, on both phones', async () => {
    const c = await newCustomerWithDebt(3000);
    const [debt] = deriveEntries(await c.ownerLedger.rows());
    const [seen] = deriveEntries(await c.partnerLedger.rows());
    if (!debt || !seen) throw new Error('no debt');
    await c.ownerLedger.reverse(debt);
    // No pull happens between the two reversals, so the partner still sees the debt as standing
    // and writes a second reversal of the same row.
    await c.partnerLedger.reverse(seen);
    await c.ownerLedger.settled();
    await c.partnerLedger.settled();
    await pullBoth();
    // All three rows stay, but only one reversal counts: 3000 - 3000 = 0. Counting both would give
    // -3000.
    expect(await balances(c)).toMatchObject({ owner: 0, partner: 0, ownerRows: 3, partnerRows: 3 });
  });

  it('refuse a second reversal of a row already reversed here', async () => {
    const c = await newCustomerWithDebt(3000);
    const [debt] = deriveEntries(await c.ownerLedger.rows());
    if (!debt) throw new Error('no debt');
    expect(await c.ownerLedger.reverse(debt)).not.toBeNull();
    // The same entry object is passed again, although it was derived before the first reversal.
    // The result is null because reverse derives the entries afresh from the rows and does not
    // rely on its argument's state.
    expect(await c.ownerLedger.reverse(debt)).toBeNull();
  });

  it('correct a debt with a reversal at t and the new row one second later', async () => {
    const c = await newCustomerWithDebt(5000);
    const [debt] = deriveEntries(await c.ownerLedger.rows());
    if (!debt) throw new Error('no debt');
    const written = await c.ownerLedger.correct(debt, 4750);
    // A refused correction fails here as well: with null the left side is undefined and the right
    // side is 1000.
    expect(written?.corrected.occurredAt.getTime()).toBe((written?.reversal.occurredAt.getTime() ?? 0) + 1000);
    // The undo of a correction takes back the corrected row only, and its reversal
    // follows the corrected row although that one is dated a second ahead.
    await c.ownerLedger.settled();
    if (written) expect(await c.ownerLedger.undo(written.corrected.id)).toBe('reversed');
    await c.ownerLedger.settled();
    await pullBoth();
    // The balance is 0 and not 5000, since undoing the corrected row does not bring the original
    // debt back.
    expect(await balances(c)).toMatchObject({ owner: 0, partner: 0 });
    const seen = deriveEntries(await c.partnerLedger.rows());
    // A reversed debt appears as a payment of the same positive amount with isReversal set. The
    // running balance goes 5000, 0, 4750, 0.
    expect(seen.map((e) => [e.kind, e.amount, e.balanceAfter, e.isReversal])).toEqual([
      ['debt', 5000, 5000, false],
      ['payment', 5000, 0, true],
      ['debt', 4750, 4750, false],
      ['payment', 4750, 0, true],
    ]);
  });
});

describe('deleting a customer', () => {
  it('is refused while another phone holds movements this one has not pulled', async () => {
    const id = await addCustomer(owner, { name: `زبون ${randomUUID().slice(0, 6)}`, phone: null });
    if (!id) throw new Error('no customer');
    // addCustomer starts a push without waiting for it. This awaited one makes sure the backend
    // has the customer before the partner pulls.
    await shop.owner.service.pushCustomer(id);
    await shop.partner.service.pullCustomers(shop.shopId);
    const partnerLedger = shop.partner.ledger(id);
    await partnerLedger.insert(750, 'debt');
    await partnerLedger.settled();
    // The owner has not pulled the 750, so its local rows alone would allow the deletion. The
    // refusal comes from asking the backend.
    expect(await deleteCustomerChecked(owner, id)).toBe('hasMovements');
    expect(await shop.owner.db.select(shop.owner.db.customers).get()).toEqual(expect.arrayContaining([expect.objectContaining({ id })]));
  });

  it('is refused when the backend cannot be asked, and done when nothing is anywhere', async () => {
    const id = await addCustomer(owner, { name: `زبون ${randomUUID().slice(0, 6)}`, phone: null });
    if (!id) throw new Error('no customer');
    await shop.owner.service.pushCustomer(id);
    shop.owner.network = 'offline';
    // The backend check throws while offline, which gives checkFailed before any local row is
    // touched. The same customer can therefore still be deleted below.
    expect(await deleteCustomerChecked(owner, id)).toBe('checkFailed');
    shop.owner.network = 'online';
    expect(await deleteCustomerChecked(owner, id)).toBe('deleted');
    expect((await shop.owner.db.select(shop.owner.db.customers).get()).some((c) => c.id === id)).toBe(false);
  });
});
