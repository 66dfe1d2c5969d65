// Two phones of one shop against the local backend.
process.env.TZ = 'Asia/Baghdad';

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../platform';
import { eq } from '../../persistence/expressions';
import { setWriteLocked } from '../local/read_only_guard';
import { EmployeePermissions } from '../session/employee_permissions';
import { incrementalOverlapMs, incrementalPageSize } from './ledger_pull';
import { deleteAndKeep } from './pending_deletes';
import { formatUtcInstant } from './sync_time';
import { permExpensesListKey, permFullLedgerKey, referralSignupCountKey, activeReferralShopIdsKey } from './shop_services';
import { pendingShopNameKey } from '../account/shop_name';
import { startTestShop, type TestPhone, type TestShop } from '../../testing/test_shop';

/**
 * One shop serves most tests here and its data is not cleared between them. Tests that count whole
 * tables depend on what earlier ones left, or start a shop of their own.
 */
let shop: TestShop;
let owner: TestPhone;
let partner: TestPhone;

beforeAll(async () => {
  shop = await startTestShop();
  owner = shop.owner;
  // Starting the backend and both phones may take up to the 60 seconds allowed here.
  partner = shop.partner;
}, 60_000);

afterAll(async () => {
  // The shop is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by another.
  await shop?.close();
});

// A test that fails midway may leave a phone offline or stalled, or the write lock on. These
// switches are put back; rows and settings are not.
beforeEach(() => {
  owner.network = 'online';
  partner.network = 'online';
  setWriteLocked(false);
});

// Local rows only: these tests push them themselves.
const addCustomer = (phone: TestPhone, name = 'أبو علي') => phone.addCustomer(name, { phone: '07700000000', push: false });
/**
 * Takes a time of its own so that a test can fix the instant, and skips the push that
 * phone.recordDebt would otherwise start.
 */
const recordDebt = (phone: TestPhone, customerId: string, amount: number, occurredAt = new Date()) =>
  phone.recordDebt(customerId, amount, { occurredAt, push: false });

describe('a row written on one phone', () => {
  it('reaches the other phone after its pull, with the same balance', async () => {
    const customerId = await addCustomer(owner);
    await owner.service.pushCustomer(customerId);
    const debt = await recordDebt(owner, customerId, 7500);
    await owner.service.pushCustomerTransaction(debt);
    // The flag was false after the local write; the push sets it once the backend has taken the
    // row.
    expect((await owner.transaction(debt))?.synced).toBe(true);

    await partner.service.pullCustomers(shop.shopId);
    await partner.service.pullCustomerTransactions(shop.shopId);
    const pulled = await partner.transaction(debt);
    expect(pulled).toMatchObject({ id: debt, customerId, amount: 7500, type: 'debt', synced: true });
    // The two balances are compared with each other, so the test also covers the sum each phone
    // forms from its rows, not just the copied amount.
    expect(await partner.balanceOf(customerId)).toBe(await owner.balanceOf(customerId));
  });

  it('is sent with its UTC instant: 01:00:05 at UTC+3 goes as 22:00:05Z of the day before', async () => {
    const customerId = await addCustomer(owner);
    // Months count from 0, so 4 is May. With the time zone set to Baghdad, 01:00:05 on 2 May less
    // three hours is 22:00:05 on 1 May.
    const debt = await recordDebt(owner, customerId, 250, new Date(2024, 4, 2, 1, 0, 5));
    // Emptied here, so that the body found below belongs to this push.
    owner.bodies.length = 0;
    await owner.service.pushCustomerTransaction(debt);
    const sent = owner.bodies.find((b) => b.path.endsWith('/customer_transactions'));
    // The text is compared exactly, which fixes the order of the keys, the nulls sent explicitly
    // and the three digits of the milliseconds.
    expect(sent?.body).toBe(
      `{"id":"${debt}","shop_id":"${shop.shopId}","customer_id":"${customerId}","type":"debt","amount":250,` +
        '"reverses_transaction_id":null,"actor_role":"owner","actor_seat_generation_id":null,"occurred_at":"2024-05-01T22:00:05.000Z"}',
    );
    // The sent text alone does not show how the backend understood it, so the stored time is read
    // back too.
    const [stored] = await shop.backendRows('customer_transactions', 'id = $1', [debt]);
    expect((stored?.occurred_at as Date).toISOString()).toBe('2024-05-01T22:00:05.000Z');
  });

  it('clears a loan due date and a received saving turn on the other phone too', async () => {
    const loanId = randomUUID();
    const advanceId = randomUUID();
    await owner.db
      .into(owner.db.loans)
      .insert({ id: loanId, shopId: shop.shopId, personName: 'أبو أحمد', principalAmount: 100000, dueDate: new Date(2026, 2, 15) });
    await owner.db.into(owner.db.advances).insert({
      id: advanceId,
      shopId: shop.shopId,
      personName: 'جمعية',
      installmentAmount: 250,
      installmentFrequency: 'weekly',
      installmentsCount: 4,
      totalAmount: 1000,
      receivedTurnAt: new Date(2026, 0, 10, 10),
      receivedTurnActorRole: 'owner',
    });
    // The first pushes put the due date and the turn on the backend; without them there would be
    // nothing to clear.
    await owner.service.pushLoan(loanId);
    await owner.service.pushAdvance(advanceId);
    // The column is changed directly in the database, so the test itself has to mark the row as
    // unsynced.
    await owner.db.update(owner.db.loans).where(eq(owner.db.loans.c.id, loanId)).write({ dueDate: null, synced: false });
    await owner.db
      .update(owner.db.advances)
      .where(eq(owner.db.advances.c.id, advanceId))
      .write({ receivedTurnAt: null, receivedTurnActorRole: null, synced: false });
    // The second push must send the nulls explicitly: a body that left the empty columns out would
    // keep the old values on the backend.
    await owner.service.pushLoan(loanId);
    await owner.service.pushAdvance(advanceId);

    await partner.service.pullLoans(shop.shopId);
    await partner.service.pullAdvances(shop.shopId);
    const loan = await partner.db.select(partner.db.loans).where(eq(partner.db.loans.c.id, loanId)).getSingle();
    const saving = await partner.db.select(partner.db.advances).where(eq(partner.db.advances.c.id, advanceId)).getSingle();
    expect(loan.dueDate).toBeNull();
    expect(saving.receivedTurnAt).toBeNull();
  });

  it('is deleted on the backend by a pushed deletion', async () => {
    const customerId = await addCustomer(owner);
    await owner.service.pushCustomer(customerId);
    // The row is deleted on the phone first; the push then carries that deletion to the backend.
    await deleteAndKeep(owner.db, 'customers', [customerId], shop.shopId);
    await owner.service.pushDeleteCustomer(customerId);
    expect(await shop.backendRows('customers', 'id = $1', [customerId])).toEqual([]);
    // Deleting an id the backend has never held must also resolve: a rejection here would fail the
    // test.
    await owner.service.pushDeleteCustomer(randomUUID());
  });
});

