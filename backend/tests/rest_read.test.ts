/*
 * Starts one in-memory backend, seeds four rows and checks what the REST read path answers, mostly
 * through the Supabase client and with plain fetch where the raw URL, status or headers matter.
 * The cases share that database and the client `db`, both set in `beforeAll`. Many expectations
 * rest on the table holding just the four seeded rows, so the case that adds thirty more stands at
 * the end. The row-cap case starts a second backend of its own, because the cap is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { clientFor, fixtureSql, TEST_SECRET } from './helpers';

let backend: Backend;
let db: SupabaseClient;

interface EventRow {
  id: string;
  shop_id: string;
  kind: string;
  amount: number;
  ratio: number | null;
  flag: boolean | null;
  occurred_at: string | null;
  note: string | null;
  created_at: string;
}

/**
 * The nulls, the comma in a note and the second shop are there to tell the filters apart. By time
 * the rows run e1, e4, e3, with e2 having none, so an order by time can't be mistaken for an order
 * by id. `created_at` is not sent, so the database has to fill it.
 */
const events = [
  { id: 'e1', shop_id: 's1', kind: 'debt', amount: 1000, ratio: 0.5, flag: true, occurred_at: '2024-05-01T22:00:05.000Z', note: 'a,b' },
  { id: 'e2', shop_id: 's1', kind: 'payment', amount: 250, ratio: null, flag: false, occurred_at: null, note: null },
  { id: 'e3', shop_id: 's1', kind: 'debt', amount: 750, ratio: 1.25, flag: null, occurred_at: '2024-05-03T10:00:00.000Z', note: 'x' },
  { id: 'e4', shop_id: 's2', kind: 'debt', amount: 5000, ratio: 2, flag: true, occurred_at: '2024-05-02T00:00:00.000Z', note: 'other shop' },
];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `backend.url`
  // afterwards.
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql });
  db = clientFor(backend.url, backend.anonKey);
  const { error } = await db.from('events').insert(events);
  // The client returns a failure in `error` instead of throwing; without this line a failed seed
  // would show up as many wrong reads later.
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await backend?.close();
});

/**
 * Sorts the ids because the filter cases ask for no order. Expected lists must therefore be
 * written in ascending order.
 */
function ids(rows: unknown): string[] {
  return (rows as Array<{ id: string }>).map((r) => r.id).sort();
}

