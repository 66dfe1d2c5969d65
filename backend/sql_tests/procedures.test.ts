/*
 * Runs the shop database's procedures and admin functions against a test database and checks their
 * answers, the rows they leave behind and the error code of a refusal. One database serves the
 * whole run and is not emptied between cases, so cases work on shops with fresh phone numbers, or
 * share one shop within a group and then have to use different seats. Calls through db.as carry an
 * install's identity and meet the row rules and caller checks, while db.query goes without one,
 * for setup such as moving a date back and for reading across shops. A typical case registers a
 * shop, acts as one of its members, then reads the result back as that member or directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRecovery, listCrashReports, listPendingRecoveries, purgeDeletedShops, recordCrashReport } from '../sql/admin';
import { errorOf, openTestDatabase, type SqlDatabase } from './harness';
import { as, issueSeat, joinSeat, redeem, registerShop, shopWithStaff, str, upsert, type ShopFixture } from './fixtures';
import { ledgerTables } from './push_bodies';

let db: SqlDatabase;
/**
 * Shared by all the groups below, because a phone number used twice would be refused with
 * PHONE_TAKEN.
 */
let phoneCounter = 0;
/**
 * Pads the counter to seven digits, so the first call gives 07800000001. The 0780 prefix also
 * keeps these numbers apart from the unregistered 07999999999 used under device recovery.
 */
const nextPhone = () => `0780${String(++phoneCounter).padStart(7, '0')}`;
/**
 * A shop with an owner, a partner on seat p1 and an employee on seat w1. Cases that need one of
 * those two seats must release it first.
 */
const newShop = () => shopWithStaff(db, 'محل', nextPhone());

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  // If opening the database failed, db was never assigned; the ?. keeps that first error from
  // being joined by a second one here.
  await db?.close();
});

/**
 * The admin functions expect a client whose query answers an object with rows, while db.query
 * answers the array itself, so this wraps it. No install identity is attached to these calls.
 */
const adminDb = () => ({ query: async (text: string, params?: unknown[]) => ({ rows: await db.query(text, params) }) });

describe('register_shop', () => {
  it('makes the install the owner of a new shop and answers its id, name and referral code', async () => {
    const uid = randomUUID();
    const phone = nextPhone();
    const shop = await registerShop(db, uid, '  بقالة النور  ', phone);
    // The name was sent with spaces on both sides; it comes back trimmed.
    expect(shop.shopName).toBe('بقالة النور');
    // Eight characters from the capitals and 2 to 9, so 0 and 1 do not occur in a code.
    expect(shop.referralCode).toMatch(/^[A-Z2-9]{8}$/);
    // Read as the install itself and without a filter, so the one row shows both that the
    // membership exists and that the install may read it. An owner has no seat, hence the null
    // generation.
    expect(await db.as(as(uid), 'select shop_id, actor_role, seat_generation_id from shop_access')).toEqual([
      { shop_id: shop.shopId, actor_role: 'owner', seat_generation_id: null },
    ]);
    expect(await db.as(as(uid), 'select phone from phone_index')).toEqual([{ phone }]);
    expect(await db.as(as(uid), 'select referral_code from referrals where referrer_shop_id = $1', [shop.shopId])).toEqual([
      { referral_code: shop.referralCode },
    ]);
  });

  it('answers the same shop when its owner repeats the registration', async () => {
    const uid = randomUUID();
    const phone = nextPhone();
    const first = await registerShop(db, uid, 'محل', phone);
    // Equality covers the id and the referral code too, so a phone that repeats the call after a
    // lost answer gets its shop back and not a second one or an error.
    expect(await registerShop(db, uid, 'محل', phone)).toEqual(first);
  });

  // The flag picks which half of the first registration is reused: true keeps the phone and
  // changes the install, false keeps the install and changes the phone. Only one thing clashes per
  // row, so the expected code has a single cause.
  it.each([
    ['a phone registered by another install', 'PHONE_TAKEN', true],
    ['an install that already belongs to a shop', 'ALREADY_LINKED', false],
  ])('refuses %s with %s', async (_case, code, samePhone) => {
    const owner = randomUUID();
    const phone = nextPhone();
    await registerShop(db, owner, 'محل', phone);
    const caller = samePhone ? randomUUID() : owner;
    expect(await errorOf(registerShop(db, caller, 'محل آخر', samePhone ? phone : nextPhone()))).toBe(code);
  });

  it('refuses an install id that is not the caller', async () => {
    // The two random ids differ: the first is the caller's identity, the second the install id
    // passed as an argument. The phone is unused, so it cannot be the reason for the refusal.
    const message = await errorOf(db.as(as(randomUUID()), `select * from register_shop('محل', $1, $2)`, [nextPhone(), randomUUID()]));
    expect(message).toBe('INSTALL_MISMATCH');
  });

  it('records a signup for a known referral code and ignores an unknown one', async () => {
    const referrer = await registerShop(db, randomUUID(), 'المحيل', nextPhone());
    // Lower case and surrounding spaces still find the referrer, as when a code is typed by hand.
    const referred = await registerShop(db, randomUUID(), 'جديد', nextPhone(), ` ${referrer.referralCode.toLowerCase()} `);
    // Ten characters long, so it cannot match an eight-character code. The registration must still
    // succeed: a wrong referral code costs the signup record, not the shop.
    const stray = await registerShop(db, randomUUID(), 'جديد ٢', nextPhone(), 'NOSUCHCODE');
    const signups = await db.query('select referral_code, referrer_shop_id, referred_shop_id from referral_signups where referrer_shop_id = $1', [
      referrer.shopId,
    ]);
    expect(signups).toEqual([{ referral_code: referrer.referralCode, referrer_shop_id: referrer.shopId, referred_shop_id: referred.shopId }]);
    expect(await db.query('select 1 from referral_signups where referred_shop_id = $1', [stray.shopId])).toHaveLength(0);
  });
});

