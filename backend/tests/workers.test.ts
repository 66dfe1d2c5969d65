/*
 * Checks how the backend splits its work over several processes: the count read from
 * BACKEND_WORKERS, the division of the connection pool, and the limits and keys the processes must
 * hold in common. The first two groups call the functions directly. The last runs only with
 * DATABASE_URL set: it starts the real command line with three processes on a database of its own,
 * and its tests share that one child and its counters. Their order matters, since the sign-up test
 * counts on sessions made before it and the final test stops the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { projectRoot, type Backend } from '../server';
import type { Caller } from '../server/context';
import type { BackendDatabase } from '../server/database';
import { KeptKeys, ShopOfCaller, type SharedKeys } from '../server/fair_share';
import { poolShare, workerCount } from '../server/workers';
import { TEST_SECRET } from './helpers';
import { closeOpened, open, redeem, registered, session, signUp, tempDir } from './raw_http';

const onPostgres = Boolean(process.env.DATABASE_URL);

describe('how many processes serve', () => {
  it.each([
    // [BACKEND_WORKERS, on PostgreSQL, pool, processes or the refusal]
    ['3', true, 8, 3],
    ['1', false, 8, 1],
    ['8', true, 8, 8],
    ['9', true, 8, /more than the pool's 8 connections/],
    ['2', false, 8, /needs a PostgreSQL server/],
    ['0', true, 8, /not a count of processes/],
    ['two', true, 8, /not a count of processes/],
    ['', false, 8, 1],
  ] as const)('BACKEND_WORKERS=%j, PostgreSQL %s, pool %i: %s', (text, postgres, pool, expected) => {
    vi.stubEnv('BACKEND_WORKERS', text);
    try {
      // A number in the table is the count returned; a pattern means the call must throw with a
      // matching message.
      if (typeof expected === 'number') expect(workerCount(postgres, pool)).toBe(expected);
      else expect(() => workerCount(postgres, pool)).toThrow(expected);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('by default several on PostgreSQL, never more than the pool has connections', () => {
    vi.stubEnv('BACKEND_WORKERS', '');
    try {
      // With the variable empty the default is held to a range, 1 to 4, not to one number; a pool
      // of 1 leaves room for exactly one process.
      expect(workerCount(true, 8)).toBeGreaterThanOrEqual(1);
      expect(workerCount(true, 8)).toBeLessThanOrEqual(4);
      expect(workerCount(true, 1)).toBe(1);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    [8, 4],
    [8, 3],
    [10, 4],
    [5, 5],
  ])('shares a pool of %i over %i processes, every connection once, each at least one', (pool, workers) => {
    // Shares may differ by one at most, so 10 connections over 4 processes must come out as two 3s
    // and two 2s, and 5 over 5 as all 1s.
    const shares = Array.from({ length: workers }, (_, i) => poolShare(pool, workers, i));
    expect(shares.reduce((a, b) => a + b, 0)).toBe(pool);
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });
});

describe('the fair share keys of a server of several processes', () => {
  afterAll(closeOpened);

  it('are looked up once for all of them, and again after a minute', async () => {
    const b = await open();
    const owner = await registered(b, '07803000001');
    let lookups = 0;
    // Counts each query, then passes it to the real database, so the keys are genuine while the
    // number of lookups stays visible.
    const db = { query: (sql: string, params?: unknown[]) => (lookups++, b.admin.sql(sql, params)) } as unknown as BackendDatabase;
    let now = 1_000_000;
    const kept = new KeptKeys(() => now);
    const shared: SharedKeys = { recall: async (sub) => kept.recall(sub), remember: (sub, key) => kept.remember(sub, key) };
    const caller = { role: 'authenticated', claims: { sub: owner.userId }, token: '' } as Caller;
    // Three instances stand for three processes: they have nothing in common but the clock and
    // `shared`, so one lookup for all three proves the key came through it.
    const processes = [0, 1, 2].map(() => new ShopOfCaller(db, () => now, shared));
    for (const p of processes) expect(await p.keyOf(caller, '127.0.0.1')).toBe(`shop:${owner.shopId}`);
    expect(lookups).toBe(1);
    // The clock is a plain variable in milliseconds, so 61 seconds pass without waiting.
    now += 61_000;
    expect(await processes[2]!.keyOf(caller, '127.0.0.1')).toBe(`shop:${owner.shopId}`);
    expect(lookups).toBe(2);
    // Without `shared` an instance can't see the key just remembered, hence a third lookup at the
    // same moment.
    expect(await new ShopOfCaller(db, () => now).keyOf(caller, '127.0.0.1')).toBe(`shop:${owner.shopId}`);
    expect(lookups).toBe(3);
  });
});

describe.skipIf(!onPostgres)('the backend started from its command line in several processes', () => {
  const database = `backend_workers_${randomBytes(6).toString('hex')}`;
  let databaseUrl: string;
  let child: ChildProcess;
  let output = '';
  let b: Backend;
  let exited: Promise<number | null>;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${database}"`);
    await admin.end();
    const url = new URL(process.env.DATABASE_URL as string);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
    child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'backend', 'cli.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        BACKEND_PORT: '0',
        BACKEND_WORKERS: '3',
        BACKEND_POOL_SIZE: '6',
        BACKEND_JWT_SECRET: TEST_SECRET,
        BACKEND_DATA_DIR: tempDir('backend-workers-'),
        BACKEND_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered right after the spawn, so the exit code is kept even if the child ends before
    // anything awaits it.
    exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const served = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
      // A child that dies while starting fails the setup at once with its output; after the
      // promise has resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`the backend ended (${code}): ${output}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /^VITE_SUPABASE_URL=(\S+)$/m.exec(output)?.[1];
        const anonKey = /^VITE_SUPABASE_PUBLISHABLE_KEY=(\S+)$/m.exec(output)?.[1];
        if (url !== undefined && anonKey !== undefined) resolve({ url, anonKey });
      });
    });
    // Only `url` and `anonKey` exist on this object, so tests here can't use `b.admin` and query
    // the database through their own client.
    b = served as Backend;
  }, 120_000);

  afterAll(async () => {
    // False when the last test has already stopped the child, and also when setup failed before
    // the spawn and `child` is undefined.
    if (child?.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await closeOpened();
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
    await admin.end();
  });

  it('says how many processes share the pool', () => {
    expect(output).toContain('Serving from 3 processes sharing 6 connections');
  });

  it('counts the seat-code tries of an address once for all its processes', async () => {
    const guessers = await Promise.all(Array.from({ length: 6 }, () => session(b)));
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        redeem(b, guessers[i % 6]!, String(32000000 + i), 'worker').then(async (res) => {
          expect(res.status).toBe(200);
          return ((await res.json()) as Array<{ error: string | null }>)[0]!.error;
        }),
      ),
    );
    expect(new Set(answers)).toEqual(new Set(['CODE_INVALID']));
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // The cast matters: pg returns a bigint count as a string, which `toBe(30)` would not match.
      // Of the 60 tries only 30 are recorded, though every caller got the same CODE_INVALID.
      const { rows } = await db.query('select count(*)::int as n from private.redeem_attempts');
      expect(rows[0].n).toBe(30);
    } finally {
      await db.end();
    }
  });

  it('counts the sign-ups of an address once for all its processes', async () => {
    // The default limit is 300 an hour; six were made above.
    const statuses = await Promise.all(Array.from({ length: 320 }, () => signUp(b).then((res) => res.status)));
    // 300 less the six sessions leaves 294, and 320 - 294 = 26 are refused. Run without the test
    // before it, the figures would differ.
    expect(statuses.filter((s) => s === 200).length).toBe(294);
    expect(statuses.filter((s) => s === 429).length).toBe(26);
  });

  it('stops every process on SIGTERM', async () => {
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect(fetch(`${b.url}/version`)).rejects.toThrow();
  });
});