describe('filters', () => {
  // Takes the builder that `select` returns and gives back the same type, so a case can chain
  // several filters.
  type Build = (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => typeof q;
  // A comparison with null is not true in SQL, so e2, which has no time, drops out of the time
  // comparisons and the keyset pages. In the first keyset case e1 matches the time exactly but
  // fails `id.gt.e1`, leaving e3 and e4; the second asks `id.gt.e0`, so e1 comes back too. `in` is
  // given an array and must protect the comma in `a,b`, whereas `not ... in` is given the list
  // already written in brackets.
  const cases: Array<[string, Build, string[]]> = [
    ['eq on text', (q) => q.eq('shop_id', 's1'), ['e1', 'e2', 'e3']],
    ['eq on bigint', (q) => q.eq('amount', 750), ['e3']],
    ['neq', (q) => q.neq('kind', 'debt'), ['e2']],
    ['gt / lt together', (q) => q.gt('amount', 250).lt('amount', 5000), ['e1', 'e3']],
    ['gte / lte on double', (q) => q.gte('ratio', 0.5).lte('ratio', 1.25), ['e1', 'e3']],
    ['gte on a time with a zone', (q) => q.gte('occurred_at', '2024-05-02T00:00:00.000Z'), ['e3', 'e4']],
    ['is null', (q) => q.is('occurred_at', null), ['e2']],
    ['is true', (q) => q.is('flag', true), ['e1', 'e4']],
    ['is false', (q) => q.is('flag', false), ['e2']],
    ['eq on boolean', (q) => q.eq('flag', true), ['e1', 'e4']],
    ['in', (q) => q.in('id', ['e1', 'e4', 'nope']), ['e1', 'e4']],
    ['in with a comma inside a value', (q) => q.in('note', ['a,b', 'x']), ['e1', 'e3']],
    ['in an empty list', (q) => q.in('id', []), []],
    ['not eq', (q) => q.not('kind', 'eq', 'debt'), ['e2']],
    ['not is null', (q) => q.not('occurred_at', 'is', null), ['e1', 'e3', 'e4']],
    ['not in', (q) => q.not('id', 'in', '(e1,e2)'), ['e3', 'e4']],
    ['or', (q) => q.or('amount.eq.250,note.eq.x'), ['e2', 'e3']],
    ['or with nested and', (q) => q.or('id.eq.e4,and(shop_id.eq.s1,amount.gte.1000)'), ['e1', 'e4']],
    ['or with a quoted value', (q) => q.or('note.eq."a,b",id.eq.e2'), ['e1', 'e2']],
    [
      'a keyset page after a time and an id',
      (q) => q.or('occurred_at.gt.2024-05-01T22:00:05+00:00,and(occurred_at.eq.2024-05-01T22:00:05+00:00,id.gt.e1)'),
      ['e3', 'e4'],
    ],
    [
      'a keyset page with a UTC instant',
      (q) => q.or('occurred_at.gt.2024-05-01T22:00:05.000Z,and(occurred_at.eq.2024-05-01T22:00:05.000Z,id.gt.e0)'),
      ['e1', 'e3', 'e4'],
    ],
    ['like with a star', (q) => q.like('note', 'oth*'), ['e4']],
    ['ilike', (q) => q.ilike('kind', 'PAY*'), ['e2']],
    ['filters combine with and', (q) => q.eq('shop_id', 's1').eq('kind', 'debt'), ['e1', 'e3']],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    // Awaiting the builder is what sends the request, so the filters have to be applied before
    // that.
    const { data, error } = await build(db.from('events').select('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('returns only the columns asked for, with aliases, and refuses casts', async () => {
    const { data } = await db.from('events').select('id, total:amount').eq('id', 'e1');
    expect(data).toEqual([{ id: 'e1', total: 1000 }]);
    // The alias alone is accepted above; adding `::text` to it must turn the whole request into an
    // error.
    const cast = await db.from('events').select('id, amount_text:amount::text').eq('id', 'e1');
    expect([cast.status, cast.error?.code]).toEqual([400, 'PGRST100']);
  });

  it('returns times as ISO-8601 text with a zone', async () => {
    const { data } = await db.from('events').select('occurred_at, created_at').eq('id', 'e1').single();
    const row = data as Pick<EventRow, 'occurred_at' | 'created_at'>;
    // The row was sent with `.000Z` and comes back with `+00:00` and no fraction. It is the same
    // instant but different text, so such times can't be compared as strings with what was sent.
    expect(row.occurred_at).toBe('2024-05-01T22:00:05+00:00');
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });
});

describe('the API key in the query string', () => {
  // As the hosted gateway: the key may come as `apikey=`, is read from there
  // when no header carries it, and is neither a filter nor an argument.
  it.each([
    ['a read', (key: string) => `events?select=id&shop_id=eq.s1&order=id&apikey=${key}`, 200, '["e1","e2","e3"]'],
    ['a read, the key first', (key: string) => `events?apikey=${key}&select=id&id=eq.e4`, 200, '["e4"]'],
    ['a function called with GET', (key: string) => `rpc/event_ids?p_shop=s1&apikey=${key}`, 200, '["e1","e2","e3"]'],
    ['a wrong key', () => 'events?select=id&apikey=not-a-key', 401, 'Invalid API key'],
  ])('%s', async (_what, path, status, answer) => {
    // `path` is a function because the case table is built before `beforeAll` has run, when the
    // key is not yet known. Plain fetch is used so that no header carries the key.
    const res = await fetch(`${backend.url}/rest/v1/${path(backend.anonKey)}`);
    const text = await res.text();
    expect(res.status).toBe(status);
    if (status === 200) {
      const rows = JSON.parse(text) as Array<string | { id: string }>;
      // The table read gives objects and the function gives bare strings; both are reduced to a
      // list of ids, so one expected text serves both.
      expect(JSON.stringify(rows.map((r) => (typeof r === 'string' ? r : r.id)))).toBe(answer);
    } else expect((JSON.parse(text) as { message: string }).message).toBe(answer);
  });

  it('is read from the query string on the auth endpoints too', async () => {
    const withKey = await fetch(`${backend.url}/auth/v1/signup?apikey=${backend.anonKey}`, { method: 'POST', body: '{}' });
    expect(withKey.status).toBe(200);
    // The same request without the key must fail, which shows that the 200 above came from the key
    // in the URL.
    const without = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    expect(without.status).toBe(401);
  });
});

describe('order, limit and offset', () => {
  // PostgreSQL treats null as larger than any value: e2 comes last ascending and first descending
  // unless `nullsFirst` says otherwise. The first and third cases rely on that default, the other
  // two override it.
  it.each([
    [{ ascending: true }, ['e1', 'e4', 'e3', 'e2']],
    [{ ascending: true, nullsFirst: true }, ['e2', 'e1', 'e4', 'e3']],
    [{ ascending: false }, ['e2', 'e3', 'e4', 'e1']],
    [{ ascending: false, nullsFirst: false }, ['e3', 'e4', 'e1', 'e2']],
  ])('orders by a nullable time %o', async (options, expected) => {
    const { data } = await db.from('events').select('id').order('occurred_at', options);
    // `ids()` would sort the result and hide the very order under test.
    expect((data as Array<{ id: string }>).map((r) => r.id)).toEqual(expected);
  });

  it('orders by several columns', async () => {
    const { data } = await db.from('events').select('id').order('kind').order('amount', { ascending: false });
    // The debts come before the payment, and among them the amounts fall 5000, 1000, 750, which
    // gives e4, e1, e3 and then e2.
    expect((data as Array<{ id: string }>).map((r) => r.id)).toEqual(['e4', 'e1', 'e3', 'e2']);
  });

  it('pages with limit and range', async () => {
    const page1 = await db.from('events').select('id').order('id').limit(2);
    expect((page1.data as Array<{ id: string }>).map((r) => r.id)).toEqual(['e1', 'e2']);
    // Both ends of `range` are included, so 2 to 3 is two rows starting at offset 2.
    const page2 = await db.from('events').select('id').order('id').range(2, 3);
    expect((page2.data as Array<{ id: string }>).map((r) => r.id)).toEqual(['e3', 'e4']);
    // With no count asked for, a page past the end is an empty list. The `count=exact` cases
    // further down expect 416 for it.
    const beyond = await db.from('events').select('id').order('id').range(10, 12);
    expect(beyond.data).toEqual([]);
  });
});

describe('single and maybeSingle', () => {
  it('single() on one row gives the object', async () => {
    const { data, error } = await db.from('events').select('id, amount').eq('id', 'e2').single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 'e2', amount: 250 });
  });

  // The second column is a shop: `nope` matches nothing and `s1` matches three rows, and that
  // number has to appear in the error details.
  it.each([
    ['zero', 'nope', 0],
    ['many', 's1', 3],
  ])('single() on %s rows gives 406 PGRST116', async (_n, shop, count) => {
    const { data, error, status } = await db.from('events').select('id').eq('shop_id', shop).single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
    expect(error?.details).toBe(`The result contains ${count} rows`);
  });

  it('maybeSingle() gives null on zero rows and the row on one', async () => {
    expect(await db.from('events').select('id').eq('id', 'nope').maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await db.from('events').select('id').eq('id', 'e3').maybeSingle()).data).toEqual({ id: 'e3' });
  });
});

