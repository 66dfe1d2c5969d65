/*
 * Drives sign-in, token refresh, sign-out and key checks of a running backend over HTTP. All tests
 * share one in-memory backend, so each signs in its own user and leaves the others' sessions
 * alone. Where supabase-js would hide a status or swap tokens by itself, the tests call the
 * endpoints with fetch and pass the tokens by hand. Session state is judged by its effect:
 * answersTo() tries one access token on a table, a procedure and the user endpoint, before and
 * after the event under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { signJwt } from '../server/jwt';
import { clientFor, fixtureSql, signedInClient, TEST_SECRET } from './helpers';

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every request builds its address from
  // backend.url. The fixed secret lets the tests sign tokens of their own.
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql });
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Sends exactly the token given, including used or made-up ones, and returns the raw response so
 * that status and error code can be checked.
 */
async function rawRefresh(refreshToken: string): Promise<Response> {
  return fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

describe('anonymous sign-in', () => {
  it('creates an anonymous user in auth.users and returns a full session', async () => {
    const client = clientFor(backend.url, backend.anonKey);
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    // The lifetime is 3600 seconds; asking for more than 3500 leaves 100 seconds of slack for a
    // slow run.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.refresh_token.length).toBeGreaterThan(20);
    expect(data.user?.is_anonymous).toBe(true);
    // Looks past the API at the table itself, to show that the user was stored and not merely
    // described in the answer.
    const rows = await backend.admin.sql('select id::text, is_anonymous from auth.users where id = $1', [data.user!.id]);
    expect(rows).toEqual([{ id: data.user!.id, is_anonymous: true }]);

    const { data: me } = await client.auth.getUser();
    expect(me.user?.id).toBe(data.user!.id);
    // The row security of the database sees the same user.
    const { data: who } = await client.rpc('whoami');
    expect(who).toBe(`${data.user!.id} authenticated`);
  });

  it('stores refresh tokens only as hashes', async () => {
    const client = clientFor(backend.url, backend.anonKey);
    const { data } = await client.auth.signInAnonymously();
    const token = data.session!.refresh_token;
    // Counts rows that equal the token or contain it anywhere, so a token stored with a prefix or
    // suffix would be caught too.
    const hits = await backend.admin.sql(
      `select count(*)::int as n from local_backend.refresh_tokens where token_hash = $1 or position($1 in token_hash) > 0`,
      [token],
    );
    expect(hits[0]?.n).toBe(0);
  });

  it('refuses sign-ups with an email', async () => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'secret123' }),
    });
    expect(res.status).toBe(422);
  });
});

/** The answers to a session's access token: a table read, a procedure, the user endpoint. */
async function answersTo(accessToken: string): Promise<number[]> {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' };
  const table = await fetch(`${backend.url}/rest/v1/events?select=id`, { headers });
  const rpc = await fetch(`${backend.url}/rest/v1/rpc/add_them`, { method: 'POST', headers, body: '{"a":1}' });
  const user = await fetch(`${backend.url}/auth/v1/user`, { headers });
  // The order is fixed and the callers compare whole lists: a live session gives 200, 200, 200 and
  // an ended one 401, 401, 403.
  return [table.status, rpc.status, user.status];
}

/**
 * Reads the body at once, since a response body can be consumed only once and callers need both
 * status and content.
 */
async function refreshed(refreshToken: string): Promise<{ status: number; body: { access_token?: string; refresh_token?: string; code?: string } }> {
  const res = await rawRefresh(refreshToken);
  return { status: res.status, body: (await res.json()) as { access_token?: string; refresh_token?: string; code?: string } };
}