describe('local changes not yet pushed', () => {
  it('survive a pull that brings an older copy of the row', async () => {
    const customerId = await addCustomer(owner, 'سعد');
    await owner.service.pushCustomer(customerId);
    await partner.service.pullCustomers(shop.shopId);
    const customers = partner.db.customers;
    // The partner now differs from the backend: 07711111111 here, unsynced, against 07700000000
    // there.
    await partner.db.update(customers).where(eq(customers.c.id, customerId)).write({ phone: '07711111111', synced: false });

    // This pull brings the older number again. Taking it would lose an edit that no other phone
    // has seen.
    await partner.service.pullCustomers(shop.shopId);
    const kept = await partner.db.select(customers).where(eq(customers.c.id, customerId)).getSingle();
    expect(kept).toMatchObject({ phone: '07711111111', synced: false });

    // The kept edit must still count as unsynced, or this push would pass it over.
    await partner.service.pushUnsyncedCustomers(shop.shopId);
    const [remote] = await shop.backendRows('customers', 'id = $1', [customerId]);
    expect(remote?.phone).toBe('07711111111');
  });

  it('written while the push is under way stay unsynced and go with the next push', async () => {
    // Customers change (ledger entries never do): a new phone typed while the first push is in flight.
    const customerId = await addCustomer(owner);
    // Requests sent from now on hang until releaseStalled lets them go.
    owner.network = 'stalled';
    const pushing = owner.service.pushCustomer(customerId);
    // Gives the push time to read the row and send the old phone number before the edit below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const c = owner.db.customers;
    await owner.db.update(c).where(eq(c.c.id, customerId)).write({ phone: '07712345678', synced: false });
    // The network is restored before the release, so requests that follow the held one are not
    // stalled in turn.
    owner.network = 'online';
    owner.releaseStalled();
    await pushing;
    const local = () => owner.db.select(c).where(eq(c.c.id, customerId)).getSingle();
    // The push succeeded, but with the old number. Marking the row as synced now would leave
    // 07712345678 on this phone alone.
    expect((await local()).synced).toBe(false);

    await owner.service.pushUnsyncedCustomers(shop.shopId);
    expect((await local()).synced).toBe(true);
    const [remote] = await shop.backendRows('customers', 'id = $1', [customerId]);
    expect(remote?.phone).toBe('07712345678');
  });
});

