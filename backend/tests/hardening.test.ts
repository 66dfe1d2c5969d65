/*
 * Puts a backend with the real migrations under hostile or unlucky conditions: deep nesting, an
 * engine failure, floods of requests, code guessing and values full of quotes. Tests open a
 * backend, sign up callers through the raw_http helpers and send requests with call(). A refusal
 * is usually followed by membership(), which must still list exactly the owner's shop, so lasting
 * damage shows up at once. Some groups share a backend, while those that change limits or break
 * the engine open their own. Everything opened is closed before its folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../server';
import { runCli } from '../cli';
import { TEST_SECRET } from './helpers';
import { call, closeOpened, membership, open, registered, session, signUp, type Session } from './raw_http';

// Runs the real migrations; every request goes to 127.0.0.1, in bounded loops.

const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
const dirs: string[] = [];
/**
 * Holds only backends started directly with startBackend; closeOpened() deals with those made by
 * open().
 */
const backends: Backend[] = [];

afterAll(async () => {
  await closeOpened();
  // A failed close is swallowed so that the remaining backends are still closed and the folders
  // still removed.
  for (const b of backends) await b.close().catch(() => undefined);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

afterEach(() => {
  // Gives console.error back after tests that silence it; otherwise later failures would print
  // nothing.
  vi.restoreAllMocks();
});

describe('deeply nested JSON', () => {
  let b: Backend;
  let owner: Session & { shopId: string };
  beforeAll(async () => {
    b = await open();
    owner = await registered(b, '07801000001');
  });

  // The same 10,000 nested arrays go in by three routes: a column value, a procedure argument and
  // sign-up metadata. Each reaches the database by its own path, so each needs the depth check.
  it.each([
    [
      'a table insert',
      '/rest/v1/customers',
      `{"id":"6f1c2a52-5b1e-4c55-9c43-0d6a2b8f0001","shop_id":"6f1c2a52-5b1e-4c55-9c43-0d6a2b8f0001","name":${deep},"normalized_name":"x"}`,
    ],
    ['procedure arguments', '/rest/v1/rpc/check_referral_code', `{"p_code":${deep}}`],
    ['sign-up metadata', '/auth/v1/signup', `{"data":{"x":${deep}}}`],
  ])('in %s is refused with 400 and breaks nothing', async (_what, path, body) => {
    const res = await call(b, owner, 'POST', path, body);
    expect(res.status).toBe(400);
    // The refusal must come before the engine sees the value; an engine brought down by it would
    // answer this read with 503.
    expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
  });

  it('at the depth the app uses still passes', async () => {
    const res = await call(b, owner, 'POST', '/rest/v1/rpc/check_referral_code', JSON.stringify({ p_code: 'ABC' }));
    expect(res.status).toBe(200);
  });
});

describe('a failed embedded engine', () => {
  it('answers 503 until it has restarted on its folder, never a wrong answer, and keeps what it confirmed', async () => {
    // The failure can be provoked only in the embedded engine. With DATABASE_URL set the same
    // steps run against a PostgreSQL server, which simply handles the query.
    const pglite = !process.env.DATABASE_URL;
    const dataDir = pglite ? mkdtempSync(join(tmpdir(), 'backend-engine-')) : 'memory';
    if (pglite) dirs.push(dataDir);
    const b = await open({ dataDir });
    const owner = await registered(b, '07801000002');
    const written: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Padding keeps the ids the same length, for example an ending of 03 for i = 3, so sorting
      // by id later gives the order of writing.
      const id = `6f1c2a52-5b1e-4c55-9c43-0d6a2b8f01${String(i).padStart(2, '0')}`;
      const res = await call(
        b,
        owner,
        'POST',
        '/rest/v1/customers',
        JSON.stringify({ id, shop_id: owner.shopId, name: 'زبون', normalized_name: 'زبون' }),
      );
      expect(res.status).toBe(201);
      // An id is noted only after its 201, so the list holds exactly what the server confirmed.
      written.push(id);
    }
    // Silences the expected error output and records it for the check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // What no request can send any more still reaches the engine from the operator's side.
    // PostgreSQL parses it; the embedded engine overflows its stack.
    const direct = b.admin.sql('select length($1::jsonb::text) as n', [deep]);
    if (pglite) await expect(direct).rejects.toThrow();
    else await direct;

    // The restart takes an unknown time, so the loop asks every 200 ms for up to 30 seconds.
    const deadline = Date.now() + 30_000;
    let answered = false;
    while (Date.now() < deadline) {
      const seen = await membership(b, owner);
      if (seen.status === 200) {
        // A 200 with an empty list would be a wrong answer during recovery, so the rows are
        // compared and not just the status.
        expect(seen.rows).toEqual([{ shop_id: owner.shopId }]);
        answered = true;
        break;
      }
      // Until the engine is back 503 is the only accepted answer; a 401, a 500 or anything else
      // fails at once.
      expect(seen.status).toBe(503);
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(answered).toBe(true);
    const res = await call(b, owner, 'GET', '/rest/v1/customers?select=id&order=id');
    // All five confirmed customers must be there after the restart, with no extras.
    expect(((await res.json()) as Array<{ id: string }>).map((r) => r.id)).toEqual(written);
    if (pglite) expect(logged.mock.calls.some((c) => String(c[0]).includes('embedded database failed'))).toBe(true);
  });
});

describe('the crash-report endpoint', () => {
  const report = (n: number) =>
    JSON.stringify({ fatal: false, reason: `r${n}`, message: 'boom', stack: null, time: '2026-12-21T10:00:00.000Z', build: '7' });
  const post = (b: Backend, body: string) =>
    fetch(`${b.url}/crash/v1/reports`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it('refuses a body over 64 KB', async () => {
    const b = await open();
    // 70 KB of message against a limit of 64 KB, far below the limit for table requests.
    const big = JSON.stringify({ fatal: true, message: 'x'.repeat(70 * 1024), time: '2026-12-21T10:00:00.000Z' });
    // A connection cut during the upload makes fetch reject; that is accepted, and the empty
    // report list below is the real proof.
    const res = await post(b, big).catch(() => null);
    if (res !== null) expect(res.status).toBe(413);
    expect(await b.admin.crashReports()).toEqual([]);
  });

  it('takes a bounded number of reports a minute from one address and keeps only the newest', async () => {
    const b = await open({ limits: { crashReportsPerMinute: 8, crashReportsKept: 5 } });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await post(b, report(i))).status);
    // Ten posts against a limit of eight: r0 to r7 are stored, r8 and r9 are refused.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 201, 201, 429, 429]);
    // Of the eight stored only five are kept, newest first, so r0 to r2 have gone. The refused r8
    // and r9 must not appear or push out older ones.
    expect((await b.admin.crashReports(100)).map((r) => r.reason)).toEqual(['r7', 'r6', 'r5', 'r4', 'r3']);
  });

  it('shortens long texts of a report instead of keeping them whole', async () => {
    const b = await open();
    // The report is accepted with 201 although both texts are too long: 6000 characters must come
    // back as at most 4001, and 40,000 as at most 32,001.
    const res = await post(
      b,
      JSON.stringify({ fatal: true, message: 'm'.repeat(6000), stack: 's'.repeat(40_000), time: '2026-12-21T10:00:00.000Z' }),
    );
    expect(res.status).toBe(201);
    const [stored] = await b.admin.crashReports();
    expect(stored!.message.length).toBeLessThanOrEqual(4001);
    expect(stored!.stack!.length).toBeLessThanOrEqual(32_001);
  });
});

describe('anonymous sign-ups', () => {
  it('are limited per address', async () => {
    const b = await open({ limits: { signUpsPerHour: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await signUp(b)).status);
    // Each sign-up creates a new user, so only the shared address can link the fourth to the first
    // three.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('smaller faults', () => {
  let b: Backend;
  let owner: Session & { shopId: string };
  beforeAll(async () => {
    b = await open();
    owner = await registered(b, '07801000003');
  });

  // The third path ends in an open parameter because this table is built before beforeAll has
  // registered the shop.
  it.each([
    ['a malformed percent escape in the path', 'GET', '/rest/v1/shop%ZZaccess', 400],
    ['a deeply nested or()', 'GET', `/rest/v1/shop_access?or=(${'or('.repeat(3000)}shop_id.eq.x${')'.repeat(3000)})`, 400],
    ['a procedure that changes data, called with GET', 'GET', '/rest/v1/rpc/request_shop_deletion?p_shop_id=', 405],
    ['a read-only procedure called with GET', 'GET', '/rest/v1/rpc/check_referral_code?p_code=ABC', 200],
  ])('%s → %s', async (_what, method, path, status) => {
    // Completes that path with the real shop id, so the request would delete an existing shop if
    // GET were let through.
    const target = path.endsWith('p_shop_id=') ? `${path}${owner.shopId}` : path;
    const res = await call(b, owner, method, target);
    expect(res.status).toBe(status);
    // Checked after every case, but it matters most for the deletion call: a 405 sent after the
    // procedure had run would leave deleted_at set.
    const shop = await call(b, owner, 'GET', `/rest/v1/shops?select=deleted_at&shop_id=eq.${owner.shopId}`);
    expect(await shop.json()).toEqual([{ deleted_at: null }]);
  });

  it('logs a 500 with its cause', async () => {
    // The function raises an internal error on purpose, with a text that can be looked for in the
    // log.
    await b.admin.sql(
      `create function public.broken_thing() returns int language plpgsql as $$ begin raise exception 'the cause itself' using errcode = 'XX000'; end $$`,
    );
    // Without the grant the owner's call would be refused for lack of privilege and never reach
    // the exception.
    await b.admin.sql('grant execute on function public.broken_thing() to authenticated');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await call(b, owner, 'POST', '/rest/v1/rpc/broken_thing', '{}');
    expect(res.status).toBe(500);
    expect(logged).toHaveBeenCalled();
    // The cause may be logged as an Error or as text, in any argument, so all arguments are
    // flattened into one string first.
    expect(
      logged.mock.calls
        .flat()
        .map((x) => (x instanceof Error ? x.message : String(x)))
        .join(' '),
    ).toContain('the cause itself');
  });

  it.skipIf(process.env.DATABASE_URL)('starts with BACKEND_JWT_SECRET and a data folder that does not exist yet', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'backend-secret-'));
    dirs.push(parent);
    vi.stubEnv('BACKEND_JWT_SECRET', TEST_SECRET);
    try {
      // Neither "not" nor "yet" exists, so the start has to create both levels. With the secret
      // given by the environment, writing a secret file cannot be relied on to create them.
      const started = await startBackend({ port: 0, dataDir: join(parent, 'not', 'yet') });
      backends.push(started);
      expect((await fetch(`${started.url}/version`)).status).toBe(200);
    } finally {
      // The afterEach hook restores mocks only, so the stubbed variable is removed here, even
      // after a failed start.
      vi.unstubAllEnvs();
    }
  });
});

describe('seat-code guessing from one address', () => {
  it('is bounded however many installs it signs up; the tries an hour that remain are printed', async () => {
    const b = await open();
    const owner = await registered(b, '07801000004');
    const seat = (await (
      await call(b, owner, 'POST', '/rest/v1/rpc/generate_seat_code', JSON.stringify({ p_seat_id: 'w1', p_reason: 'شخص_جديد' }))
    ).json()) as Array<{ code: string }>;
    // The real code is needed twice: the loop must skip it, and the last request must send it.
    const live = seat[0]!.code;
    let sent = 0;
    const answers = new Map<string, number>();
    const started = Date.now();
    // Eight installs with ten guesses each make at most 80 tries. The time limit stops a slow run,
    // which must still get past 30 tries for the count below to hold.
    for (let install = 0; install < 8 && Date.now() - started < 60_000; install++) {
      // A new user for each round, so that a limit tied to one install starts afresh and the one
      // tied to the address has to do the work.
      const guesser = await session(b);
      for (let i = 0; i < 10; i++) {
        // Never repeats a guess: install 3 with i = 4 gives 40000304.
        const guess = String(40000000 + install * 100 + i);
        if (guess === live) continue;
        const res = await call(
          b,
          guesser,
          'POST',
          '/rest/v1/rpc/redeem_code',
          JSON.stringify({ p_code: guess, p_install_id: guesser.userId, p_expected_role: 'worker' }),
        );
        expect(res.status).toBe(200);
        const [row] = (await res.json()) as Array<{ error: string | null }>;
        // Counts the answers by error, with a null error filed under OK, so a lucky hit or a
        // different refusal would add a second key.
        answers.set(row!.error ?? 'OK', (answers.get(row!.error ?? 'OK') ?? 0) + 1);
        sent++;
      }
    }
    // Attempts recorded as LOCKED were stopped by the limit; the others were really compared with
    // the codes.
    const [looked] = await b.admin.sql(`select count(*)::int as n from private.redeem_attempts where outcome <> 'LOCKED'`);
    const perHour = Number(looked!.n);
    // Callers get CODE_INVALID for blocked tries as well, so the answers do not reveal that the
    // limit has been reached.
    expect([...answers.keys()]).toEqual(['CODE_INVALID']);
    // Exactly 30 tries got through although every install stayed at ten, so the limit spans
    // installs.
    expect(perHour).toBe(30);

    // Past the limit even the live code of the other role is not named as such.
    const late = await session(b);
    const res = await call(
      b,
      late,
      'POST',
      '/rest/v1/rpc/redeem_code',
      JSON.stringify({ p_code: live, p_install_id: late.userId, p_expected_role: 'partner' }),
    );
    expect(((await res.json()) as Array<{ error: string }>)[0]!.error).toBe('CODE_INVALID');

    // With 30 tries an hour, 10^8 / 6 is about 16.7 million tries, or 555,556 hours, which is
    // roughly 63 years.
    const years = 1e8 / 6 / perHour / 24 / 365;
    console.log(
      `seat codes: ${perHour} of ${sent} tries an hour from one address reach a code; ` +
        `finding one of a shop's six live codes among 10^8 takes on average ${Math.round(years)} years`,
    );
  });
});

describe('device recovery from the command line', () => {
  // The command line finds the database through the data folder, so the test applies only where
  // the database lives there.
  it.skipIf(process.env.DATABASE_URL)(
    'lists every pending request of a phone, warns of more than one, and approves one by its id',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'backend-cli-'));
      dirs.push(dataDir);
      const b = await open({ dataDir, jwtSecret: undefined });
      const shop = await registered(b, '07801000005');
      // Two installs ask for the same phone, in this order; the listing below depends on it.
      const phones = [await session(b), await session(b)];
      for (const p of phones) {
        const res = await call(
          b,
          p,
          'POST',
          '/rest/v1/rpc/request_device_recovery',
          JSON.stringify({ p_phone: '07801000005', p_install_id: p.userId }),
        );
        expect(res.status).toBe(204);
      }
      // Runs one command with the data folder set for that call only, and returns the exit code
      // together with the printed lines.
      const run = async (...args: string[]) => {
        const lines: string[] = [];
        vi.stubEnv('BACKEND_DATA_DIR', dataDir);
        try {
          return { code: await runCli(args, (l) => lines.push(l)), lines };
        } finally {
          vi.unstubAllEnvs();
        }
      };

      const listed = await run('pending-recoveries', '07801000005');
      expect(listed.code).toBe(0);
      // Keeps the lines that start with a 36-character id, which leaves out headings and warnings.
      const rows = listed.lines.filter((l) => /^[0-9a-f-]{36} /.test(l));
      // The last column is the install id. The later request comes first, so the list is the
      // reverse of phones.
      expect(rows.map((l) => l.split(/\s+/).at(-1))).toEqual([phones[1]!.userId, phones[0]!.userId]);
      expect(rows.every((l) => / \d{4}-\d{2}-\d{2}T/.test(l))).toBe(true);
      expect(listed.lines.at(-1)).toMatch(/^Warning: 2 pending requests for 07801000005/);

      // The second row is the older request, made by phones[0]. Approving it shows that the id
      // decides and not the position in the list.
      const chosen = rows[1]!.split(/\s+/)[0]!;
      const approved = await run('approve-recovery', chosen);
      expect(approved.code).toBe(0);
      expect(approved.lines[0]).toBe(`Approved: shop ${shop.shopId} now belongs to install ${phones[0]!.userId}`);
      expect(approved.lines[1]).toMatch(/^Warning: 1 other pending request for this phone/);
      // The approval reaches the running backend: the chosen install sees the shop, the other one
      // still sees nothing.
      expect(await membership(b, phones[0]!)).toEqual({ status: 200, rows: [{ shop_id: shop.shopId }] });
      expect(await membership(b, phones[1]!)).toEqual({ status: 200, rows: [] });

      // The two failures have their own exit codes: 1 for a request that is no longer pending, 2
      // for a missing argument.
      expect((await run('approve-recovery', chosen)).code).toBe(1);
      expect((await run('approve-recovery')).code).toBe(2);
    },
    60_000,
  );
});

