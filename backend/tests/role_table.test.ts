/*
 * Expands two rule tables into one test per caller and action, performs the action with that
 * caller's client and compares the outcome with the cell. `beforeAll` builds one shop with its
 * members; the owner's client and the admin connection then prepare rows, and the admin connection
 * reads back what was stored. The three employee callers are one and the same member, so
 * `setSwitches` must run at the start of a case and cases can't run side by side. Procedures come
 * after the tables, with `register_shop` last, because it changes who is a member.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { ledgerTables } from '../sql_tests/push_bodies';
import { clientFor, signedInClient } from './helpers';

// Every caller against every table and procedure, through the HTTP API, as the
// README's table of roles says. Runs on PGlite, and on PostgreSQL under
// scripts/with_postgres.sh.

const subjects = ['owner', 'partner', 'employee', 'employee+ledger', 'employee+expenses', 'cancelled', 'stranger', 'anon'] as const;
/**
 * The order of `subjects` is also the column order of both rule tables: cell i belongs to
 * `subjects[i]`. A new caller needs a cell at the same position in every row.
 */
type Subject = (typeof subjects)[number];

// Per table and caller: read, insert, change, reverse, delete.
//   Y allowed   N refused   - no such action (refused)
//   5 the last five movements of each customer   o only the rows it recorded itself
//   c inventory counts only   s shift hand-overs only   u only the usage count
// "employee" has both switches off; "cancelled" is an employee's seat in its seven days.
// prettier-ignore
const tableRules: Array<[string, ...string[]]> = [
  //                                owner    partner  employee e+ledger e+exp    cancelled stranger anon
  ['customers',                     'YYY-Y', 'YYY-Y', 'YYN-N', 'YYN-N', 'YYN-N', 'NYN-N',  'NNN-N', 'NNN-N'],
  ['customer_transactions',         'YYNY-', 'YYNY-', '5YNY-', 'YYNY-', '5YNY-', 'NYNY-',  'NNNN-', 'NNNN-'],
  ['suppliers',                     'YYY-Y', 'YYY-Y', 'YYN-N', 'YYN-N', 'YYN-N', 'NYN-N',  'NNN-N', 'NNN-N'],
  ['supplier_transactions',         'YYNY-', 'YYNY-', 'NNNN-', 'NNNN-', 'NNNN-', 'NNNN-',  'NNNN-', 'NNNN-'],
  ['shortage_items',                'YYY-Y', 'YYY-Y', 'YYY-Y', 'YYY-Y', 'YYY-Y', 'NYN-N',  'NNN-N', 'NNN-N'],
  ['supplier_items',                'YYY-Y', 'YYY-Y', 'YYY-Y', 'YYY-Y', 'YYY-Y', 'NYN-N',  'NNN-N', 'NNN-N'],
  ['item_prices',                   'YYY--', 'YYY--', 'YYN--', 'YYN--', 'YYN--', 'NYN--',  'NNN--', 'NNN--'],
  ['expense_categories',            'YYY--', 'YYu--', 'YYu--', 'YYu--', 'YYu--', 'NYN--',  'NNN--', 'NNN--'],
  ['expenses',                      'YYNY-', 'YYNY-', 'oYNN-', 'oYNN-', 'YYNY-', 'NYNN-',  'NNNN-', 'NNNN-'],
  ['advances',                      'YYY--', 'YYY--', 'YYN--', 'YYN--', 'YYN--', 'NYN--',  'NNN--', 'NNN--'],
  ['advance_installments',          'YYNY-', 'YYNN-', 'YYNN-', 'YYNN-', 'YYNN-', 'NYNN-',  'NNNN-', 'NNNN-'],
  ['loans',                         'YYY--', 'YYY--', 'YYN--', 'YYN--', 'YYN--', 'NYN--',  'NNN--', 'NNN--'],
  ['loan_installments',             'YYNY-', 'YYNN-', 'YYNN-', 'YYNN-', 'YYNN-', 'NYNN-',  'NNNN-', 'NNNN-'],
  ['income_closings',               'YYNY-', 'YsNN-', 'YsNN-', 'YsNN-', 'YsNN-', 'NsNN-',  'NNNN-', 'NNNN-'],
  ['capital_snapshots',             'YYNY-', 'YcNN-', 'YNNN-', 'YNNN-', 'YNNN-', 'NNNN-',  'NNNN-', 'NNNN-'],
  ['recurring_commitments',         'YYY--', 'YYY--', 'YYN--', 'YYN--', 'YYN--', 'NYN--',  'NNN--', 'NNN--'],
  ['recurring_commitment_payments', 'YYNY-', 'YYNN-', 'YYNN-', 'YYNN-', 'YYNN-', 'NYNN-',  'NNNN-', 'NNNN-'],
  ['shops',                         'Y-Y--', 'Y-N--', 'Y-N--', 'Y-N--', 'Y-N--', 'N-N--',  'N-N--', 'N-N--'],
  ['seat_generations',              'Y-Y--', 'Y-N--', 'Y-N--', 'Y-N--', 'Y-N--', 'N-N--',  'N-N--', 'N-N--'],
  ['codes',                         'Y----', 'N----', 'N----', 'N----', 'N----', 'N----',  'N----', 'N----'],
  ['phone_index',                   'Y----', 'N----', 'N----', 'N----', 'N----', 'N----',  'N----', 'N----'],
  ['referrals',                     'Y----', 'Y----', 'Y----', 'Y----', 'Y----', 'N----',  'N----', 'N----'],
  ['referral_signups',              'Y----', 'Y----', 'Y----', 'Y----', 'Y----', 'N----',  'N----', 'N----'],
  // Its own live membership only.
  ['shop_access',                   'Y----', 'Y----', 'Y----', 'Y----', 'Y----', 'N----',  'N----', 'N----'],
];