describe('a repeated pull of a whole table', () => {
  // How often a live query of the table ran, and what was asked of the backend.
  async function runsOfWatch(phone: TestPhone, table: string, pull: () => Promise<void>): Promise<number> {
    let runs = 0;
    const stop = phone.db
      .watchQuery(
        [table],
        async () => ++runs,
        () => false,
      )
      .subscribe(() => undefined);
    // Subscribing runs the query once. The pull must not start before that run, or the two could
    // not be told apart.
    await vi.waitFor(() => expect(runs).toBe(1));
    await pull();
    // A re-run, if any, starts as the write commits; give it its turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    // The run made by subscribing is taken off: one run in total gives 0, two give 1.
    return runs - 1;
  }

  it.each([
    { what: 'nothing changed', change: async () => undefined, reruns: 0 },
    {
      what: 'a customer renamed on the backend',
      // Changed directly in the backend's database, so neither phone knows of the new name before
      // the pull.
      change: (id: string) => shop.backend.admin.sql(`update public.customers set name = 'سعد الجديد' where id = $1`, [id]),
      reruns: 1,
    },
  ])('writes only the rows that changed: $what', async ({ change, reruns }) => {
    const customerId = await addCustomer(owner, 'سعد');
    await owner.service.pushCustomer(customerId);
    // This first pull also brings customers left by earlier tests; otherwise the measured pull
    // would write them and count as a change.
    await partner.service.pullCustomers(shop.shopId);
    await change(customerId);

    // With nothing changed the table must not be written at all, since even writing equal values
    // would wake the live queries.
    expect(await runsOfWatch(partner, 'customers', () => partner.service.pullCustomers(shop.shopId))).toBe(reruns);
    const [remote] = await shop.backendRows('customers', 'id = $1', [customerId]);
    const held = await partner.db.select(partner.db.customers).where(eq(partner.db.customers.c.id, customerId)).getSingle();
    expect(held).toMatchObject({ name: remote?.name, phone: remote?.phone, synced: true });
  });

  it('asked again while it is under way joins it: one request for the table', async () => {
    partner.requests.length = 0;
    // The second call starts before the first has its answer and must share that request.
    await Promise.all([partner.service.pullSuppliers(shop.shopId), partner.service.pullSuppliers(shop.shopId)]);
    expect(partner.requests.filter((r) => r.startsWith('GET /rest/v1/suppliers?'))).toHaveLength(1);
    // Joining ends with the pull it joined: a later call asks afresh. The list was not emptied in
    // between, so the total is 2.
    await partner.service.pullSuppliers(shop.shopId);
    expect(partner.requests.filter((r) => r.startsWith('GET /rest/v1/suppliers?'))).toHaveLength(2);
  });
});

describe('push failures', () => {
  it.each([
    ['no network', 'offline'],
    ['an error reply', 'serverError'],
  ] as const)('with %s leave the row unsynced until a later push sends it', async (_, mode) => {
    const customerId = await addCustomer(owner);
    const debt = await recordDebt(owner, customerId, 2000);
    owner.network = mode;
    // Both pushes must resolve despite the failure, as callers do not catch; the sign of failure
    // is the flag that stays false.
    await owner.service.pushCustomer(customerId);
    await owner.service.pushCustomerTransaction(debt);
    expect((await owner.transaction(debt))?.synced).toBe(false);
    expect(await shop.backendRows('customer_transactions', 'id = $1', [debt])).toEqual([]);

    owner.network = 'online';
    await owner.service.pushUnsyncedCustomers(shop.shopId);
    await owner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    expect((await owner.transaction(debt))?.synced).toBe(true);
    // Exactly one row: the failed attempt and the later push together must not store the debt
    // twice.
    expect(await shop.backendRows('customer_transactions', 'id = $1', [debt])).toHaveLength(1);
  });

  it('of one row do not stop the rows after it', async () => {
    const customerId = await addCustomer(owner);
    await owner.service.pushCustomer(customerId);
    // The row to be refused is recorded first, so the good one has to be sent after a failure.
    const bad = await recordDebt(owner, customerId, 500);
    const good = await recordDebt(owner, customerId, 750);
    // A row the backend refuses: its customer id is not a UUID.
    const t = owner.db.customerTransactions;
    // Written past the service, so that the unreadable id reaches the push.
    await owner.db.update(t).where(eq(t.c.id, bad)).write({ customerId: 'not-a-uuid' });
    await owner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    expect((await owner.transaction(bad))?.synced).toBe(false);
    expect((await owner.transaction(good))?.synced).toBe(true);
    // The phone is shared with later tests, and their pushes would meet this row again.
    await owner.db.delete(t).where(eq(t.c.id, bad)).go();
  });
});

