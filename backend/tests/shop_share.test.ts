/*
 * Checks that one shop's slow calls neither hold up another shop nor pile up without end. Each
 * test adds a sleeping procedure to its backend, sends a burst of calls from one shop and judges
 * by status and elapsed time. The suite runs only when DATABASE_URL is set; otherwise a skipped
 * entry stands in for it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../server';
import { call, closeOpened, membership, open, registered, type Session } from './raw_http';

// PostgreSQL only (scripts/with_postgres.sh): the embedded engine runs each
// statement on the request thread, so no queue orders its turns.

const onPostgres = Boolean(process.env.DATABASE_URL);
afterAll(closeOpened);
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The sleep keeps a database connection occupied for the given time. Call this once per database,
 * before the burst: a second create of the same function would fail.
 */
async function withSlowAnswer(b: Backend, seconds: number): Promise<void> {
  await b.admin.sql(`create function public.slow_answer() returns int language sql as $$ select 1 from pg_sleep(${seconds}) $$`);
  await b.admin.sql('grant execute on function public.slow_answer() to authenticated');
}

/** Sends `n` slow calls of one session at once; resolves with each status and the time it came. */
function slowBurst(b: Backend, s: Session, n: number, started: number) {
  // The time is taken when the response arrives, before its body is read, and counts from the
  // start passed in.
  return Promise.all(
    Array.from({ length: n }, () =>
      call(b, s, 'POST', '/rest/v1/rpc/slow_answer', '{}').then(async (res) => ({
        status: res.status,
        at: Date.now() - started,
        body: await res.text(),
      })),
    ),
  );
}

async function timedMembership(b: Backend, s: Session, started: number) {
  const seen = await membership(b, s);
  return { ...seen, at: Date.now() - started };
}

describe.skipIf(!onPostgres)("one shop's load and the other shops", () => {
  it("answers another shop's read at once while one shop holds ten slow calls, and runs all ten", async () => {
    const b = await open();
    await withSlowAnswer(b, 1.5);
    const busy = await registered(b, '07804000001');
    const other = await registered(b, '07804000002');
    const started = Date.now();
    const burst = slowBurst(b, busy, 10, started);
    // Gives the burst time to reach the backend, so that the read arrives while slow calls are
    // running.
    await new Promise((r) => setTimeout(r, 200));
    const read = await timedMembership(b, other, started);
    expect(read).toMatchObject({ status: 200, rows: [{ shop_id: other.shopId }] });
    // No slow call can finish before 1500 ms, so an answer within 1200 ms did not wait for one.
    expect(read.at).toBeLessThan(1200);
    const answers = await burst;
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
  }, 30_000);

  it('answers 503 with Retry-After to a call that waited its time for the shop’s share, and keeps serving the shop', async () => {
    // A wait of 400 ms runs out long before the first 1.5 s call ends, so no queued call can get a
    // place in time.
    const b = await open({ limits: { shopQueueWaitMs: 400 } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withSlowAnswer(b, 1.5);
    const busy = await registered(b, '07804000003');
    const started = Date.now();
    const pending = Promise.all(
      Array.from({ length: 8 }, () => call(b, busy, 'POST', '/rest/v1/rpc/slow_answer', '{}').then((res) => ({ res, at: Date.now() - started }))),
    );
    const answers = await pending;
    const refused = answers.filter((a) => a.res.status === 503);
    // Four of the eight calls run and the other four are refused, so a shop's share here is four
    // calls at once.
    expect(answers.filter((a) => a.res.status === 200)).toHaveLength(4);
    expect(refused).toHaveLength(4);
    for (const { res, at } of refused) {
      expect(res.headers.get('retry-after')).toBe('1');
      // Below the 1500 ms of a slow call: the refusal came from the queue's time limit and not
      // after a call had finished.
      expect(at).toBeLessThan(1400);
    }
    // The places were given back: the shop is answered again.
    expect(await membership(b, busy)).toMatchObject({ status: 200, rows: [{ shop_id: busy.shopId }] });
  }, 30_000);
});
// Registered outside the suite so that a run without PostgreSQL still lists what was not checked.
if (!onPostgres) it.skip("one shop's share of the connections: checked on PostgreSQL (scripts/with_postgres.sh)", () => undefined);
