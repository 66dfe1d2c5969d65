/*
 * Follows one shop through two ledger resets and checks which writes the backend takes after each.
 * The tests share that shop and depend on their order: its reset number is 0 in the first, 1 after
 * the second's reset and 2 from the third on. Writes go through one helper that can send the
 * phone's applied reset number as a header and gives back the error message, or null when the row
 * was taken.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { signedInClient } from './helpers';

// Runs the real migrations: a fresh start counts on the shop row, and a write
// from a phone that has not applied the shop's latest reset is refused.

let backend: Backend;
let owner: SupabaseClient;
let shopId: string;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory' });
  const signedIn = await signedInClient(backend.url, backend.anonKey);
  owner = signedIn.client;
  const { data, error } = await owner.rpc('register_shop', { p_shop_name: 'محل', p_phone: '07705554433', p_install_id: signedIn.userId });
  if (error) throw new Error(error.message);
  shopId = (data as Array<{ shop_id: string }>)[0]!.shop_id;
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/** Writes a row as the app pushes one, naming the resets applied (none named when null). */
async function upsert(table: string, row: Record<string, unknown>, applied: number | null): Promise<string | null> {
  let query = owner.from(table).upsert(row, { onConflict: 'id' });
  // No header at all is a different case from a header of 0; both are tried below.
  if (applied !== null) query = query.setHeader('x-ledger-reset', String(applied));
  const { error } = await query;
  return error?.message ?? null;
}

const customer = (id = randomUUID()) => ({ id, shop_id: shopId, name: `زبون ${id.slice(0, 4)}`, normalized_name: `زبون ${id.slice(0, 4)}` });
/**
 * A new id on each call, so a debt goes in as a new row rather than updating an earlier one.
 */
const debt = (customerId: string) => ({
  id: randomUUID(),
  shop_id: shopId,
  customer_id: customerId,
  type: 'debt',
  amount: 700,
  actor_role: 'owner',
  occurred_at: new Date().toISOString(),
});

async function resetState(): Promise<Record<string, unknown>> {
  const { data, error } = await owner.rpc('ledger_reset_state', { p_shop_id: shopId });
  if (error) throw new Error(error.message);
  return (data as Array<Record<string, unknown>>)[0]!;
}

async function reset(wipeRoster: boolean): Promise<void> {
  const { error } = await owner.rpc('reset_shop_ledger', { p_shop_id: shopId, p_wipe_roster: wipeRoster });
  if (error) throw new Error(error.message);
}

describe('writes around a fresh start', () => {
  it('a shop never reset takes writes that name no reset', async () => {
    const c = customer();
    expect(await upsert('customers', c, null)).toBeNull();
    expect(await upsert('customer_transactions', debt(c.id), null)).toBeNull();
    expect(await resetState()).toMatchObject({ reset_generation: 0, roster_reset_generation: 0 });
  });

  it('after a reset of the numbers, a movement is taken only from a phone that applied it; names from any', async () => {
    const c = customer();
    expect(await upsert('customers', c, 0)).toBeNull();
    await reset(false);
    // Keeping the roster raises just the first number, which is why the name change sent with 0
    // further down is still accepted.
    expect(await resetState()).toMatchObject({ reset_generation: 1, roster_reset_generation: 0 });
    for (const applied of [null, 0]) expect(await upsert('customer_transactions', debt(c.id), applied)).toBe('LEDGER_RESET_PENDING');
    expect(await upsert('customers', { ...c, name: 'اسم آخر' }, 0)).toBeNull();
    expect(await upsert('customer_transactions', debt(c.id), 1)).toBeNull();
    // Of the three debts sent after the reset, the two refused ones left no row behind.
    expect(await backend.admin.sql('select count(*)::int as n from public.customer_transactions where customer_id = $1', [c.id])).toEqual([{ n: 1 }]);
  });

  it('after a reset of everything, names too are taken only from a phone that applied it', async () => {
    await reset(true);
    const state = await resetState();
    // The roster number goes from 0 to 2, not to 1: it takes the number of the reset that wiped
    // the roster instead of counting such wipes.
    expect(state).toMatchObject({ reset_generation: 2, roster_reset_generation: 2 });
    expect(typeof state.backend_now).toBe('string');
    const c = customer();
    // 1 is refused too: a phone that applied the earlier reset still lacks this one.
    for (const applied of [null, 0, 1]) expect(await upsert('customers', c, applied)).toBe('LEDGER_RESET_PENDING');
    expect(await upsert('customers', c, 2)).toBeNull();
    expect(await upsert('customer_transactions', debt(c.id), 2)).toBeNull();
  });

  it("the backend's own statements pass the check, and no other user reads the shop's state", async () => {
    const c = customer();
    // Sent without a reset number while the shop stands at 2; a phone's write like this would be
    // refused.
    await backend.admin.sql('insert into public.customers (id, shop_id, name, normalized_name) values ($1, $2, $3, $4)', [
      c.id,
      shopId,
      c.name,
      c.normalized_name,
    ]);
    const stranger = await signedInClient(backend.url, backend.anonKey);
    const { data, error } = await stranger.client.rpc('ledger_reset_state', { p_shop_id: shopId });
    expect(error).toBeNull();
    // A stranger gets an empty list, not an error.
    expect(data).toEqual([]);
  });
});
