// Fresh starts against the in-process backend: the phone that makes one, and
// the other phones, online or offline with rows not yet sent, their clocks
// right or ten minutes off either way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../src/persistence/expressions';
import { createTestPlatform, setPlatform } from '../../src/platform';
import { setWriteLocked } from '../../src/data/local/read_only_guard';
import { deriveEntries, isStanding } from '../../src/data/ledgers/customer';
import { currentActorStamp } from '../../src/data/ledgers/ordering/supplier_catalog';
import { deleteShortageItem, noteShortageItem, setShortageQuantity } from '../../src/data/ledgers/ordering/shortage_writers';
import { SeatOperations } from '../../src/data/staff/seat_operations';
import { addSupplier } from '../../src/data/ledgers/supplier';
import { startTestShop, type TestPhone, type TestShop } from '../../src/testing/test_shop';
import type { AppDatabase } from '../../src/data/local/app_database';
import { pushRow } from '../../src/data/sync/ledger_push';
import { pullTable } from '../../src/data/sync/ledger_pull';
import { ledgerTable } from '../../src/data/sync/ledger_tables';
import type { SyncContext } from '../../src/data/sync/sync_context';

/**
 * Shared by the blocks that don't start a shop of their own, in file order. Its rows, customers
 * and reset count carry over from test to test, so these tests look rows up by their own
 * customer's id and compare the reset count with a reading taken at their start.
 */
let shop: TestShop;
/**
 * One clock for the whole process: the phones have none of their own. Whichever phone acts next
 * reads what was last set, so a test sets the clock again each time it turns from one phone to
 * another.
 */
const platform = createTestPlatform();
const minutes = 60_000;

// The platform goes in and its clock is set before the shop starts, so that the shop's first rows
// already get a sensible time. Starting a backend can be slow, hence the limit of a minute.
beforeAll(async () => {
  setPlatform(platform);
  platform.clock.set(Date.now());
  shop = await startTestShop({ employees: 1 });
}, 60_000);

// The write lock is global to the process, so it is lifted here whatever the tests did. The `?.`
// covers a start that failed and left `shop` unset.
afterAll(async () => {
  setWriteLocked(false);
  await shop?.close();
});

/** The phones' clock, `skew` off the real time. */
function clockOff(skew: number): void {
  // Counts from the real time at the moment of the call. Tests therefore call it again after a
  // wait, or the next row could carry a time from before that wait.
  platform.clock.set(Date.now() + skew);
}

/** A debt only this phone holds, written now by its clock. */
async function unsentDebt(phone: TestPhone, customerId: string, amount: number): Promise<string> {
  // Read once, so that the three times of the row are equal and nothing in the test turns on a
  // difference between them.
  const at = platform.clock.now();
  const id = crypto.randomUUID();
  // Goes straight into the phone's database, past the ledger writer, so no push is tried on the
  // way. The row stays on this phone until a test pushes it.
  await phone.db.into(phone.db.customerTransactions).insert({
    id,
    shopId: shop.shopId,
    customerId,
    type: 'debt',
    amount,
    actorRole: phone.role,
    actorSeatGenerationId: phone.seatGenerationId,
    occurredAt: at,
    receivedAt: at,
    createdAt: at,
  });
  return id;
}

/** Past the second of the reset: local times are whole seconds. */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

/**
 * Lists the stored rows, not a balance: a debt and its reversal count as two here, where a balance
 * would hide them both. The sort is numeric because the default one compares as text, putting 1200
 * before 300.
 */
async function localAmounts(phone: TestPhone, customerId: string): Promise<number[]> {
  const t = phone.db.customerTransactions;
  return (await phone.db.select(t).where(eq(t.c.customerId, customerId)).get()).map((r) => r.amount).sort((a, b) => a - b);
}

/**
 * The same list from the backend's side, empty when the customer has no rows there. `Number` lets
 * the amounts be compared with the phone's even if the database hands them over as text.
 */
async function backendAmounts(customerId: string): Promise<number[]> {
  return (await shop.backendRows('customer_transactions', 'customer_id = $1', [customerId])).map((r) => Number(r.amount)).sort((a, b) => a - b);
}

/**
 * The shop's count of resets. On the shared shop earlier tests have already raised it, so tests
 * check that it grew by one, or did not move, rather than a fixed value.
 */