describe('check_referral_code', () => {
  it('answers whether a code belongs to a shop', async () => {
    const shop = await registerShop(db, randomUUID(), 'محل', nextPhone());
    // Asked by a fresh install that belongs to no shop, since a code is checked before
    // registration.
    const check = async (code: string) => (await db.as(as(randomUUID()), 'select check_referral_code($1) as ok', [code]))[0]?.ok;
    expect(await check(shop.referralCode)).toBe(true);
    expect(await check(` ${shop.referralCode.toLowerCase()}`)).toBe(true);
    expect(await check('ZZZZZZZZ')).toBe(false);
    expect(await check('')).toBe(false);
  });
});

describe('seat codes', () => {
  // Shared by the cases of this group, which therefore keep to separate seats: w2 is issued, w4 is
  // cancelled and issued again, w5 is joined and released, and p1 and w1 stay with the staff. A
  // case added here needs a free seat or its own shop.
  let shop: ShopFixture;
  beforeAll(async () => {
    shop = await newShop();
  });

  it('issues an 8-digit code per seat and answers the new generation', async () => {
    const rows = await db.as(as(shop.owner), `select * from generate_seat_code('w2', 'شخص_جديد')`);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // The full sorted list of columns, so a column added to the answer fails here as well as one
    // removed.
    expect(Object.keys(row).sort()).toEqual(['code', 'created_at', 'generation_number', 'id', 'person_name', 'reason', 'seat_id', 'shop_id']);
    expect(row).toMatchObject({ shop_id: shop.shopId, seat_id: 'w2', generation_number: 1, reason: 'شخص_جديد', person_name: '' });
    expect(str(row, 'code')).toMatch(/^[0-9]{8}$/);
    // Looks across all shops, because a code is redeemed without naming its shop and so must be
    // unique among the codes still in use. Dead codes are left out and may repeat.
    const codes = await db.query(`select code from codes where state <> 'dead'`);
    expect(new Set(codes.map((c) => c.code)).size).toBe(codes.length);
  });

  // The calls name a free seat, an existing generation and the caller's own shop, so the role is
  // the only ground for refusal. None may take effect, as the later cases go on using this shop.
  it.each(['partner', 'employee'] as const)('refuses the %s with NOT_OWNER', async (role) => {
    expect(await errorOf(db.as(as(shop[role]), `select * from generate_seat_code('w3', 'شخص_جديد')`))).toBe('NOT_OWNER');
    expect(await errorOf(db.as(as(shop[role]), 'select cancel_seat($1)', [shop.employee.seatGenerationId]))).toBe('NOT_OWNER');
    expect(await errorOf(db.as(as(shop[role]), 'select release_seat_now($1)', [shop.employee.seatGenerationId]))).toBe('NOT_OWNER');
    expect(await errorOf(db.as(as(shop[role]), 'select reset_shop_ledger($1, false)', [shop.shopId]))).toBe('NOT_OWNER');
    expect(await errorOf(db.as(as(shop[role]), 'select request_shop_deletion($1)', [shop.shopId]))).toBe('NOT_OWNER');
  });

  it("refuses another shop's owner with NOT_OWNER", async () => {
    const other = await registerShop(db, randomUUID(), 'غريب', nextPhone());
    // registerShop does not answer the owner's install id, so it is read back from the membership.
    // The caller is thus an owner, but of a different shop: the role alone must not be enough.
    const [owner] = await db.query('select auth_uid from shop_access where shop_id = $1', [other.shopId]);
    const stranger = String(owner?.auth_uid);
    expect(await errorOf(db.as(as(stranger), 'select cancel_seat($1)', [shop.employee.seatGenerationId]))).toBe('NOT_OWNER');
    expect(await errorOf(db.as(as(stranger), 'select reset_shop_ledger($1, true)', [shop.shopId]))).toBe('NOT_OWNER');
  });

  it.each(['p1', 'w1'])('refuses a seat that still has a generation (%s) with SEAT_OCCUPIED', async (seat) => {
    expect(await errorOf(issueSeat(db, shop.owner.uid, seat))).toBe('SEAT_OCCUPIED');
  });

  it('frees an unused seat at once when cancelled, and its code dies', async () => {
    const seat = await issueSeat(db, shop.owner.uid, 'w4');
    await db.as(as(shop.owner), 'select cancel_seat($1)', [seat.id]);
    const [row] = await db.as(
      as(shop.owner),
      'select cancelled_at is not null as c, released_at is not null as r from seat_generations where id = $1',
      [seat.id],
    );
    // Nobody had redeemed the code, so no phone needs time to send its last writes, and cancelling
    // and releasing coincide.
    expect(row).toEqual({ c: true, r: true });
    expect(await errorOf(redeem(db, randomUUID(), seat.code, 'worker'))).toBe('CODE_EXPIRED');
    const again = await db.as(as(shop.owner), `select generation_number from generate_seat_code('w4', 'شخص_جديد')`);
    // Numbers count on within a seat: the cancelled generation was 1 and keeps its number, so the
    // next is 2.
    expect(again).toEqual([{ generation_number: 2 }]);
  });

  it('keeps a linked seat occupied after cancelling until it is released', async () => {
    // Unlike issueSeat alone, this also has an install redeem the code, so the seat is linked when
    // it is cancelled.
    const worker = await joinSeat(db, shop.owner.uid, 'w5');
    await db.as(as(shop.owner), 'select cancel_seat($1)', [worker.seatGenerationId]);
    expect(await errorOf(issueSeat(db, shop.owner.uid, 'w5'))).toBe('SEAT_OCCUPIED');
    await db.as(as(shop.owner), 'select release_seat_now($1)', [worker.seatGenerationId]);
    const [row] = await db.as(as(shop.owner), 'select released_at is not null as r from seat_generations where id = $1', [worker.seatGenerationId]);
    expect(row).toEqual({ r: true });
    // The call is its own check: it would throw SEAT_OCCUPIED if the release had not freed the
    // seat.
    await issueSeat(db, shop.owner.uid, 'w5');
  });

  it("releases a cancelled seat by itself after seven days and ends that phone's writes", async () => {
    const other = await newShop();
    await db.as(as(other.owner), 'select cancel_seat($1)', [other.employee.seatGenerationId]);
    // Must succeed: a cancelled phone may go on writing until its write_until passes. The first
    // entry of ledgerTables has to be the customers table, as its body is sent under that name.
    await upsert(db, as(other.employee), 'customers', ledgerTables[0]!.body(other.shopId));
    // Move the cancellation eight days back.
    await db.query(`update private.seat_generation_rows set cancelled_at = now() - interval '8 days' where id = $1`, [
      other.employee.seatGenerationId,
    ]);
    // The end of the phone's writes is stored on its membership, apart from the cancellation, so
    // it is moved back as well: eight days since cancelling less the seven allowed leaves one day
    // past.
    await db.query(`update shop_access set write_until = now() - interval '1 day' where seat_generation_id = $1`, [other.employee.seatGenerationId]);
    // Nothing in this case writes released_at or calls a release. The owner must find it set
    // merely because the seven days are over.
    const [row] = await db.as(as(other.owner), 'select released_at is not null as r from seat_generations where id = $1', [
      other.employee.seatGenerationId,
    ]);
    expect(row).toEqual({ r: true });
    // This refusal comes from the table's row rules and not from a procedure, so the text of
    // PostgreSQL's message is matched instead of a code.
    expect(await errorOf(upsert(db, as(other.employee), 'customers', ledgerTables[0]!.body(other.shopId)))).toMatch(/row-level security/);
    await issueSeat(db, other.owner.uid, 'w1');
  });
});

