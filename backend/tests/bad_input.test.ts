/*
 * Sends malformed, oversized and unusual requests to one in-memory backend and checks the status
 * and error code of each. Nearly everything goes through request(), which adds the anon key and a
 * JSON content type. After a bad request stillAnswers() reads a table, so an input that is refused
 * properly but leaves the server unusable still fails. The last group covers CORS, the version
 * document, crash reports and unknown paths, using fetch directly because those calls set their
 * own headers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { fixtureSql, TEST_SECRET } from './helpers';

let backend: Backend;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'backend-version-'));
  // The file is written before the start and its path handed over; the version test expects
  // exactly these two fields.
  writeFileSync(join(tmp, 'version.json'), JSON.stringify({ buildNumber: 42, notes: 'x' }));
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql, versionFile: join(tmp, 'version.json') });
});

afterAll(async () => {
  await backend?.close();
  // Runs after the backend has closed, as the version file lives in this folder. The force option
  // keeps an already missing folder from raising.
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The given headers are spread last, so a caller can replace the key or the content type as well
 * as add to them.
 */
function request(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method,
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...headers },
    body,
  });
}

/**
 * A plain one-row read of the fixture table; anything but 200 means that the previous request did
 * lasting damage.
 */
async function stillAnswers(): Promise<void> {
  const res = await request('GET', '/rest/v1/events?select=id&limit=1');
  expect(res.status).toBe(200);
}

describe('bad input gets a clear 4xx and the server keeps running', () => {
  // Each entry gives name, method, path, body, status and error code. PGRST codes come from the
  // request parser or schema lookup, five-character ones such as 42703 from PostgreSQL. An empty
  // code means that only the status is checked: the quoted filter value is plain data, so that
  // request succeeds with 200.
  const cases: Array<[string, string, string, string | undefined, number, string]> = [
    ['an unknown table', 'GET', '/rest/v1/nope', undefined, 404, 'PGRST205'],
    ['a table outside the exposed schema', 'GET', '/rest/v1/local_backend.sessions', undefined, 404, 'PGRST205'],
    ['an unknown column in select', 'GET', '/rest/v1/events?select=id,nope', undefined, 400, '42703'],
    ['an unknown column in a filter', 'GET', '/rest/v1/events?nope=eq.1', undefined, 400, '42703'],
    ['an unknown column in order', 'GET', '/rest/v1/events?order=nope.desc', undefined, 400, '42703'],
    ['an unknown operator', 'GET', '/rest/v1/events?id=xx.1', undefined, 400, 'PGRST100'],
    ['a filter without an operator', 'GET', '/rest/v1/events?id=e1', undefined, 400, 'PGRST100'],
    ['an in list without parentheses', 'GET', '/rest/v1/events?id=in.a,b', undefined, 400, 'PGRST100'],
    ['an is value that is not null/true/false', 'GET', '/rest/v1/events?flag=is.maybe', undefined, 400, 'PGRST100'],
    ['an unbalanced logic tree', 'GET', '/rest/v1/events?or=(id.eq.1,and(amount.eq.2)', undefined, 400, 'PGRST100'],
    ['a bad order direction', 'GET', '/rest/v1/events?order=id.sideways', undefined, 400, 'PGRST100'],
    ['a negative limit', 'GET', '/rest/v1/events?limit=-1', undefined, 400, 'PGRST100'],
    ['a limit that is not a number', 'GET', '/rest/v1/events?limit=ten', undefined, 400, 'PGRST100'],
    ['a value of the wrong type', 'GET', '/rest/v1/events?amount=eq.lots', undefined, 400, '22P02'],
    ['SQL in a column name', 'GET', '/rest/v1/events?select=id;drop%20table%20events', undefined, 400, '42703'],
    ['SQL in a cast', 'GET', '/rest/v1/events?select=id::text%20from%20pg_roles--', undefined, 400, 'PGRST100'],
    ['SQL in a filter value', 'GET', "/rest/v1/events?id=eq.'%3Bdrop%20table%20events--", undefined, 200, ''],
    ['an embedded resource', 'GET', '/rest/v1/events?select=id,shops(*)', undefined, 400, 'PGRST100'],
    ['another schema', 'GET', '/rest/v1/events', undefined, 406, 'PGRST106'],
    ['invalid JSON', 'POST', '/rest/v1/events', '{"id": ', 400, 'PGRST102'],
    ['a body that is not an object', 'POST', '/rest/v1/events', '42', 400, 'PGRST102'],
    ['objects with different keys', 'POST', '/rest/v1/events', '[{"id":"a","shop_id":"s","amount":1},{"id":"b"}]', 400, 'PGRST102'],
    ['an unknown column in the body', 'POST', '/rest/v1/events', '{"id":"a","shop_id":"s","amount":1,"nope":1}', 400, 'PGRST204'],
    ['an update body that is an array', 'PATCH', '/rest/v1/events?id=eq.a', '[]', 400, 'PGRST102'],
    ['invalid JSON for a procedure', 'POST', '/rest/v1/rpc/add_them', 'nope', 400, 'PGRST102'],
    ['a nested path', 'GET', '/rest/v1/events/extra', undefined, 404, 'PGRST125'],
  ];

  it.each(cases)('%s', async (_name, method, path, body, status, code) => {
    // This case is recognised by its name. If the name in the table changes without this line, the
    // header is no longer sent and the request becomes an ordinary read answered with 200.
    const headers: Record<string, string> = _name === 'another schema' ? { 'Accept-Profile': 'auth' } : {};
    const res = await request(method, path, body, headers);
    expect(res.status).toBe(status);
    const json = (await res.json()) as { code?: string; message?: string };
    // A successful answer is a list of rows with no code or message, so these checks apply to
    // refusals only.
    if (code !== '') {
      expect(json.code).toBe(code);
      expect(typeof json.message).toBe('string');
    }
    await stillAnswers();
  });

  it('refuses a body over the size limit with 413', async () => {
    // One text field of 21 MB is enough to pass the limit while the JSON itself stays valid, so
    // size is the only ground for refusal.
    const big = JSON.stringify([{ id: 'x', shop_id: 's', amount: 1, note: 'y'.repeat(21 * 1024 * 1024) }]);
    // The server may close the connection while the body is still being sent, and fetch then
    // rejects instead of returning 413. Both outcomes count as a refusal, and the read that
    // follows shows that the server is still up.
    const res = await request('POST', '/rest/v1/events', big).catch(() => null);
    if (res !== null) expect(res.status).toBe(413);
    await stillAnswers();
  });

  it('accepts a 5000-row upsert in one request', async () => {
    // The ids run from bulk-0 to bulk-4999 with no repeats, and the amounts from 0 to 1249750. The
    // shop id of their own lets the count below ignore rows from other tests.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      id: `bulk-${i}`,
      shop_id: 'bulk',
      kind: 'debt',
      amount: i * 250,
      occurred_at: new Date(1714600000000 + i * 1000).toISOString(),
      note: 'ملاحظة',
    }));
    const res = await request('POST', '/rest/v1/events', JSON.stringify(rows), { Prefer: 'resolution=merge-duplicates,return=minimal' });
    expect(res.status).toBe(201);
    // HEAD returns no rows, so the number is read from the header: 0-4999/5000 means first row,
    // last row and exact total.
    const count = await request('HEAD', '/rest/v1/events?shop_id=eq.bulk', undefined, { Prefer: 'count=exact' });
    expect(count.headers.get('content-range')).toBe('0-4999/5000');
  });
});

