/*
 * Sends requests that are too large, too slow or too deep and checks that each is refused with the
 * right status while the backend goes on serving. Tests open their own backend, mostly with a shop
 * registered through the shared helpers, and often end with an ordinary request to show it still
 * answers. Some cases run only on PostgreSQL and one only on the embedded engine, chosen by
 * DATABASE_URL. The last group compares the answers to upserts that meet an id already in use.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../server';
import { MAX_FILTER_TERMS } from '../server/postgrest_query';
import { call, closeOpened, tempDir, membership, open, registered, session, type Session } from './raw_http';

// Runs the real migrations over raw HTTP; on PGlite in npm test, on PostgreSQL with scripts/with_postgres.sh.

const onPostgres = Boolean(process.env.DATABASE_URL);
afterAll(closeOpened);

afterEach(() => {
  // Gives console.error back after the tests that silence it, so later failures are printed again.
  vi.restoreAllMocks();
});

function customer(shopId: string, name: string, id: string = randomUUID()): string {
  return JSON.stringify({ id, shop_id: shopId, name, normalized_name: 'x' });
}

/** Sends the headers of a POST declaring `declared` bytes and only its first kilobyte; resolves with the status once answered. */
function postDeclaring(b: Backend, path: string, declared: number, headers: Record<string, string>): Promise<number> {
  // The request is never ended, so an answer can come only if the server decides without the whole
  // body. The promise settles once: the error that destroying the request may raise, or the 5 s
  // timer, changes nothing after an answer.
  return new Promise((resolve, reject) => {
    const url = new URL(path, b.url);
    const req = httpRequest(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(declared) } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', reject);
    // One bracket and 340 times three characters make 1,021 bytes, far below each declared length.
    req.write(`[${'{},'.repeat(340)}`);
    // unref keeps the timer from holding the process open once the answer is in.
    setTimeout(() => reject(new Error('no answer before the body was sent')), 5000).unref();
  });
}

describe('the work one request can make', () => {
  it(`refuses more than ${MAX_FILTER_TERMS} filter conditions, and takes the app's largest filter`, async () => {
    const b = await open();
    const owner = await registered(b, '07803000001');
    // terms(2) gives `name.ilike.*q0z*,name.ilike.*q1z*`: each condition is different, so none can
    // be merged with another.
    const terms = (n: number) => Array.from({ length: n }, (_, i) => `name.ilike.*q${i}z*`).join(',');
    expect((await call(b, owner, 'GET', `/rest/v1/customers?select=id&or=(${terms(400)})`)).status).toBe(400);
    expect((await call(b, owner, 'GET', `/rest/v1/customers?select=id&or=(${terms(MAX_FILTER_TERMS)})`)).status).toBe(200);
    const cursor = '2026-12-01T00:00:00.000Z';
    // Asks for the rows after a cursor of time and id: a later time, or the same time with a
    // greater id. This nests an `and` in an `or` beside plain filters, and has to stay within the
    // bounds.
    const pull = `/rest/v1/customers?select=*&shop_id=eq.${owner.shopId}&or=(created_at.gt.${cursor},and(created_at.eq.${cursor},id.gt.${randomUUID()}))&created_at=gte.${cursor}&order=created_at.asc,id.asc&limit=201`;
    expect((await call(b, owner, 'GET', pull)).status).toBe(200);
  });

  it.skipIf(!onPostgres)('stops a statement past its time limit (PostgreSQL only: the embedded engine cannot interrupt one)', async () => {
    const b = await open({ statementTimeoutMs: { authenticated: 300 } });
    await b.admin.sql(`create function public.slow_answer() returns int language sql as $$ select 1 from pg_sleep(3) $$`);
    // The call below runs as a signed-in user, whose role needs the right to execute the function.
    await b.admin.sql('grant execute on function public.slow_answer() to authenticated');
    const s = await session(b);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = Date.now();
    const res = await call(b, s, 'POST', '/rest/v1/rpc/slow_answer', '{}');
    // Unstopped, the function would sleep 3 s; with the 300 ms limit the answer has to come well
    // before 2.5 s. 57014 is PostgreSQL's code for a cancelled query.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(((await res.json()) as { code: string }).code).toBe('57014');
  });
  if (!onPostgres) it.skip('statement time limit: checked on PostgreSQL (scripts/with_postgres.sh)', () => undefined);
});