describe('an undo while another push of the row is under way', () => {
  it('keeps the row that push lands and cancels it by a reversal, so every phone agrees', async () => {
    // The owner's own method is used here, without push: false, so the customer goes to the
    // backend while the network is still up.
    const customerId = await owner.addCustomer('سباق');
    const ledger = owner.ledger(customerId);
    owner.network = 'offline';
    const debt = await ledger.insert(1000, 'debt');
    // Waits until the insert's own failed push has ended, so that the queue's push below is the
    // one in flight.
    await ledger.settled();
    // The queue's push reads the row and hangs on its request; the undo then finds the backend without it.
    owner.network = 'stalled';
    owner.requests.length = 0;
    const queued = owner.service.pushUnsyncedCustomerTransactions(shop.shopId);
    // The undo must not start before the request is really out, or there would be no race to test.
    await vi.waitFor(() => expect(owner.requests.some((r) => r.startsWith('POST /rest/v1/customer_transactions'))).toBe(true));
    // New requests pass from here on while the earlier one stays held, so the undo can ask the
    // backend and not find the row yet.
    owner.network = 'online';
    // The held request lands about 200 milliseconds later, while the undo is expected to be still
    // at work.
    setTimeout(() => owner.releaseStalled(), 200);
    // Removing the local row would be wrong once the push lands, so the undo has to answer with a
    // reversal.
    expect(await ledger.undo(debt.id)).toBe('reversed');
    await queued;
    await ledger.settled();
    await partner.pullCustomerLedger();
    // The debt of 1000 and the entry that reverses it: both stay on the backend, and 1000 less
    // 1000 gives the balance of 0 on each phone.
    expect(await shop.backendRows('customer_transactions', 'customer_id = $1', [customerId])).toHaveLength(2);
    expect([await owner.balanceOf(customerId), await partner.balanceOf(customerId)]).toEqual([0, 0]);
  });
});

describe('a row the backend refuses for good', () => {
  // A function, because the owner is assigned in beforeAll, after this block has already been set
  // up.
  const t = () => owner.db.customerTransactions;
  const write = (id: string, values: { customerId?: string; amount?: number; synced?: boolean }) =>
    owner.db.update(t()).where(eq(t().c.id, id)).write(values);
  // Each kind: how the row comes to be refused, and the writer's later change that the backend takes.
  const kinds: [string, RegExp, (customerId: string) => Promise<string>, (id: string, customerId: string) => Promise<unknown>][] = [
    [
      'a value it cannot read',
      /22P02$/,
      async (customerId) => {
        const id = await recordDebt(owner, customerId, 500);
        // Text that is no UUID makes Postgres answer with code 22P02, however often the row is
        // sent.
        await write(id, { customerId: 'not-a-uuid' });
        return id;
      },
      (id, customerId) => write(id, { customerId, synced: false }),
    ],
    [
      'a change to an entry it holds',
      /ENTRY_IMMUTABLE$/,
      async (customerId) => {
        // Called on the phone itself, so the debt of 500 is pushed and the backend holds it before
        // the local amount becomes 750.
        const id = await owner.recordDebt(customerId, 500);
        await write(id, { amount: 750, synced: false });
        return id;
      },
      (id) => write(id, { amount: 500, synced: false }),
    ],
  ];

  it.each(kinds)('(%s) is reported once, not sent again nor counted as waiting, and holds up no other row', async (_, code, refuse, mend) => {
    const queue = owner.queue();
    const crash = testPlatform().crash;
    try {
      queue.attach(shop.shopId);
      // Attaching starts a run of its own; the count is taken after it has ended, so leftovers
      // from earlier tests do not move it later.
      await vi.waitFor(() => expect(queue.isBusy).toBe(false));
      await queue._refreshPendingCount();
      const waitingBefore = queue.value;
      crash.reports.length = 0;
      const customerId = await owner.addCustomer('مرفوض');
      const bad = await refuse(customerId);
      // Recorded after the refused row, so it shows whether that row holds up the ones behind it.
      const good = await recordDebt(owner, customerId, 750);

      await queue.syncNow();
      expect((await owner.transaction(good))?.synced).toBe(true);
      expect((await owner.transaction(bad))?.synced).toBe(false);
      expect(crash.reports.map((r) => r.reason)).toEqual([expect.stringMatching(new RegExp(`^sync: push refused customer_transactions ${bad} `))]);
      expect(crash.reports[0]?.reason).toMatch(code);
      // The count is back at its starting value: the good row was sent and the refused one does
      // not count, although its flag is still false.
      expect(queue.value).toBe(waitingBefore);

      owner.bodies.length = 0;
      await queue.syncNow();
      // The id is looked for in the body of every request of the second run, so a repeat inside a
      // larger request would be found too.
      expect(owner.bodies.filter((b) => b.body.includes(bad))).toEqual([]);
      expect(crash.reports).toHaveLength(1);

      // The writer's change marks the row as unsynced again with a value the backend accepts; that
      // is what lets it be sent once more.
      await mend(bad, customerId);
      await queue.syncNow();
      expect((await owner.transaction(bad))?.synced).toBe(true);
      // The refusal is remembered in the settings under the table and row id, and must be gone
      // once the row has been taken.
      expect(await owner.setting(`push_refused:customer_transactions:${bad}`)).toBeNull();
      expect(crash.reports).toHaveLength(1);
    } finally {
      // Stopped even after a failure, so that the queue does not go on sending during later tests.
      queue.stopForTesting();
    }
  });
});