describe('redeem_code', () => {
  let shop: ShopFixture;
  beforeAll(async () => {
    shop = await newShop();
  });

  it.each([
    ['p1', 'partner'],
    ['w3', 'worker'],
  ])('binds a %s code to the install as %s and answers the shop and seat', async (seatId, role) => {
    const ownerUid = randomUUID();
    // Registered without staff, because with newShop the partner would already hold p1.
    const local = await registerShop(db, ownerUid, 'محل جديد', nextPhone());
    const seat = await issueSeat(db, ownerUid, seatId);
    const uid = randomUUID();
    const row = await redeem(db, uid, seat.code, role);
    expect(row).toEqual({ shop_id: local.shopId, shop_name: local.shopName, actor_role: role, seat_generation_id: seat.id });
    expect(await db.as(as(uid), 'select shop_id, actor_role, seat_generation_id from shop_access')).toEqual([
      { shop_id: local.shopId, actor_role: role, seat_generation_id: seat.id },
    ]);
    const [seatRow] = await db.as(as(ownerUid), 'select bound_install_id, linked_at is not null as linked from seat_generations where id = $1', [
      seat.id,
    ]);
    expect(seatRow).toEqual({ bound_install_id: uid, linked: true });
    // The code is kept and marked with the install that used it. That record is what tells a
    // repeat by the same phone from an attempt by another one.
    expect(await db.query('select state, bound_install_id from codes where seat_generation_id = $1', [seat.id])).toEqual([
      { state: 'bound', bound_install_id: uid },
    ]);
  });

  it('answers the same seat again to the install that redeemed it', async () => {
    const seat = await issueSeat(db, shop.owner.uid, 'w4');
    const uid = randomUUID();
    const first = await redeem(db, uid, seat.code, 'worker');
    // The code is already bound by now, yet the same install gets the full answer again, so a
    // phone that lost the first answer can simply retry.
    expect(await redeem(db, uid, seat.code, 'worker')).toEqual(first);
  });

  it.each([
    ['an unknown code', 'CODE_INVALID'],
    ['a code bound to another phone', 'CODE_USED'],
    ['a code of the other role', 'CODE_WRONG_ROLE'],
    ['a cancelled code', 'CODE_EXPIRED'],
    ['a code of a deleted shop', 'CODE_EXPIRED'],
  ])('refuses %s with %s', async (kind, expected) => {
    // A shop per row, since one row deletes its shop and others use up seat w2.
    const local = await newShop();
    let code = '00000000';
    if (kind !== 'an unknown code') {
      const seat = await issueSeat(db, local.owner.uid, 'w2');
      code = seat.code;
      if (kind === 'a code bound to another phone') await redeem(db, randomUUID(), code, 'worker');
      if (kind === 'a cancelled code') await db.as(as(local.owner), 'select cancel_seat($1)', [seat.id]);
      if (kind === 'a code of a deleted shop') await db.as(as(local.owner), 'select request_shop_deletion($1)', [local.shopId]);
    } else {
      // never a live code: all codes are 8 digits, so make sure this one is not issued
      await db.query(`update codes set state = 'dead' where code = $1`, [code]);
    }
    // Seat w2 is a worker's, so asking for it as a partner is the wrong role. The redeeming
    // install is new each time, which rules out ALREADY_LINKED.
    expect(await errorOf(redeem(db, randomUUID(), code, kind === 'a code of the other role' ? 'partner' : 'worker'))).toBe(expected);
  });

  it.each([
    ['the owner of a shop', 'owner'],
    ['a member of another shop', 'employee'],
  ] as const)('refuses %s with ALREADY_LINKED', async (_kind, role) => {
    const other = await newShop();
    const seat = await issueSeat(db, shop.owner.uid, 'w5');
    expect(await errorOf(redeem(db, other[role].uid, seat.code, 'worker'))).toBe('ALREADY_LINKED');
    // Frees w5 for the next row, which issues it again in the same shop. As the code was not
    // redeemed, cancelling alone is enough.
    await db.as(as(shop.owner), 'select cancel_seat($1)', [seat.id]);
  });

  it('moves an employee of the shop to a new seat, ending the old membership', async () => {
    const local = await newShop();
    // The partner's seat is linked, so cancelling would leave p1 occupied; only the release makes
    // room for the new code.
    await db.as(as(local.owner), 'select release_seat_now($1)', [local.partner.seatGenerationId]);
    const seat = await issueSeat(db, local.owner.uid, 'p1');
    // An install that already has a membership is accepted here because the code belongs to the
    // same shop. A code of another shop is refused with ALREADY_LINKED.
    const row = await redeem(db, local.employee.uid, seat.code, 'partner');
    expect(row).toMatchObject({ actor_role: 'partner', seat_generation_id: seat.id });
    // Exactly one row, so the worker membership no longer shows beside the partner one.
    expect(await db.as(as(local.employee), 'select actor_role, seat_generation_id from shop_access')).toEqual([
      { actor_role: 'partner', seat_generation_id: seat.id },
    ]);
  });

  it('refuses an install id that is not the caller', async () => {
    // The code was not issued by this case, so getting INSTALL_MISMATCH and not CODE_INVALID shows
    // that the caller is checked before the code.
    expect(await errorOf(db.as(as(randomUUID()), `select * from redeem_code('12345678', $1, 'worker')`, [randomUUID()]))).toBe('INSTALL_MISMATCH');
  });
});

