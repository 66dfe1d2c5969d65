// The saving writes on two phones of one shop against the local backend in-process.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { tickingShop } from '../../../testing/phone_writer_deps';
import type { TestPhone } from '../../../testing/test_shop';
import type { ExpenseDeps } from '../expense/writers';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveSavings, savingSchedule, SavingEntryType, SavingType, type Saving } from './savings';
import { addSaving, confirmTurnReceipt, recordSavingInstallment, renameSaving, reverseSavingInstallment, undoTurnReceipt } from './writers';

/**
 * The month counts from 0, so the clock starts on 1 May 2026 at 9:00. The shop is shared by all
 * the tests below, which keep apart by giving each saving a random id.
 */
const phones = tickingShop(new Date(2026, 4, 1, 9));

/**
 * Derives the saving from what this phone has stored locally, so comparing two phones shows
 * whether a change has travelled. It reads the whole shop's rows and then picks by id; an id this
 * phone doesn't hold gives undefined despite the declared type.
 */
async function savingOn(deps: ExpenseDeps, id: string): Promise<Saving> {
  const { db } = deps;
  const advances = await db.select(db.advances).where(eq(db.advances.c.shopId, phones.shop.shopId)).get();
  const rows = await db.select(db.advanceInstallments).where(eq(db.advanceInstallments.c.shopId, phones.shop.shopId)).get();
  return deriveSavings(advances, rows, actorLabelsOver([])).find((s) => s.id === id)!;
}

/**
 * The writers don't wait for their own pushes, so this awaits a push and then a pull to make the
 * arrival certain before anything is asserted. The pushes must come first, or the other phone
 * would pull a backend that lacks the change.
 */
async function carryOver(from: TestPhone, to: TestPhone) {
  await from.service.pushUnsyncedAdvances(phones.shop.shopId);
  await from.service.pushUnsyncedAdvanceInstallments(phones.shop.shopId);
  await to.service.pullAdvances(phones.shop.shopId);
  await to.service.pullAdvanceInstallments(phones.shop.shopId);
}

/**
 * The name is padded with spaces to show that addSaving trims it. Payments are recorded one after
 * another, so the entries come back in the order of the amounts given.
 */
async function newSaving(totalAmount = 3_000_000, installmentAmount = 250_000, ...paid: number[]): Promise<string> {
  const id = randomUUID();
  const outcome = await addSaving(phones.owner, {
    id,
    name: ' جمعية السوق ',
    type: SavingType.weekly,
    totalAmount,
    installmentAmount,
    turnDate: null,
  });
  // Stops a failed setup here, with its outcome as the message, instead of letting it surface
  // later as a puzzling assertion.
  if (outcome !== 'written') throw new Error(outcome);
  for (const amount of paid) await recordSavingInstallment(phones.owner, id, amount);
  return id;
}

describe('adding a saving and paying it', () => {
  // The count is the total divided by the installment, rounded up: 12 exactly, 3.33 to 4, and 0.25
  // to 1 when the installment exceeds the total.
  it.each([
    [3_000_000, 250_000, 12],
    [1_000_000, 300_000, 4],
    [250, 1_000, 1],
  ])('a total of %i by %i stores %i installments', async (total, installment, n) => {
    const id = await newSaving(total, installment);
    const row = (await phones.owner.db.select(phones.owner.db.advances).where(eq(phones.owner.db.advances.c.id, id)).get())[0]!;
    // addSaving passes no status, so 'active' is what the insert fills in by default.
    expect([row.installmentsCount, row.installmentFrequency, row.personName, row.status]).toEqual([n, 'weekly', 'جمعية السوق', 'active']);
  });

  it('two installments, one from each phones.owner, tick two rows on both phones', async () => {
    const id = await newSaving();
    await recordSavingInstallment(phones.owner, id, 250_000);
    // The partner's phone must hold the saving before paying towards it, since
    // recordSavingInstallment refuses an id it can't find in its own database.
    await carryOver(phones.shop.owner, phones.shop.partner);
    expect(await recordSavingInstallment(phones.partner, id, 250_000)).toBe('written');
    await carryOver(phones.shop.partner, phones.shop.owner);
    for (const deps of [phones.owner, phones.partner]) {
      const s = await savingOn(deps, id);
      const schedule = savingSchedule(s);
      // 500,000 by 250,000 ticks rows 1 and 2 of 12, which leaves 10.
      expect([s.paidSoFar, schedule.paidCount, schedule.left, schedule.row(2).paid, schedule.row(3).paid]).toEqual([500_000, 2, 10, true, false]);
    }
  });

  // Each case is a function, so its write runs inside the test, after the first count is taken.
  it.each([
    [
      'a blank name',
      () =>
        addSaving(phones.owner, { id: randomUUID(), name: ' ', type: SavingType.monthly, totalAmount: 250, installmentAmount: 250, turnDate: null }),
    ],
    [
      'an installment of 0',
      () =>
        addSaving(phones.owner, { id: randomUUID(), name: 'س', type: SavingType.monthly, totalAmount: 250, installmentAmount: 0, turnDate: null }),
    ],
    ['a payment of 0', () => newSaving().then((id) => recordSavingInstallment(phones.owner, id, 0))],
    ['a payment towards a saving not of this shop', () => recordSavingInstallment(phones.owner, randomUUID(), 250)],
  ])('refuses %s', async (_, write) => {
    // Counts installments over the whole table. The saving that the zero payment case creates on
    // the way adds a row to advances, not here, so the count still has to stay equal.
    const count = async () => (await phones.owner.db.select(phones.owner.db.advanceInstallments).get()).length;
    const before = await count();
    expect(await write()).toBe('notAllowed');
    expect(await count()).toBe(before);
  });
});

