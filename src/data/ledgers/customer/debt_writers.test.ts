/*
 * Records customer debts on one phone, takes some of them back, and compares the local rows, the
 * backend's rows and the balances on both phones. An undo ends in one of two ways: the debt is
 * deleted when the backend can confirm it never got it, and is otherwise cancelled by a reversal
 * row. The tests steer between these by switching the phone's network and by waiting on the debt's
 * writer until its push has settled. The shop is shared, so each test works on customers it
 * creates itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeItemName } from '../../item_name';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { eq } from '../../../persistence/expressions';
import { balancesByCustomer } from './entries';
import { recordCustomerDebt, undoCustomerDebt, type DebtCustomer, type LedgerDeps, type RecordedDebt } from './writers';

// Two phones of one shop against the local backend: what one records and
// takes back, the other sees the same after its pull.
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
}, 60_000);
// The optional call covers a start that failed and left shop unset, so that the first error is the
// one reported.
afterAll(async () => {
  await shop?.close();
});

/**
 * The default shop is read at each call, after beforeAll has set it. An explicit null does not
 * trigger the default, which is how a session without a shop is made.
 */
const deps = (phone: TestPhone, shopId: string | null = shop.shopId): LedgerDeps => ({
  ...phone.deps,
  session: () => ({ ...phone.deps.session(), shopId }),
});
const newCustomer = (name: string, phone: string | null = null, address: string | null = null): DebtCustomer => ({
  kind: 'new',
  name,
  phone,
  address,
});

/**
 * Turns the null of a session without a shop into a failure. It does not wait for the push;
 * callers await writer.settled() when they depend on it.
 */
async function record(phone: TestPhone, amount: number, customer: DebtCustomer): Promise<RecordedDebt> {
  const debt = await recordCustomerDebt(deps(phone), amount, customer);
  if (!debt) throw new Error('nothing recorded');
  return debt;
}

/**
 * A customer with no rows on this phone counts as 0.
 */
async function balanceOn(phone: TestPhone, customerId: string): Promise<number> {
  // The per-customer figure Home shows, which must agree with the ledger's rule.
  const rows = await phone.ledger(customerId).rows();
  const figure = balancesByCustomer(rows).get(customerId) ?? 0;
  expect(figure).toBe(await phone.balanceOf(customerId));
  return figure;
}

/**
 * The column name goes into the condition as text and only the value is bound, so callers pass
 * fixed column names.
 */
function backendRows(table: string, column: string, value: string) {
  return shop.backendRows(table, `${column} = $1`, [value]);
}

describe('recording a debt on Home', () => {
  it('writes a new customer keyed like every other writer, then the debt, and pushes both', async () => {
    const phone = shop.owner;
    const debt = await record(phone, 25000, newCustomer('محل ٣ أبو عليّ'));
    // The synced flag checked below is set only once the debt's push has gone through.
    await debt.writer.settled();
    const customer = await phone.db.select(phone.db.customers).where(eq(phone.db.customers.c.id, debt.customerId)).getSingle();
    expect(customer).toMatchObject({ name: 'محل ٣ أبو عليّ', normalizedName: normalizeItemName('محل ٣ أبو عليّ'), phone: null, address: null });
    const row = await phone.db.select(phone.db.customerTransactions).where(eq(phone.db.customerTransactions.c.id, debt.transactionId)).getSingle();
    expect(row).toMatchObject({ type: 'debt', amount: 25000, actorRole: 'owner', actorSeatGenerationId: null, synced: true });
    // The customer's push is not waited for; it gets there by itself.
    await expect.poll(async () => (await backendRows('customers', 'id', debt.customerId)).length).toBe(1);
    expect(await backendRows('customer_transactions', 'id', debt.transactionId)).toHaveLength(1);
  });

  it('writes nothing without a shop', async () => {
    expect(await recordCustomerDebt(deps(shop.owner, null), 1000, newCustomer('بلا محل'))).toBeNull();
    // No id came back, so the name is the only way to look for a customer left behind.
    expect(await shop.owner.db.select(shop.owner.db.customers).where(eq(shop.owner.db.customers.c.name, 'بلا محل')).get()).toHaveLength(0);
  });

  it('a pushed debt taken back is cancelled by a reversal that the other phone receives', async () => {
    const { owner: a, partner: b } = shop;
    const first = await record(a, 7500, newCustomer('سمير', '07701112222', 'قرب الجامع'));
    // With the push settled the backend holds the debt, so the undo has to add a reversal instead
    // of deleting the row.
    await first.writer.settled();
    expect(await undoCustomerDebt(first)).toBe('reversed');
    await first.writer.settled();
    await b.pullCustomerLedger();
    expect(await balanceOn(a, first.customerId)).toBe(0);
    expect(await balanceOn(b, first.customerId)).toBe(0);
    const reversal = (await backendRows('customer_transactions', 'reverses_transaction_id', first.transactionId))[0];
    // Customer reversals carry the opposite sign of what they cancel: 7500 and -7500 sum to 0.
    expect(reversal).toMatchObject({ type: 'reversal', amount: -7500 });
  });

  it('a debt the backend never got is deleted once the backend says so', async () => {
    const { owner: a, partner: b } = shop;
    a.network = 'offline';
    let debt: RecordedDebt;
    // The phone is shared with later tests, so the network comes back even when a step throws.
    try {
      debt = await record(a, 1250, newCustomer('جميل'));
      await debt.writer.settled();
    } finally {
      a.network = 'online';
    }
    // The phone is online again, so the backend can answer that it has no such debt.
    expect(await undoCustomerDebt(debt)).toBe('deleted');
    // Pushing after the deletion shows that no leftover row is still waiting to be sent.
    await a.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await b.service.pullCustomerTransactions(shop.shopId);
    expect(await backendRows('customer_transactions', 'customer_id', debt.customerId)).toHaveLength(0);
    expect(await balanceOn(a, debt.customerId)).toBe(0);
  });

  it('with the backend unreachable the undo cancels by a reversal, and both phones agree once it is back', async () => {
    const { owner: a, partner: b } = shop;
    a.network = 'offline';
    let debt: RecordedDebt;
    try {
      debt = await record(a, 3000, newCustomer('نادر'));
      await debt.writer.settled();
      // Still offline: nobody can confirm that the debt never arrived, so the row stays and a
      // reversal joins it.
      expect(await undoCustomerDebt(debt)).toBe('reversed');
      await debt.writer.settled();
    } finally {
      a.network = 'online';
    }
    await a.service.pushUnsyncedCustomers(shop.shopId);
    await a.service.pushUnsyncedCustomerTransactions(shop.shopId);
    await b.service.pullCustomerTransactions(shop.shopId);
    // The 3000 debt and its reversal, both held on the phone until now.
    expect(await backendRows('customer_transactions', 'customer_id', debt.customerId)).toHaveLength(2);
    expect(await balanceOn(a, debt.customerId)).toBe(0);
    expect(await balanceOn(b, debt.customerId)).toBe(0);
  });

  it('records on the customer that was picked, even when another has the same name', async () => {
    const a = shop.owner;
    const twin1 = await record(a, 1000, newCustomer('علي'));
    const twin2 = await record(a, 2000, newCustomer('علي'));
    // The picked id decides, not the name: 2000 + 500 gives 2500 on the second customer while the
    // first stays at 1000.
    await record(a, 500, { kind: 'existing', customerId: twin2.customerId });
    expect(await balanceOn(a, twin1.customerId)).toBe(1000);
    expect(await balanceOn(a, twin2.customerId)).toBe(2500);
  });
});