describe('device recovery', () => {
  it('hands the shop to the new install once the request is approved', async () => {
    const shop = await newShop();
    const newInstall = randomUUID();
    await db.as(as(newInstall), 'select request_device_recovery($1, $2)', [shop.phone, newInstall]);
    // The same request again, with spaces around the phone: it must be recognised as the same
    // phone and leave one pending entry, not two.
    await db.as(as(newInstall), 'select request_device_recovery($1, $2)', [` ${shop.phone} `, newInstall]);

    const pending = await listPendingRecoveries(adminDb());
    // Filtered by shop, as the list covers all shops and other cases may leave requests pending.
    expect(pending.filter((p) => p.shopId === shop.shopId)).toEqual([
      expect.objectContaining({ phone: shop.phone, newInstallId: newInstall, shopName: shop.shopName }),
    ]);
    // What the waiting phone asks repeatedly: its own newest attempt. It is run before and after
    // approval, and only resolved may change.
    const poll = () => db.as(as(newInstall), 'select shop_id, resolved from device_recovery_attempts order by attempted_at desc nulls last limit 1');
    expect(await poll()).toEqual([{ shop_id: shop.shopId, resolved: false }]);
    // Filing a request gives no access by itself; the membership comes with the approval.
    expect(await db.as(as(newInstall), 'select 1 from shop_access')).toHaveLength(0);

    const approved = await approveRecovery(adminDb(), pending.find((p) => p.shopId === shop.shopId)!.id);
    expect(approved).toMatchObject({ shopId: shop.shopId, newInstallId: newInstall });
    expect(await poll()).toEqual([{ shop_id: shop.shopId, resolved: true }]);
    expect(await db.as(as(newInstall), 'select shop_id, actor_role from shop_access')).toEqual([{ shop_id: shop.shopId, actor_role: 'owner' }]);
    expect(await db.as(as(newInstall), 'select shop_name from shops where shop_id = $1', [shop.shopId])).toEqual([{ shop_name: shop.shopName }]);
    // the replaced phone is out; the staff stay
    expect(await db.as(as(shop.owner), 'select 1 from shop_access')).toHaveLength(0);
    expect(await db.as(as(shop.employee), 'select 1 from shop_access')).toHaveLength(1);
    // Issuing a code is reserved to the owner, so this shows the new install has the owner's
    // powers and not just a readable row.
    await issueSeat(db, newInstall, 'w2');
    // An approval works once: the attempt is resolved and no longer counts as pending.
    expect(await errorOf(approveRecovery(adminDb(), approved.attemptId))).toBe('NO_PENDING_REQUEST');
  });

  it('lists every pending request of a phone, and approves the one chosen, however often a stranger re-files', async () => {
    const shop = await newShop();
    const owner = randomUUID();
    const stranger = randomUUID();
    await db.as(as(owner), 'select request_device_recovery($1, $2)', [shop.phone, owner]);
    await db.as(as(stranger), 'select request_device_recovery($1, $2)', [shop.phone, stranger]);
    await db.as(as(stranger), 'select request_device_recovery($1, $2)', [shop.phone, stranger]);
    await registerShop(db, randomUUID(), 'محل آخر', nextPhone());

    const pending = await listPendingRecoveries(adminDb(), ` ${shop.phone}`);
    // Newest first, with one entry per install: the stranger filed twice but appears once, and the
    // owner's older request is not pushed out.
    expect(pending.map((p) => p.newInstallId)).toEqual([stranger, owner]);
    expect(pending.every((p) => p.phone === shop.phone && p.attemptedAt instanceof Date)).toBe(true);

    // Position 1 is the real owner's request. Approval goes by the id of the attempt, so being the
    // newest gives the stranger no advantage.
    await approveRecovery(adminDb(), pending[1]!.id);
    expect(await db.as(as(owner), 'select actor_role from shop_access')).toEqual([{ actor_role: 'owner' }]);
    expect(await db.as(as(stranger), 'select 1 from shop_access')).toHaveLength(0);
    // Approving one request leaves the others of that phone pending.
    expect((await listPendingRecoveries(adminDb(), shop.phone)).map((p) => p.newInstallId)).toEqual([stranger]);
    // Text that is not a uuid gets the same answer as an unknown id, where a bare cast in
    // PostgreSQL would raise a syntax error.
    expect(await errorOf(approveRecovery(adminDb(), 'not-an-id'))).toBe('NO_PENDING_REQUEST');
  });

  it.each([
    ['an unregistered phone', 'PHONE_UNKNOWN'],
    ['an install id that is not the caller', 'INSTALL_MISMATCH'],
  ])('refuses %s', async (kind, expected) => {
    const shop = await registerShop(db, randomUUID(), 'محل', nextPhone());
    void shop;
    const caller = randomUUID();
    // In the second case the phone is unregistered too, as nextPhone gives a number nobody has
    // used. INSTALL_MISMATCH there means the install is checked before the phone is looked up.
    const phone = kind === 'an unregistered phone' ? '07999999999' : nextPhone();
    const install = kind === 'an unregistered phone' ? caller : randomUUID();
    expect(await errorOf(db.as(as(caller), 'select request_device_recovery($1, $2)', [phone, install]))).toBe(expected);
  });
});

