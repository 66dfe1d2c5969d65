// The capital writes on the owner's phone, read back on the partner's, against the local backend in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActorRole } from '../../session/actor_role';
import { phoneWriterDeps } from '../../../testing/phone_writer_deps';
import { startTestShop, type TestShop } from '../../../testing/test_shop';
import { capitalTotal, deriveCapitalMovements, type CapitalMovement } from './capital_movements';
import { addCapital, correctCapital, reverseCapital, type CapitalDeps } from './writers';

/**
 * Both tests share this one shop and its two phones, so their order matters: the first expects the
 * owner's table to be empty, and the second fills it.
 */
let shop: TestShop;
let owner: CapitalDeps;
let partner: CapitalDeps;

beforeAll(async () => {
  shop = await startTestShop();
  owner = phoneWriterDeps(shop, shop.owner, ActorRole.owner);
  partner = phoneWriterDeps(shop, shop.partner, ActorRole.partner);
}, 60_000);

afterAll(async () => {
  // The shop is still undefined when beforeAll failed to start it, hence the optional call.
  await shop?.close();
});

async function movements(deps: CapitalDeps): Promise<CapitalMovement[]> {
  return deriveCapitalMovements(await deps.db.select(deps.db.capitalSnapshots).get());
}

async function pushAndPull(): Promise<void> {
  // The writers do not wait for their own pushes, so an awaited push comes first; a pull before it
  // could miss rows.
  await shop.owner.service.pushUnsyncedCapitalSnapshots(shop.shopId);
  await shop.partner.service.pullCapitalSnapshots(shop.shopId);
}

describe('capital writers', () => {
  it('refuses 0, fractions and the partner; writes nothing then', async () => {
    expect(await addCapital(owner, 0)).toBe('invalidAmount');
    expect(await addCapital(owner, 2.5)).toBe('invalidAmount');
    // The amount is valid here, so the role is what refuses it.
    expect(await addCapital(partner, 1_000)).toBe('notAllowed');
    expect(await owner.db.select(owner.db.capitalSnapshots).get()).toEqual([]);
  });

  it('adds, corrects and reverses; the partner sees the same capital after a pull', async () => {
    expect(await addCapital(owner, 1_000_000)).toBe('written');
    expect(await addCapital(owner, 250_000)).toBe('written');
    let list = await movements(owner);
    const first = list.find((m) => m.amount === 1_000_000) as CapitalMovement;
    expect(await correctCapital(owner, first, 1_500_000)).toBe('written');
    // first was read before the correction and still has reversedBy null, so it passes the
    // standing check; the lookup in the database is what finds the reversal.
    expect(await correctCapital(owner, first, 2_000_000)).toBe('alreadyReversed');
    list = await movements(owner);
    // The 1,000,000 is cancelled, which leaves 1,500,000 + 250,000. The refused second correction
    // added nothing.
    expect(capitalTotal(list)).toBe(1_750_000);
    // The list was read again after the correction, and this addition is still standing in it.
    const small = list.find((m) => m.amount === 250_000 && !m.isReversal) as CapitalMovement;
    expect(await reverseCapital(owner, small)).toBe('written');
    // A stale view of the same addition must not reverse it twice.
    expect(await reverseCapital(owner, small)).toBe('alreadyReversed');
    expect(capitalTotal(await movements(owner))).toBe(1_500_000);
    await pushAndPull();
    // The partner's capital is derived from the rows on that phone, so equal totals show that the
    // reversal links arrived along with the amounts.
    expect(capitalTotal(await movements(partner))).toBe(1_500_000);
  });
});