describe('incremental pulls', () => {
  const markKey = 'expenses_last_pull';

  // One row a millisecond, the last `hoursAgo` hours before now; many share a second.
  async function addRemoteExpenses(count: number, hoursAgo: number): Promise<void> {
    // Row g is ($2 - g) milliseconds older than the last one: three rows lie 2, 1 and 0
    // milliseconds before the point hoursAgo hours back.
    await shop.backend.admin.sql(
      `insert into public.expenses (id, shop_id, type, amount, actor_role, occurred_at, created_at)
       select gen_random_uuid(), $1, 'expense', 250 * g, 'owner', now(),
              now() - interval '1 hour' * $3 - interval '1 millisecond' * ($2 - g)
       from generate_series(1, $2) g`,
      [shop.shopId, count, hoursAgo],
    );
  }

  async function newestRemoteCreatedAt(): Promise<string> {
    // Postgres formats the time itself because a JavaScript Date would drop the microseconds, and
    // the mark is compared as text.
    const [row] = await shop.backend.admin.sql(
      `select to_char(max(created_at) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as t from public.expenses where shop_id = $1`,
      [shop.shopId],
    );
    // Zero microseconds are cut to match the mark's form: .123000Z becomes .123Z, while .123456Z
    // stays.
    return String(row?.t).replace(/\.(\d{3})000Z$/, '.$1Z');
  }

  it('asks from its mark and moves the mark to the newest row received, without skipping any row', async () => {
    // Three rows more than a page, so the pull has to ask for a second page.
    await addRemoteExpenses(incrementalPageSize + 3, 2);
    await partner.service.pullExpenses(shop.shopId);
    const local = await partner.db.select(partner.db.expenses).where(eq(partner.db.expenses.c.shopId, shop.shopId)).get();
    // The exact number holds only while no earlier test leaves expenses for this shop.
    expect(local).toHaveLength(incrementalPageSize + 3);
    expect(local.every((r) => r.synced)).toBe(true);
    const mark = await partner.setting(markKey);
    expect(mark).toBe(await newestRemoteCreatedAt());

    // Created one hour ago, so newer than the first group, whose last row is two hours old.
    await addRemoteExpenses(2, 1);
    partner.requests.length = 0;
    await partner.service.pullExpenses(shop.shopId);
    const asked = partner.requests.find((r) => r.includes('/rest/v1/expenses'));
    // The expected start is the mark less the overlap. Date.parse keeps whole milliseconds, so the
    // last three digits are carried apart: .123456Z gives 456, and .123Z gives 0.
    const from = formatUtcInstant({
      epochMs: Date.parse(mark ?? '') - incrementalOverlapMs,
      micros: Number((mark ?? '').match(/\.\d{3}(\d{3})Z$/)?.[1] ?? 0),
    });
    expect(decodeURIComponent(asked ?? '')).toContain(`created_at=gte.${from}`);
    const after = await partner.db.select(partner.db.expenses).where(eq(partner.db.expenses.c.shopId, shop.shopId)).get();
    // Rows inside the overlap are received a second time but must not be stored twice: 3 and 2
    // beyond the page make 5.
    expect(after).toHaveLength(incrementalPageSize + 5);
    expect(await partner.setting(markKey)).toBe(await newestRemoteCreatedAt());
  });

  it('still gets a row that committed after a newer one was pulled', async () => {
    await partner.service.pullExpenses(shop.shopId);
    const mark = await partner.setting(markKey);
    // Stamped a minute before the mark, seen only now: as a slow transaction's row would be.
    const late = randomUUID();
    // One minute before the mark is inside the overlap, so a pull starting exactly at the mark
    // would miss this row.
    await shop.backend.admin.sql(
      `insert into public.expenses (id, shop_id, type, amount, actor_role, occurred_at, created_at)
       values ($1, $2, 'expense', 750, 'owner', now(), $3::timestamptz - interval '1 minute')`,
      [late, shop.shopId, mark],
    );
    await partner.service.pullExpenses(shop.shopId);
    const got = await partner.db.select(partner.db.expenses).where(eq(partner.db.expenses.c.id, late)).get();
    expect(got).toHaveLength(1);
    // A row older than the mark must not move it back.
    expect(await partner.setting(markKey)).toBe(mark);
  });

  it('gets past a full page of rows that share one time', async () => {
    // A shop of its own, since the test counts the whole expenses table.
    const fresh = await startTestShop();
    try {
      const insert = (count: number, at: string) =>
        fresh.backend.admin.sql(
          `insert into public.expenses (id, shop_id, type, amount, actor_role, occurred_at, created_at)
           select gen_random_uuid(), $1, 'expense', 250, 'owner', now(), ${at} from generate_series(1, $2)`,
          [fresh.shopId, count],
        );
      // Within one statement now() does not change, so these rows share one created_at. Moving on
      // by time alone would either repeat the page or skip the 10 rows beyond it.
      await insert(incrementalPageSize + 10, "now() - interval '1 hour'");
      // Newer rows behind the tie show that the pull goes on after it: 10 and 3 beyond the page
      // make 13.
      await insert(3, 'now()');
      await fresh.partner.service.pullExpenses(fresh.shopId);
      expect(await fresh.partner.db.select(fresh.partner.db.expenses).get()).toHaveLength(incrementalPageSize + 13);
    } finally {
      await fresh.close();
    }
  });

  it('treats a mark that does not parse as no mark', async () => {
    await partner.db.into(partner.db.localSettings).insertOnConflictUpdate({ key: 'item_prices_last_pull', value: 'last tuesday' });
    partner.requests.length = 0;
    await partner.service.pullItemPrices(shop.shopId);
    const asked = partner.requests.find((r) => r.includes('/rest/v1/item_prices')) ?? '';
    // Without a lower bound in the request the table is read from its beginning, so no row is
    // missed because of the broken mark.
    expect(asked).not.toContain('created_at=gte');
  });
});

