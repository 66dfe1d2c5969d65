// Reversing and correcting closings on the owner's phone, read back on the
// partner's and the employee's after their pulls, against the local backend in-process.
process.env.TZ = 'Asia/Baghdad';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import type { IncomeClosing } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { phoneWriterDeps } from '../../../testing/phone_writer_deps';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { correctClosing, reverseClosing, type ClosingDeps } from './closing_corrections';
import { deriveIncomeDay, normalizeDay, type IncomeDay } from './income_day';

/**
 * One shop serves the whole suite, so rows pile up and each test keeps to a day of its own: three
 * days ago, today, yesterday and five days ago. A test writes with closeOn, takes an entry from
 * dayOn, reverses or corrects it through the deps, and runs settle before another phone's view is
 * read.
 */
let shop: TestShop;
let owner: ClosingDeps;
let partner: ClosingDeps;

beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
  owner = phoneWriterDeps(shop, shop.owner, ActorRole.owner);
  partner = phoneWriterDeps(shop, shop.partner, ActorRole.partner);
}, 60_000);

// Runs even when start-up failed; shop is unset then, and the optional call keeps a second error
// from hiding the first.
afterAll(async () => {
  await shop?.close();
});

/**
 * The expected texts below depend on these names: the reversal's note ends in the owner's, and the
 * hand-over's label starts with the employee's.
 */
const label = (role: string, seat: string | null) => (role === 'worker' ? `عامل ${seat === null ? '؟' : '1'}` : 'مالك 1');
const today = () => normalizeDay(new Date());
/**
 * A date below 1 rolls into the month before: on the 2nd, daysAgo(3) asks for date -1, the
 * second-last day of the previous month.
 */
const daysAgo = (n: number) => new Date(today().getFullYear(), today().getMonth(), today().getDate() - n);

/** A closing or hand-over as Home records it on the given phone, pushed. */
async function closeOn(phone: TestPhone, day: Date, type: 'day_closing' | 'shift_closing', amount: number): Promise<string> {
  const id = randomUUID();
  // One minute before 20:00 of that day, or before now if 20:00 is still ahead: 19:59 for a past
  // day, 09:59 for today at 10:00. The row thus lies before any correction, which is stamped with
  // the current time.
  const at = new Date(Math.min(Date.now(), day.getTime() + 20 * 3600_000) - 60_000);
  await phone.db.into(phone.db.incomeClosings).insert({
    id,
    shopId: shop.shopId,
    accountingDay: day,
    amount,
    type,
    actorRole: phone.role,
    actorSeatGenerationId: phone.seatGenerationId,
    occurredAt: at,
  });
  // Awaited, so the backend has the row before another phone pulls.
  await phone.service.pushIncomeClosing(id);
  return id;
}

/**
 * Reads the phone's own database without pulling, so on the owner's phone it shows what the
 * writers stored.
 */
async function rows(phone: TestPhone): Promise<IncomeClosing[]> {
  const t = phone.db.incomeClosings;
  return phone.db.select(t).where(eq(t.c.shopId, shop.shopId)).get();
}

async function dayOn(phone: TestPhone, day: Date): Promise<IncomeDay> {
  await phone.service.pullIncomeClosings(shop.shopId);
  return deriveIncomeDay(day, await rows(phone), label);
}

/**
 * The writers start their pushes without waiting for them. This waits until the owner's unsynced
 * rows have been pushed, without which another phone could pull too early.
 */
async function settle(): Promise<void> {
  await shop.owner.service.pushUnsyncedIncomeClosings(shop.shopId);
}