describe("the caller's settings", () => {
  // Quotes and backslashes are the characters that end or alter an SQL literal, so each value
  // mixes them in a different way.
  it.each([`a'b`, `a\\b`, `it''s \\' "x"`, `٫ما'\\\\n`])('reach the database exactly as given: %s', async (sub) => {
    const b = await open();
    // Reads the value back from both places that carry it, the single claim and the JSON of all
    // claims, since each is escaped separately.
    const rows = await b.admin.sqlAs(
      { role: 'authenticated', sub },
      `select current_setting('request.jwt.claim.sub') as sub, current_setting('request.jwt.claims')::json->>'sub' as claim, current_user as who`,
    );
    expect(rows[0]).toEqual({ sub, claim: sub, who: 'authenticated' });
  });
});

describe('a request sent with its transaction in one message', () => {
  // Holds a quote, a backslash and a sequence that would close a literal and begin a new statement
  // if it were pasted in unescaped.
  const tricky = `it's \\' "x" \\\\n '); select 1; --`;

  it('writes, matches and answers values with quotes and backslashes exactly', async () => {
    const b = await open();
    const owner = await registered(b, '07801000031');
    const id = '6f1c2a52-5b1e-4c55-9c43-0d6a2b8f0031';
    const insert = await call(
      b,
      owner,
      'POST',
      '/rest/v1/customers',
      JSON.stringify({ id, shop_id: owner.shopId, name: tricky, normalized_name: tricky }),
    );
    expect(insert.status).toBe(201);
    // The same value now serves as a filter: one matching row means that it was written and
    // compared without any change.
    const read = await call(b, owner, 'GET', `/rest/v1/customers?select=id,name&name=eq.${encodeURIComponent(tricky)}`);
    expect(await read.json()).toEqual([{ id, name: tricky }]);
  });

  it('refuses a value holding NUL with 400 and runs nothing', async () => {
    const b = await open();
    const owner = await registered(b, '07801000032');
    // The %00 decodes to a NUL character, which PostgreSQL text cannot hold, so the request has to
    // be turned down before it is sent on.
    const res = await call(b, owner, 'GET', '/rest/v1/customers?select=id&name=eq.a%00b');
    expect(res.status).toBe(400);
    expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
  });

  it('leaves its pooled connection clean when a statement fails', async () => {
    // With a pool of one, every request gets the same connection, and a transaction left open by a
    // failure would hit the very next one.
    const b = await open({ postgresPoolSize: 1 });
    const owner = await registered(b, '07801000033');
    const body = JSON.stringify({ id: '6f1c2a52-5b1e-4c55-9c43-0d6a2b8f0033', shop_id: owner.shopId, name: 'أ', normalized_name: 'أ' });
    expect((await call(b, owner, 'POST', '/rest/v1/customers', body)).status).toBe(201);
    for (let i = 0; i < 3; i++) {
      // The repeated id breaks the primary key and gives 409. Three rounds show that the
      // connection recovers each time and not just once.
      expect((await call(b, owner, 'POST', '/rest/v1/customers', body)).status).toBe(409);
      expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
    }
  });
});

