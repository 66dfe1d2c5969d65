/*
 * Builds shops, members and rows for the SQL tests by calling the database's routines as the
 * person concerned. A shop with staff is made in order: the owner registers it, issues a code for
 * each seat, and a new user redeems that code. The resulting Member holds the uid and the seat
 * generation, and `as` turns it into the Caller that later statements run under.
 */
import { randomUUID } from 'node:crypto';
import type { Caller, Row, SqlDatabase } from './harness';

export type ActorRole = 'owner' | 'partner' | 'worker';

export interface Member {
  uid: string;
  role: ActorRole;
  seatGenerationId: string | null;
}

export interface ShopFixture {
  shopId: string;
  shopName: string;
  phone: string;
  referralCode: string;
  owner: Member;
  partner: Member;
  employee: Member;
}

/**
 * No role is set, so callerSettings falls back to `authenticated`.
 */
export function as(member: Member | string): Caller {
  return { sub: typeof member === 'string' ? member : member.uid };
}

/**
 * A missing row, a null or a value that is not text throws with the column's name, so a broken
 * setup stops here.
 */
export function str(row: Row | undefined, key: string): string {
  const value = row?.[key];
  if (typeof value !== 'string') throw new Error(`expected text in ${key}, got ${String(value)}`);
  return value;
}

export async function registerShop(
  db: SqlDatabase,
  ownerUid: string,
  shopName: string,
  phone: string,
  referralCode?: string,
): Promise<{ shopId: string; shopName: string; referralCode: string }> {
  // Without a referral code the argument is left out of the call, not sent as null. The owner's
  // uid also serves as the install id.
  const rows =
    referralCode === undefined
      ? await db.as(as(ownerUid), 'select * from register_shop(p_shop_name => $1, p_phone => $2, p_install_id => $3)', [shopName, phone, ownerUid])
      : await db.as(as(ownerUid), 'select * from register_shop($1, $2, $3, $4)', [shopName, phone, ownerUid, referralCode]);
  return { shopId: str(rows[0], 'shop_id'), shopName: str(rows[0], 'shop_name'), referralCode: str(rows[0], 'referral_code') };
}

export async function issueSeat(db: SqlDatabase, ownerUid: string, seatId: string): Promise<{ id: string; code: string }> {
  const rows = await db.as(as(ownerUid), `select * from generate_seat_code($1, 'شخص_جديد')`, [seatId]);
  return { id: str(rows[0], 'id'), code: str(rows[0], 'code') };
}

export async function redeem(db: SqlDatabase, uid: string, code: string, expectedRole: string): Promise<Row> {
  const rows = await db.as(as(uid), 'select * from redeem_code($1, $2, $3)', [code, uid, expectedRole]);
  if (!rows[0]) throw new Error('redeem_code returned no row');
  // A refusal is answered as a row, so that the try stays recorded.
  const { error, ...seat } = rows[0];
  // db.as has committed by now, so throwing undoes nothing redeem_code wrote, and tests can match
  // a refusal like any SQL error.
  if (error !== null && error !== undefined) throw new Error(String(error));
  return seat;
}

export async function joinSeat(db: SqlDatabase, ownerUid: string, seatId: string, memberUid = randomUUID()): Promise<Member> {
  const seat = await issueSeat(db, ownerUid, seatId);
  // Only p1 is redeemed as a partner; another seat, such as w1, gives a worker.
  const role: ActorRole = seatId === 'p1' ? 'partner' : 'worker';
  await redeem(db, memberUid, seat.code, role);
  return { uid: memberUid, role, seatGenerationId: seat.id };
}

/** A registered shop with a partner on p1 and an employee on w1. */
export async function shopWithStaff(db: SqlDatabase, shopName: string, phone: string): Promise<ShopFixture> {
  const ownerUid = randomUUID();
  const shop = await registerShop(db, ownerUid, shopName, phone);
  const partner = await joinSeat(db, ownerUid, 'p1');
  const employee = await joinSeat(db, ownerUid, 'w1');
  return {
    shopId: shop.shopId,
    shopName: shop.shopName,
    phone,
    referralCode: shop.referralCode,
    owner: { uid: ownerUid, role: 'owner', seatGenerationId: null },
    partner,
    employee,
  };
}

/**
 * Upserts one row the way the API does for a push: the keys sent are the
 * columns written, merged on `id`.
 */
export async function upsert(db: SqlDatabase, caller: Caller, table: string, body: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(body).map((key) => `"${key.replaceAll('"', '""')}"`);
  // `id` is the conflict key and is not updated. The body needs at least one other key, as an
  // empty `set` list is not valid SQL.
  const updates = columns.filter((c) => c !== '"id"').map((c) => `${c} = excluded.${c}`);
  await db.as(
    caller,
    `insert into public."${table}" (${columns.join(', ')})
     select ${columns.join(', ')} from json_populate_record(null::public."${table}", $1::json)
     on conflict (id) do update set ${updates.join(', ')}`,
    [JSON.stringify(body)],
  );
}