describe('counts', () => {
  it('gives an exact count with the rows, and 206 for a part', async () => {
    // The count covers all rows that pass the filter, before the limit: three match, one is
    // returned, and the partial answer is marked by 206.
    const { count, data, status } = await db.from('events').select('id', { count: 'exact' }).eq('shop_id', 's1').limit(1);
    expect(count).toBe(3);
    expect(data).toHaveLength(1);
    expect(status).toBe(206);
  });

  it('counts with HEAD and no rows', async () => {
    const { count, data, status } = await db.from('events').select('*', { count: 'exact', head: true }).eq('kind', 'debt');
    expect(count).toBe(3);
    expect(data).toBeNull();
    expect(status).toBe(200);
  });

  it('sends Content-Range', async () => {
    const res = await fetch(`${backend.url}/rest/v1/events?select=id&order=id&offset=1&limit=2`, {
      headers: { apikey: backend.anonKey, Prefer: 'count=exact' },
    });
    // Positions count from zero and both ends are included: skipping one row and taking two gives
    // 1-2 of the four rows.
    expect(res.headers.get('content-range')).toBe('1-2/4');
  });

  // Shop s1 holds three rows: short pages, full pages, pages past the end and empty reads.
  it.each([
    ['limit=2', 206, '0-1/3'],
    ['limit=3', 200, '0-2/3'],
    ['limit=5', 200, '0-2/3'],
    ['offset=1', 206, '1-2/3'],
    ['offset=2&limit=1', 206, '2-2/3'],
    ['offset=1&limit=1', 206, '1-1/3'],
    ['offset=2&limit=5', 206, '2-2/3'],
    ['limit=0', 206, '*/3'],
    ['offset=3&limit=5', 416, null],
    ['offset=7', 416, null],
    ['shop_id=eq.nobody&limit=5', 200, '*/0'],
    ['shop_id=eq.nobody&offset=2', 200, '*/0'],
  ])('counts exactly whatever the page: %s', async (query, status, range) => {
    // Queries that name a shop bring their own filter. Adding `shop_id=eq.s1` to them would join
    // the two with "and" and no longer test what the case says.
    const filter = query.startsWith('shop_id') ? '' : 'shop_id=eq.s1&';
    const res = await fetch(`${backend.url}/rest/v1/events?select=id&order=id&${filter}${query}`, {
      headers: { apikey: backend.anonKey, Prefer: 'count=exact' },
    });
    // The status is 200 when the page holds all matching rows and 206 when it holds a part. An
    // offset at or past the end gives 416, but if nothing matches at all the answer stays 200,
    // even with `offset=2`.
    expect(res.status).toBe(status);
    // The 416 cases give null here, which leaves their header unchecked.
    if (range !== null) expect(res.headers.get('content-range')).toBe(range);
  });

  it('counts past the row limit of an answer', async () => {
    const capped = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql, limits: { maxRowsPerAnswer: 2 } });
    try {
      const client = clientFor(capped.url, capped.anonKey);
      const { error } = await client.from('events').insert(events);
      if (error) throw new Error(error.message);
      const { count, data, status } = await client.from('events').select('id', { count: 'exact' }).eq('shop_id', 's1').limit(5);
      // Three rows match and five are allowed by the request, but the server's cap cuts the answer
      // to two. The count must still say 3, and 206 tells the client that rows were left out.
      expect({ count, rows: data?.length, status }).toEqual({ count: 3, rows: 2, status: 206 });
    } finally {
      await capped.close();
    }
  });
});

