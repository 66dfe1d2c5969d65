/*
 * Runs real SQL as different callers against a test database to check that row security, grants
 * and guarded updates keep shops and roles apart. Two staffed shops, a and b, are created once and
 * shared, so rows and switches changed by one test are still there for the next, and some tests
 * rely on that order. Refusals come in two forms: an error, caught with errorOf, or a statement
 * that quietly touches no row. The quiet kind is proved by looking again through db.query, which
 * takes no caller and also reads the private table that members are denied. Tests that cancel a
 * seat or delete a shop register their own shop.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, openTestDatabase, type Caller, type SqlDatabase } from './harness';
import { as, joinSeat, registerShop, shopWithStaff, upsert, type Member, type ShopFixture } from './fixtures';
import { ledgerTables, mayAdd, mayDelete, mayRead } from './push_bodies';

let db: SqlDatabase;
let a: ShopFixture;
let b: ShopFixture;

const roles = ['owner', 'partner', 'employee'] as const;

// The database must be open before shops can be registered. Both variables stay undefined until
// this has run, so code that builds test cases at load time cannot use a or b.
beforeAll(async () => {
  db = await openTestDatabase();
  a = await shopWithStaff(db, 'بقالة أ', '07710000001');
  b = await shopWithStaff(db, 'بقالة ب', '07710000002');
});

afterAll(async () => {
  // If opening the database failed, db is still undefined despite its type, and a plain call would
  // add a second error on top of the real one.
  await db?.close();
});

/**
 * Counts the rows the caller can see by wrapping the query as a subselect, so sql must be a bare
 * select without a semicolon; its $1 keeps its meaning because the wrapper adds no parameters. A
 * denied select rejects instead of giving 0, which keeps "sees nothing" apart from "may not ask".
 */
async function count(caller: Caller, sql: string, params: unknown[] = []): Promise<number> {
  const rows = await db.as(caller, `select count(*)::int as n from (${sql}) x`, params);
  return Number(rows[0]?.n);
}

describe('ledger tables between two shops', () => {
  // Seventeen tables times three roles give 51 cases. Only role names are stored, since the
  // members do not exist yet when this line runs.
  const cases = ledgerTables.flatMap((t) => roles.map((role) => ({ table: t.table, role, t })));

  it.each(cases)('$table: the $role of shop B works on B only', async ({ table, role, t }) => {
    const member = b[role];
    const own = t.body(b.shopId);
    // A role that may not add needs someone else to create the row, so the owner steps in. This
    // decides the read check below: for an employee, capital_snapshots expects 1 (cannot add, can
    // read) and supplier_transactions expects 0 (neither).
    await upsert(db, as(mayAdd(table, role) ? member : b.owner), table, own);
    const foreign = t.body(a.shopId);
    // Shop A now surely holds a row in this table, so the zero expected for shop A below cannot
    // come from an empty table.
    await upsert(db, as(a.owner), table, foreign);

    // reads: its own shop's row, never the other shop's
    expect(await count(as(member), `select 1 from public.${table} where id = $1`, [own.id])).toBe(
      mayAdd(table, role) || mayRead(table, role) ? 1 : 0,
    );
    expect(await count(as(member), `select 1 from public.${table} where shop_id = $1`, [a.shopId])).toBe(0);

    // writes into the other shop fail, by insert or by upsert over its row
    expect(await errorOf(upsert(db, as(member), table, t.body(a.shopId)))).toMatch(/row-level security/);
    // The new values name shop B, so what is refused is overwriting the stored row, which belongs
    // to A. An employee on a table it may not add to gets NOT_ALLOWED here, while the body naming
    // shop A above gives the row security message for every role.
    expect(await errorOf(upsert(db, as(member), table, { ...foreign, shop_id: b.shopId }))).toMatch(
      mayAdd(table, role) ? /row-level security/ : /NOT_ALLOWED/,
    );
    const untouched = await db.query(`select shop_id from public.${table} where id = $1`, [foreign.id]);
    expect(untouched).toEqual([{ shop_id: a.shopId }]);

    // deletes: the four deletable tables within the shop only, the others never
    if (t.deletable) {
      // Row security hides the foreign row from the delete, which then succeeds with nothing
      // removed. No error is expected, so only the count that follows proves the row survived.
      await db.as(as(member), `delete from public.${table} where id = $1`, [foreign.id]);
      expect(await db.query(`select 1 from public.${table} where id = $1`, [foreign.id])).toHaveLength(1);
      if (mayDelete(table, role)) {
        await db.as(as(member), `delete from public.${table} where id = $1`, [own.id]);
        expect(await db.query(`select 1 from public.${table} where id = $1`, [own.id])).toHaveLength(0);
      } else {
        expect(await errorOf(db.as(as(member), `delete from public.${table} where id = $1`, [own.id]))).toBe('NOT_ALLOWED');
      }
    } else {
      // Here the delete privilege itself is lacking, and Postgres checks that before looking at
      // rows, so the member's own row gives the same error for all three roles.
      expect(await errorOf(db.as(as(member), `delete from public.${table} where id = $1`, [own.id]))).toMatch(/permission denied/);
    }
  });

  it('gives anonymous callers nothing', async () => {
    // A caller without a user id. It gets errors rather than empty results, on tables and on a
    // function alike, so the refusal lies in privileges and not in row filtering.
    const anon: Caller = { sub: null, role: 'anon' };
    expect(await errorOf(db.as(anon, 'select * from customers'))).toMatch(/permission denied/);
    expect(await errorOf(db.as(anon, 'select * from seat_generations'))).toMatch(/permission denied/);
    expect(await errorOf(db.as(anon, `select check_referral_code('X')`))).toMatch(/permission denied/);
  });
});