describe('what reaches the embedded engine', () => {
  it.each([
    ['a cast of a stored text to a search query', '/rest/v1/customers?select=name::tsquery'],
    ['a regular expression nested 5000 deep', `/rest/v1/customers?name=match.${'('.repeat(5000)}`],
    ['a case-blind regular expression', '/rest/v1/customers?name=imatch.a'],
  ])('refuses %s with 400 and goes on answering', async (_what, path) => {
    const b = await open();
    const owner = await registered(b, '07803000003');
    // Stores a name with 500 opening and 499 closing parentheses, so a cast that did reach the
    // engine would have deep, unbalanced text to parse.
    expect((await call(b, owner, 'POST', '/rest/v1/customers', customer(owner.shopId, `${'('.repeat(500)}${')'.repeat(499)}`))).status).toBe(201);
    const res = await call(b, owner, 'GET', path);
    expect(res.status).toBe(400);
    expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
  });

  it.skipIf(onPostgres)(
    'answers innocent requests 503 while it reopens after a failure, never 500',
    async () => {
      // A folder on disk, because the owner's shop has to be there again after the engine reopens.
      const dataDir = tempDir('backend-reopen-');
      const b = await open({ dataDir });
      const owner = await registered(b, '07803000004');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // 10,000 arrays inside one another; casting this text to jsonb is what the test uses to
      // bring the engine down.
      const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
      const probe = 'select length($1::jsonb::text) as n';
      const statuses: number[] = [];
      for (let crash = 0; crash < 2; crash++) {
        // Twelve requests, four each of reads, writes and sign-ups, are sent before the failing
        // statement and not awaited, so they are under way when it hits.
        const innocent = Array.from({ length: 12 }, (_, i) => {
          const send =
            i % 3 === 0
              ? call(b, owner, 'GET', '/rest/v1/shop_access?select=shop_id')
              : i % 3 === 1
                ? call(b, owner, 'POST', '/rest/v1/customers', customer(owner.shopId, 'زبون'))
                : call(b, null, 'POST', '/auth/v1/signup', '{}');
          return send.then((res) => statuses.push(res.status));
        });
        // The first round fails as admin, the second under a signed-in user's role, so both ways
        // into the engine are covered.
        const crashing = crash % 2 === 0 ? b.admin.sql(probe, [deep]) : b.admin.sqlAs({ role: 'authenticated', sub: owner.userId }, probe, [deep]);
        await Promise.all([crashing.catch(() => undefined), ...innocent]);
        const deadline = Date.now() + 30_000;
        // Waits until the engine serves again, so the second round starts from a working one.
        while ((await membership(b, owner)).status !== 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      }
      expect(statuses.filter((s) => s >= 500 && s !== 503)).toEqual([]);
      expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
    },
    120_000,
  );
});

describe('bodies', () => {
  it.each([
    ['a table write with the publishable key alone', '/rest/v1/customers', false, 401],
    ['a table write of a signed-in user, over the bound of table writes', '/rest/v1/customers', true, 413],
    ['a procedure call with the publishable key alone', '/rest/v1/rpc/register_shop', false, 401],
    ['a procedure call over the bound of procedure calls', '/rest/v1/rpc/register_shop', true, 413],
  ])('%s is refused before the body is read', async (_what, path, signedIn, status) => {
    const b = await open();
    const s: Session | null = signedIn ? await session(b) : null;
    const headers: Record<string, string> = { apikey: b.anonKey, ...(s ? { Authorization: `Bearer ${s.token}` } : {}) };
    // Signed in, the declared size has to pass the bound of its path: 100 KiB for a procedure, 2
    // MiB for a table. With the key alone it is 19.5 MB, and the answer must still be 401, not
    // 413.
    const big = signedIn ? (path.includes('/rpc/') ? 100 * 1024 : 2 * 1024 * 1024) : 19_500_000;
    expect(await postDeclaring(b, path, big, headers)).toBe(status);
    expect((await fetch(`${b.url}/version`)).status).toBe(200);
  });
});

describe('an upsert that ignores duplicates', () => {
  it.each([
    ['its rows', { Prefer: 'resolution=ignore-duplicates,return=representation' }],
    ['its count', { Prefer: 'resolution=ignore-duplicates,count=exact' }],
    ['one object', { Prefer: 'resolution=ignore-duplicates', Accept: 'application/vnd.pgrst.object+json' }],
    ['nothing', { Prefer: 'resolution=ignore-duplicates,return=minimal' }],
  ])("answers alike for another shop's row id and a fresh one, asked for %s", async (_what, headers) => {
    const b = await open();
    const a = await registered(b, '07803000005');
    const other = await registered(b, '07803000006');
    const taken = randomUUID();
    expect((await call(b, other, 'POST', '/rest/v1/customers', customer(other.shopId, 'زبون', taken))).status).toBe(201);
    const answer = async (id: string) => {
      const res = await call(b, a, 'POST', '/rest/v1/customers', customer(a.shopId, 'زبون', id), headers);
      // The two ids differ by nature, so the id is replaced before comparing. What is left has to
      // match in status, body and content-range, or the caller could tell that the id exists in
      // another shop.
      return { status: res.status, body: (await res.text()).replace(id, '<id>'), range: res.headers.get('content-range') };
    };
    expect(await answer(taken)).toEqual(await answer(randomUUID()));
    const kept = await b.admin.sql('select shop_id::text as shop_id from public.customers where id = $1', [taken]);
    // An ignored duplicate must leave the row as it was: it still belongs to the other shop.
    expect(kept).toEqual([{ shop_id: other.shopId }]);
  });
});