// Per procedure and caller: Y answered, N refused.
// prettier-ignore
const procedureRules: Array<[string, ...string[]]> = [
  //                                 owner partner employee e+ledger e+exp cancelled stranger anon
  ['generate_seat_code',             'Y',  'N',    'N',     'N',     'N',  'N',      'N',     'N'],
  ['cancel_seat',                    'Y',  'N',    'N',     'N',     'N',  'N',      'N',     'N'],
  ['release_seat_now',               'Y',  'N',    'N',     'N',     'N',  'N',      'N',     'N'],
  ['get_active_referred_shop_ids',   'Y',  'Y',    'Y',     'Y',     'Y',  'N',      'N',     'N'],
  ['reset_shop_ledger',              'Y',  'N',    'N',     'N',     'N',  'N',      'N',     'N'],
  ['request_shop_deletion',          'Y',  'N',    'N',     'N',     'N',  'N',      'N',     'N'],
  // Joining: any signed-in phone that is not a member of a shop.
  ['check_referral_code',            'Y',  'Y',    'Y',     'Y',     'Y',  'Y',      'Y',     'N'],
  ['redeem_code',                    'Y',  'Y',    'Y',     'Y',     'Y',  'Y',      'Y',     'N'],
  ['request_device_recovery',        'Y',  'Y',    'Y',     'Y',     'Y',  'Y',      'Y',     'N'],
  // Last: a phone that registers is a member from then on.
  ['register_shop',                  'N',  'N',    'N',     'N',     'N',  'Y',      'Y',     'N'],
];

/**
 * `seat` is the id of the seat generation the member joined with, and null for callers that did
 * not join by a code.
 */
interface Member {
  client: SupabaseClient;
  userId: string;
  seat: string | null;
}

let backend: Backend;
let shopId: string;
let referralCode: string;
let shopPhone: string;
/**
 * Starts empty behind the cast and is filled in `beforeAll`, so it may be read inside a test but
 * not while the case tables are built.
 */
const callers = {} as Record<Subject, Member>;
let employeeSeat: string;
let partnerSeat: string;
let phones = 0;
/**
 * The counter gives each registered shop a number of its own: the first is 07790000001.
 */
const nextPhone = () => `0779${String(++phones).padStart(7, '0')}`;

/**
 * The client reports failures in its result instead of throwing. Preparation steps go through
 * here, so a broken one stops the test with its own message and not with a puzzling expectation
 * later.
 */
async function must<T>(promise: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await promise;
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Runs on the admin connection, for preparing and checking state apart from the caller being
 * tested.
 */
async function sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await backend.admin.sql(text, params)) as Record<string, unknown>[];
}

/**
 * Takes the same path as a real member: the owner generates a code for the seat and a newly
 * signed-in user redeems it. The seat id is taken from the redeemed answer, since cancelling a
 * seat needs that generation's id and not a seat name such as `w2`.
 */
