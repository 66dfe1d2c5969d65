/*
 * Sends unusual phones, names and crash reports to the backend and checks what it refuses, what it
 * stores and how the command line prints it. Bad phones and names must be turned away without
 * leaving a row, while recovery requests and crash reports are held to limits per address and in
 * total. The last test follows stored texts to the operator's terminal, where control characters
 * must appear as visible escapes. Tests open a backend with their own limits, and some confirm the
 * outcome through its admin side.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../server';
import { runCli } from '../cli';
import { call, closeOpened, tempDir, open, registered, session, type Session } from './raw_http';

// Runs the real migrations over raw HTTP: what the backend stores, and how the operator's tools print it.

afterAll(closeOpened);

afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the BACKEND_DATA_DIR set by the command line test, which would otherwise stay set for
  // later code.
  vi.unstubAllEnvs();
});

function register(b: Backend, s: Session, phone: string, name = 'محل'): Promise<Response> {
  return call(b, s, 'POST', '/rest/v1/rpc/register_shop', JSON.stringify({ p_shop_name: name, p_phone: phone, p_install_id: s.userId }));
}

function askRecovery(b: Backend, s: Session, phone: string): Promise<Response> {
  return call(b, s, 'POST', '/rest/v1/rpc/request_device_recovery', JSON.stringify({ p_phone: phone, p_install_id: s.userId }));
}

describe("a shop's phone", () => {
  // The first two cases hold a valid number after an invisible prefix, so the check has to cover
  // the whole value. The long one is 07 plus 9,998 digits, the short one lacks a single digit, and
  // the last writes a valid number in another script, which a Unicode-wide digit test would let
  // through.
  it.each([
    ['an escape sequence', '\u001b[2J07804000001'],
    ['a direction override', '\u202e07804000001'],
    ['10,000 digits', `07${'1'.repeat(9_998)}`],
    ['ten digits', '0780400000'],
    ['Arabic-Indic digits', '٠٧٨٠٤٠٠٠٠٠١'],
  ])('is refused when it is %s', async (_what, phone) => {
    const b = await open();
    const s = await session(b);
    expect((await register(b, s, phone)).status).toBe(400);
    // A refusal must leave nothing behind, so the index of phones is still empty.
    expect(await b.admin.sql('select phone from public.phone_index')).toEqual([]);
  });

  it('is taken as the app sends it, 07 and nine digits', async () => {
    const b = await open();
    expect((await register(b, await session(b), '07804000002')).status).toBe(200);
  });
});

describe('device recovery', () => {
  it('answers an unknown phone as a client error, logging nothing', async () => {
    const b = await open();
    // The spy swallows the output and records it. A mistyped phone is the caller's error and must
    // not show up among the server's own failures.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await askRecovery(b, await session(b), '07804000099');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('PHONE_UNKNOWN');
    expect(logged).not.toHaveBeenCalled();
  });

  it('takes five pending requests of strangers for one phone a day, while each may repeat its own', async () => {
    const b = await open();
    await registered(b, '07804000003');
    const strangers = await Promise.all(Array.from({ length: 6 }, () => session(b)));
    const statuses: number[] = [];
    // Sent in turn, so it is known who comes sixth: five strangers fill the phone's allowance and
    // the last gets 429.
    for (const s of strangers) statuses.push((await askRecovery(b, s, '07804000003')).status);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429]);
    // The allowance is already full, yet the first stranger may ask again. The list still has five
    // entries afterwards, so a repeat adds none.
    expect((await askRecovery(b, strangers[0]!, '07804000003')).status).toBe(204);
    expect(await b.admin.pendingRecoveries('07804000003')).toHaveLength(5);
  });

  it('takes a bounded number of requests from one address', async () => {
    const b = await open({ limits: { recoveryRequestsPerHour: 3 } });
    await registered(b, '07804000004');
    const s = await session(b);
    const statuses: number[] = [];
    // One session repeats its own request, which the limit per phone would allow. The limit per
    // address counts repeats too, so the fourth and fifth are refused.
    for (let i = 0; i < 5; i++) statuses.push((await askRecovery(b, s, '07804000004')).status);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
  });
});

describe('texts of the ledger', () => {
  // The first three are control characters above the ASCII range, which a check of ASCII controls
  // alone would miss; terminals may read U+009B as the start of a command. The last case is blank
  // to the eye but has no ordinary space, so trimming plain spaces would not empty it.
  it.each([
    ['U+0080', 'زبون\u0080'],
    ['U+0085', 'زبون\u0085'],
    ['U+009B', 'زبون\u009b[2J'],
    ['only spaces', '   '],
    ['only wide and no-break spaces', '\u3000\u00a0\u2007'],
  ])('refuse a customer name with %s', async (_what, name) => {
    const b = await open();
    const owner = await registered(b, '07804000005');
    const res = await call(
      b,
      owner,
      'POST',
      '/rest/v1/customers',
      JSON.stringify({ id: randomUUID(), shop_id: owner.shopId, name, normalized_name: 'x' }),
    );
    expect(res.status).toBe(400);
    expect(await b.admin.sql('select name from public.customers')).toEqual([]);
  });

  it('take a name with spaces around it, and a supplier name of blanks is refused as well', async () => {
    const b = await open();
    const owner = await registered(b, '07804000006');
    const row = (table: string, name: string) => JSON.stringify({ id: randomUUID(), shop_id: owner.shopId, name, normalized_name: 'x' });
    // Outer spaces alone are no reason to refuse a name; there must only be something visible
    // between them.
    expect((await call(b, owner, 'POST', '/rest/v1/customers', row('customers', ' أبو علي '))).status).toBe(201);
    expect((await call(b, owner, 'POST', '/rest/v1/suppliers', row('suppliers', ' \t '))).status).toBe(400);
  });
});

/**
 * Uses node:http because its localAddress option sets the address a request comes from, which
 * fetch does not offer. The system must accept the loopback addresses used below. The reason text
 * records address and number, so a stored report can be traced to its sender.
 */
