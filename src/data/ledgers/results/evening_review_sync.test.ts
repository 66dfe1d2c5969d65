// The evening review on the owner's phone against the local backend: an
// employee's work before and after the owner cancels the seat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { SeatOperations } from '../../staff/seat_operations';
import { deriveReviewMovements } from './evening_review';

let shop: TestShop;

const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

async function reviewOn(phone: TestPhone) {
  const { db, shopId, service } = phone;
  await service.pullCustomers(shopId);
  await service.pullCustomerTransactions(shopId);
  await service.pullSeats(shopId);
  const rows = {
    customerTransactions: await db.select(db.customerTransactions).where(eq(db.customerTransactions.c.shopId, shopId)).get(),
    customers: await db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get(),
    expenses: [],
    categories: [],
    seats: await db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get(),
  };
  const session = phone.deps.session();
  // The phones' clock stands still; the seat's window runs on the backend's.
  return deriveReviewMovements(rows, phone.deps.now(), { actorRole: session.actorRole, seatGenerationId: session.seatGenerationId }, new Date());
}

describe("a cancelled employee's movements on the owner's phone", () => {
  it('are marked only from the cancellation on, by the times the backend holds', async () => {
    const employee = shop.employees[0]!;
    const customerId = await shop.withCustomer('أبو علي');
    await employee.pullCustomerLedger();
    const before = await employee.recordDebt(customerId, 5_000);
    // The backend's times are kept to the second: a second apart each way.
    await nextSecond();

    const ops = new SeatOperations({ db: shop.owner.db, client: () => shop.owner.client, now: () => new Date() });
    expect(await ops.cancel(employee.seatGenerationId!, true)).toEqual({ ok: true, value: undefined });
    await nextSecond();
    // Within its seven days the seat may still write.
    const after = await employee.recordDebt(customerId, 7_000);
    const own = await shop.owner.recordDebt(customerId, 1_000);

    const movements = await reviewOn(shop.owner);
    expect(movements.map((m) => m.id).sort()).toEqual([before, after].sort());
    expect(Object.fromEntries(movements.map((m) => [m.id, [m.actorLabel, m.lateDaysLeft]]))).toEqual({
      [before]: ['عامل 1', null],
      [after]: ['عامل 1', 7],
    });
    expect(movements.some((m) => m.id === own)).toBe(false);
  });
});