describe('a pull with rows it cannot read', () => {
  // Values the backend can hold but the phone cannot read; written on the
  // backend's database directly, past any check of its own.
  const badMovements: [string, string][] = [
    ['a time of infinity', `'infinity'::timestamptz`],
    ['a time in the year 200000', `'200000-01-01T00:00:00Z'::timestamptz`],
  ];

  it('sets them aside and reports them, stores the rest and moves the mark past them', async () => {
    const fresh = await startTestShop();
    const crash = testPlatform().crash;
    try {
      const { backend, shopId } = fresh;
      const customerId = randomUUID();
      const good = [randomUUID(), randomUUID()];
      const bad = badMovements.map(() => randomUUID());
      const hugeAmount = randomUUID();
      // Rows stored before the backend refused such values.
      await backend.admin.sql('alter table public.customer_transactions drop constraint value_occurred_at, drop constraint value_amount');
      // The amount and both times are placed in the statement as SQL expressions, so that infinity
      // and now() are evaluated by the database.
      const insert = (id: string, amount: string, occurredAt: string, createdAt: string) =>
        backend.admin.sql(
          `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at)
           values ($1, $2, $3, 'debt', ${amount}, 'owner', ${occurredAt}, ${createdAt})`,
          [id, shopId, customerId],
        );
      // By created_at the order is: readable, two unreadable times, readable, unreadable amount.
      // Readable rows therefore stand before and after the bad ones.
      await insert(good[0] ?? '', '1000', 'now()', `now() - interval '3 minutes'`);
      for (const [i, [, time]] of badMovements.entries()) await insert(bad[i] ?? '', '2000', time, `now() - interval '2 minutes'`);
      // The newest row of all is one that cannot be stored.
      await insert(hugeAmount, '9223372036854775807', 'now()', 'now()');
      await insert(good[1] ?? '', '3000', 'now()', `now() - interval '1 minute'`);
      // The crash log is shared by the tests, so later counts start from its present length.
      const reportsBefore = crash.reports.length;

      await fresh.partner.service.pullCustomerTransactions(shopId);

      const t = fresh.partner.db.customerTransactions;
      const stored = await fresh.partner.db.select(t).get();
      expect(stored.map((r) => r.id).sort()).toEqual([...good].sort());
      const [newest] = await backend.admin.sql(
        `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as t from public.customer_transactions where id = $1`,
        [hugeAmount],
      );
      // The mark equals the time of a row that was not stored. Stopping at the last readable row
      // would leave the pull behind it.
      expect(await fresh.partner.setting('customer_transactions_last_pull')).toBe(String(newest?.t).replace(/\.(\d{3})000Z$/, '.$1Z'));

      const reports = crash.reports.slice(reportsBefore);
      // Two unreadable times and one unreadable amount, reported row by row.
      expect(reports.map((r) => r.reason)).toEqual(Array.from({ length: 3 }, () => 'pull: row set aside'));
      for (const id of [...bad, hugeAmount]) expect(reports.some((r) => r.message.includes(`customer_transactions: row ${id}`))).toBe(true);
      const messages = reports.map((r) => r.message).join('\n');
      expect(messages).toContain('occurred_at: ISO-8601 time expected');
      expect(messages).toContain('amount: whole amount out of range');
      // A report names the table, row and column, but must not carry the value itself.
      expect(messages).not.toMatch(/infinity|200000|9223372036854775807/);

      // Pulled again, the same rows are neither stored nor reported twice.
      await fresh.partner.service.pullCustomerTransactions(shopId);
      expect(await fresh.partner.db.select(t).get()).toHaveLength(2);
      expect(crash.reports.length - reportsBefore).toBe(3);
    } finally {
      await fresh.close();
    }
  });

  it('stores the readable rows of a whole-table pull', async () => {
    const fresh = await startTestShop();
    try {
      const { backend, shopId } = fresh;
      const [readable, unreadable] = [randomUUID(), randomUUID()];
      // The constraint would keep NaN out, so it is dropped on this test's own backend.
      await backend.admin.sql('alter table public.shortage_items drop constraint value_quantity');
      await backend.admin.sql(
        `insert into public.shortage_items (id, shop_id, item_name, normalized_name, quantity)
         values ($1, $3, 'سكر', 'سكر', 2), ($2, $3, 'رز', 'رز', 'NaN'::double precision)`,
        [readable, unreadable, shopId],
      );
      await fresh.partner.service.pullShortageItems(shopId);
      const items = await fresh.partner.db.select(fresh.partner.db.shortageItems).get();
      // This table is read whole, and the row with NaN is left out without stopping the other.
      expect(items.map((r) => [r.id, r.quantity])).toEqual([[readable, 2]]);
    } finally {
      await fresh.close();
    }
  });
});

