/*
 * Checks recording and taking back a customer's debt from end to end, with two phones syncing
 * through a local backend. The tests share one shop and its stored rows, so each creates its own
 * customers and looks rows up by their ids. Balances are read from a phone's local database, while
 * separate queries look at what the backend holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeItemName } from '../../data/item_name';
import { ActorRole } from '../../data/session/actor_role';
import { startTestShop, type TestPhone, type TestShop } from '../../data/sync/test_shop';
import { eq } from '../../persistence/expressions';
import { platform } from '../../platform';
import { customerBalance } from './customer_items';
import { recordCustomerDebt, undoCustomerDebt, type DebtWriteDeps } from './customer_debt';

// Two phones of one shop against the local backend: what one records and
// takes back, the other sees the same after its pull.
let shop: TestShop;
// Starting the shop may take up to 60,000 ms; the one instance then serves every test here.
beforeAll(async () => {
  shop = await startTestShop();
}, 60_000);
afterAll(async () => {
  // The shop is still unset if starting it failed, hence the optional call.
  await shop?.close();
});

const deps = (phone: TestPhone): DebtWriteDeps => ({
  db: phone.db,
  sync: phone.service,
  newId: () => platform().ids.uuidV4(),
  now: () => platform().clock.now(),
});
const owner = { actorRole: ActorRole.owner, seatGenerationId: null };

/**
 * Works out the balance from the rows stored on that phone, so it shows what the phone has written
 * or pulled so far and nothing newer.
 */
async function balanceOn(phone: TestPhone, customerId: string): Promise<number> {
  const rows = await phone.db.select(phone.db.customerTransactions).where(eq(phone.db.customerTransactions.c.customerId, customerId)).get();
  return customerBalance(customerId, rows);
}

/**
 * Reads the backend's table directly, past both phones. Only the value is a bound parameter; SQL
 * takes no placeholder for a table or column, so those two must be fixed names from the test
 * itself.
 */
async function backendRows(table: string, column: string, value: string) {
  return shop.backend.admin.sql(`select * from public.${table} where ${column} = $1`, [value]);
}

describe('recording a debt on Home', () => {
  it('writes a new customer keyed like every other writer, then the debt, and pushes both', async () => {
    const phone = shop.owner;
    const debt = await recordCustomerDebt(deps(phone), {
      shopId: shop.shopId,
      amount: 25000,
      customer: { kind: 'new', name: 'محل ٣ أبو عليّ', phone: null, address: null },
      ...owner,
    });
    // Waiting for the push is what lets the row below be expected as synced.
    await debt.pushed;
    const customer = await phone.db.select(phone.db.customers).where(eq(phone.db.customers.c.id, debt.customerId)).getSingle();
    expect(customer).toMatchObject({ name: 'محل ٣ أبو عليّ', normalizedName: normalizeItemName('محل ٣ أبو عليّ'), phone: null, address: null });
    const row = await phone.db.select(phone.db.customerTransactions).where(eq(phone.db.customerTransactions.c.id, debt.transactionId)).getSingle();
    expect(row).toMatchObject({ type: 'debt', amount: 25000, actorRole: 'owner', actorSeatGenerationId: null, synced: true });
    // The customer's push is not waited for; it gets there by itself.
    await expect.poll(async () => (await backendRows('customers', 'id', debt.customerId)).length).toBe(1);
    expect(await backendRows('customer_transactions', 'id', debt.transactionId)).toHaveLength(1);
  });

  // Once the backend holds the debt, deleting the local row could not remove it from the other
  // phone, so a negative row has to cancel it: 7500 - 7500 = 0.
  it('a pushed debt taken back is cancelled by a reversal that the other phone receives', async () => {
    const { owner: a, partner: b } = shop;
    const first = await recordCustomerDebt(deps(a), {
      shopId: shop.shopId,
      amount: 7500,
      customer: { kind: 'new', name: 'سمير', phone: '07701112222', address: 'قرب الجامع' },
      ...owner,
    });
    // The push must finish before the undo, since this case is about a debt the backend already
    // holds.
    await first.pushed;
    expect(await undoCustomerDebt(deps(a), first, owner)).toBe('reversed');
    // A second tap finds the debt cancelled already.
    expect(await undoCustomerDebt(deps(a), first, owner)).toBe('nothing');
    // The reversal has to reach the backend before the other phone pulls, otherwise that phone
    // would still count 7500.
    await a.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await b.service.pullCustomers(shop.shopId);
    await b.service.pullCustomerTransactions(shop.shopId);
    expect(await balanceOn(a, first.customerId)).toBe(0);
    expect(await balanceOn(b, first.customerId)).toBe(0);
    const reversal = (await backendRows('customer_transactions', 'reverses_transaction_id', first.transactionId))[0];
    expect(reversal).toMatchObject({ type: 'reversal', amount: -7500 });
  });

  it('a debt that never reached the backend is deleted, and stays gone everywhere', async () => {
    const { owner: a, partner: b } = shop;
    // Cuts the first phone off before the debt is written, so that its push cannot arrive.
    a.network = 'offline';
    let debt;
    try {
      debt = await recordCustomerDebt(deps(a), { shopId: shop.shopId, amount: 1250, customer: { kind: 'new', name: 'جميل', phone: null, address: null }, ...owner });
      // The promise settles offline too, without rejecting; the unsynced row below shows that
      // nothing was delivered.
      await debt.pushed;
      const row = await a.db.select(a.db.customerTransactions).where(eq(a.db.customerTransactions.c.id, debt.transactionId)).getSingle();
      expect(row.synced).toBe(false);
      expect(await undoCustomerDebt(deps(a), debt, owner)).toBe('deleted');
    } finally {
      // The phone is shared with the other tests, so it goes back online even when an expectation
      // fails.
      a.network = 'online';
    }
    // Pushing again once online shows that the deleted debt is not sent late.
    await a.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await b.service.pullCustomerTransactions(shop.shopId);
    expect(await backendRows('customer_transactions', 'id', debt.transactionId)).toHaveLength(0);
    expect(await balanceOn(a, debt.customerId)).toBe(0);
    expect(await balanceOn(b, debt.customerId)).toBe(0);
  });

  // The two customers differ only by id, so a match by name could put the 500 on the wrong one.
  // The second ends at 2000 + 500 = 2500 and the first stays at 1000.
  it('records on the customer that was picked, even when another has the same name', async () => {
    const a = shop.owner;
    const twin1 = await recordCustomerDebt(deps(a), { shopId: shop.shopId, amount: 1000, customer: { kind: 'new', name: 'علي', phone: null, address: null }, ...owner });
    const twin2 = await recordCustomerDebt(deps(a), { shopId: shop.shopId, amount: 2000, customer: { kind: 'new', name: 'علي', phone: null, address: null }, ...owner });
    await recordCustomerDebt(deps(a), { shopId: shop.shopId, amount: 500, customer: { kind: 'existing', customerId: twin2.customerId }, ...owner });
    expect(await balanceOn(a, twin1.customerId)).toBe(1000);
    expect(await balanceOn(a, twin2.customerId)).toBe(2500);
  });
});
