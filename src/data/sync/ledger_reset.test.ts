// A fresh start on the owner's phone reaches the other phones with the shop's
// row: they drop what the backend removed and keep what came after it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../../persistence/expressions';
import { createTestPlatform, setPlatform } from '../../platform';
import { startTestShop, type TestPhone, type TestShop } from '../../testing/test_shop';
import { ledgerResetSeenKey } from './ledger_reset';

let shop: TestShop;
/**
 * Kept here so the cases can move its clock; it is set as the platform before the shop starts, so
 * code asking platform() sees that clock.
 */
const platform = createTestPlatform();

beforeAll(async () => {
  setPlatform(platform);
  shop = await startTestShop({ employees: 1 });
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

// One case sets the clock ten minutes back; this returns it to real time for the next.
beforeEach(() => platform.clock.set(Date.now()));

/** A debt only this phone holds, written at the given time. */
async function unpushedDebt(phone: TestPhone, customerId: string, amount: number, at: Date): Promise<string> {
  const id = crypto.randomUUID();
  // Written straight into the phone's database, with no push, and with the same instant in all
  // three time columns so that the row is plainly before or after a reset.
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

/** Past the second of the last reset: a row of that very second goes with it. */
async function nextSecond(): Promise<void> {
  // 1100 ms crosses a second boundary wherever the wait begins: a reset at 5.000 s is followed by
  // 6.100 s, one at 5.950 s by 7.050 s. The clock is set only afterwards, so it too is past the
  // reset.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  platform.clock.set(Date.now());
}

const debtIds = async (phone: TestPhone) =>
  (await phone.db.select(phone.db.customerTransactions).where(eq(phone.db.customerTransactions.c.shopId, shop.shopId)).get()).map((r) => r.id).sort();
const customerNames = async (phone: TestPhone) =>
  (await phone.db.select(phone.db.customers).where(eq(phone.db.customers.c.shopId, shop.shopId)).get()).map((r) => r.name).sort();
const pullAll = async (phone: TestPhone) => {
  // Rows first, status second: when the status brings a reset, the phone already holds rows from
  // both sides of it and must tell them apart.
  await phone.pullCustomerLedger();
  await phone.service.pullShopStatus(shop.shopId);
};

describe('a fresh start reaching the other phones', () => {
  it('of the numbers: the partner drops the old movements, keeps the names, the rows after it and its own new ones', async () => {
    const customer = await shop.withCustomer('أمل', 5000);
    await shop.partner.pullCustomerLedger();
    // A minute back puts the partner's unsent 700 before the reset, so it must go although it was
    // never pushed.
    const before = new Date(Date.now() - 60_000);
    await unpushedDebt(shop.partner, customer, 700, before);

    expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe(true);
    await nextSecond();
    const afterOnOwner = await shop.owner.recordDebt(customer, 1200);
    const afterOnPartner = await unpushedDebt(shop.partner, customer, 300, new Date(Date.now() + 1000));

    await pullAll(shop.partner);
    expect(await debtIds(shop.partner)).toEqual([afterOnOwner, afterOnPartner].sort());
    expect(await customerNames(shop.partner)).toContain('أمل');
    // 1200 from the owner and 300 from the partner; the 5000 and the 700 are gone.
    expect(await shop.partner.balanceOf(customer)).toBe(1500);

    // Applied once: a later pull drops nothing more.
    await pullAll(shop.partner);
    expect(await debtIds(shop.partner)).toEqual([afterOnOwner, afterOnPartner].sort());
  });

  it('keeps what the resetting phone records next, even with its clock behind the backend', async () => {
    const customer = await shop.withCustomer('باسم', 900);
    expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe(true);
    expect(await debtIds(shop.owner)).toEqual([]);
    // The 400 now carries a time about ten minutes before the reset, so comparing times alone
    // would drop it; it must stay because this phone has already noted the reset as applied.
    platform.clock.set(Date.now() - 10 * 60_000);
    const next = await unpushedDebt(shop.owner, customer, 400, platform.clock.now());
    await shop.owner.service.pullShopStatus(shop.shopId);
    expect(await debtIds(shop.owner)).toEqual([next]);
    expect(await shop.owner.setting(ledgerResetSeenKey)).toContain(shop.shopId);
  });

  it('a failed reset stamps nothing, so no phone drops a row', async () => {
    // Moves past the reset of the case before, whose second could otherwise take the 800 too.
    await nextSecond();
    const customer = await shop.withCustomer('هدى', 800);
    await pullAll(shop.partner);
    const kept = await debtIds(shop.partner);
    shop.owner.network = 'offline';
    try {
      expect(await shop.owner.service.resetShopLedger(shop.shopId, false)).toBe(false);
    } finally {
      // Restored even when the expectation fails, since the next case uses the same phone.
      shop.owner.network = 'online';
    }
    await pullAll(shop.partner);
    expect(await debtIds(shop.partner)).toEqual(kept);
    expect(await shop.partner.balanceOf(customer)).toBe(800);
  });
  // Last: the reset of everything takes the seats, and with them the other phones' access.
  it('of everything: an employee phone let in again drops the names too, and a new one stays', async () => {
    const employee = shop.employees[0]!;
    await shop.withCustomer('سعد', 2500);
    await pullAll(employee);
    expect(await customerNames(employee)).toContain('سعد');

    expect(await shop.owner.service.resetShopLedger(shop.shopId, true)).toBe(true);
    await nextSecond();
    await shop.owner.addCustomer('زبون جديد');

    await shop.owner.pullCustomerLedger();
    expect(await customerNames(shop.owner)).toEqual(['زبون جديد']);
    // Its seat went with the reset; once it is a member again it reads the shop's stamps.
    await shop.backend.admin.sql('update public.shop_access set revoked_at = null where shop_id = $1 and auth_uid = $2', [shop.shopId, employee.uid]);
    // Only the status is pulled, so the empty lists show that the status alone drops the rows, and
    // the owner's new customer is not expected here yet.
    await employee.service.pullShopStatus(shop.shopId);
    expect(await customerNames(employee)).toEqual([]);
    expect(await debtIds(employee)).toEqual([]);
  });
});
