// The seat operations of the owner's phone against the local backend.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../testing/test_shop';
import { pullOwnPermissions } from '../sync/shop_services';
import { EmployeePermissions } from '../session/employee_permissions';
import { SeatOperations } from './seat_operations';
import { buildSeats } from './seats';

/**
 * One shop serves the whole file, so a seat changed by one test stays changed for the next. Each
 * test that generates a code therefore takes seat ids of its own, and w1 has to stay linked until
 * the last test gives it up.
 */
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
}, 60_000);

// If startTestShop failed, shop is still undefined here; the optional call keeps the teardown from
// adding a second error.
afterAll(async () => {
  await shop?.close();
});

// The network setting sits on the shared phones, and the offline test ends without restoring it.
beforeEach(() => {
  for (const phone of shop.phones) phone.network = 'online';
});

const opsOf = (phone: TestPhone) => new SeatOperations({ db: phone.db, client: () => phone.client, now: () => new Date() });

/**
 * Pulls before it reads, so the phone must be online. Only unreleased rows are selected, which
 * makes a released seat come back as 'empty'. The final assertion holds for any id in seatTable,
 * because buildSeats returns an entry even for a seat without a row.
 */
async function localSeat(phone: TestPhone, seatId: string) {
  await phone.service.pullSeats(phone.shopId);
  const rows = await phone.db.select(phone.db.seatGenerations).where(eq(phone.db.seatGenerations.c.releasedAt, null)).get();
  return buildSeats(rows, new Set(), new Date()).find((s) => s.seatId === seatId)!;
}

/**
 * Asks the backend's own table, so these checks do not depend on a pull or on the local mirror. An
 * unknown id gives undefined in spite of the cast.
 */
async function backendSeat(id: string) {
  const [row] = await shop.backend.admin.sql('select * from private.seat_generation_rows where id = $1', [id]);
  return row as { full_ledger_enabled: boolean; expenses_enabled: boolean; cancelled_at: unknown; released_at: unknown };
}

describe('generating a seat code', () => {
  it('mirrors the new generation locally as a pending seat, and refuses an occupied seat or a partner', async () => {
    const ops = opsOf(shop.owner);
    const made = await ops.generate('w3');
    expect(made.ok).toBe(true);
    const rows = await shop.owner.db.select(shop.owner.db.seatGenerations).where(eq(shop.owner.db.seatGenerations.c.seatId, 'w3')).get();
    // The insert in generate names neither linkedAt nor fullLedgerEnabled, so null and false come
    // from the local table itself. The conditional only narrows the type; success was asserted
    // above.
    expect(rows.map((r) => [r.code, r.linkedAt, r.fullLedgerEnabled])).toEqual([[made.ok ? made.value.code : '', null, false]]);
    expect(buildSeats(rows, new Set(), new Date()).find((s) => s.seatId === 'w3')?.status).toBe('pending');

    // The code made above is still unlinked, so a pending seat already counts as occupied.
    expect(await ops.generate('w3')).toEqual({ ok: false, failure: 'seatOccupied' });
    // w4 has no code yet, so this refusal comes from who is asking and not from the seat.
    expect(await opsOf(shop.partner).generate('w4')).toEqual({ ok: false, failure: 'notOwner' });
  });

  it('reads a failure to reach the backend as no connection and writes nothing', async () => {
    shop.owner.network = 'offline';
    expect(await opsOf(shop.owner).generate('w5')).toEqual({ ok: false, failure: 'noConnection' });
    // The backend call throws before the local callback runs, so there is no row to undo.
    const rows = await shop.owner.db.select(shop.owner.db.seatGenerations).where(eq(shop.owner.db.seatGenerations.c.seatId, 'w5')).get();
    expect(rows).toEqual([]);
  });
});