describe("a request's credentials", () => {
  it('stay out of the statement text: its headers reach SQL without the token or the key', async () => {
    const b = await open();
    const owner = await registered(b, '07801000034');
    // Returns the headers as the database sees them. The second argument of current_setting gives
    // null instead of an error when the setting is absent.
    await b.admin.sql(
      `create function public.seen_headers() returns text language sql stable as $$ select current_setting('request.headers', true) $$`,
    );
    await b.admin.sql('grant execute on function public.seen_headers() to authenticated');
    const res = await call(b, owner, 'POST', '/rest/v1/rpc/seen_headers', '{}', { 'x-ledger-reset': '3', cookie: 'sb=secret' });
    expect(res.status).toBe(200);
    // Parsed twice: the procedure returns text, which arrives as a JSON string, and that text is
    // itself a JSON object.
    const seen = JSON.parse((await res.json()) as string) as Record<string, string>;
    // A refused statement is logged whole by PostgreSQL, so nothing that signs in may be in it.
    expect(JSON.stringify(seen)).not.toContain(owner.token);
    expect(JSON.stringify(seen)).not.toContain(b.anonKey);
    expect(seen).not.toHaveProperty('cookie');
    // An ordinary header must still get through; otherwise dropping all headers would satisfy the
    // three checks above.
    expect(seen['x-ledger-reset']).toBe('3');
  });
});