async function join(owner: Member, seatId: string, role: 'partner' | 'worker'): Promise<Member> {
  const generated = await must(owner.client.rpc('generate_seat_code', { p_seat_id: seatId, p_reason: 'شخص_جديد' }));
  const code = (generated as Array<{ code: string }>)[0]!.code;
  const member = await signedInClient(backend.url, backend.anonKey);
  const redeemed = await must(member.client.rpc('redeem_code', { p_code: code, p_install_id: member.userId, p_expected_role: role }));
  return { ...member, seat: (redeemed as Array<{ seat_generation_id: string }>)[0]!.seat_generation_id };
}

/**
 * Registers the shop as a new user, who thereby becomes its owner. The phone is returned as well
 * because the device recovery case has to name it.
 */
async function newShop(): Promise<{ owner: Member; shopId: string; referralCode: string; phone: string }> {
  const o = await signedInClient(backend.url, backend.anonKey);
  const phone = nextPhone();
  const registered = await must(o.client.rpc('register_shop', { p_shop_name: 'محل الأدوار', p_phone: phone, p_install_id: o.userId }));
  const row = (registered as Array<{ shop_id: string; referral_code: string }>)[0]!;
  return { owner: { ...o, seat: null }, shopId: row.shop_id, referralCode: row.referral_code, phone };
}

/** The employee's two switches as the caller needs them. */
async function setSwitches(subject: Subject): Promise<void> {
  // Writes both switches each time, so nothing is left over from the case before:
  // `employee+ledger` sets true and false, and a caller such as `partner` sets both to false.
  await sql('update private.seat_generation_rows set full_ledger_enabled = $2, expenses_enabled = $3 where id = $1', [
    employeeSeat,
    subject === 'employee+ledger',
    subject === 'employee+expenses',
  ]);
}

/**
 * Throws for a table without a prepared body, so callers check `isLedger` first. Cases that call
 * it twice need a different id from each call, or the second row would run into the first.
 */
function bodyOf(table: string): Record<string, unknown> {
  const t = ledgerTables.find((candidate) => candidate.table === table);
  if (!t) throw new Error(`no body for ${table}`);
  return t.body(shopId);
}

async function stored(table: string, id: unknown): Promise<Record<string, unknown> | undefined> {
  // A table name can't be bound as a parameter, so it is placed in the text; it comes from the
  // rule table above. The id is bound.
  return (await sql(`select * from public.${table} where id = $1`, [id]))[0];
}

/** A row the owner records, as a phone would. */
async function seeded(table: string, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // `extra` wins over the prepared body. What is returned is the body as sent, so columns filled
  // in by the database are not in it.
  const body = { ...bodyOf(table), ...extra };
  await must(callers.owner.client.from(table).upsert(body));
  return body;
}

/**
 * True needs both no error and a stored row; a write that is silently dropped counts as not
 * landed. After an error the row must also be absent, which is checked here for all callers.
 */
async function landed(client: SupabaseClient, table: string, body: Record<string, unknown>): Promise<boolean> {
  const { error } = await client.from(table).upsert(body);
  const row = await stored(table, body.id);
  if (error) expect(row).toBeUndefined();
  return !error && row !== undefined;
}

/**
 * Tables with a prepared body are tested with rows made on the spot. The others, such as `shops`,
 * are tested with what the setup has left in them.
 */
const isLedger = (table: string) => ledgerTables.some((t) => t.table === table);
/**
 * The two referral tables name the shop by its role in the referral: `referrals` is filtered by
 * `referrer_shop_id`, `customers` by `shop_id`.
 */
