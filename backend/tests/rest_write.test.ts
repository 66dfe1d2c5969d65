/*
 * Sends inserts, upserts, updates and deletes through the HTTP API, then checks both the answer
 * and what the database really stored. The stored side is read by `row()` over the admin
 * connection, not through the API under test. The cases share one in-memory database and build on
 * one another: `i1`, `u1`, `u2` and the `p` rows are made by one case and used by later ones, so
 * order matters and a single case may not run alone. The row security case signs in two users of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { clientFor, fixtureSql, signedInClient, TEST_SECRET } from './helpers';

let backend: Backend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql });
  db = clientFor(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Gives undefined when the id does not exist, which the delete case relies on. Callers wrap
 * `amount` in `Number`, so the checks hold whether the driver returns it as a number, a string or
 * a bigint.
 */
async function row(id: string): Promise<Record<string, unknown> | undefined> {
  const rows = await backend.admin.sql('select id, shop_id, kind, amount, note from public.events where id = $1', [id]);
  return rows[0];
}

describe('insert', () => {
  it('inserts one object with return=minimal and answers 201 without a body', async () => {
    const res = await db.from('events').insert({ id: 'i1', shop_id: 's', amount: 5 });
    expect(res.status).toBe(201);
    expect(res.data).toBeNull();
    // `kind` was not sent, so `debt` is the column's default.
    expect(await row('i1')).toMatchObject({ kind: 'debt' });
    expect(Number((await row('i1'))?.amount)).toBe(5);
  });

  it('inserts an array and returns the rows asked for', async () => {
    // `note` is in one object and `kind` in neither. That is why i3 gets null for its note, while
    // both rows still get the default kind.
    const { data, error, status } = await db
      .from('events')
      .insert([
        { id: 'i2', shop_id: 's', amount: 1, note: 'x' },
        { id: 'i3', shop_id: 's', amount: 2 },
      ])
      .select('id, kind, note');
    expect(error).toBeNull();
    expect(status).toBe(201);
    // A key missing from one object is null for that row, as on the hosted API.
    expect(data).toEqual([
      { id: 'i2', kind: 'debt', note: 'x' },
      { id: 'i3', kind: 'debt', note: null },
    ]);
  });

  it('uses column defaults for missing keys with defaultToNull: false', async () => {
    // `kind` is sent for d1 alone. Without `defaultToNull: false` d2 would be given null for it;
    // with the option the column default applies.
    const { data } = await db
      .from('events')
      .insert(
        [
          { id: 'd1', shop_id: 's', amount: 1, kind: 'payment' },
          { id: 'd2', shop_id: 's', amount: 2 },
        ],
        { defaultToNull: false },
      )
      .select('id, kind');
    expect(data).toEqual([
      { id: 'd1', kind: 'payment' },
      { id: 'd2', kind: 'debt' },
    ]);
  });

  it('reports a duplicate key as 409 23505', async () => {
    // Relies on `i1` from the first insert case. The code is PostgreSQL's for a unique violation.
    const { error, status } = await db.from('events').insert({ id: 'i1', shop_id: 's', amount: 5 });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });

  it('reports a missing required value as 400 23502', async () => {
    // `amount` is left out and has no default to fall back on, so the not-null rule rejects the
    // row.
    const { error, status } = await db.from('events').insert({ id: 'n1', shop_id: 's' });
    expect(status).toBe(400);
    expect(error?.code).toBe('23502');
  });
});

