/*
 * Calls stored procedures through the Supabase client and checks the form of the answers: a bare
 * scalar, an array, rows, one object, nothing at all, or an error with its status and code. A
 * single in-memory backend, built from fixture SQL, and a single client are shared by the tests.
 * Three events of shop rs are inserted before the first test, and the expected ids, totals and
 * counts follow from those rows, so changing them shifts several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { clientFor, fixtureSql, TEST_SECRET } from './helpers';

let backend: Backend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql });
  db = clientFor(backend.url, backend.anonKey);
  await db.from('events').insert([
    { id: 'r1', shop_id: 'rs', amount: 10 },
    { id: 'r2', shop_id: 'rs', amount: 20 },
    { id: 'r3', shop_id: 'rs', amount: 30 },
  ]);
});

afterAll(async () => {
  await backend?.close();
});

describe('procedures', () => {
  it('returns a scalar as a bare JSON value, with defaults for arguments left out', async () => {
    expect((await db.rpc('add_them', { a: 1, b: 2 })).data).toBe(3);
    // Only a is sent, so the 11 shows a default for b that adds 10.
    expect((await db.rpc('add_them', { a: 1 })).data).toBe(11);
  });

  it('returns a set of scalars as an array of values', async () => {
    expect((await db.rpc('event_ids', { p_shop: 'rs' })).data).toEqual(['r1', 'r2', 'r3']);
  });

  it('returns a set of rows as an array of objects that filters, order and limit apply to', async () => {
    // The filter leaves r2 and r3, the descending order puts r3 first, and the limit cuts the list
    // to it.
    const { data } = await db
      .rpc('events_of', { p_shop: 'rs' })
      .select('id, amount')
      .gte('amount', 20)
      .order('amount', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ id: 'r3', amount: 30 }]);
  });

  it('returns TABLE columns as rows', async () => {
    // 10 + 20 + 30 gives 60 over 3 rows. A shop without events gives no row at all, not a row with
    // a zero total.
    expect((await db.rpc('summary', { p_shop: 'rs' })).data).toEqual([{ shop_id: 'rs', total: 60, n: 3 }]);
    expect((await db.rpc('summary', { p_shop: 'none' })).data).toEqual([]);
  });

  it('returns a single composite as one object', async () => {
    const { data } = await db.rpc('first_event', { p_shop: 'rs' });
    expect(data).toMatchObject({ id: 'r1', amount: 10 });
  });

  it('takes arrays and JSON arguments', async () => {
    // The comma inside 'b,c' must not split it into two elements.
    const { data } = await db.rpc('echo_ids', { p_ids: ['a', 'b,c'], p_meta: { n: 1 } });
    expect(data).toEqual({ ids: ['a', 'b,c'], meta: { n: 1 } });
  });

  it('answers a void procedure with no data and runs it', async () => {
    const { data, error, status } = await db.rpc('remember', { p_note: 'hello' });
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(data).toBeNull();
    // The answer carries nothing, so the effect is read from the table. The exact match also
    // proves that the procedure ran just once.
    expect(await backend.admin.sql(`select note from public.events where shop_id = 'rpc'`)).toEqual([{ note: 'hello' }]);
  });

  it.each(['CODE_USED', 'PHONE_TAKEN'])('turns a raised %s into 400 P0001 with the code as the message', async (code) => {
    const { data, error, status } = await db.rpc('fail_with', { p_code: code });
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toEqual({ code: 'P0001', message: code, details: null, hint: null });
  });

  it.each([
    ['an unknown procedure', 'nope', {}],
    ['an unknown argument', 'add_them', { a: 1, z: 2 }],
    ['a missing argument', 'add_them', { b: 2 }],
  ])('answers %s with 404 PGRST202', async (_what, name, args) => {
    const { error, status } = await db.rpc(name, args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });

  it('answers an argument of the wrong type with 400', async () => {
    // The argument name matches, so the procedure is found; what fails is reading 'one' as a
    // number, hence 400 and not 404.
    const { error, status } = await db.rpc('add_them', { a: 'one' });
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });
});
