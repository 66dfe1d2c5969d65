/*
 * Runs reads through the client against a backend with a single Postgres connection, then asks
 * that same connection which prepared statements it holds. The row checks show that sharing a plan
 * does not mix up shops or users; the plan counters show that the sharing took place. Statements
 * are picked out by table name or LIMIT number. The later tests disturb the connection with
 * errors, a deallocate and too many statements, and expect reads to go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server';
import { KEPT_STATEMENTS } from '../server/pipelined_pool';
import { clientFor, fixtureSql, signedInClient, TEST_SECRET } from './helpers';

// A read's statement is prepared once per connection and run by its kept
// plan for every shop. One connection, so that what it holds can be looked at.

let backend: Backend;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql, postgresPoolSize: 1 });
  anon = clientFor(backend.url, backend.anonKey);
  // Shop s1 gets one row, s2 two and s3 three, so a read that ran with another shop's value would
  // show in the ids: s3 holds s3-0, s3-1 and s3-2.
  const rows = ['s1', 's2', 's3'].flatMap((shop, i) =>
    Array.from({ length: i + 1 }, (_, n) => ({ id: `${shop}-${n}`, shop_id: shop, amount: 100 * (n + 1) })),
  );
  const { error } = await anon.from('events').insert(rows);
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await backend?.close();
});

interface Prepared {
  statement: string;
  generic_plans: number;
  custom_plans: number;
}

/**
 * pg_prepared_statements lists the statements of the session that asks, which is why the pool size
 * of 1 matters here. The counters are bigint in Postgres and are cast to int to arrive as plain
 * numbers.
 */
const prepared = async (like: string): Promise<Prepared[]> =>
  (await backend.admin.sql(
    `select statement, generic_plans::int, custom_plans::int from pg_prepared_statements where statement like $1 order by prepare_time`,
    [like],
  )) as unknown as Prepared[];

const shopIds = async (client: SupabaseClient, shop: string, limit = 100): Promise<string[]> => {
  const { data, error } = await client.from('events').select('id').eq('shop_id', shop).order('id').limit(limit);
  if (error) throw new Error(error.message);
  return (data as Array<{ id: string }>).map((r) => r.id);
};

describe('a read is planned once for every shop', () => {
  it("runs every shop's read by the one plan its connection keeps", async () => {
    const limit = 41;
    expect(await shopIds(anon, 's1', limit)).toEqual(['s1-0']);
    expect(await shopIds(anon, 's3', limit)).toEqual(['s3-0', 's3-1', 's3-2']);
    expect(await shopIds(anon, 's2', limit)).toEqual(['s2-0', 's2-1']);
    const kept = await prepared('%"events"%LIMIT 41%');
    expect(kept).toHaveLength(1);
    // Three reads, three generic plans and no custom one: the shop was a parameter, not part of
    // the statement.
    expect(kept[0]).toMatchObject({ generic_plans: 3, custom_plans: 0 });
  });

  it("keeps each caller's rows its own under one kept plan, and the service role's plan apart", async () => {
    const users = await Promise.all([0, 1].map(() => signedInClient(backend.url, backend.anonKey)));
    for (const [i, { client }] of users.entries()) {
      const { error } = await client.from('notes').insert([{ title: `mine ${i}` }, { title: `also mine ${i}` }]);
      expect(error).toBeNull();
    }
    const service = clientFor(backend.url, backend.serviceKey);
    const titles = async (client: SupabaseClient) => {
      const { data, error } = await client.from('notes').select('title').order('title');
      if (error) throw new Error(error.message);
      return (data as Array<{ title: string }>).map((r) => r.title);
    };
    for (let round = 0; round < 2; round++) {
      expect(await titles(users[0]!.client)).toEqual(['also mine 0', 'mine 0']);
      expect(await titles(service)).toEqual(['also mine 0', 'also mine 1', 'mine 0', 'mine 1']);
      expect(await titles(users[1]!.client)).toEqual(['also mine 1', 'mine 1']);
    }
    const kept = await prepared('%"notes"%ORDER BY%');
    // Two users and the service role make six reads over two rounds, yet two statements remain:
    // one shared by the users, one for the service role.
    expect(kept).toHaveLength(2);
    expect(kept.map((k) => k.custom_plans)).toEqual([0, 0]);
  });

  it('answers a value that is not of its column as before, though no row is read', async () => {
    const { error } = await anon.from('events').select('id').eq('shop_id', 'none').eq('amount', 'lots');
    // 22P02 is Postgres's code for text that does not parse as the wanted type. No row has the
    // shop 'none', so the error has to come from the value itself.
    expect(error?.code).toBe('22P02');
  });

  it('answers a statement that cannot be prepared with its own error, to every request waiting on it, and goes on', async () => {
    await backend.admin.sql('create table public.blobs (id integer primary key, payload json)');
    await backend.admin.sql('grant select on public.blobs to anon');
    await backend.admin.sql(`insert into public.blobs values (1, '{"a":1}')`);
    // No ordering for json: the statement fails as it is prepared, and the second is behind it on the connection.
    const answers = await Promise.all([0, 1].map(() => anon.from('blobs').select('id').order('payload')));
    for (const { error } of answers) expect(error?.code).toBe('42883');
    const { data, error } = await anon.from('blobs').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
  });

  it('prepares a statement again when the connection no longer holds it', async () => {
    expect(await shopIds(anon, 's2', 7)).toEqual(['s2-0', 's2-1']);
    // Drops the connection's statements without going through the pool's own bookkeeping, so the
    // next read meets a statement that is gone.
    await backend.admin.sql('deallocate all');
    expect(await shopIds(anon, 's3', 7)).toEqual(['s3-0', 's3-1', 's3-2']);
    expect(await prepared('%"events"%LIMIT 7%')).toHaveLength(1);
  });

  it('lets the least lately used statement go past its bound, and answers every read right', async () => {
    // Six more distinct statements than the bound, with limits from 1001 up. The first one has
    // then gone longest without use and must be among those dropped.
    const shapes = KEPT_STATEMENTS + 6;
    for (let limit = 1; limit <= shapes; limit++) {
      expect(await shopIds(anon, 's3', 1000 + limit)).toEqual(['s3-0', 's3-1', 's3-2'].slice(0, 1000 + limit));
    }
    const all = await prepared('%');
    expect(all.length).toBeLessThanOrEqual(KEPT_STATEMENTS);
    expect(all.some((k) => k.statement.includes('LIMIT 1001)'))).toBe(false);
    expect(await shopIds(anon, 's3', 1001)).toEqual(['s3-0', 's3-1', 's3-2']);
  });
});