describe('get_active_referred_shop_ids', () => {
  it('lists the referred shops that still have an account, for every member', async () => {
    const referrer = await newShop();
    const one = await registerShop(db, randomUUID(), 'أ', nextPhone(), referrer.referralCode);
    const two = await registerShop(db, randomUUID(), 'ب', nextPhone(), referrer.referralCode);
    const [twoOwner] = await db.query(`select auth_uid from shop_access where shop_id = $1`, [two.shopId]);
    // Marking the shop deleted is enough to drop it from the list; its rows are still there, as
    // purging comes later.
    await db.as(as(String(twoOwner?.auth_uid)), 'select request_shop_deletion($1)', [two.shopId]);
    for (const role of ['owner', 'partner', 'employee'] as const) {
      const [row] = await db.as(as(referrer[role]), 'select get_active_referred_shop_ids($1) as ids', [referrer.shopId]);
      expect(row?.ids).toEqual([one.shopId]);
    }
    const lonely = await registerShop(db, randomUUID(), 'وحيد', nextPhone());
    const [lonelyOwner] = await db.query(`select auth_uid from shop_access where shop_id = $1`, [lonely.shopId]);
    // A shop that referred nobody gets an empty array, not null, so a caller can loop over it
    // directly.
    expect(await db.as(as(String(lonelyOwner?.auth_uid)), 'select get_active_referred_shop_ids($1) as ids', [lonely.shopId])).toEqual([{ ids: [] }]);
    expect(await errorOf(db.as(as(String(lonelyOwner?.auth_uid)), 'select get_active_referred_shop_ids($1)', [referrer.shopId]))).toBe('NOT_MEMBER');
  });
});