describe('received amounts', () => {
  it('are rounded half away from zero', async () => {
    const fresh = await startTestShop();
    try {
      const { backend, shopId } = fresh;
      // A numeric column can hold the fractions below.
      await backend.admin.sql('alter table public.expenses alter column amount type numeric');
      const amounts = [2.4, 2.5, -2.5, 7000];
      for (const amount of amounts) {
        await backend.admin.sql(
          `insert into public.expenses (id, shop_id, type, amount, actor_role, occurred_at) values (gen_random_uuid(), $1, 'expense', $2, 'owner', now())`,
          [shopId, amount],
        );
      }
      await fresh.partner.service.pullExpenses(shopId);
      const rows = await fresh.partner.db.select(fresh.partner.db.expenses).get();
      // 2.4 gives 2, 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. The numeric
      // sort makes the order of arrival irrelevant.
      expect(rows.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-3, 2, 3, 7000]);
    } finally {
      await fresh.close();
    }
  });
});

describe('pulls while the ledger is read-only', () => {
  it('store nothing and leave the mark', async () => {
    const customerId = await addCustomer(owner);
    await owner.service.pushCustomer(customerId);
    const before = await partner.setting('customer_transactions_last_pull');
    // A new debt on the backend gives the pull something it would otherwise store and move the
    // mark for.
    await owner.service.pushCustomerTransaction(await recordDebt(owner, customerId, 250));
    // The lock takes no phone and so holds for both; it is set after the owner's own writes are
    // done.
    setWriteLocked(true);
    await partner.service.pullCustomerTransactions(shop.shopId);
    setWriteLocked(false);
    // With the mark unmoved, a pull after unlocking asks for the same debt again.
    expect(await partner.setting('customer_transactions_last_pull')).toBe(before);
  });
});

