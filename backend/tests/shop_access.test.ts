/*
 * Sets up two shops, A and B, each with an owner, a partner, a worker and one customer, and checks
 * who may read or change what. Members act through their own signed-in clients, while the admin
 * side looks past row security to confirm what is really stored. The shops are built once and
 * shared, and some tests change them for good: one releases the worker's seat of A, and the last
 * hands B to a new install. The order of the tests therefore matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { signedInClient } from './helpers';

// Runs the real migrations: membership, seats and row security of the shops.

interface Member {
  client: SupabaseClient;
  userId: string;
  /**
   * Null for the owner, who holds no seat; partner and worker get theirs from the code they
   * redeem.
   */
  seatGenerationId: string | null;
}

interface Shop {
  shopId: string;
  phone: string;
  owner: Member;
  partner: Member;
  worker: Member;
  customerId: string;
}

let backend: Backend;
const shops: Shop[] = [];

/**
 * Turns an error in the result into an exception, so that a failed setup step stops at its cause.
 * It accepts a PromiseLike because Supabase queries are thenables that are sent only when awaited.
 */
async function must<T>(promise: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await promise;
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Takes a seat the way a new employee would: the owner generates a code, and a freshly signed-in
 * user redeems it. The user id doubles as the install id. The role must fit the seat, p1 for a
 * partner and w1 for a worker.
 */
async function join(owner: Member, seat: 'p1' | 'w1', role: 'partner' | 'worker'): Promise<Member> {
  const generated = await must(owner.client.rpc('generate_seat_code', { p_seat_id: seat, p_reason: 'شخص_جديد' }));
  const code = (generated as Array<{ code: string }>)[0]!.code;
  const member = await signedInClient(backend.url, backend.anonKey);
  const redeemed = await must(member.client.rpc('redeem_code', { p_code: code, p_install_id: member.userId, p_expected_role: role }));
  const row = (redeemed as Array<{ actor_role: string; seat_generation_id: string }>)[0]!;
  expect(row.actor_role).toBe(role);
  // The seat generation is kept because transaction() writes it into the member's rows, and the
  // tests on permissions and release address the seat by it.
  return { ...member, seatGenerationId: row.seat_generation_id };
}

/**
 * Registration comes first, since the owner can generate seat codes only for a shop that exists.
 * The customer is added last, under an id chosen here so that later tests can name the row.
 */
async function newShop(name: string, phone: string): Promise<Shop> {
  const o = await signedInClient(backend.url, backend.anonKey);
  const registered = await must(o.client.rpc('register_shop', { p_shop_name: name, p_phone: phone, p_install_id: o.userId }));
  const shopId = (registered as Array<{ shop_id: string }>)[0]!.shop_id;
  const owner = { ...o, seatGenerationId: null };
  const partner = await join(owner, 'p1', 'partner');
  const worker = await join(owner, 'w1', 'worker');
  const customerId = randomUUID();
  await must(
    owner.client
      .from('customers')
      .upsert({ id: customerId, shop_id: shopId, name: `${name} customer`, normalized_name: name, phone: null, status: 'active', address: null }),
  );
  return { shopId, phone, owner, partner, worker, customerId };
}

/**
 * Only builds the row and sends nothing. Shop and member are separate arguments so that a test can
 * pair a member of A with shop B and form a write that must be refused.
 */
function transaction(shop: Shop, by: Member, role: string, amount: number) {
  return {
    id: randomUUID(),
    shop_id: shop.shopId,
    customer_id: shop.customerId,
    type: 'debt',
    amount,
    reverses_transaction_id: null,
    actor_role: role,
    actor_seat_generation_id: by.seatGenerationId,
    occurred_at: new Date().toISOString(),
  };
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory' });
  // The awaits run in order, so A is complete before B starts, and index 0 is A. The destructuring
  // in the tests relies on this.
  shops.push(await newShop('A', '07700000001'), await newShop('B', '07700000002'));
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

const roles = ['owner', 'partner', 'worker'] as const;

describe('two shops through HTTP', () => {
  it.each(roles)('the %s writes and reads its own shop', async (role) => {
    for (const shop of shops) {
      const member = shop[role];
      const row = transaction(shop, member, role, 1000);
      const pushed = await member.client.from('customer_transactions').upsert(row);
      expect(pushed.error).toBeNull();
      // Rows of earlier runs stay in the shared shop, so the new row is picked out by its id.
      const { data } = await member.client.from('customer_transactions').select('id, amount').eq('shop_id', shop.shopId).eq('id', row.id);
      expect(data).toEqual([{ id: row.id, amount: 1000 }]);
      const customers = await member.client.from('customers').select('id').eq('shop_id', shop.shopId);
      expect(customers.data).toEqual([{ id: shop.customerId }]);
    }
  });

  it.each(roles)('the %s neither reads nor writes the other shop', async (role) => {
    const [a, b] = shops as [Shop, Shop];
    const intruder = a[role];
    // Row security hides foreign rows instead of raising an error, so a forbidden read looks like
    // an empty list.
    expect((await intruder.client.from('customers').select('id').eq('shop_id', b.shopId)).data).toEqual([]);
    expect((await intruder.client.from('customer_transactions').select('id').eq('shop_id', b.shopId)).data).toEqual([]);
    expect((await intruder.client.from('shops').select('shop_id').eq('shop_id', b.shopId)).data).toEqual([]);

    // A forbidden insert, unlike a read, is reported: 42501 is PostgreSQL's code for insufficient
    // privilege, answered as 403.
    const inserted = await intruder.client.from('customer_transactions').upsert(transaction(b, intruder, role, 250));
    expect(inserted.status).toBe(403);
    expect(inserted.error?.code).toBe('42501');

    // An upsert that names the other shop's row id cannot take it over.
    const takeover = await intruder.client
      .from('customers')
      .upsert({ id: b.customerId, shop_id: a.shopId, name: 'mine now', normalized_name: 'x', phone: null, status: 'active', address: null });
    expect(takeover.error).not.toBeNull();

    // An update or delete aimed at a hidden row matches nothing, so success is judged by the exact
    // count and not by an error. A missing count is read as 0.
    const updated = await intruder.client.from('customers').update({ name: 'renamed' }, { count: 'exact' }).eq('id', b.customerId);
    expect(updated.count ?? 0).toBe(0);
    const deleted = await intruder.client.from('customers').delete({ count: 'exact' }).eq('id', b.customerId);
    expect(deleted.count ?? 0).toBe(0);
    // Read through the admin side, because the intruder's empty view could not tell an untouched
    // row from a deleted one.
    const still = await backend.admin.sql('select name from public.customers where id = $1', [b.customerId]);
    expect(still).toEqual([{ name: 'B customer' }]);
  });

  it('shows each user only its own membership', async () => {
    const [a] = shops as [Shop, Shop];
    // No filter is given on purpose: row security alone must cut the list down to the worker's own
    // row, although the shop has three members.
    const { data } = await a.worker.client.from('shop_access').select('shop_id, actor_role, seat_generation_id');
    expect(data).toEqual([{ shop_id: a.shopId, actor_role: 'worker', seat_generation_id: a.worker.seatGenerationId }]);
  });

  it('lets only the owner switch a seat’s permissions through the view', async () => {
    const [a] = shops as [Shop, Shop];
    const gen = a.partner.seatGenerationId;
    const switched = await a.owner.client.from('seat_generations').update({ full_ledger_enabled: true }).eq('id', gen);
    expect(switched.error).toBeNull();
    // The partner reads the switch back, so the owner's change is seen by the member it concerns.
    // expenses_enabled stays false, so only the named column changed.
    const seen = await a.partner.client.from('seat_generations').select('full_ledger_enabled, expenses_enabled').eq('id', gen).single();
    expect(seen.data).toEqual({ full_ledger_enabled: true, expenses_enabled: false });
    // A partner trying to widen their own seat gets an explicit error, not a silent update of zero
    // rows.
    const refused = await a.partner.client.from('seat_generations').update({ expenses_enabled: true }).eq('id', gen);
    expect(refused.error?.message).toBe('NOT_OWNER');
  });

  it('refuses the writes of a member whose seat was released', async () => {
    const [a] = shops as [Shop, Shop];
    // This ends the worker's access to A for the rest of the file, so tests that need a working
    // worker must stand before it.
    await must(a.owner.client.rpc('release_seat_now', { p_seat_generation_id: a.worker.seatGenerationId }));
    // The client is the one that joined earlier and has not signed in again, so the refusal
    // follows from the released seat and not from a lost session.
    const refused = await a.worker.client.from('customer_transactions').upsert(transaction(a, a.worker, 'worker', 500));
    expect(refused.status).toBe(403);
    expect((await a.worker.client.from('customers').select('id').eq('shop_id', a.shopId)).data).toEqual([]);
    // The others of the shop carry on.
    expect((await a.partner.client.from('customer_transactions').upsert(transaction(a, a.partner, 'partner', 500))).error).toBeNull();
  });

  it('raises the fixed error codes as messages', async () => {
    const [a] = shops as [Shop, Shop];
    const { error } = await a.partner.client.rpc('generate_seat_code', { p_seat_id: 'w2', p_reason: 'شخص_جديد' });
    expect(error?.message).toBe('NOT_OWNER');
    // The stranger belongs to no shop, so the phone already registered by A is what causes the
    // refusal.
    const stranger = await signedInClient(backend.url, backend.anonKey);
    const taken = await stranger.client.rpc('register_shop', { p_shop_name: 'C', p_phone: a.phone, p_install_id: stranger.userId });
    expect(taken.error?.message).toBe('PHONE_TAKEN');
  });
});

describe('device recovery confirmed outside the app', () => {
  it('hands the shop to the new install once approved', async () => {
    const [, b] = shops as [Shop, Shop];
    const phone = await signedInClient(backend.url, backend.anonKey);
    // The request alone gives no access. It stays unresolved until the admin side approves it, and
    // until then the requester sees only that it is pending.
    await must(phone.client.rpc('request_device_recovery', { p_phone: b.phone, p_install_id: phone.userId }));
    const pending = await phone.client
      .from('device_recovery_attempts')
      .select('shop_id, resolved')
      .order('attempted_at', { ascending: false, nullsFirst: false })
      .limit(1);
    expect(pending.data).toEqual([{ shop_id: b.shopId, resolved: false }]);
    // Nobody else sees the request.
    expect((await b.owner.client.from('device_recovery_attempts').select('id')).data).toEqual([]);

    // Just one request was made for this phone, so the first entry is the one to approve.
    const [request] = await backend.admin.pendingRecoveries(b.phone);
    const approved = await backend.admin.approveRecovery(request!.id);
    expect(approved).toMatchObject({ shopId: b.shopId, newInstallId: phone.userId });
    const resolved = await phone.client.from('device_recovery_attempts').select('shop_id, resolved').limit(1);
    expect(resolved.data).toEqual([{ shop_id: b.shopId, resolved: true }]);
    // Approval makes the requesting user an owner of B, and the shop's name becomes readable to
    // that user.
    const access = await phone.client.from('shop_access').select('shop_id, actor_role').eq('auth_uid', phone.userId);
    expect(access.data).toEqual([{ shop_id: b.shopId, actor_role: 'owner' }]);
    const name = await phone.client.from('shops').select('shop_name').eq('shop_id', b.shopId).single();
    expect(name.data).toEqual({ shop_name: 'B' });
    // An approval works once; a second one for the same request finds nothing pending.
    await expect(backend.admin.approveRecovery(request!.id)).rejects.toThrow(/NO_PENDING_REQUEST/);
  });
});