describe('shop tables between two shops', () => {
  const reads: Array<[string, string]> = [
    ['shops', 'select 1 from shops where shop_id = $1'],
    ['shop_access', 'select 1 from shop_access where shop_id = $1'],
    ['seat_generations', 'select 1 from seat_generations where shop_id = $1'],
    ['codes', 'select 1 from codes where shop_id = $1'],
    ['phone_index', 'select 1 from phone_index where shop_id = $1'],
    ['referrals', 'select 1 from referrals where referrer_shop_id = $1'],
    ['referral_signups', 'select 1 from referral_signups where referrer_shop_id = $1'],
    ['device_recovery_attempts', 'select 1 from device_recovery_attempts where shop_id = $1'],
  ];
  // Eight tables times three roles give 24 cases. Each query binds shop A's id as $1, the referral
  // tables under referrer_shop_id.
  const cases = reads.flatMap(([table, sql]) => roles.map((role) => ({ table, sql, role })));

  it.each(cases)('$table: the $role of shop B sees nothing of shop A', async ({ sql, role }) => {
    expect(await count(as(b[role]), sql, [a.shopId])).toBe(0);
  });

  it("lets every member read its shop's referral code and signups by code", async () => {
    // Creates the single signup that the loop expects for A's code. Another shop registered
    // earlier with the same code would add a second row and break the equality.
    const joined = await registerShop(db, randomUUID(), 'محل مدعو', '07710000009', a.referralCode);
    for (const role of roles) {
      expect(await db.as(as(a[role]), 'select referral_code from referrals where referrer_shop_id = $1', [a.shopId])).toEqual([
        { referral_code: a.referralCode },
      ]);
      expect(await db.as(as(a[role]), 'select referred_shop_id from referral_signups where referral_code = $1', [a.referralCode])).toEqual([
        { referred_shop_id: joined.shopId },
      ]);
    }
    // Knowing the code is not enough: B's owner filters by the right value and still gets no row.
    expect(await count(as(b.owner), 'select 1 from referral_signups where referral_code = $1', [a.referralCode])).toBe(0);
  });
});