describe('upsert', () => {
  it('merges only the keys sent and keeps the others', async () => {
    await db.from('events').insert({ id: 'u1', shop_id: 's', kind: 'payment', amount: 100, note: 'keep me' });
    const { error, status } = await db.from('events').upsert({ id: 'u1', shop_id: 's', amount: 200 });
    expect(error).toBeNull();
    // The status is 201 even though the row existed and was updated.
    expect(status).toBe(201);
    expect(await row('u1')).toMatchObject({ kind: 'payment', note: 'keep me' });
    expect(Number((await row('u1'))?.amount)).toBe(200);
  });

  it('sets a key sent as null to null', async () => {
    // A key sent as null is a value to write, unlike a key left out, which kept `keep me` in the
    // case before.
    await db.from('events').upsert({ id: 'u1', shop_id: 's', amount: 200, note: null });
    expect((await row('u1'))?.note).toBeNull();
  });

  it('upserts many rows at once, inserting the new and updating the old', async () => {
    const { data } = await db
      .from('events')
      .upsert([
        { id: 'u1', shop_id: 's', amount: 300 },
        { id: 'u2', shop_id: 's', amount: 400 },
      ])
      .select('id, amount, kind');
    // u1 existed and keeps its `payment`; u2 is new and takes the default `debt`.
    expect(data).toEqual([
      { id: 'u1', amount: 300, kind: 'payment' },
      { id: 'u2', amount: 400, kind: 'debt' },
    ]);
  });

  it('leaves existing rows with ignoreDuplicates', async () => {
    await db.from('events').upsert({ id: 'u2', shop_id: 's', amount: 999 }, { ignoreDuplicates: true });
    // The row keeps the 400 written by the case before; 999 is dropped without changing it.
    expect(Number((await row('u2'))?.amount)).toBe(400);
  });

  it('merges on the on_conflict columns, which must exist', async () => {
    const ok = await db.from('events').upsert({ id: 'u2', shop_id: 's', amount: 401 }, { onConflict: 'id' });
    expect(ok.error).toBeNull();
    expect(Number((await row('u2'))?.amount)).toBe(401);
    // An unknown conflict column has to fail with PostgreSQL's code for an undefined column
    // instead of falling back to the primary key.
    const { error, status } = await db.from('events').upsert({ id: 'u3', shop_id: 's', amount: 1 }, { onConflict: 'nope' });
    expect(status).toBe(400);
    expect(error?.code).toBe('42703');
  });
});

describe('update and delete', () => {
  it('updates the filtered rows only and counts them', async () => {
    // p3 belongs to another shop and is the control row that the filtered update must not touch.
    await db.from('events').insert([
      { id: 'p1', shop_id: 'upd', amount: 1 },
      { id: 'p2', shop_id: 'upd', amount: 2 },
      { id: 'p3', shop_id: 'other', amount: 3 },
    ]);
    const { error, status, count } = await db.from('events').update({ note: 'seen' }, { count: 'exact' }).eq('shop_id', 'upd');
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(count).toBe(2);
    expect((await row('p1'))?.note).toBe('seen');
    expect((await row('p3'))?.note).toBeNull();
  });

  it('returns the updated row as an object with single()', async () => {
    const { data } = await db.from('events').update({ amount: 7 }).eq('id', 'p1').select('id, amount').single();
    expect(data).toEqual({ id: 'p1', amount: 7 });
  });

  it('rolls back an update that single() refuses', async () => {
    // The filter matches p1 and p2, and `single()` accepts one row. The refusal must undo the
    // write as well, so p2 still has the note `seen` from the first case here.
    const { status } = await db.from('events').update({ note: 'both' }).eq('shop_id', 'upd').select().single();
    expect(status).toBe(406);
    expect((await row('p2'))?.note).toBe('seen');
  });

  it('deletes by id', async () => {
    const { status } = await db.from('events').delete().eq('id', 'p3');
    expect(status).toBe(204);
    expect(await row('p3')).toBeUndefined();
  });

  // The requests are wrapped in functions because `db` is not set yet when this table is built.
  it.each([
    ['update', () => db.from('events').update({ note: 'all' })],
    ['delete', () => db.from('events').delete()],
  ])('refuses an unfiltered %s', async (_verb, run) => {
    const { error, status } = await run();
    expect(status).toBe(400);
    expect(error?.code).toBe('21000');
    // An error alone would not prove that nothing happened, so the row is looked up too.
    expect(await row('p1')).toBeDefined();
  });
});

describe('row security through HTTP', () => {
  it('shows and changes only the caller’s own rows', async () => {
    const a = await signedInClient(backend.url, backend.anonKey);
    const b = await signedInClient(backend.url, backend.anonKey);
    expect((await a.client.from('notes').insert({ title: 'mine' })).error).toBeNull();
    const { data: seenByA } = await a.client.from('notes').select('title, owner_id');
    // The note was inserted with a title only, so the owner has to be filled in from the session.
    expect(seenByA).toEqual([{ title: 'mine', owner_id: a.userId }]);
    expect((await b.client.from('notes').select('title')).data).toEqual([]);
    const stolen = await b.client.from('notes').update({ title: 'stolen' }, { count: 'exact' }).eq('title', 'mine');
    // A row that b can't see is no error for an update; it simply matches nothing, hence the count
    // of 0.
    expect(stolen.count).toBe(0);
    // Naming another user as owner is refused outright, with 403 and PostgreSQL's code for
    // insufficient privilege.
    const forged = await b.client.from('notes').insert({ title: 'forged', owner_id: a.userId });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    // Anonymous callers without a session hold no grant on the table at all.
    expect((await db.from('notes').select('*')).status).toBe(401);
  });
});