describe('other endpoints', () => {
  it('answers CORS preflights for the headers supabase-js sends', async () => {
    // Node's fetch does not enforce CORS, so a missing header would go unnoticed unless it is
    // asserted here.
    const res = await fetch(`${backend.url}/rest/v1/events`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The fallback turns a missing header into a failed comparison that names the first expected
    // header.
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'accept', 'range', 'x-client-info', 'accept-profile', 'content-profile']) {
      expect(allowed).toContain(h);
    }
    // Passing the preflight is not enough in a browser: the real answer must carry the origin too,
    // and Content-Range must be exposed or scripts cannot read the row count.
    const get = await fetch(`${backend.url}/rest/v1/events?limit=1`, { headers: { apikey: backend.anonKey, Origin: 'http://127.0.0.1:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('serves the version document', async () => {
    // Sent without an apikey, so the version can be read before a client has any credentials.
    const res = await fetch(`${backend.url}/version`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ buildNumber: 42, notes: 'x' });
  });

  it('stores crash reports and refuses malformed ones', async () => {
    const report = {
      fatal: true,
      reason: 'main: local session restore failed',
      message: 'boom',
      stack: 'at x',
      time: '2026-12-21T10:00:00.000Z',
      build: '7',
    };
    // No apikey here either: a client that failed before it had a session can still report.
    const ok = await fetch(`${backend.url}/crash/v1/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    expect(ok.status).toBe(201);
    const stored = await backend.admin.crashReports();
    expect(stored[0]).toMatchObject({ fatal: true, reason: report.reason, message: 'boom', stack: 'at x', time: report.time, build: '7' });
    // The three bodies fail in different ways: fatal is a string instead of a boolean, the message
    // is missing, and the last is not JSON.
    for (const bad of ['{"fatal":"yes","message":"m","time":"2026-01-01T00:00:00Z"}', '{"fatal":true,"time":"2026-01-01T00:00:00Z"}', 'nope']) {
      const res = await fetch(`${backend.url}/crash/v1/reports`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bad });
      expect(res.status).toBe(400);
    }
  });

  it('answers unknown paths with 404 JSON', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object`);
    expect(res.status).toBe(404);
    // The answer repeats the requested path, which tells the caller which address was wrong.
    expect(((await res.json()) as { message: string }).message).toContain('/storage/v1/object');
  });
});