describe("switching an employee's permission", () => {
  it('reaches the backend and the employee after its pull', async () => {
    const employee = shop.employees[0]!;
    const seat = await localSeat(shop.owner, 'w1');
    expect(seat.status).toBe('linked');
    expect(await opsOf(shop.owner).setPermission(seat.generationId!, 'fullLedger', true)).toEqual({ ok: true, value: undefined });
    expect((await localSeat(shop.owner, 'w1')).fullLedger).toBe(true);
    // The notifiers are static and shared by the whole process; the owner's switch does not touch
    // them, and only this pull carries the new value over.
    await pullOwnPermissions(employee.ctx, employee.seatGenerationId!);
    expect(EmployeePermissions.fullLedger.value).toBe(true);

    // Switching off again shows that a pull also delivers false, and puts w1 and the shared
    // notifier back as they were.
    await opsOf(shop.owner).setPermission(seat.generationId!, 'fullLedger', false);
    await pullOwnPermissions(employee.ctx, employee.seatGenerationId!);
    expect(EmployeePermissions.fullLedger.value).toBe(false);
  });

  it('fails when the backend updated no row or refused the writer, and the local switch keeps its value', async () => {
    const seat = await localSeat(shop.partner, 'w1');
    const before = await backendSeat(seat.generationId!);
    // Asks for the opposite of the stored value, so a write that slipped through would show in the
    // checks below.
    expect(await opsOf(shop.partner).setPermission(seat.generationId!, 'expensesList', !before.expenses_enabled)).toMatchObject({ ok: false });
    // A generation the owner's row security does not show: no error, 0 rows updated.
    expect(await opsOf(shop.owner).setPermission(randomUUID(), 'expensesList', true)).toEqual({ ok: false, failure: 'refused' });
    expect((await backendSeat(seat.generationId!)).expenses_enabled).toBe(before.expenses_enabled);
    // Read straight from the partner's table without a pull, since fresh backend data could cover
    // up a wrong local write.
    const local = await shop.partner.db
      .select(shop.partner.db.seatGenerations)
      .where(eq(shop.partner.db.seatGenerations.c.id, seat.generationId!))
      .getSingle();
    expect(local.expensesEnabled).toBe(before.expenses_enabled);
  });

  it('reads an unreachable backend as a failure too', async () => {
    const seat = await localSeat(shop.owner, 'w1');
    shop.owner.network = 'serverError';
    expect(await opsOf(shop.owner).setPermission(seat.generationId!, 'expensesList', true)).toMatchObject({ ok: false });
    // localSeat pulls first, so the connection has to be back before the check.
    shop.owner.network = 'online';
    expect((await localSeat(shop.owner, 'w1')).expensesList).toBe(false);
  });
});

describe('cancelling and releasing', () => {
  it('frees a pending code at once', async () => {
    const ops = opsOf(shop.owner);
    const made = await ops.generate('w2');
    if (!made.ok) throw new Error(made.failure);
    // With wasLinked false the local write stamps cancelledAt and releasedAt together.
    expect(await ops.cancel(made.value.id, false)).toEqual({ ok: true, value: undefined });
    // Looked up by id, because localSeat leaves released rows out.
    const row = await shop.owner.db.select(shop.owner.db.seatGenerations).where(eq(shop.owner.db.seatGenerations.c.id, made.value.id)).getSingle();
    expect(row.cancelledAt).not.toBeNull();
    expect(row.releasedAt).not.toBeNull();
  });

  // Uses up the linked w1, so tests that need it linked must run before this one.
  it('leaves a linked seat waiting out its window until released now', async () => {
    const ops = opsOf(shop.owner);
    const seat = await localSeat(shop.owner, 'w1');
    expect(await ops.cancel(seat.generationId!, true)).toEqual({ ok: true, value: undefined });
    const rows = await shop.owner.db.select(shop.owner.db.seatGenerations).where(eq(shop.owner.db.seatGenerations.c.releasedAt, null)).get();
    // The cancel is moments old: the elapsed time truncates to 0 days, and 7 - 0 leaves 7.
    expect(buildSeats(rows, new Set(), new Date()).find((s) => s.seatId === 'w1')).toMatchObject({ status: 'pendingRelease', daysLeft: 7 });
    expect((await backendSeat(seat.generationId!)).cancelled_at).not.toBeNull();

    expect(await ops.releaseNow(seat.generationId!)).toEqual({ ok: true, value: undefined });
    // The released row no longer passes the null filter, so buildSeats finds nothing for w1.
    expect((await localSeat(shop.owner, 'w1')).status).toBe('empty');
    expect((await backendSeat(seat.generationId!)).released_at).not.toBeNull();
  });
});