describe('closing corrections', () => {
  it('corrects an earlier day: both rows on that day, late, and the new amount counts on every phone', async () => {
    const day = daysAgo(3);
    await closeOn(shop.owner, day, 'day_closing', 80_000);
    const before = await dayOn(shop.owner, day);
    // Taken before the correction, so its reversedBy stays empty. Later attempts with it pass the
    // standing check and are stopped by the search for a stored reversal, hence alreadyReversed
    // and not notAllowed.
    const closing = before.dayClosings[0] as IncomeDay['dayClosings'][number];
    expect(await correctClosing(owner, day, closing, 'day_closing', 85_000)).toBe('written');
    // The view the sheet was opened from is stale now: a second correction is refused.
    expect(await correctClosing(owner, day, closing, 'day_closing', 90_000)).toBe('alreadyReversed');
    expect(await reverseClosing(owner, day, closing)).toBe('alreadyReversed');
    await settle();

    const written = (await rows(shop.owner)).filter((r) => r.accountingDay.getTime() === day.getTime() && r.id !== closing.id);
    // Sorting makes the check independent of the order in which the database returns the rows.
    expect(written.map((r) => [r.type, r.lateEntry]).sort()).toEqual([
      ['day_closing', true],
      ['reversal', true],
    ]);
    const backend = await shop.backendRows('income_closings', 'shop_id = $1 and accounting_day = $2::date', [
      shop.shopId,
      `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`,
    ]);
    // The original, its reversal and the corrected row: the refused attempts added nothing.
    expect(backend).toHaveLength(3);

    for (const phone of [shop.owner, shop.partner, shop.employees[0] as TestPhone]) {
      const seen = await dayOn(phone, day);
      expect(seen.amount).toBe(85_000);
      // The note carries the cancelled 80,000, not the new 85,000.
      expect(seen.dayClosings.find((e) => e.isReversal)?.note).toBe('تصحيح — عكس إقفال اليوم 80,000 سجّله مالك 1');
    }
  });

  it("cancels today's closing: the day is open again, and the rows are not late", async () => {
    await closeOn(shop.owner, today(), 'day_closing', 50_000);
    const closing = (await dayOn(shop.owner, today())).dayClosings.find((e) => e.amount === 50_000);
    expect(closing).toBeDefined();
    expect(await reverseClosing(owner, today(), closing as NonNullable<typeof closing>)).toBe('written');
    await settle();
    const seen = await dayOn(shop.partner, today());
    // With its only closing cancelled the day has no amount at all, which is null and not 0.
    expect(seen.amount).toBeNull();
    // The reversal repeats the cancelled amount as a positive number; its type is what makes it
    // cancel.
    expect((await rows(shop.owner)).filter((r) => r.type === 'reversal' && r.accountingDay.getTime() === today().getTime())).toEqual([
      expect.objectContaining({ lateEntry: false, amount: 50_000 }),
    ]);
  });

  it("corrects an employee's hand-over as a hand-over: the day's income is unchanged", async () => {
    const day = daysAgo(1);
    const employee = shop.employees[0] as TestPhone;
    await closeOn(employee, day, 'shift_closing', 40_000);
    // The day closing alone sets the income, so moving the hand-over from 40,000 to 45,000 must
    // leave 120,000.
    await closeOn(shop.owner, day, 'day_closing', 120_000);
    const before = await dayOn(shop.owner, day);
    const handover = before.shifts[0] as IncomeDay['shifts'][number];
    expect(handover.label.startsWith('عامل 1 · ')).toBe(true);
    expect(await correctClosing(owner, day, handover, 'shift_closing', 45_000)).toBe('written');
    await settle();
    const seen = await dayOn(employee, day);
    expect(seen.amount).toBe(120_000);
    // Original, reversal, corrected row, in the order of their times: the corrected one is stamped
    // a second after the reversal. Only the original has reversedBy set.
    expect(seen.shifts.map((e) => [e.amount, e.isReversal, e.reversedBy !== null])).toEqual([
      [40_000, false, true],
      [40_000, true, false],
      [45_000, false, false],
    ]);
  });

  it('refuses the partner, an amount off the 250 step, and an entry that is not standing; writes nothing then', async () => {
    const day = daysAgo(5);
    await closeOn(shop.owner, day, 'day_closing', 30_000);
    const [closing] = (await dayOn(shop.owner, day)).dayClosings as [IncomeDay['dayClosings'][number]];
    const count = (await rows(shop.owner)).length;
    expect(await reverseClosing(partner, day, closing)).toBe('notAllowed');
    // Zero and -250 are multiples of 250 but not above 0, 100 and 1,100 each leave a remainder of
    // 100, and 2.5 is no whole number.
    for (const amount of [0, 100, 1_100, -250, 2.5]) expect(await correctClosing(owner, day, closing, 'day_closing', amount)).toBe('invalidAmount');
    // The stored closing still stands; only these copies say otherwise, so the refusal comes from
    // the entry handed in, before the database is asked.
    expect(await reverseClosing(owner, day, { ...closing, isReversal: true })).toBe('notAllowed');
    expect(await reverseClosing(owner, day, { ...closing, reversedBy: 'someone' })).toBe('notAllowed');
    expect(await rows(shop.owner)).toHaveLength(count);
  });
});