const shopColumn = (table: string) => (table.startsWith('referral') ? 'referrer_shop_id' : 'shop_id');

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory' });
  // The shop comes first because the joins below need its owner to generate their codes.
  const shop = await newShop();
  shopId = shop.shopId;
  referralCode = shop.referralCode;
  shopPhone = shop.phone;
  callers.owner = shop.owner;
  callers.partner = await join(shop.owner, 'p1', 'partner');
  const employee = await join(shop.owner, 'w1', 'worker');
  employeeSeat = employee.seat!;
  partnerSeat = callers.partner.seat!;
  // One member under three names; what tells them apart is the state of the switches at the time
  // of the case.
  callers.employee = callers['employee+ledger'] = callers['employee+expenses'] = employee;
  callers.cancelled = await join(shop.owner, 'w2', 'worker');
  // The seat has to be taken before it can be cancelled, so this caller joins normally and then
  // loses the seat.
  await must(callers.owner.client.rpc('cancel_seat', { p_seat_generation_id: callers.cancelled.seat }));
  // The stranger has a session but no shop. The anonymous caller below has just the API key.
  callers.stranger = { ...(await signedInClient(backend.url, backend.anonKey)), seat: null };
  callers.anon = { client: clientFor(backend.url, backend.anonKey), userId: '', seat: null };
  // A shop that signed up with this shop's code, so that there is a signup to read.
  const referred = await signedInClient(backend.url, backend.anonKey);
  await must(
    referred.client.rpc('register_shop', {
      p_shop_name: 'محل مُحال',
      p_phone: nextPhone(),
      p_install_id: referred.userId,
      p_referral_code: referralCode,
    }),
  );
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * Splits a cell into its five letters. For `customers` and `employee`, `YYN-N` becomes read Y,
 * insert Y, change N, reverse - and delete N. A row with too few cells makes this throw while the
 * tests are being collected.
 */
const tableCases = tableRules.flatMap(([table, ...cells]) =>
  subjects.map((subject, i) => {
    const cell = cells[i]!;
    return { table, subject, read: cell[0]!, insert: cell[1]!, change: cell[2]!, reverse: cell[3]!, remove: cell[4]! };
  }),
);

