import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { signJwt } from '../server/jwt';
import { clientFor, fixtureSql, signedInClient, TEST_SECRET } from './helpers';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, sql: fixtureSql });
});

afterAll(async () => {
  await backend?.close();
});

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
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.refresh_token.length).toBeGreaterThan(20);
    expect(data.user?.is_anonymous).toBe(true);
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

describe('refresh', () => {
  it('rotates the refresh token and refuses the used one', async () => {
    const { client, userId } = await signedInClient(backend.url, backend.anonKey);
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(userId);

    const reused = await rawRefresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });

    const next = await rawRefresh(second.refresh_token);
    expect(next.status).toBe(200);
    const body = (await next.json()) as { access_token: string; user: { id: string } };
    expect(body.user.id).toBe(userId);
  });

  it('answers an unknown refresh token with refresh_token_not_found', async () => {
    const res = await rawRefresh('not-a-token');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('ends the session on sign-out: its refresh token no longer works', async () => {
    const { client } = await signedInClient(backend.url, backend.anonKey);
    const session = (await client.auth.getSession()).data.session!;
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await rawRefresh(session.refresh_token)).status).toBe(400);
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(me.status).toBe(403);
  });
});

describe('tokens', () => {
  const now = Math.floor(Date.now() / 1000);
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
    if (_name !== 'with an unknown role') {
      const user = await fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(user.status).toBe(401);
      expect(await user.json()).toMatchObject({ code: 'bad_jwt' });
    }
  });

  it('says why an expired token is refused', async () => {
    const res = await fetch(`${backend.url}/rest/v1/events`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${cases[0]![1]()}` },
    });
    expect(await res.json()).toMatchObject({ message: 'JWT expired' });
  });

  it.each([
    ['no apikey', {}],
    ['a forged apikey', { apikey: signJwt({ role: 'anon' }, 'another-secret-that-is-long-enough-000000') }],
    ['a user token as apikey', { apikey: signJwt({ role: 'authenticated', sub: 'x' }, TEST_SECRET) }],
  ])('refuses a request with %s', async (_name, headers: Record<string, string>) => {
    for (const path of ['/rest/v1/events', '/auth/v1/user']) {
      const res = await fetch(`${backend.url}${path}`, { headers });
      expect(res.status).toBe(401);
    }
  });

  it('lets the service key past row security', async () => {
    await backend.admin.sql(`insert into public.secrets values (1, 'x') on conflict do nothing`);
    const service = clientFor(backend.url, backend.serviceKey);
    expect((await service.from('secrets').select('value')).data).toEqual([{ value: 'x' }]);
    const anon = clientFor(backend.url, backend.anonKey);
    const refused = await anon.from('secrets').select('value');
    expect(refused.status).toBe(401);
    expect(refused.error?.code).toBe('42501');
  });
});