describe('reset_shop_ledger', () => {
  // Emptied by both kinds of reset. A new ledger table belongs in this list or in roster below, or
  // its fate goes unchecked.
  const movements = [
    'customer_transactions',
    'supplier_transactions',
    'item_prices',
    'shortage_items',
    'expenses',
    'recurring_commitment_payments',
    'loan_installments',
    'advance_installments',
    'income_closings',
    'capital_snapshots',
  ];
  // The names that the movements refer to: kept by a plain reset and removed only when the roster
  // is wiped.
  const roster = ['customers', 'suppliers', 'expense_categories', 'recurring_commitments', 'loans', 'advances'];

  async function fill(shop: ShopFixture): Promise<void> {
    // One row per table, written as the owner, which is why the counts below are 0 or 1.
    for (const t of ledgerTables) await upsert(db, as(shop.owner), t.table, t.body(shop.shopId));
  }
  async function counts(shopId: string): Promise<Record<string, number>> {
    const result: Record<string, number> = {};
    // A table name cannot be a query parameter, so it is put into the text; the names come from
    // the fixtures' own list.
    for (const t of ledgerTables) {
      const [row] = await db.query(`select count(*)::int as n from public.${t.table} where shop_id = $1`, [shopId]);
      result[t.table] = Number(row?.n);
    }
    const [seats] = await db.query('select count(*)::int as n from private.seat_generation_rows where shop_id = $1', [shopId]);
    result.seat_generations = Number(seats?.n);
    return result;
  }

  it.each([false, true])('with p_wipe_roster %s removes what the phone removes, and nothing of other shops', async (wipeRoster) => {
    const shop = await newShop();
    const bystander = await newShop();
    await fill(shop);
    await fill(bystander);
    // Taken after both shops are filled, so the comparison at the end would show even one row lost
    // by the other shop.
    const before = await counts(bystander.shopId);

    await db.as(as(shop.owner), 'select reset_shop_ledger($1, $2)', [shop.shopId, wipeRoster]);

    const after = await counts(shop.shopId);
    // The second argument names the table in a failure, which a bare number would not.
    for (const t of movements) expect(after[t], t).toBe(0);
    for (const t of roster) expect(after[t], t).toBe(wipeRoster ? 0 : 1);
    // In neither list above: this table keeps its row in both kinds of reset.
    expect(after.supplier_items).toBe(1);
    // The two generations are the partner's and the employee's. Wiping the roster removes them,
    // and with them the employee's membership, while the owner holds no seat and stays.
    expect(after.seat_generations).toBe(wipeRoster ? 0 : 2);
    expect(await counts(bystander.shopId)).toEqual(before);
    expect(await db.as(as(shop.owner), 'select 1 from shop_access')).toHaveLength(1);
    expect(await db.as(as(shop.employee), 'select 1 from shop_access')).toHaveLength(wipeRoster ? 0 : 1);
  });

  it('stamps the shop with its time, the names only when they went, for every member to read', async () => {
    const shop = await newShop();
    // Compared as text, because a JavaScript Date keeps milliseconds while PostgreSQL keeps
    // microseconds, and two close resets could then look equal.
    const stamps = `select ledger_reset_at::text as ledger, roster_reset_at::text as roster from shops where shop_id = $1`;
    expect(await db.as(as(shop.partner), stamps, [shop.shopId])).toEqual([{ ledger: null, roster: null }]);

    const [numbers] = await db.as(as(shop.owner), 'select reset_shop_ledger($1, false)::text as at', [shop.shopId]);
    // The procedure's answer and the stored stamp are the same instant, so the owner's phone and
    // the others can agree on which reset they have seen.
    expect(await db.as(as(shop.partner), stamps, [shop.shopId])).toEqual([{ ledger: numbers?.at, roster: null }]);

    const [everything] = await db.as(as(shop.owner), 'select reset_shop_ledger($1, true)::text as at', [shop.shopId]);
    // Read directly this time: wiping the roster removed the partner's seat, so the partner can no
    // longer read the shop.
    expect(await db.query(stamps, [shop.shopId])).toEqual([{ ledger: everything?.at, roster: everything?.at }]);
    expect(everything?.at).not.toBe(numbers?.at);
  });
});