describe('the role table, table by table', () => {
  it.each(tableCases)('$table × $subject: read $read', async ({ table, subject, read }) => {
    await setSwitches(subject);
    const { client } = callers[subject];
    if (table === 'shop_access') {
      const { data } = await client.from('shop_access').select('shop_id, auth_uid');
      // The query has no filter although the shop has several members, so this also proves that
      // the others' memberships stay hidden. A refusal may come as an error with null data or as
      // an empty list, and both pass.
      expect(data ?? []).toEqual(read === 'Y' ? [{ shop_id: shopId, auth_uid: callers[subject].userId }] : []);
      return;
    }
    if (!isLedger(table)) {
      const { data } = await client.from(table).select('*').eq(shopColumn(table), shopId);
      // Nothing is seeded here: a Y depends on rows the setup left behind, such as the signup of
      // the referred shop.
      if (read === 'Y') expect(data?.length).toBeGreaterThan(0);
      else expect(data ?? []).toEqual([]);
      return;
    }
    if (read === '5') {
      // A new customer keeps movements from other cases out of the last five.
      const customerId = randomUUID();
      const ids: string[] = [];
      for (let day = 1; day <= 7; day++) {
        const row = await seeded(table, { customer_id: customerId, occurred_at: `2024-05-0${day}T10:00:00.000Z` });
        ids.push(String(row.id));
      }
      const { data } = await client.from(table).select('id').eq('customer_id', customerId);
      // Seven movements are recorded from the oldest day to the newest, so dropping the first two
      // ids leaves days 3 to 7. Both sides are sorted because the ids are random and the query
      // asks for no order.
      expect((data ?? []).map((r) => r.id).sort()).toEqual(ids.slice(2).sort());
      return;
    }
    const row = await seeded(table);
    const { data } = await client.from(table).select('id').eq('id', row.id);
    // The owner recorded this row, so a caller marked `o` must not see it, just like one marked
    // `N`.
    expect(data ?? []).toHaveLength(read === 'Y' ? 1 : 0);
    // The second half of `o`: a row the caller recorded itself must be visible, which sets it
    // apart from a plain refusal.
    if (read === 'o') {
      const own = bodyOf(table);
      await must(client.from(table).upsert(own));
      expect((await client.from(table).select('id').eq('id', own.id)).data).toEqual([{ id: own.id }]);
    }
  });

  it.each(tableCases)('$table × $subject: insert $insert', async ({ table, subject, insert }) => {
    await setSwitches(subject);
    const { client } = callers[subject];
    if (!isLedger(table)) {
      const row: Record<string, unknown> = { [shopColumn(table)]: shopId };
      const { error } = await client.from(table).insert(row as never);
      expect(error).not.toBeNull();
      return;
    }
    const body = bodyOf(table);
    if (insert === 'c') {
      expect(await landed(client, table, body)).toBe(true);
      // The prepared body is accepted as an inventory count; the same kind of row with
      // `capital_added` set goes beyond that and must be refused.
      expect(await landed(client, table, { ...bodyOf(table), capital_added: 500000 })).toBe(false);
    } else if (insert === 's') {
      expect(await landed(client, table, body)).toBe(true);
      // Changing the type to `day_closing` turns an allowed hand-over into a closing, which this
      // caller may not record.
      expect(await landed(client, table, { ...bodyOf(table), type: 'day_closing' })).toBe(false);
    } else {
      expect(await landed(client, table, body)).toBe(insert === 'Y');
    }
  });

  // One patch for each table with a prepared body. The value must differ from what that body
  // holds, or an update that was refused would look as if it had worked.
  const changes: Record<string, Record<string, unknown>> = {
    customers: { name: 'اسم آخر' },
    customer_transactions: { amount: 1 },
    suppliers: { phone: '07700000000' },
    supplier_transactions: { amount: 1 },
    shortage_items: { quantity: 4 },
    supplier_items: { last_quantity: 9 },
    item_prices: { price: 1 },
    expense_categories: { name: 'غيره', normalized_name: 'غيره' },
    expenses: { amount: 1 },
    advances: { total_amount: 1 },
    advance_installments: { amount: 1 },
    loans: { person_name: 'غيره' },
    loan_installments: { amount: 1 },
    income_closings: { amount: 1 },
    capital_snapshots: { inventory_value: 1 },
    recurring_commitments: { approx_amount: 1 },
    recurring_commitment_payments: { amount: 1 },
  };

  it.each(tableCases)('$table × $subject: change $change', async ({ table, subject, change }) => {
    await setSwitches(subject);
    const { client } = callers[subject];
    if (table === 'shops' || table === 'seat_generations') {
      const [key, column, value] = table === 'shops' ? ['shop_id', 'shop_name', `محل ${subject}`] : ['id', 'expenses_enabled', true];
      const target = table === 'shops' ? shopId : partnerSeat;
      // Puts the column back to a known value first. Otherwise the switch set to true for the
      // owner would still be true for the next caller and look like that caller's own change.
      await sql(`update ${table === 'shops' ? 'public.shops' : 'private.seat_generation_rows'} set ${column} = $2 where ${key} = $1`, [
        target,
        table === 'shops' ? 'محل الأدوار' : false,
      ]);
      // The answer is ignored on purpose: a refusal can be an error or an update that matches no
      // row. The value read back below decides.
      await client
        .from(table)
        .update({ [column]: value })
        .eq(key, target);
      const now = await sql(`select ${column} as v from ${table === 'shops' ? 'public.shops' : 'private.seat_generation_rows'} where ${key} = $1`, [
        target,
      ]);
      expect(now[0]!.v === value).toBe(change === 'Y');
      return;
    }
    if (!isLedger(table)) {
      const { error, count } = await client
        .from(table)
        .update({ created_at: new Date().toISOString() }, { count: 'exact' })
        .eq(shopColumn(table), shopId);
      // Either form of refusal passes: an error, or zero rows changed.
      expect(error !== null || (count ?? 0) === 0).toBe(true);
      return;
    }
    const row = await seeded(table);
    const before = await stored(table, row.id);
    // For `u` the first patch touches the usage count alone, which has to succeed.
    const patch = change === 'u' ? { usage_count_30d: 9 } : changes[table]!;
    await client.from(table).update(patch).eq('id', row.id);
    const after = await stored(table, row.id);
    // Compared as text, because the database driver may return a number in another type than the
    // patch has.
    const changed = Object.entries(patch).every(([k, v]) => String(after?.[k]) === String(v));
    expect(changed).toBe(change === 'Y' || change === 'u');
    // A refused change must leave the whole row as it was, not just the patched columns.
    if (!changed) expect(after).toEqual(before);
    if (change === 'u') {
      // The second half of `u`: the same caller tries to rename the category, and the name must
      // stay.
      await client.from(table).update(changes[table]!).eq('id', row.id);
      expect((await stored(table, row.id))?.name).toBe(before?.name);
    }
  });

  it.each(tableCases.filter((c) => c.reverse !== '-'))('$table × $subject: reverse $reverse', async ({ table, subject, reverse }) => {
    await setSwitches(subject);
    // The owner records the row to be reversed, so a caller that may not insert or read there is
    // still tested on the reversal itself.
    const target = await seeded(table);
    // A reversal is a new row that points at the old one, so it is checked like an insert.
    const reversal = { ...bodyOf(table), type: 'reversal', reverses_transaction_id: target.id };
    expect(await landed(callers[subject].client, table, reversal)).toBe(reverse === 'Y');
  });

  it.each(tableCases.filter((c) => isLedger(c.table)))('$table × $subject: delete $remove', async ({ table, subject, remove }) => {
    await setSwitches(subject);
    const row = await seeded(table);
    await callers[subject].client.from(table).delete().eq('id', row.id);
    // A dash counts as a refusal here: anything but `Y` requires the row to be still there.
    expect((await stored(table, row.id)) === undefined).toBe(remove === 'Y');
  });
});