const backendGeneration = async () => Number((await shop.backendRows('shops', 'shop_id = $1', [shop.shopId]))[0]?.reset_generation);

// The skews are -600000, 600000 and 0 ms. Say the reset falls at 12:00:00 real time. A slow phone
// stamps a debt written at 12:00:02 as 11:50:02, which looks older than the reset; a fast one
// stamps a debt of 11:59:58 as 12:09:58, which looks newer. Comparing raw stamps with the
// backend's time would drop the first and keep the second, both wrongly.
describe.each([
  ['10 minutes slow', -10 * minutes],
  ['10 minutes fast', 10 * minutes],
  ['right', 0],
])('a fresh start while the partner, its clock %s, is offline with rows not sent', (_, skew) => {
  it('drops the old ledger on the partner, sends only what it wrote after the reset, and both phones agree', async () => {
    clockOff(0);
    // Made with the right clock and sent to the backend, so the partner can pull the 5000 as a row
    // of the old ledger. The skew in the name keeps the three cases apart.
    const customer = await shop.withCustomer(`زبون ${skew}`, 5000);
    clockOff(skew);
    await shop.partner.pullCustomerLedger();
    // The partner is shared with later tests, so the `finally` below puts it back online even when
    // an expectation fails.
    shop.partner.network = 'offline';
    try {
      clockOff(skew);
      // The two unsent debts stand on either side of the reset: 700 must go with the old ledger,
      // 300 must reach the backend. The waits around the reset keep each out of its second, where
      // whole-second times could not tell the order.
      await unsentDebt(shop.partner, customer, 700);
      await nextSecond();
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(skew);
      await unsentDebt(shop.partner, customer, 300);
    } finally {
      shop.partner.network = 'online';
    }

    // Home opens: the queue sends the rows before any look at the shop's resets.
    clockOff(skew);
    // The push comes first on purpose. The partner has not been told of the reset, so the push
    // itself has to learn of it, drop the 5000 and the 700 here and send the 300 alone.
    await shop.partner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    expect(await backendAmounts(customer)).toEqual([300]);
    expect(await localAmounts(shop.partner, customer)).toEqual([300]);

    clockOff(skew);
    // A pull and a look at the status after the push must change nothing: the old rows don't come
    // back, and the reset is not applied a second time to the 300.
    await shop.partner.pullCustomerLedger();
    await shop.partner.service.pullShopStatus(shop.shopId);
    clockOff(0);
    await shop.owner.pullCustomerLedger();
    expect(await shop.partner.balanceOf(customer)).toBe(300);
    expect(await shop.owner.balanceOf(customer)).toBe(300);
  });

  it('a partner that hears of the reset by its pull drops what it pulled before, whatever its clock', async () => {
    clockOff(0);
    const customer = await shop.withCustomer(`زبونة ${skew}`, 5000);
    clockOff(skew);
    // Pulled rows carry times from the owner's phone and the backend, not from this phone's skewed
    // clock, so they test another path than the unsent debts above.
    await shop.partner.pullCustomerLedger();
    expect(await localAmounts(shop.partner, customer)).toEqual([5000]);
    await nextSecond();
    expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('reset');
    await nextSecond();
    clockOff(0);
    // Sent to the backend at once, with the right clock: it is the one row of the new ledger that
    // the partner should end up with.
    await shop.owner.recordDebt(customer, 1200);

    clockOff(skew);
    // The status look drops the 5000, then the pull brings the 1200. With both done, the exact
    // list shows that the old row went and that the pull did not stop short of the new one.
    await shop.partner.service.pullShopStatus(shop.shopId);
    await shop.partner.pullCustomerLedger();
    expect(await localAmounts(shop.partner, customer)).toEqual([1200]);
    // Applied once: the next look drops nothing more.
    await shop.partner.service.pullShopStatus(shop.shopId);
    expect(await localAmounts(shop.partner, customer)).toEqual([1200]);
  });
});