describe('the turn receipt', () => {
  it('confirmed on one phone and undone reaches the backend cleared, so no pull brings it back', async () => {
    const id = await newSaving(1_000_000, 250_000, 250_000);
    expect(await confirmTurnReceipt(phones.owner, id)).toBe('written');
    await carryOver(phones.shop.owner, phones.shop.partner);
    const received = await savingOn(phones.partner, id);
    // The receipt carries the full 1,000,000 while paidSoFar stays at the one installment of
    // 250,000.
    expect([received.isReceived, received.entries.at(-1)!.type, received.entries.at(-1)!.amount, received.paidSoFar]).toEqual([
      true,
      SavingEntryType.received,
      1_000_000,
      250_000,
    ]);
    // Undone on the other phone, which can do so because the receipt was carried there first: the
    // update matches only a row with a receivedTurnAt.
    expect(await undoTurnReceipt(phones.partner, id)).toBe('written');
    await carryOver(phones.shop.partner, phones.shop.owner);
    // Pulls once more on the phone that undid it, since a receipt still held by the backend would
    // come back here.
    await phones.shop.partner.service.pullAdvances(phones.shop.shopId);
    for (const deps of [phones.owner, phones.partner]) expect((await savingOn(deps, id)).isReceived).toBe(false);
    const row = (await phones.owner.db.select(phones.owner.db.advances).where(eq(phones.owner.db.advances.c.id, id)).get())[0]!;
    expect([row.receivedTurnAt, row.receivedTurnActorRole, row.receivedTurnActorSeatGenerationId]).toEqual([null, null, null]);
  });

  it('a second confirmation keeps the first one, and undoing what was never received writes nothing', async () => {
    const id = await newSaving();
    // With no receipt stored, the update changes no row, and that is reported as notAllowed.
    expect(await undoTurnReceipt(phones.owner, id)).toBe('notAllowed');
    await confirmTurnReceipt(phones.owner, id);
    const first = (await savingOn(phones.owner, id)).entries.at(-1)!;
    expect(await confirmTurnReceipt(phones.owner, id)).toBe('notAllowed');
    // Compares the whole entry, so a second confirmation that moved the time or the actor would
    // fail here.
    expect((await savingOn(phones.owner, id)).entries.at(-1)).toEqual(first);
    expect(first.actorLabel).toBe('مالك 1');
  });
});

describe('cancelling and correcting an installment', () => {
  it('only the primary phones.owner may, only once, and never the turn receipt', async () => {
    const id = await newSaving(600_000, 50_000, 50_000);
    await confirmTurnReceipt(phones.owner, id);
    // The installment comes first because the receipt is appended last.
    const [installment, receipt] = (await savingOn(phones.owner, id)).entries;
    expect(await reverseSavingInstallment(phones.partner, id, installment!)).toBe('notAllowed');
    expect(await reverseSavingInstallment(phones.owner, id, receipt!)).toBe('notAllowed');
    // Both calls start with the same entry, still standing as read, so both pass the early checks
    // and the fresh read inside the transaction decides. Either may win, hence the sorted
    // outcomes.
    const twice = await Promise.all([
      reverseSavingInstallment(phones.owner, id, installment!),
      reverseSavingInstallment(phones.owner, id, installment!, 70_000),
    ]);
    expect([...twice].sort()).toEqual(['alreadyReversed', 'written']);
    expect((await savingOn(phones.owner, id)).entries.filter((e) => e.isReversal)).toHaveLength(1);
  });

  it('a correction writes the reversal and the new installment one second later, and both reach the other phone', async () => {
    const id = await newSaving(600_000, 50_000, 50_000, 50_000);
    const second = (await savingOn(phones.owner, id)).entries[1]!;
    expect(await reverseSavingInstallment(phones.owner, id, second, 70_000)).toBe('written');
    await carryOver(phones.shop.owner, phones.shop.partner);
    const seen = await savingOn(phones.partner, id);
    // The order is first payment, reversed payment, reversal, correction. The reversal repeats the
    // positive 50,000, and the mark of being reversed sits on the original.
    expect(seen.entries.map((e) => [e.amount, e.isReversal, e.reversedBy !== null])).toEqual([
      [50_000, false, false],
      [50_000, false, true],
      [50_000, true, false],
      [70_000, false, false],
    ]);
    // The one second gap lets sorting by time place the correction after its reversal.
    expect(seen.entries[3]!.occurredAt.getTime() - seen.entries[2]!.occurredAt.getTime()).toBe(1000);
    // 600,000 less the standing 50,000 and 70,000; the reversed pair adds nothing.
    expect(seen.totalAmount - seen.paidSoFar).toBe(480_000);
  });
});

it('a rename reaches the other phone', async () => {
  const id = await newSaving();
  // The padding is trimmed before storing, so the other phone receives the bare name.
  expect(await renameSaving(phones.owner, id, ' جمعية الحي ')).toBe('written');
  await carryOver(phones.shop.owner, phones.shop.partner);
  expect((await savingOn(phones.partner, id)).name).toBe('جمعية الحي');
});