describe('request_shop_deletion', () => {
  it('marks the shop deleted once, for the owner', async () => {
    const shop = await newShop();
    await db.as(as(shop.owner), 'select request_shop_deletion($1)', [shop.shopId]);
    const [first] = await db.query('select deleted_at::text as d from shops where shop_id = $1', [shop.shopId]);
    expect(first?.d).not.toBeNull();
    await db.as(as(shop.owner), 'select request_shop_deletion($1)', [shop.shopId]);
    // The second request succeeds but keeps the first time. Purging counts its 30 days from
    // deleted_at, so repeating the request must not start them again.
    expect(await db.query('select deleted_at::text as d from shops where shop_id = $1', [shop.shopId])).toEqual([first]);
    expect(await errorOf(issueSeat(db, shop.owner.uid, 'w3'))).toBe('SHOP_DELETED');
  });
});

describe('purging deleted shops', () => {
  it('removes shops deleted more than 30 days ago with all their rows, and nothing else', async () => {
    const old = await newShop();
    const recent = await newShop();
    for (const shop of [old, recent]) {
      await upsert(db, as(shop.owner), 'customers', ledgerTables[0]!.body(shop.shopId));
      await db.as(as(shop.owner), 'select request_shop_deletion($1)', [shop.shopId]);
    }
    // One day past the limit for this shop only; the other was deleted just now and must survive.
    await db.query(`update shops set deleted_at = now() - interval '31 days' where shop_id = $1`, [old.shopId]);
    // The answer is the number of shops removed. Shops deleted in earlier cases are also still in
    // the database, but too recent to count.
    expect(await purgeDeletedShops(adminDb())).toBe(1);
    for (const table of ['shops', 'shop_access', 'phone_index', 'customers', 'codes']) {
      expect(await db.query(`select 1 from public.${table} where shop_id = $1`, [old.shopId]), table).toHaveLength(0);
      // Besides sparing the recent shop, this proves that such a shop does have rows in the table,
      // so the zero above is not an empty check.
      expect(await db.query(`select 1 from public.${table} where shop_id = $1`, [recent.shopId]), table).not.toHaveLength(0);
    }
  });
});