describe('membership rows', () => {
  it.each(roles)('the %s reads only its own live shop_access row', async (role) => {
    const member = b[role];
    // Has no where clause on purpose: the result is everything the member can see, so the
    // one-element comparison also rules out colleagues' rows.
    const rows = await db.as(as(member), 'select auth_uid, shop_id, actor_role, seat_generation_id from shop_access');
    expect(rows).toEqual([
      {
        auth_uid: member.uid,
        shop_id: b.shopId,
        actor_role: member.role,
        seat_generation_id: member.seatGenerationId,
      },
    ]);
  });

  it('shows a user only its own device-recovery requests', async () => {
    const newPhone = randomUUID();
    // The requester belongs to no shop; A's phone number alone ties the request to shop A, as the
    // shop_id read back shows. The second request, for B, is there so that a leak between
    // requesters would show as an extra row. A's owner does not see the request either.
    await db.as(as(newPhone), 'select request_device_recovery($1, $2)', [a.phone, newPhone]);
    const other = randomUUID();
    await db.as(as(other), 'select request_device_recovery($1, $2)', [b.phone, other]);
    expect(await db.as(as(newPhone), 'select shop_id, resolved from device_recovery_attempts')).toEqual([{ shop_id: a.shopId, resolved: false }]);
    expect(await count(as(a.owner), 'select 1 from device_recovery_attempts')).toBe(0);
  });
});

describe('owner-only data', () => {
  it('shows seat codes to the owner only, while every member pulls the seats', async () => {
    const seats = (member: Member) =>
      db.as(member === a.owner ? as(a.owner) : as(member), 'select seat_id, code from seat_generations where shop_id = $1 order by seat_id', [
        a.shopId,
      ]);
    const ownerView = await seats(a.owner);
    // The order by in the helper makes this comparison stable, with p1 before w1.
    expect(ownerView.map((s) => s.seat_id)).toEqual(['p1', 'w1']);
    for (const seat of ownerView) expect(seat.code).toMatch(/^[0-9]{8}$/);
    for (const member of [a.partner, a.employee]) {
      expect(await seats(member)).toEqual([
        { seat_id: 'p1', code: null },
        { seat_id: 'w1', code: null },
      ]);
      // Postgres rejects select * when the caller lacks the privilege on even one column. That it
      // works here shows the code is blanked to null and not withheld by a column grant, so a
      // member's pull can read whole rows.
      const all = await db.as(as(member), 'select * from seat_generations where shop_id = $1', [a.shopId]);
      expect(all).toHaveLength(2);
    }
    expect(await count(as(b.owner), 'select 1 from seat_generations where shop_id = $1', [a.shopId])).toBe(0);
  });

  it.each([
    ['codes', 'owner', 2],
    ['codes', 'partner', 0],
    ['codes', 'employee', 0],
    ['phone_index', 'owner', 1],
    ['phone_index', 'partner', 0],
    ['phone_index', 'employee', 0],
  ] as const)('%s: the %s reads %i rows', async (table, role, n) => {
    // Without a where clause the count is all that the policy lets through. Partner and employee
    // get an empty result, not an error.
    expect(await count(as(a[role]), `select 1 from ${table}`)).toBe(n);
  });

  it('lets members read their own shop row, with its name and deletion mark', async () => {
    for (const role of roles) {
      expect(await db.as(as(a[role]), 'select shop_name, deleted_at from shops')).toEqual([{ shop_name: a.shopName, deleted_at: null }]);
    }
  });
});

