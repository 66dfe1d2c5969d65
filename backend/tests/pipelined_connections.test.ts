/*
 * Exercises statementInTransaction and transaction of the database layer against a real
 * PostgreSQL, with one or two connections so that statements must share. Most tests fire several
 * calls without awaiting them and then judge by timing, by the settings each statement sees, or by
 * the order of answers. The first argument of a call prepares settings for its message, the second
 * holds the SQL whose rows come back. Handles gather in one list, which is closed after each test,
 * and the whole suite is skipped without DATABASE_URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, type BackendDatabase } from '../server/database';

// Requests' one-message statements share the server's few connections.

const url = process.env.DATABASE_URL;
const opened: BackendDatabase[] = [];
const open = async (connections: number) => {
  const db = await openPostgres(url!, true, connections);
  opened.push(db);
  return db;
};
afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so a later test does not close them
  // again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * Spins instead of awaiting: the event loop stands still, so no answer can be read and no queued
 * statement sent meanwhile.
 */
const busyFor = (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end);
};
const noop = "SELECT set_config('request.path', '/', true)";

describe.skipIf(!url)('statements of several requests on one connection', () => {
  it('sends the next request before the answer of the one before is read: the server runs it while this process is busy', async () => {
    const db = await open(1);
    // Opens the connection beforehand, so connecting takes no part in the timing below.
    await db.statementInTransaction(noop, 'SELECT 1');
    const first = db.statementInTransaction(noop, 'SELECT 1 AS a');
    const second = db.statementInTransaction(noop, 'SELECT extract(epoch from clock_timestamp()) * 1000 AS at');
    // What is already due runs (as after a request's handler), then this process is busy.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    busyFor(800);
    const freed = Date.now();
    const [, [row]] = await Promise.all([first, second]);
    // Sent ahead, the second statement runs near the start of the 800 ms, far more than 300 ms
    // before `freed`. Sent only after the first answer was read, it would run after `freed`.
    // clock_timestamp() gives the real moment, but the server's clock has to agree with this
    // process's.
    expect(Number(row!.at)).toBeLessThan(freed - 300);
  });

  it('a message that fails is rolled back whole and leaves the one behind it clean', async () => {
    const db = await open(1);
    await db.exec('CREATE TABLE kept (n int)');
    const failing = db.statementInTransaction(
      "SELECT set_config('request.jwt.claim.sub', 'first', true); SET LOCAL statement_timeout = 1234",
      'INSERT INTO kept VALUES (1); SELECT 1 / 0',
    );
    const behind = db.statementInTransaction(
      noop,
      "SELECT (SELECT count(*) FROM kept)::int AS rows, current_setting('request.jwt.claim.sub', true) AS sub, current_setting('statement_timeout') AS limit",
    );
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    // The insert came before the division by zero, so 0 rows proves the rollback. A custom setting
    // made local to a transaction falls back to an empty string, not null, once that transaction
    // ends.
    expect(await behind).toEqual([{ rows: 0, sub: '', limit: '0' }]);
    expect(await db.statementInTransaction(noop, 'INSERT INTO kept VALUES (2) RETURNING n')).toEqual([{ n: 2 }]);
    expect(await db.query('SELECT n FROM kept')).toEqual([{ n: 2 }]);
  });

  it('puts nothing behind a long message: a short one waits behind a short one instead', async () => {
    const db = await open(2);
    await Promise.all([db.statementInTransaction(noop, 'SELECT 1'), db.statementInTransaction(noop, 'SELECT 1')]);
    // A big write: a long text, a while on the server.
    const long = db.statementInTransaction(noop, `SELECT pg_sleep(1.2), '${'x'.repeat(40_000)}' AS padding`);
    const short = db.statementInTransaction(noop, 'SELECT pg_sleep(0.3)');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await db.statementInTransaction(noop, 'SELECT 1');
    // Answered while the long one still runs.
    const answered = Date.now();
    await Promise.all([long, short]);
    // Behind the short one, the third statement is answered at about 0.3 s, leaving some 0.9 s of
    // the long one's 1.2 s. Behind the long one, almost nothing would be left.
    expect(Date.now() - answered).toBeGreaterThan(500);
  });

  it('a transaction sent statement by statement has its connection alone until it ends', async () => {
    const db = await open(1);
    let outside: Promise<unknown> | null = null;
    const order: string[] = [];
    await db.transaction(async (tx) => {
      await tx.query("SELECT set_config('request.path', '/held', true)");
      // Not awaited here: the only connection belongs to the transaction, so waiting for this
      // answer inside it would never end.
      outside = db.statementInTransaction(noop, "SELECT current_setting('request.path', true) AS path").then((rows) => {
        order.push('outside');
        return rows;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(await tx.query("SELECT current_setting('request.path', true) AS path")).toEqual([{ path: '/held' }]);
      order.push('transaction');
    });
    expect(await outside).toEqual([{ path: '/' }]);
    expect(order).toEqual(['transaction', 'outside']);
  });

  it('never opens more connections than it is given, however many requests wait', async () => {
    const db = await open(2);
    const seen = await Promise.all(
      Array.from({ length: 40 }, () =>
        db.statementInTransaction(
          noop,
          'SELECT (SELECT count(*)::int FROM pg_stat_activity WHERE datname = current_database()) AS n, pg_sleep(0.005)',
        ),
      ),
    );
    // pg_stat_activity counts every session on this database, so another client connected to it
    // would raise the number.
    expect(Math.max(...seen.map(([row]) => row!.n as number))).toBeLessThanOrEqual(2);
  });
});