function postReportFrom(b: Backend, localAddress: string, n: number): Promise<number> {
  const body = JSON.stringify({ fatal: false, reason: `from ${localAddress} #${n}`, message: 'boom', time: '2026-12-21T10:00:00.000Z' });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL('/crash/v1/reports', b.url),
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } },
      (res) => {
        // Drains the unread body so that the connection is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the crash store', () => {
  it('is not emptied by a burst from many addresses', async () => {
    // The first address uses 5 of the 20 reports accepted per minute in all. The burst then sends
    // 20 times 5, or 100, and 15 get in. Together that makes 20, below the 30 kept, so nothing old
    // is pushed out. With the limit per address alone, 105 reports would be accepted and the first
    // five could be displaced.
    const b = await open({ limits: { crashReportsPerMinute: 5, crashReportsPerMinuteInAll: 20, crashReportsKept: 30 } });
    for (let i = 0; i < 5; i++) expect(await postReportFrom(b, '127.0.0.2', i)).toBe(201);
    const burst: number[] = [];
    for (let a = 10; a < 30; a++) for (let i = 0; i < 5; i++) burst.push(await postReportFrom(b, `127.0.0.${a}`, i));
    expect(burst.filter((s) => s === 201)).toHaveLength(15);
    // Every report not stored was answered 429, so no other failure hides in the burst.
    expect(burst.filter((s) => s !== 201 && s !== 429)).toEqual([]);
    const kept = (await b.admin.crashReports(100)).map((r) => r.reason);
    // The first five reports are still there after the burst, which is the point of the total
    // limit.
    for (let i = 0; i < 5; i++) expect(kept).toContain(`from 127.0.0.2 #${i}`);
  });
});

describe.skipIf(process.env.DATABASE_URL)('the command line', () => {
  it('prints stored texts with their control characters escaped', async () => {
    // The data goes to a directory so that the commands, which are given the same path through the
    // environment, find what this backend stored.
    const dataDir = tempDir('backend-print-');
    const b = await open({ dataDir, jwtSecret: undefined });
    const owner = await registered(b, '07804000007');
    // The shop's name gets a direction override, which can reorder the text shown after it. The
    // recovery request that follows makes the name appear in the list of pending recoveries.
    await call(b, owner, 'PATCH', `/rest/v1/shops?shop_id=eq.${owner.shopId}`, JSON.stringify({ shop_name: 'محل\u202eلا' }));
    expect((await askRecovery(b, await session(b), '07804000007')).status).toBe(204);
    // Each text field carries its own control characters, so a field printed without escaping is
    // noticed. The line break in stack is the exception: it is wanted and must survive as a new
    // line.
    const report = {
      fatal: true,
      reason: 'r\u001b[31m',
      message: 'm\u009b2J\u0007',
      stack: 'at a\n\u001b]0;title\u0007at b',
      time: '2026-12-21T10:00:00.000Z',
      build: '7\u0085',
    };
    expect((await fetch(`${b.url}/crash/v1/reports`, { method: 'POST', body: JSON.stringify(report) })).status).toBe(201);

    const lines: string[] = [];
    vi.stubEnv('BACKEND_DATA_DIR', dataDir);
    // Output is collected through the callback instead of the terminal, and 0 is the exit code of
    // success.
    expect(await runCli(['pending-recoveries'], (l) => lines.push(l))).toBe(0);
    expect(await runCli(['crash-reports'], (l) => lines.push(l))).toBe(0);
    // Lines are joined with U+000A, which is why the pattern below leaves out that one character
    // while still covering tabs and carriage returns.
    const printed = lines.join('\n');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(printed).toContain('محل\\u{202e}لا');
    expect(printed).toContain('r\\u{001b}[31m');
    expect(printed).toContain('m\\u{009b}2J\\u{0007}');
    // The second line of the stack stands on its own line, indented by four spaces, with its
    // escape and bell characters spelled out.
    expect(printed).toContain('    \\u{001b}]0;title\\u{0007}at b');
    expect(printed).toContain('build 7\\u{0085}');
  }, 60_000);
});
