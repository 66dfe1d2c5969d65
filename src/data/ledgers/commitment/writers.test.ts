// The commitment writes on two phones of one shop against the local backend in-process.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { ActorRole } from '../../session/actor_role';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import type { ExpenseDeps } from '../expense/writers';
import { actorLabelsOver } from '../expense/expense_entries';
import { CommitmentPeriod, deriveCommitments } from './commitments';
import { recordCommitmentPayment, reverseCommitmentPayment, saveCommitment } from './writers';

/**
 * Set once in beforeAll and shared by the tests, so rows of earlier tests stay in both databases.
 * Each test therefore looks its commitment up by a fresh id.
 */
let shop: TestShop;
let owner: ExpenseDeps;
let partner: ExpenseDeps;

/**
 * The role comes from the argument, not from the phone, so it decides what mayReversePayments
 * sees. The session is a function and reads shop when a writer calls it.
 */
function depsOf(phone: TestPhone, role: ActorRole): ExpenseDeps {
  return {
    db: phone.db,
    sync: phone.service,
    client: () => phone.client,
    now: () => new Date(),
    uuid: randomUUID,
    session: () => ({ shopId: shop.shopId, actorRole: role, seatGenerationId: null }),
  };
}

beforeAll(async () => {
  shop = await startTestShop();
  owner = depsOf(shop.owner, ActorRole.owner);
  partner = depsOf(shop.partner, ActorRole.partner);
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

/**
 * Derives the commitments from this phone's local rows alone, with no sync. A test that expects
 * the other phone's writes must push there and pull here first.
 */
async function commitmentsOn(deps: ExpenseDeps) {
  const { db } = deps;
  const rows = await db.select(db.recurringCommitments).where(eq(db.recurringCommitments.c.shopId, shop.shopId)).get();
  const payments = await db.select(db.recurringCommitmentPayments).where(eq(db.recurringCommitmentPayments.c.shopId, shop.shopId)).get();
  return deriveCommitments(rows, payments, actorLabelsOver([]));
}

/**
 * Saves as the owner and hands back the outcome too, because a refused save leaves no row under
 * the id. A due day of 0 passes through ?? unchanged and so reaches the range check.
 */
async function newCommitment(fields: { period?: CommitmentPeriod; dayOfMonth?: number | null } = {}) {
  const id = randomUUID();
  const outcome = await saveCommitment(
    owner,
    { id, name: ' إيجار ', approxAmount: 600_000, period: fields.period ?? CommitmentPeriod.monthly, dayOfMonth: fields.dayOfMonth ?? null },
    true,
  );
  return { id, outcome };
}

describe('saving a commitment', () => {
  it.each([
    [0, 'badDueDay'],
    [32, 'badDueDay'],
    [1, 'written'],
    [31, 'written'],
    [null, 'written'],
  ])('due day %j: %s', async (dayOfMonth, outcome) => {
    expect((await newCommitment({ dayOfMonth })).outcome).toBe(outcome);
  });

  it('drops the due day of a weekly commitment and stores the edit in place for the other phone', async () => {
    // Day 40 would be refused for a monthly commitment, but a weekly one has it replaced by null
    // before the check. Had this save been refused, the edit below would match no row and the
    // partner would find nothing.
    const { id } = await newCommitment({ period: CommitmentPeriod.weekly, dayOfMonth: 40 });
    await saveCommitment(owner, { id, name: 'أجور', approxAmount: 750_000, period: CommitmentPeriod.monthly, dayOfMonth: 5 }, false);
    // The push that saveCommitment starts is not awaited, so this one is; otherwise the partner
    // could pull before the edit has arrived.
    await shop.owner.service.pushRecurringCommitment(id);
    await shop.partner.service.pullRecurringCommitments(shop.shopId);
    const seen = (await commitmentsOn(partner)).find((c) => c.id === id);
    expect([seen?.name, seen?.approxAmount, seen?.period, seen?.dayOfMonth]).toEqual(['أجور', 750_000, CommitmentPeriod.monthly, 5]);
  });
});

describe('reversing a payment', () => {
  it('is refused the second time, even from a stale entry, and the partner may not', async () => {
    const { id } = await newCommitment();
    await recordCommitmentPayment(owner, id, 600_000);
    // Read before any reversal and reused below, so it still looks standing in every later call.
    // Those refusals must come from the fresh read inside the transaction.
    const payment = (await commitmentsOn(owner)).find((c) => c.id === id)!.payments[0]!;
    expect(await reverseCommitmentPayment(partner, id, payment)).toBe('notAllowed');
    // Either call may win, hence the sort before comparing.
    const twice = await Promise.all([reverseCommitmentPayment(owner, id, payment), reverseCommitmentPayment(owner, id, payment)]);
    expect([...twice].sort()).toEqual(['alreadyReversed', 'written']);
    // The check comes before both inserts, so the refused correction leaves no 750,000 payment in
    // the list below.
    expect(await reverseCommitmentPayment(owner, id, payment, 750_000)).toBe('alreadyReversed');
    const c = (await commitmentsOn(owner)).find((x) => x.id === id)!;
    // A reversal keeps the positive amount of its payment; its type, not its sign, marks it as
    // one.
    expect(c.payments.map((p) => [p.amount, p.isReversal, p.reversedBy !== null])).toEqual([
      [600_000, false, true],
      [600_000, true, false],
    ]);
  });

  it('a correction writes the reversal and the new payment a second later, and both reach the other phone', async () => {
    const { id } = await newCommitment();
    await recordCommitmentPayment(owner, id, 600_000);
    const payment = (await commitmentsOn(owner)).find((c) => c.id === id)!.payments[0]!;
    expect(await reverseCommitmentPayment(owner, id, payment, 750_000)).toBe('written');
    await shop.owner.service.pushUnsyncedRecurringCommitments(shop.shopId);
    await shop.owner.service.pushUnsyncedRecurringCommitmentPayments(shop.shopId);
    await shop.partner.service.pullRecurringCommitments(shop.shopId);
    await shop.partner.service.pullRecurringCommitmentPayments(shop.shopId);
    const c = (await commitmentsOn(partner)).find((x) => x.id === id)!;
    expect(c.payments.map((p) => [p.amount, p.isReversal])).toEqual([
      [600_000, false],
      [600_000, true],
      [750_000, false],
    ]);
    expect(c.payments[2]!.occurredAt.getTime() - c.payments[1]!.occurredAt.getTime()).toBe(1000);
    // The reversed 600,000 and its reversal add nothing to the period, which leaves the corrected
    // 750,000.
    expect(c.paidThisPeriod).toBe(750_000);
  });
});