describe('procedure privileges', () => {
  // The arguments have the right types, so PostgreSQL finds the function and refuses on the
  // missing grant, before any of the procedure's own checks run.
  it.each([
    `select register_shop('x', '07700000000', gen_random_uuid())`,
    `select redeem_code('12345678', gen_random_uuid(), 'worker')`,
    `select generate_seat_code('w1', 'شخص_جديد')`,
    `select request_shop_deletion(gen_random_uuid())`,
  ])('anon may not run %s', async (sql) => {
    expect(await errorOf(db.as({ sub: null, role: 'anon' }, sql))).toMatch(/permission denied/);
  });

  it.each([
    `select private.end_seat_access(gen_random_uuid(), null)`,
    `select private.release_expired_seats(gen_random_uuid())`,
    `select private.random_digits8()`,
  ])('members may not run the internal %s', async (sql) => {
    // The caller is an owner, the member with the most rights, so a refusal here is not down to a
    // lesser role.
    const shop = await registerShop(db, randomUUID(), 'محل', nextPhone());
    const [owner] = await db.query('select auth_uid from shop_access where shop_id = $1', [shop.shopId]);
    expect(await errorOf(db.as(as(String(owner?.auth_uid)), sql))).toMatch(/permission denied/);
  });

  // Such a function runs with its owner's rights, but unqualified names in it are looked up
  // through the caller's search_path unless it sets its own. The query returns the names of
  // functions without one, so a failure says which to change.
  it('sets search_path on every SECURITY DEFINER function', async () => {
    const rows = await db.query(`
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`);
    expect(rows).toEqual([]);
  });
});

describe('crash reports', () => {
  it('stores and lists reports newest first', async () => {
    const report = {
      fatal: true,
      reason: 'main: local session restore failed',
      message: 'boom',
      stack: null,
      time: '2026-12-21T10:00:00.000Z',
      build: '7',
    };
    // Both reports carry the same time, so the order of the list has to come from the order of
    // recording.
    await recordCrashReport(adminDb(), { ...report, fatal: false, message: 'first' });
    await recordCrashReport(adminDb(), report, randomUUID());
    const listed = await listCrashReports(adminDb(), 10);
    // The whole list is compared, so no other case in this database may record a crash report.
    expect(listed.map((r) => r.message)).toEqual(['boom', 'first']);
    // Matches only the fields that were sent; the stored report may carry more, such as its own
    // id.
    expect(listed[0]).toMatchObject(report);
  });
});