describe('owner-only changes fail visibly', () => {
  const permissionUpdate = 'update seat_generations set full_ledger_enabled = $1 where id = $2';

  it('lets the owner switch an employee permission, which the employee then reads', async () => {
    // Leaves full_ledger_enabled true on A's employee seat. The next two tests try to set it to
    // false and read true back, so they depend on this one having run.
    await db.as(as(a.owner), permissionUpdate, [true, a.employee.seatGenerationId]);
    await db.as(as(a.owner), 'update seat_generations set expenses_enabled = true where id = $1', [a.employee.seatGenerationId]);
    expect(
      await db.as(as(a.employee), 'select full_ledger_enabled, expenses_enabled from seat_generations where id = $1', [a.employee.seatGenerationId]),
    ).toEqual([{ full_ledger_enabled: true, expenses_enabled: true }]);
  });

  it.each(['partner', 'employee'] as const)('refuses a permission switch by the %s with NOT_OWNER', async (role) => {
    expect(await errorOf(db.as(as(a[role]), permissionUpdate, [false, a.employee.seatGenerationId]))).toBe('NOT_OWNER');
    // The stored row is read directly, past what any member sees, to show that the refused update
    // changed nothing.
    expect(await db.query('select full_ledger_enabled from private.seat_generation_rows where id = $1', [a.employee.seatGenerationId])).toEqual([
      { full_ledger_enabled: true },
    ]);
  });

  it("leaves another shop's seats alone", async () => {
    // B's owner is an owner, so no NOT_OWNER is raised; the seat is simply not among the rows the
    // update reaches, and the value stays true.
    await db.as(as(b.owner), permissionUpdate, [false, a.employee.seatGenerationId]);
    expect(await db.query('select full_ledger_enabled from private.seat_generation_rows where id = $1', [a.employee.seatGenerationId])).toEqual([
      { full_ledger_enabled: true },
    ]);
  });

  it('allows no other seat column to be written directly, not even by the owner', async () => {
    for (const sql of [
      `update seat_generations set code = '12345678' where id = $1`,
      `update seat_generations set released_at = now() where id = $1`,
      `delete from seat_generations where id = $1`,
    ]) {
      // Two messages are accepted because a write can be stopped by a missing privilege or by a
      // column that is not updatable; either one counts as refused.
      expect(await errorOf(db.as(as(a.owner), sql, [a.employee.seatGenerationId]))).toMatch(/permission denied|cannot update column/);
    }
    expect(await errorOf(db.as(as(a.owner), 'select * from private.seat_generation_rows'))).toMatch(/permission denied/);
  });

  it('renames the shop for the owner only', async () => {
    // The name is sent with spaces at both ends and stored trimmed. From here on b.shopName no
    // longer matches the database, so later tests should not compare against it.
    await db.as(as(b.owner), 'update shops set shop_name = $1 where shop_id = $2', ['  بقالة ب الجديدة ', b.shopId]);
    expect(await db.query('select shop_name from shops where shop_id = $1', [b.shopId])).toEqual([{ shop_name: 'بقالة ب الجديدة' }]);
    for (const role of ['partner', 'employee'] as const) {
      expect(await errorOf(db.as(as(b[role]), 'update shops set shop_name = $1 where shop_id = $2', ['x', b.shopId]))).toBe('NOT_OWNER');
    }
    // Even the owner cannot set deleted_at by a plain update; in these tests a shop is deleted
    // through request_shop_deletion.
    expect(await errorOf(db.as(as(b.owner), 'update shops set deleted_at = now() where shop_id = $1', [b.shopId]))).toMatch(/permission denied/);
    // An owner renaming another shop gets no error and changes nothing, unlike B's own staff
    // above, who get NOT_OWNER.
    await db.as(as(a.owner), 'update shops set shop_name = $1 where shop_id = $2', ['x', b.shopId]);
    expect(await db.query('select shop_name from shops where shop_id = $1', [b.shopId])).toEqual([{ shop_name: 'بقالة ب الجديدة' }]);
  });
});