describe('the role table, procedure by procedure', () => {
  const cases = procedureRules.flatMap(([name, ...cells]) => subjects.map((subject, i) => ({ name, subject, allowed: cells[i] === 'Y' })));

  // A seat of its own, free again after each case.
  async function issuedSeat(): Promise<string> {
    // Closes the generation an earlier case left open before a new one is made. The last condition
    // keeps the release times of older generations unchanged.
    await sql(`update private.seat_generation_rows set released_at = now() where shop_id = $1 and seat_id = 'w5' and released_at is null`, [shopId]);
    const generated = await must(callers.owner.client.rpc('generate_seat_code', { p_seat_id: 'w5', p_reason: 'شخص_جديد' }));
    return (generated as Array<{ id: string }>)[0]!.id;
  }

  it.each(cases)('$name × $subject: answered $allowed', async ({ name, subject, allowed }) => {
    await setSwitches(subject);
    const caller = callers[subject];
    // The owner's fresh start and deletion run on a shop of their own.
    const own = (name === 'reset_shop_ledger' || name === 'request_shop_deletion') && subject === 'owner' ? await newShop() : null;
    const client = own?.owner.client ?? caller.client;
    const shop = own?.shopId ?? shopId;
    let args: Record<string, unknown>;
    // The arguments are meant to be valid for the procedure, so that a refusal comes from who is
    // calling and not from what was sent.
    switch (name) {
      case 'generate_seat_code':
        // Frees the seat without issuing a code, since issuing it is the call under test here.
        await sql(`update private.seat_generation_rows set released_at = now() where shop_id = $1 and seat_id = 'w5' and released_at is null`, [
          shopId,
        ]);
        args = { p_seat_id: 'w5', p_reason: 'شخص_جديد' };
        break;
      case 'cancel_seat':
      case 'release_seat_now':
        // The owner issues the seat for whichever caller is tested, so there is a real one to
        // cancel or release.
        args = { p_seat_generation_id: await issuedSeat() };
        break;
      case 'get_active_referred_shop_ids':
        args = { p_shop_id: shop };
        break;
      case 'reset_shop_ledger':
        args = { p_shop_id: shop, p_wipe_roster: false };
        break;
      case 'request_shop_deletion':
        args = { p_shop_id: shop };
        break;
      case 'register_shop':
        // A caller without a user id gets a random install id, so the call still carries a value
        // in that place.
        args = { p_shop_name: 'محل جديد', p_phone: nextPhone(), p_install_id: caller.userId || randomUUID() };
        break;
      case 'check_referral_code':
        args = { p_code: referralCode };
        break;
      case 'redeem_code':
        args = { p_code: '00000000', p_install_id: caller.userId || randomUUID(), p_expected_role: 'worker' };
        break;
      default:
        // A request that waits for the shop's approval, which nobody gives here.
        args = { p_phone: shopPhone, p_install_id: caller.userId || randomUUID() };
    }
    // Taken just before the call, so the comparison afterwards does not depend on how many
    // customers earlier cases left.
    const seen = await sql('select count(*)::int as n from public.customers where shop_id = $1', [shopId]);
    const { error } = await client.rpc(name, args);
    // Allowed means that the call returns without an error, whatever its result says. A refusal
    // must carry one of the listed messages, so a failure for another reason, such as a wrong
    // argument, does not pass as one.
    if (allowed) expect(error?.message ?? null).toBeNull();
    else expect(error?.message).toMatch(/NOT_OWNER|NOT_MEMBER|NOT_AUTHENTICATED|ALREADY_LINKED|permission denied/);
    // Nobody but its owner empties or deletes the shop.
    expect(await sql('select count(*)::int as n from public.customers where shop_id = $1', [shopId])).toEqual(seen);
    // A shared shop marked as deleted would affect the cases that follow, so this is checked after
    // allowed and refused calls alike.
    expect((await sql('select deleted_at from public.shops where shop_id = $1', [shopId]))[0]!.deleted_at).toBeNull();
  });
});