describe('incremental pull', () => {
  it('round-trips gte on the newest time, newest first, with a cap', async () => {
    const base = Date.parse('2025-01-01T00:00:00Z');
    const rows = Array.from({ length: 30 }, (_, i) => ({
      id: `pull-${String(i).padStart(2, '0')}`,
      shop_id: 'pull',
      amount: i,
      occurred_at: new Date(base + i * 1000).toISOString(),
    }));
    await db.from('events').insert(rows);
    // created_at keeps microseconds; the mark must keep them too.
    await backend.admin.sql(
      `update public.events set created_at = timestamptz '2025-01-01T00:00:00Z' + (amount * interval '1 second') + interval '123456 microseconds' where shop_id = 'pull'`,
    );
    const first = await db.from('events').select('*').eq('shop_id', 'pull').order('created_at', { ascending: false, nullsFirst: false }).limit(10);
    const got = first.data as EventRow[];
    expect(got.map((r) => r.amount)).toEqual([29, 28, 27, 26, 25, 24, 23, 22, 21, 20]);
    const mark = got[0]!.created_at;
    expect(mark).toBe('2025-01-01T00:00:29.123456+00:00');
    // A JavaScript date keeps milliseconds only, so the mark becomes `...29.123Z` and the last
    // three digits are put back by hand, giving `...29.123456Z`.
    const markUtc = new Date(Date.parse(mark)).toISOString().replace('Z', '456Z');
    const again = await db
      .from('events')
      .select('id, amount')
      .eq('shop_id', 'pull')
      .gte('created_at', markUtc)
      .order('created_at', { ascending: false })
      .limit(5000);
    // `gte` includes the mark itself, so the newest row is pulled once more. Row 28 is a second
    // older and stays out, however high the limit.
    expect(again.data).toEqual([{ id: 'pull-29', amount: 29 }]);
  });
});