/** As if the refresh token had been used a minute ago. */
const usedLongAgo = (refreshToken: string) =>
  backend.admin.sql(
    `update local_backend.refresh_tokens set used_at = now() - interval '1 minute'
      where token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
    [refreshToken],
  );

describe('refresh', () => {
  it('rotates the refresh token; a used one sent again at once (a lost answer) gets the session on', async () => {
    const { client, userId } = await signedInClient(backend.url, backend.anonKey);
    // The first session is read before the refresh, because the client then replaces it and the
    // old token would be out of reach.
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(userId);

    // The first token was used a moment ago, so this second use counts as a retry and gets tokens
    // instead of an error.
    const retried = await refreshed(first.refresh_token);
    expect(retried.status).toBe(200);
    // The retry must not cancel the pair already handed out: the second refresh token works as
    // well.
    expect((await refreshed(second.refresh_token)).status).toBe(200);
    expect(await answersTo(retried.body.access_token!)).toEqual([200, 200, 200]);
  });

  it('a used refresh token replayed later ends the session: the tokens rotated from it stop working', async () => {
    const { client } = await signedInClient(backend.url, backend.anonKey);
    const first = (await client.auth.getSession()).data.session!;
    const second = (await client.auth.refreshSession()).data.session!;
    expect(await answersTo(second.access_token)).toEqual([200, 200, 200]);
    // Moves used_at one minute back instead of waiting, which puts the next use outside the period
    // in which a repeat is taken for a retry.
    await usedLongAgo(first.refresh_token);

    const replayed = await refreshed(first.refresh_token);
    expect(replayed).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // The second token was never used, so its refusal shows that the whole session ended and not
    // just the replayed token.
    expect((await refreshed(second.refresh_token)).status).toBe(400);
    // The access token has not expired and its signature still holds, so the refusal can only come
    // from a check of the session. The user endpoint answers 403 here, unlike the 401 it gives a
    // token it cannot verify.
    expect(await answersTo(second.access_token)).toEqual([401, 401, 403]);
  });

  it('answers an unknown refresh token with refresh_token_not_found', async () => {
    const res = await rawRefresh('not-a-token');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('ends the session on sign-out: neither its refresh token nor its access token works anywhere', async () => {
    const { client } = await signedInClient(backend.url, backend.anonKey);
    const session = (await client.auth.getSession()).data.session!;
    // Establishes that the token worked beforehand; without it the refusals after sign-out would
    // prove little.
    expect(await answersTo(session.access_token)).toEqual([200, 200, 200]);
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await rawRefresh(session.refresh_token)).status).toBe(400);
    expect(await answersTo(session.access_token)).toEqual([401, 401, 403]);
  });
});

describe('sign-up metadata', () => {
  // The middle case is 5000 characters against a limit of 4 KB. The last one is a million
  // characters, and still gets the metadata answer 422 and not the 413 of an oversized body.
  it.each([
    ['small', { name: 'دكان' }, 200],
    ['over 4 KB', { note: 'x'.repeat(5000) }, 422],
    ['near the body limit', { note: 'x'.repeat(1000 * 1000) }, 422],
  ])('%s metadata is answered %i', async (_, data, status) => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    expect(res.status).toBe(status);
    // The accepted case must also return the metadata unchanged, Arabic text included.
    if (status === 200) expect(((await res.json()) as { user: { user_metadata: unknown } }).user.user_metadata).toEqual(data);
  });
});

describe('tokens', () => {
  // JWT expiry is counted in whole seconds while Date.now() gives milliseconds, hence the
  // division.
  const now = Math.floor(Date.now() / 1000);
  // Each entry holds a function, so a token is signed when its test runs and not while the table
  // is built.
  const cases: Array<[string, () => string]> = [
    ['expired', () => signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: now - 10 }, TEST_SECRET)],
    ['forged', () => signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: now + 600 }, 'another-secret-that-is-long-enough-000000')],
    ['garbage', () => 'abc.def'],
    ['with an unknown role', () => signJwt({ role: 'postgres', exp: now + 600 }, TEST_SECRET)],
  ];

  it.each(cases)('refuses a %s token with 401 on the tables and the user endpoint', async (_name, make) => {
    const token = make();
    const rest = await fetch(`${backend.url}/rest/v1/events?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);
    const body = (await rest.json()) as { message: string };
    expect(body.message.length).toBeGreaterThan(5);
    // The unknown role is checked on the table endpoint only; the other three tokens must also get
    // bad_jwt from the user endpoint.
    if (_name !== 'with an unknown role') {
      const user = await fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(user.status).toBe(401);
      expect(await user.json()).toMatchObject({ code: 'bad_jwt' });
    }
  });

  it('says why an expired token is refused', async () => {
    // Takes the first entry of the table above, so the expired token has to stay at index 0.
    const res = await fetch(`${backend.url}/rest/v1/events`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${cases[0]![1]()}` },
    });
    expect(await res.json()).toMatchObject({ message: 'JWT expired' });
  });

  // The last two fail for different reasons: one has the right role but a foreign signature, the
  // other a valid signature but a user's role.
  it.each([
    ['no apikey', {}],
    ['a forged apikey', { apikey: signJwt({ role: 'anon' }, 'another-secret-that-is-long-enough-000000') }],
    ['a user token as apikey', { apikey: signJwt({ role: 'authenticated', sub: 'x' }, TEST_SECRET) }],
  ])('refuses a request with %s', async (_name, headers: Record<string, string>) => {
    // Both halves of the API are tried, so the key check cannot be present on one and absent on
    // the other.
    for (const path of ['/rest/v1/events', '/auth/v1/user']) {
      const res = await fetch(`${backend.url}${path}`, { headers });
      expect(res.status).toBe(401);
    }
  });

  it('lets the service key past row security', async () => {
    // The conflict clause lets the insert be repeated without failing on the fixed id 1.
    await backend.admin.sql(`insert into public.secrets values (1, 'x') on conflict do nothing`);
    const service = clientFor(backend.url, backend.serviceKey);
    expect((await service.from('secrets').select('value')).data).toEqual([{ value: 'x' }]);
    const anon = clientFor(backend.url, backend.anonKey);
    const refused = await anon.from('secrets').select('value');
    // PostgreSQL reports 42501, insufficient privilege; for a caller with only the anon key that
    // becomes 401.
    expect(refused.status).toBe(401);
    expect(refused.error?.code).toBe('42501');
  });
});