describe('a fresh start while the partner, offline, cancels an entry of the old ledger', () => {
  it('drops the reversal with the entry it cancels, and the backend never gets it', async () => {
    clockOff(0);
    const customer = await shop.withCustomer('منى', 3000);
    await shop.partner.pullCustomerLedger();
    // Opened before the reset and kept, like a screen that still works from the old rows.
    const writer = shop.partner.ledger(customer);
    // One debt of 3000 was recorded and nothing has cancelled it, so the filter leaves a single
    // entry to reverse.
    const [debt] = deriveEntries(await writer.rows()).filter(isStanding);
    shop.partner.network = 'offline';
    try {
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(0);
      // The partner's screen still shows the old debt; its cancel is written after the reset.
      expect(await writer.reverse(debt!)).not.toBeNull();
    } finally {
      shop.partner.network = 'online';
    }
    // The debt and its reversal: cancelling adds a row and leaves the first in place. The count
    // also shows that the partner has applied nothing yet.
    expect((await localAmounts(shop.partner, customer)).length).toBe(2);
    clockOff(0);
    // The reversal was written after the reset, so its time alone would keep it. It has to go
    // because the entry it cancels goes; sent by itself, it would stand in the new ledger against
    // a debt that is no longer there.
    await shop.partner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    expect(await backendAmounts(customer)).toEqual([]);
    expect(await localAmounts(shop.partner, customer)).toEqual([]);
  });
});

// The edit is made after the reset but on an item from before it. The slow clock stamps it ten
// minutes early, and the two cases differ in what removed the item from the backend: the reset
// itself, or the owner's own delete ahead of it.
describe('a fresh start while the partner, its clock 10 minutes slow, changes offline an item it pulled', () => {
  it.each([
    ['the reset took it', false],
    ['the owner deleted it before the reset', true],
  ])('%s: drops it, and never writes it back to the backend', async (_, deletedFirst) => {
    clockOff(0);
    const stamp = await currentActorStamp(shop.owner.deps);
    const id = (await noteShortageItem(shop.owner.deps, { name: 'عدس', supplierId: null, quantity: 2, stamp }))!;
    // The item must be on the backend before the partner pulls, or the partner would have nothing
    // to change offline.
    await shop.owner.service.pushUnsyncedShortageItems(shop.shopId);
    clockOff(-10 * minutes);
    await shop.partner.service.pullShortageItems(shop.shopId);
    shop.partner.network = 'offline';
    try {
      clockOff(0);
      // The partner is already offline, so it hears of neither the delete nor the reset before it
      // makes its change.
      if (deletedFirst) expect(await deleteShortageItem(shop.owner.deps, id)).not.toBeNull();
      await nextSecond();
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(-10 * minutes);
      // Marks the old item as changed and waiting to be sent. The risk is in the push: writing the
      // whole row would create the item again in a shop that has just been cleared.
      await setShortageQuantity(shop.partner.deps, id, 5);
    } finally {
      shop.partner.network = 'online';
    }
    clockOff(-10 * minutes);
    await shop.partner.service.pushUnsyncedShortageItems(shop.shopId);
    // Both sides are checked by the item's id, since the shop is shared. The backend must not have
    // got the item back, and the partner must not go on showing it.
    expect(await shop.backendRows('shortage_items', 'id = $1', [id])).toEqual([]);
    expect(await shop.partner.db.select(shop.partner.db.shortageItems).where(eq(shop.partner.db.shortageItems.c.id, id)).get()).toEqual([]);
  });
});