describe('the shop, its seats and permissions', () => {
  it('brings the seats and the member permissions to the partner', async () => {
    await partner.service.pullSeats(shop.shopId);
    const seats = await partner.db.select(partner.db.seatGenerations).get();
    expect(seats).toHaveLength(1);
    const seat = seats[0]!;
    expect(seat).toMatchObject({ seatId: 'p1', shopId: shop.shopId, boundInstallId: partner.uid });

    // Only the ledger switch is turned on, so a mix-up of the two would show in the checks below.
    await owner.client.from('seat_generations').update({ full_ledger_enabled: true }).eq('id', seat.id);
    await partner.service.pullOwnPermissions(seat.id);
    expect(EmployeePermissions.fullLedger.value).toBe(true);
    expect(EmployeePermissions.expensesList.value).toBe(false);
    expect(await partner.setting(permFullLedgerKey)).toBe('1');
    // An "off" switch is stored as '0' and not left out, which tells it from one that was never
    // pulled.
    expect(await partner.setting(permExpensesListKey)).toBe('0');

    // The session value is spoiled on purpose: it can only become true again from the stored
    // setting.
    EmployeePermissions.fullLedger.value = false;
    await partner.service.restoreOwnPermissions();
    expect(EmployeePermissions.fullLedger.value).toBe(true);
  });

  it('reads the owner phone, the deletion mark and the referral count', async () => {
    const shops = owner.db.shops;
    // Cleared first, so the number found afterwards must have come from the backend.
    await owner.db.update(shops).where(eq(shops.c.shopId, shop.shopId)).write({ phone: null });
    await owner.service.pullOwnPhone(shop.shopId);
    await owner.service.pullShopStatus(shop.shopId);
    const row = await owner.db.select(shops).where(eq(shops.c.shopId, shop.shopId)).getSingle();
    expect(row.phone).toBe('07701234567');
    expect(row.deletedAt).toBeNull();

    await owner.service.pullReferralData(shop.shopId);
    // A stored '0' also shows that a referral code was found, because pullReferralData writes no
    // count without one.
    expect(await owner.setting(referralSignupCountKey)).toBe('0');
    await owner.service.pullActiveReferralShopIds(shop.shopId);
    // An empty string, not null: the call succeeded with an empty list, which was joined and
    // stored.
    expect(await owner.setting(activeReferralShopIdsKey)).toBe('');
  });

  it('makes the local shop row from the backend before pulling seats, and writes nothing for an unknown shop', async () => {
    await partner.db.delete(partner.db.seatGenerations).go();
    await partner.db.delete(partner.db.shops).go();
    // A random id has no shop row on the backend, so the pull ends before it asks for seats.
    await partner.service.pullSeats(randomUUID());
    expect(await partner.db.select(partner.db.shops).get()).toEqual([]);
    expect(await partner.db.select(partner.db.seatGenerations).get()).toEqual([]);

    await partner.service.pullSeats(shop.shopId);
    const [row] = await partner.db.select(partner.db.shops).get();
    // The install id comes from the signed-in user. The phone is null because pullSeats passes
    // none when it makes the row.
    expect(row).toMatchObject({ shopId: shop.shopId, installId: partner.uid, phone: null });
    expect(await partner.db.select(partner.db.seatGenerations).get()).toHaveLength(1);
  });

  it('follows the backend deletion mark, and clears it again', async () => {
    const shops = owner.db.shops;
    await shop.backend.admin.sql(`update public.shops set deleted_at = '2026-01-10T08:00:00Z' where shop_id = $1`, [shop.shopId]);
    await owner.service.pullShopStatus(shop.shopId);
    const marked = await owner.db.select(shops).where(eq(shops.c.shopId, shop.shopId)).getSingle();
    expect(marked.deletedAt?.toISOString()).toBe('2026-01-10T08:00:00.000Z');
    // A deletion can be taken back, so the pull must write null over the stored time rather than
    // skip an empty value.
    await shop.backend.admin.sql('update public.shops set deleted_at = null where shop_id = $1', [shop.shopId]);
    await owner.service.pullShopStatus(shop.shopId);
    expect((await owner.db.select(shops).where(eq(shops.c.shopId, shop.shopId)).getSingle()).deletedAt).toBeNull();
  });

  it('renames the shop locally first and then on the backend', async () => {
    await owner.service.pushShopName(shop.shopId, 'محل أبو علي');
    const [remote] = await shop.backendRows('shops', 'shop_id = $1', [shop.shopId]);
    expect(remote?.shop_name).toBe('محل أبو علي');
    // Offline the push cannot reach the backend, so the new local name shows that the phone does
    // not wait for it.
    owner.network = 'offline';
    await owner.service.pushShopName(shop.shopId, 'محل جديد');
    const local = await owner.db.select(owner.db.shops).where(eq(owner.db.shops.c.shopId, shop.shopId)).getSingle();
    expect(local.shopName).toBe('محل جديد');
  });

  const remoteName = async () => (await shop.backendRows('shops', 'shop_id = $1', [shop.shopId]))[0]?.shop_name;
  const waitingName = async (phone: TestPhone) =>
    (await phone.db.select(phone.db.localSettings).where(eq(phone.db.localSettings.c.key, pendingShopNameKey)).getSingleOrNull())?.value ?? null;

  it('keeps a name the backend could not take and sends the latest one on the next sync run', async () => {
    owner.network = 'offline';
    await owner.service.pushShopName(shop.shopId, 'الاسم الأول');
    // The second rename takes the place of the first, so only the latest name is left to send.
    await owner.service.pushShopName(shop.shopId, 'الاسم الأخير');
    expect(await remoteName()).not.toBe('الاسم الأخير');
    // Checked by part, since the stored text may hold more than the name.
    expect(await waitingName(owner)).toContain('الاسم الأخير');
    owner.network = 'online';
    const queue = owner.queue();
    try {
      queue.attach(shop.shopId);
      // Attaching starts the run that sends the name. The backend is checked first, because the
      // waiting entry is dropped only after the name has been taken.
      await vi.waitFor(async () => expect(await remoteName()).toBe('الاسم الأخير'));
      await vi.waitFor(async () => expect(await waitingName(owner)).toBeNull());
    } finally {
      queue.stopForTesting();
    }
  });

  it("another phone takes the new name by its pull; a phone's own waiting rename is not undone by it", async () => {
    const localName = async (phone: TestPhone) =>
      (await phone.db.select(phone.db.shops).where(eq(phone.db.shops.c.shopId, shop.shopId)).getSingleOrNull())?.shopName;
    await owner.service.pushShopName(shop.shopId, 'محل الطابق الأول');
    // pullSeats makes a missing shop row but leaves the name of an existing one alone; the new
    // name comes with pullShopName.
    await partner.service.pullSeats(shop.shopId);
    await partner.service.pullShopName(shop.shopId);
    expect(await localName(partner)).toBe('محل الطابق الأول');
    owner.network = 'offline';
    await owner.service.pushShopName(shop.shopId, 'محل لم يُرسَل');
    owner.network = 'online';
    // The backend still has the earlier name here. The waiting rename must win over it, or the
    // owner's change would vanish before it was sent.
    await owner.service.pullShopName(shop.shopId);
    expect(await localName(owner)).toBe('محل لم يُرسَل');
    await owner.service.pushPendingShopName(shop.shopId);
    expect(await remoteName()).toBe('محل لم يُرسَل');
  });

  it("drops a rename the backend refuses: a partner's never reaches the shop", async () => {
    const before = await remoteName();
    // The partner is online, so this is a refusal and not a failed connection: the name is dropped
    // instead of waiting for the next run.
    await partner.service.pushShopName(shop.shopId, 'اسم الشريك');
    expect(await remoteName()).toBe(before);
    expect(await waitingName(partner)).toBeNull();
  });
});