describe('losing access', () => {
  const customer = () => ledgerTables[0]!;

  it("keeps a cancelled seat's backlog coming until the seat is released, then refuses it", async () => {
    const ownerUid = randomUUID();
    const shop = await registerShop(db, ownerUid, 'محل الإلغاء', '07710000003');
    const worker = await joinSeat(db, ownerUid, 'w2');
    // Cancelling and releasing are separate steps. Between them the seat can no longer read its
    // access row but can still push, so the upsert has to come before the release.
    await db.as(as(ownerUid), 'select cancel_seat($1)', [worker.seatGenerationId]);

    // The phone sees itself revoked at once ...
    expect(await count(as(worker), 'select 1 from shop_access')).toBe(0);
    // ... but what it recorded before still arrives.
    await upsert(db, as(worker), 'customers', customer().body(shop.shopId));

    await db.as(as(ownerUid), 'select release_seat_now($1)', [worker.seatGenerationId]);
    expect(await errorOf(upsert(db, as(worker), 'customers', customer().body(shop.shopId)))).toMatch(/row-level security/);
    // The backlog row was stored, yet the released worker reads none of it.
    expect(await count(as(worker), 'select 1 from customers')).toBe(0);
  });

  it("refuses every write of a deleted shop's members but lets them read", async () => {
    const shop = await shopWithStaff(db, 'محل للحذف', '07710000004');
    const kept = customer().body(shop.shopId);
    // Pushed before the deletion, because afterwards no member could create it; the loop needs an
    // existing row to overwrite and to read.
    await upsert(db, as(shop.owner), 'customers', kept);
    await db.as(as(shop.owner), 'select request_shop_deletion($1)', [shop.shopId]);

    for (const role of roles) {
      const member = shop[role];
      // The role passed as second argument to expect labels a failure, since one test covers all
      // three roles.
      expect(await errorOf(upsert(db, as(member), 'customers', customer().body(shop.shopId))), role).toMatch(/row-level security/);
      expect(await errorOf(upsert(db, as(member), 'customers', { ...kept, name: 'تغيير' })), role).toMatch(/row-level security/);
      expect(await count(as(member), 'select 1 from customers where id = $1', [kept.id]), role).toBe(1);
      expect(await count(as(member), 'select 1 from shops where deleted_at is not null'), role).toBe(1);
    }
    // The delete raises no error and removes nothing, so the row is looked up again. The updates
    // below do raise SHOP_DELETED.
    await db.as(as(shop.owner), 'delete from customers where id = $1', [kept.id]);
    expect(await db.query('select 1 from customers where id = $1', [kept.id])).toHaveLength(1);
    expect(await errorOf(db.as(as(shop.owner), 'update shops set shop_name = $1 where shop_id = $2', ['x', shop.shopId]))).toBe('SHOP_DELETED');
    expect(
      await errorOf(db.as(as(shop.owner), 'update seat_generations set full_ledger_enabled = true where id = $1', [shop.employee.seatGenerationId])),
    ).toBe('SHOP_DELETED');
  });

  it("finds the caller's memberships, a cancelled seat's among them, by index: every request's row security asks", async () => {
    // As the membership functions read it: past row security, which would add "revoked_at is null".
    const plan = await db.transactionAs({ sub: a.owner.uid, role: 'service_role' }, async (query) => {
      // On a table this small the planner would prefer a sequential scan even with a good index.
      // The setting is local to the transaction, so it must be made inside the same callback as
      // the explain.
      await query('set local enable_seqscan = off');
      const rows = await query(
        'explain select a.shop_id from public.shop_access a where a.auth_uid = $1 and (a.revoked_at is null or a.write_until > now())',
        [a.owner.uid],
      );
      // explain returns one row per line of the plan, joined here so that one pattern can search
      // it all.
      return rows.map((r) => String(r['QUERY PLAN'])).join('\n');
    });
    // auth_uid has to appear as the index condition, not as a filter. An index limited to rows
    // where revoked_at is null would not do, because the query also asks for revoked rows whose
    // write_until lies ahead.
    expect(plan).toMatch(/Index Cond: \(auth_uid = /);
  });
});
