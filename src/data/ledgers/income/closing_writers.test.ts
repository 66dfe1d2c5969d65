// Day closings and hand-overs written on the phones of one shop against the local backend in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { closeDay, handOverShift, recordIncomeClosing } from './closing_writers';
import { deriveIncomeDay } from './income_day';

/**
 * Shared by all tests here, so rows written by one are still there for the next. Each closing is
 * written to a phone's own database first and reaches the backend through an explicit push, after
 * which another phone can pull it.
 */
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

async function localRow(phone: TestPhone, id: string) {
  return (await phone.db.select(phone.db.incomeClosings).where(eq(phone.db.incomeClosings.c.id, id)).get())[0];
}

/**
 * Pushes the row and returns the backend's copy, or undefined when the backend has none under that
 * id.
 */
async function pushed(phone: TestPhone, id: string) {
  await phone.service.pushIncomeClosing(id);
  return (await shop.backendRows('income_closings', 'id = $1', [id]))[0];
}

describe('closing amounts', () => {
  it('writes nothing for an amount the till cannot hold, nor without a shop', async () => {
    // Compared as a count before and after, so the test doesn't need an empty table.
    const before = (await shop.owner.db.select(shop.owner.db.incomeClosings).get()).length;
    expect(await closeDay(shop.owner.deps, 1_100)).toBeNull();
    // Only the session is replaced; the database stays the owner's, so a stray row would show in
    // the count. The 5,000 below is a valid amount, which leaves the missing shop as the reason
    // for null.
    const noShop = { ...shop.owner.deps, session: () => ({ shopId: null, actorRole: null, seatGenerationId: null }) };
    expect(await handOverShift(noShop, 5_000)).toBeNull();
    expect((await shop.owner.db.select(shop.owner.db.incomeClosings).get()).length).toBe(before);
  });
});

describe('writing a closing', () => {
  it("stamps today's row with the writer's role and seat, and the backend holds it", async () => {
    const employee = shop.employees[0]!;
    const row = await handOverShift(employee.deps, 20_000);
    expect(row).not.toBeNull();
    const now = employee.deps.now();
    const stored = await localRow(employee, row!.id);
    expect(stored).toMatchObject({
      type: 'shift_closing',
      amount: 20_000,
      actorRole: 'worker',
      actorSeatGenerationId: employee.seatGenerationId,
      lateEntry: false,
      isConfirmed: false,
      reversesTransactionId: null,
      accountingDay: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    });
    const remote = await pushed(employee, row!.id);
    // Backend columns have snake case names, and Number makes the amount comparable whether it
    // arrives as text or as a number.
    expect([remote?.type, Number(remote?.amount), remote?.actor_role]).toEqual(['shift_closing', 20_000, 'worker']);
    // Read again because the earlier copy was taken before this push and can't show the change.
    expect((await localRow(employee, row!.id))?.synced).toBe(true);
  });

  it("counts the owner's last closing of the day on another phone, never a hand-over", async () => {
    const first = await closeDay(shop.owner.deps, 40_000);
    // Later in the day: rows of one second have no order of their own.
    const second = await closeDay({ ...shop.owner.deps, now: () => new Date(shop.owner.deps.now().getTime() + 2000) }, 50_000);
    // A valid amount written by another role, so it's left out of the income for being a hand-over
    // and nothing else.
    const shift = await recordIncomeClosing(shop.partner.deps, 7_500, 'shift_closing');
    await pushed(shop.owner, first!.id);
    await pushed(shop.owner, second!.id);
    await pushed(shop.partner, shift!.id);
    // The partner's phone wrote only the hand-over; both of the owner's closings reach it through
    // this pull.
    await shop.partner.service.pullIncomeClosings(shop.shopId);
    const rows = await shop.partner.db.select(shop.partner.db.incomeClosings).where(eq(shop.partner.db.incomeClosings.c.shopId, shop.shopId)).get();
    const now = shop.owner.deps.now();
    const today = deriveIncomeDay(now, rows, () => '', now);
    // The later closing replaces the earlier one: 50,000, not the 90,000 of both together, nor
    // 97,500 with the hand-over added.
    expect(today.amount).toBe(50_000);
  });
});