describe('a screen left open on the old ledger while the partner applies a fresh start of everything', () => {
  // Two looks at once (the 3-minute look and a refused push, say) both find the reset not applied yet.
  it.each([
    ['one look applies it', 1, false],
    ['two looks at once apply it', 2, false],
    ['one look applies it and the app is killed before the push', 1, true],
  ])('%s; a payment then written on a customer the reset took is dropped, not sent', async (_, looks, killed) => {
    // A reset of everything takes the customers and the seats too, so the test runs in a shop of
    // its own and leaves the shared phones alone.
    clockOff(0);
    // The case that kills the app keeps the phones' databases in files, so that the reopened app
    // finds the payment written before it died.
    const own = await startTestShop({ phoneFiles: killed });
    try {
      const { owner, partner } = own;
      const customer = await own.withCustomer('رنا', 1800);
      await partner.pullCustomerLedger();
      // The second argument picks the kind of reset: `true` also takes names and seats, `false`
      // clears the ledger and lets the phones carry on with their customers.
      expect(await owner.service.resetShopLedger(own.shopId, true)).toBe('reset');
      // The reset took the partner's seat, so it needs a new code before the backend will talk to
      // it. Activating on the same phone gives back the same object, with its old local rows still
      // there.
      const code = await new SeatOperations(owner.deps).generate('p1');
      if (!code.ok) throw new Error('no code for the partner seat');
      expect(await own.activateCode(code.value.code, 'p1', partner)).toBe(partner);
      await nextSecond();
      clockOff(0);
      // With `looks` at 2 both calls start before either has finished, so they can overlap in
      // applying the same reset. The outcome must be that of a single look.
      await Promise.all(Array.from({ length: looks }, () => partner.service.pullShopStatus(own.shopId)));
      expect(await partner.db.select(partner.db.customers).get()).toEqual([]);
      // The customer's screen, opened before, still takes a payment.
      clockOff(0);
      // Killed, the app does not get to push it at once.
      await partner.ledger(customer).insert(250, 'payment', { push: !killed });
      // After the restart nothing held in memory is left: whatever tells the phone that this
      // payment belongs to a customer the reset took has to come from its stored data.
      if (killed) await partner.reopen();
      // The payment was written after the reset was applied, so neither its time nor a fresh
      // application of the reset would remove it. It goes because the customer it names is gone.
      await partner.service.pushUnsyncedCustomerTransactions(own.shopId);
      expect(await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).toEqual([]);
      expect(await partner.db.select(partner.db.customerTransactions).get()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('a screen left open on the old ledger on the phone that made a fresh start of everything', () => {
  it('writes a payment of a customer the reset took: it is dropped, not sent', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner } = own;
      const customer = await own.withCustomer('ماهر', 700);
      // Taken before the reset, so that it still points at the customer afterwards, as an open
      // screen would.
      const screen = owner.ledger(customer);
      expect(await owner.service.resetShopLedger(own.shopId, true)).toBe('reset');
      await nextSecond();
      clockOff(0);
      await screen.insert(250, 'payment');
      // The insert may already have tried to send the payment. This second push makes sure that no
      // row is left waiting for a later one.
      await owner.service.pushUnsyncedCustomerTransactions(own.shopId);
      expect(await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).toEqual([]);
      expect(await owner.db.select(owner.db.customerTransactions).get()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the phone that made a fresh start of everything, its own part left to do', () => {
  it('pulls the deletions of the reset first: a debt it wrote on a customer the reset took is still dropped', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner } = own;
      const customer = await own.withCustomer('عادل', 0);
      // Makes the phone's own writes fail while the backend still carries out the reset, which
      // leaves the phone's part to do. The lock is lifted in `finally` because it would stop the
      // writes of the other phones in the process too.
      setWriteLocked(true);
      try {
        expect(await owner.service.resetShopLedger(own.shopId, true)).toBe('resetLocalPending');
      } finally {
        setWriteLocked(false);
      }
      await nextSecond();
      clockOff(0);
      // Recorded while the reset is done on the backend but not on this phone, and held back from
      // sending so that the pull of the customers comes first.
      await owner.recordDebt(customer, 650, { push: false });
      // The customer goes by the backend's record of the rows the reset deleted, before the reset is applied.
      await owner.service.pullCustomers(own.shopId);
      expect(await owner.db.select(owner.db.customers).get()).toEqual([]);
      // By now the customer is gone from the phone while the reset is still to be applied here.
      // The push has to apply it and still see that the 650 names a customer the reset took,
      // though it can no longer find that customer.
      await owner.service.pushUnsyncedCustomerTransactions(own.shopId);
      expect(await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).toEqual([]);
      expect(await owner.db.select(owner.db.customerTransactions).get()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('a fresh start while a cancelled seat still has days to send what it wrote', () => {
  it('the phone applies the reset and its debt written after it reaches the backend', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner, partner } = own;
      const customer = await own.withCustomer('سامي', 600);
      await partner.pullCustomerLedger();
      // The seat is cancelled but the phone may still send what it has written, so the push below
      // has to work without a new code.
      expect((await new SeatOperations(owner.deps).cancel(partner.seatGenerationId!, true)).ok).toBe(true);
      expect(await owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(0);
      // Written after a reset the partner has not heard of. The customer survives this kind of
      // reset, so the debt is a good row of the new ledger and must not be dropped with the 600.
      const debt = await partner.recordDebt(customer, 350, { push: false });
      await partner.service.pushUnsyncedCustomerTransactions(own.shopId);
      expect((await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).map((r) => r.id)).toEqual([debt]);
      // Arriving on the backend is not enough: the phone must also mark the row as sent, or it
      // would go on offering it.
      expect((await partner.transaction(debt))?.synced).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('a phone that joins after a fresh start of everything', () => {
  it('applies it at its first push and keeps the debt it wrote on a customer it pulled', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      // The reset comes before the phone exists. A joining phone starts with a reset it has never
      // applied, though it has no old rows.
      expect(await own.owner.service.resetShopLedger(own.shopId, true)).toBe('reset');
      await nextSecond();
      clockOff(0);
      const customer = await own.withCustomer('نادية', 0);
      const code = await new SeatOperations(own.owner.deps).generate('w1');
      if (!code.ok) throw new Error('no code for an employee seat');
      // With no phone passed in, the activation makes a new one, with an empty database.
      const fresh = (await own.activateCode(code.value.code, 'w1'))!;
      await fresh.pullCustomerLedger();
      clockOff(0);
      const debt = await fresh.recordDebt(customer, 900, { push: false });
      // The first push meets the earlier reset and applies it. The customer and the 900 are both
      // newer than the reset, so applying it must remove neither; a phone that simply cleared
      // itself would lose the debt here.
      await fresh.service.pushUnsyncedCustomerTransactions(own.shopId);
      expect((await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).map((r) => r.id)).toEqual([debt]);
    } finally {
      await own.close();
    }
  });
});

/** The phone's sync context, with the first call `holds` picks held until `release`: where it waits, the test applies a fresh start. */
function heldAt(phone: TestPhone, holds: (name: string | symbol, args: unknown[]) => 'before' | 'after' | null) {
  // Two promises steer the meeting. `waiting` settles when the sync reaches the held call,
  // `release` lets it go on. A test starts the sync without awaiting it, awaits `waiting`, applies
  // the reset, calls `release`, then awaits the sync; awaiting the sync before the release would
  // never end.
  let reached!: () => void;
  let release!: () => void;
  const waiting = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Cleared when a hold begins, so one call is held and the later ones, including those the sync
  // makes after the release, pass straight through.
  let armed = true;
  const real = phone.db;
  // `before` stops ahead of the call, so it later runs on the database as the reset left it.
  // `after` runs the call first and holds the answer, so the sync goes on with what it read before
  // the reset.
  const hold = async <T>(call: () => Promise<T>, when: 'before' | 'after'): Promise<T> => {
    armed = false;
    if (when === 'before') {
      reached();
      await gate;
      return call();
    }
    const answer = await call();
    reached();
    await gate;
    return answer;
  };
  // The real database is left as it is. Calls through this wrapper can be held, while the phone's
  // own service goes on using the real one and can apply the reset in the meantime.
  const db = new Proxy(real, {
    get(target, name) {
      // Getters and methods run on the real object, not on the wrapper. Calls a method makes
      // inside itself are therefore not caught, and `holds` sees just what the sync code asks for
      // directly.
      const value = Reflect.get(target, name, target) as unknown;
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      return (...args: unknown[]) => {
        const when = armed ? holds(name, args) : null;
        if (when === null) return method(...args);
        if (name !== 'select') return hold(() => method(...args) as Promise<unknown>, when);
        // A read: its statement is built now and held where it is run.
        const statement = method(...args) as { getSingleOrNull: () => Promise<unknown> };
        // Only `getSingleOrNull` is held; a read run through `get` goes by. The change sits on
        // this one statement object, so it counts on calls such as `where` handing the same object
        // back.
        const run = statement.getSingleOrNull.bind(statement);
        statement.getSingleOrNull = () => hold(run, when);
        return statement;
      };
    },
  }) as AppDatabase;
  // Same client and same clock as the phone's own context: the database is the single difference
  // between this sync and a real one.
  const ctx: SyncContext = { db, client: phone.ctx.client, now: phone.ctx.now };
  return { ctx, waiting, release };
}

describe('a fresh start the partner applies while its own sync is half done', () => {
  it.each([
    ['written before the reset: it goes', true, []],
    ['written after the reset: it lands', false, [450]],
  ])('a push that has read its debt, %s', async (_, before, landed) => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner, partner } = own;
      const customer = await own.withCustomer('جمال', 0);
      await partner.pullCustomerLedger();
      // The same debt of 450 lies after the reset in one case and before it in the other, where
      // the reset is made further down. In both the partner first hears of the reset while its
      // push is held.
      if (!before) expect(await owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(0);
      const debt = await partner.recordDebt(customer, 450, { push: false });
      await nextSecond();
      if (before) expect(await owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
      const table = partner.db.customerTransactions;
      // Holds the answer of the first read of the transactions table, which is the push picking up
      // its debt. From there the push works from a copy in memory that the reset cannot reach.
      const held = heldAt(partner, (name, args) => (name === 'select' && args[0] === table ? 'after' : null));
      const push = pushRow(held.ctx, ledgerTable('customer_transactions'), debt);
      await held.waiting;
      clockOff(0);
      // Applies the reset under the waiting push. A debt from before it is deleted here, yet the
      // push still holds its copy; sending that would put a row of the old ledger into the new
      // one.
      await partner.service.pullShopStatus(own.shopId);
      held.release();
      await push;
      const remote = await own.backendRows('customer_transactions', 'customer_id = $1', [customer]);
      expect(remote.map((r) => Number(r.amount))).toEqual(landed);
      // Phone and backend must agree: an empty list on both, or 450 on both.
      expect(await localAmounts(partner, customer)).toEqual(landed);
    } finally {
      await own.close();
    }
  });

  it('a page of the old ledger pulled before the reset and stored after it is not kept', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner, partner } = own;
      const customer = await own.withCustomer('سهى', 2200);
      // Brings the customer without the ledger, so that the 2200 is still to be pulled when the
      // held pull starts.
      await partner.service.pullCustomers(own.shopId);
      // Stops the pull as it opens its first transaction, with the page fetched and not yet
      // stored.
      const held = heldAt(partner, (name) => (name === 'transaction' ? 'before' : null));
      const pull = pullTable(held.ctx, ledgerTable('customer_transactions'), own.shopId);
      await held.waiting;
      expect(await owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
      await nextSecond();
      clockOff(0);
      // Clears the phone while the old page waits in memory. Stored after the release, the 2200
      // would reappear with no later look to remove it, the reset being already applied.
      await partner.service.pullShopStatus(own.shopId);
      held.release();
      await pull;
      await owner.recordDebt(customer, 300);
      await partner.pullCustomerLedger();
      // Checks two things at once: the 2200 was not kept, and the interrupted pull did not move
      // the phone past the 300 recorded afterwards.
      expect(await localAmounts(partner, customer)).toEqual([300]);
    } finally {
      await own.close();
    }
  });
});

// Needs a server with connections side by side; the in-process engine runs one statement at a time.
describe.skipIf(!process.env.DATABASE_URL)('a fresh start while a write is under way on the backend', () => {
  it('waits for the write and deletes its row, rather than leave it in the new ledger', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      // Starts with no debt, so any row found at the end can only be the 700 of the slow write.
      const customer = await own.withCustomer('وليد', 0);
      // The write is checked at once and commits a second later.
      const slow = own.backend.admin.sqlAs(
        { role: 'authenticated', sub: own.owner.uid },
        `with row as (
           insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at)
           values (gen_random_uuid(), $1, $2, 'debt', 700, 'owner', now()) returning id)
         select pg_sleep(1) from row`,
        [own.shopId, customer],
      );
      // Gives the insert time to be made while its statement still sleeps. The reset then arrives
      // about 0.3 s into a write that commits after 1 s, when its row is not yet visible to
      // others.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await own.owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
      // Awaited before the check, so that the write has surely ended and a failure in it shows up
      // here.
      await slow;
      expect(await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the phone that makes the fresh start', () => {
  it('asks the backend once: when its own deletes fail it says the reset is done and finishes them by itself', async () => {
    clockOff(0);
    const customer = await shop.withCustomer('هدى', 800);
    const generation = await backendGeneration();
    // The backend's part will succeed and the phone's deletes will fail, so the answer has to be a
    // third one, neither done nor refused.
    setWriteLocked(true);
    try {
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('resetLocalPending');
    } finally {
      setWriteLocked(false);
    }
    expect(await backendGeneration()).toBe(generation + 1);
    // The old row is still here: the failed local part left the phone as it was, to be finished by
    // the retry.
    expect(await localAmounts(shop.owner, customer)).toEqual([800]);

    // Meanwhile the partner records in the new ledger; the owner's retry must not erase it.
    await nextSecond();
    const partnerDebt = await shop.partner.recordDebt(customer, 450);
    // The retry does the phone's part alone. Asking the backend for another reset would raise the
    // count to two and erase the partner's 450, which the checks below rule out.
    expect(await shop.owner.service.retryLocalReset(shop.shopId)).toBe(true);
    expect(await localAmounts(shop.owner, customer)).toEqual([]);
    await shop.owner.pullCustomerLedger();
    expect(await localAmounts(shop.owner, customer)).toEqual([450]);
    expect(await backendGeneration()).toBe(generation + 1);
    expect((await shop.partner.transaction(partnerDebt))?.synced).toBe(true);
  });

  it('a refused reset changes nothing on the phone or the backend', async () => {
    clockOff(0);
    const customer = await shop.withCustomer('سلوى', 650);
    const generation = await backendGeneration();
    shop.owner.network = 'offline';
    try {
      // With no network the request never reaches the backend. The phone must not clear its own
      // rows before the backend has agreed, or the 650 would vanish here and live on there.
      expect(await shop.owner.service.resetShopLedger(shop.shopId, true)).toBe('refused');
    } finally {
      shop.owner.network = 'online';
    }
    expect(await localAmounts(shop.owner, customer)).toEqual([650]);
    expect(await backendAmounts(customer)).toEqual([650]);
    expect(await backendGeneration()).toBe(generation);
  });

  it("a reset whose reply is lost on the way back is told done, not refused, and the phone's part is done", async () => {
    clockOff(0);
    const customer = await shop.withCustomer('نادية', 300);
    const generation = await backendGeneration();
    // The request gets through and the reset is carried out, but the reply is dropped. To the
    // phone this looks at first like the offline case above, where the right answer is the
    // opposite one.
    shop.owner.loseReplyTo = '/rest/v1/rpc/reset_shop_ledger';
    try {
      // Told "refused", the owner would ask again, and that second reset would erase what the phones recorded since.
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe('reset');
    } finally {
      shop.owner.loseReplyTo = null;
    }
    // Exactly one more: finding out what became of the request must not make a second reset.
    expect(await backendGeneration()).toBe(generation + 1);
    expect(await localAmounts(shop.owner, customer)).toEqual([]);
    expect(await backendAmounts(customer)).toEqual([]);
  });

  // Last: the reset of everything takes the seats, and with them the other phones' access.
  it('of everything: the names go on its phone and on an employee phone let in again, and a new one stays', async () => {
    // The one employee phone asked for when the shared shop was started.
    const employee = shop.employees[0]!;
    clockOff(0);
    await shop.withCustomer('سعد', 2500);
    await employee.pullCustomerLedger();
    expect(await shop.owner.service.resetShopLedger(shop.shopId, true)).toBe('reset');
    // The shop has gathered customers from all the tests before, so an empty list shows that every
    // name went, not just the one added here.
    expect(await shop.owner.db.select(shop.owner.db.customers).get()).toEqual([]);
    await nextSecond();
    await shop.owner.addCustomer('زبون جديد');

    // Gives the employee phone its access back directly in the database, without a new code, so
    // that the phone keeps its old local rows and has yet to hear of the reset.
    await shop.backend.admin.sql('update public.shop_access set revoked_at = null where shop_id = $1 and auth_uid = $2', [shop.shopId, employee.uid]);
    await employee.service.pullShopStatus(shop.shopId);
    await employee.pullCustomerLedger();
    const names = (await employee.db.select(employee.db.customers).where(eq(employee.db.customers.c.shopId, shop.shopId)).get()).map((c) => c.name);
    // The exact list covers both sides: names from before the reset are gone from the employee
    // phone, and the one added after it was pulled and kept.
    expect(names).toEqual(['زبون جديد']);
  });
});

describe('a fresh start of everything while a partner is offline with names not sent', () => {
  // A slow clock places what the partner pulled (the backend's times) after the reset; the names it
  // writes itself take the device's clock, as its database does, so only a right clock writes one here.
  it.each([
    ['its clock right', 0, false],
    ['its clock right, a fresh start of the ledger since', 0, true],
    ['its clock 10 minutes slow', -10 * minutes, false],
  ])(
    '%s: let in again by a new code, the partner drops them and what names them, and none reaches the backend',
    async (_, skew, ledgerResetSince) => {
      clockOff(0);
      const own = await startTestShop();
      try {
        const { owner, partner } = own;
        const kept = await own.withCustomer('قديم', 900);
        clockOff(skew);
        await partner.pullCustomerLedger();
        partner.network = 'offline';
        // A name the backend has never seen, so no record of the reset's deletions can mention it.
        // The phone has to drop it by working out that it was written before the reset.
        if (skew === 0) await partner.addCustomer('لم يُرسل', { push: false });
        // The phone is offline, and a rejection from recording here is swallowed so that the test
        // goes on to the reset.
        await partner.recordDebt(kept, 400).catch(() => undefined);
        await nextSecond();
        clockOff(0);
        expect(await owner.service.resetShopLedger(own.shopId, true)).toBe('reset');
        await nextSecond();
        // Not told yet, the partner records a payment of the customer it still shows.
        clockOff(skew);
        await partner.ledger(kept).insert(250, 'payment');
        // A ledger-only reset on top of the reset of everything. The partner has missed both and
        // must not go by the latest alone, or it would clear the entries and keep, then send, the
        // old names.
        if (ledgerResetSince) {
          expect(await owner.service.resetShopLedger(own.shopId, false)).toBe('reset');
          await nextSecond();
        }

        clockOff(0);
        const code = await new SeatOperations(owner.deps).generate('p1');
        if (!code.ok) throw new Error('no code for the partner seat');
        partner.network = 'online';
        expect(await own.activateCode(code.value.code, 'p1', partner)).toBe(partner);
        const queue = partner.queue();
        try {
          clockOff(skew);
          // The queue runs before the look at the shop's status, so the unsent rows get their
          // chance to leak out first. It runs again after the look, in case anything was left
          // waiting.
          await queue.syncNow();
          clockOff(skew);
          await partner.service.pullShopStatus(own.shopId);
          await queue.syncNow();
        } finally {
          queue.stopForTesting();
        }
        // The shop is this test's own and nothing was added after the reset, so all four lists
        // must be empty: customers and what names them, on the backend and on the partner.
        expect(await own.backendRows('customers', 'shop_id = $1', [own.shopId])).toEqual([]);
        expect(await own.backendRows('customer_transactions', 'shop_id = $1', [own.shopId])).toEqual([]);
        expect(await partner.db.select(partner.db.customers).get()).toEqual([]);
        expect(await partner.db.select(partner.db.customerTransactions).get()).toEqual([]);
      } finally {
        await own.close();
      }
    },
  );

  it('a shortage item it notes after the reset on a supplier the reset took goes with the supplier once it is let in again', async () => {
    clockOff(0);
    const own = await startTestShop();
    try {
      const { owner, partner } = own;
      const supplier = await addSupplier(owner.deps, { name: 'مورد قديم', phone: null });
      if (!supplier) throw new Error('no supplier');
      // Sent and pulled before the reset, so the supplier is known on both phones when the reset
      // takes it.
      await owner.service.pushSupplier(supplier);
      await partner.service.pullSuppliers(own.shopId);
      expect(await owner.service.resetShopLedger(own.shopId, true)).toBe('reset');
      await nextSecond();
      // Not told yet, and online: its push is refused, its seat being gone.
      const item = await noteShortageItem(partner.deps, {
        name: 'سكر',
        supplierId: supplier,
        quantity: 3,
        stamp: await currentActorStamp(partner.deps),
      });
      // The item stays on the phone, unsent. The test needs it still waiting when the partner is
      // let in again.
      await partner.service.pushUnsyncedShortageItems(own.shopId);

      const code = await new SeatOperations(owner.deps).generate('p1');
      if (!code.ok) throw new Error('no code for the partner seat');
      expect(await own.activateCode(code.value.code, 'p1', partner)).toBe(partner);
      const queue = partner.queue();
      try {
        // The item is newer than the reset, so its time would keep it; it has to go because its
        // supplier did. Queue, look, queue again, as in the test above, gives it two chances to be
        // sent by mistake.
        await queue.syncNow();
        await partner.service.pullShopStatus(own.shopId);
        await queue.syncNow();
      } finally {
        queue.stopForTesting();
      }
      // Shows that the item was really written. Without this the two empty lists below would also
      // hold if it had never been noted.
      expect(item).not.toBeNull();
      expect(await own.backendRows('shortage_items', 'shop_id = $1', [own.shopId])).toEqual([]);
      expect(await partner.db.select(partner.db.shortageItems).get()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
