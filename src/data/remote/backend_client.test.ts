import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../platform';
import {
  AppSupabase,
  BackendNotReadyError,
  _SecureSupabaseStorage,
  BackendTimeoutError,
  createBackendClient,
  ensureAnonymousSession,
  sessionStorageKey,
  withTimeout,
} from './backend_client';

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeout', () => {
  it('passes on an answer that comes in time', async () => {
    await expect(withTimeout(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('refused')), 100)).rejects.toThrow('refused');
  });

  it('fails after the limit and drops the late answer', async () => {
    vi.useFakeTimers();
    let answer: (v: string) => void = () => {};
    let late = false;
    const request = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const limited = withTimeout(request, 6000).then(() => {
      late = true;
    });
    const outcome = expect(limited).rejects.toBeInstanceOf(BackendTimeoutError);
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
    answer('too late');
    await Promise.resolve();
    expect(late).toBe(false);
  });

  it('swallows a late failure instead of leaving it unhandled', async () => {
    vi.useFakeTimers();
    let fail: (e: Error) => void = () => {};
    const request = new Promise<string>((_, reject) => {
      fail = reject;
    });
    const limited = withTimeout(request, 10);
    const outcome = expect(limited).rejects.toBeInstanceOf(BackendTimeoutError);
    await vi.advanceTimersByTimeAsync(10);
    await outcome;
    fail(new Error('network gone'));
    await Promise.resolve();
  });
});

// Answers every auth request with a refusal and counts them.
function refusingFetch(counter: { signIns: number }): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/auth/v1/signup')) counter.signIns++;
    return new Response(JSON.stringify({ message: 'unavailable' }), { status: 503, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

describe('anonymous sign-in', () => {
  it('tries three times, 2 s and then 4 s apart, and gives up quietly', async () => {
    const counter = { signIns: 0 };
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', fetch: refusingFetch(counter) });
    const pauses: number[] = [];
    await ensureAnonymousSession(client, async (ms) => {
      pauses.push(ms);
    });
    expect(counter.signIns).toBe(3);
    expect(pauses).toEqual([2000, 4000]);
  });

  it('makes no request when the stored session is there', async () => {
    const counter = { signIns: 0 };
    const stored = {
      access_token: 'a',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
    };
    await testPlatform().secureStorage.write(sessionStorageKey, JSON.stringify(stored));
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', storage: new _SecureSupabaseStorage(), fetch: refusingFetch(counter) });
    await ensureAnonymousSession(client, async () => {});
    expect(counter.signIns).toBe(0);
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
  });
});

describe('the session store', () => {
  it('keeps the session under its own key in secure storage', async () => {
    const storage = new _SecureSupabaseStorage();
    await storage.persistSession('{"t":1}');
    expect(await testPlatform().secureStorage.read(sessionStorageKey)).toBe('{"t":1}');
    expect(await storage.hasAccessToken()).toBe(true);
    await storage.removePersistedSession();
    expect(await storage.accessToken()).toBeNull();
  });

  it('empties a value that can no longer be read instead of failing', async () => {
    const secure = testPlatform().secureStorage;
    await secure.write(sessionStorageKey, 'sealed');
    secure.failWith(new Error('key gone'), ['read']);
    const storage = new _SecureSupabaseStorage();
    expect(await storage.getItem(sessionStorageKey)).toBeNull();
    secure.failWith(null);
    expect(await secure.read(sessionStorageKey)).toBeNull();
  });
});

describe('AppSupabase', () => {
  it('makes its one client at start-up, from the session kept in secure storage', async () => {
    AppSupabase.setClientForTesting(null);
    expect(() => AppSupabase.client).toThrow(BackendNotReadyError);
    expect(await AppSupabase.installId()).toBeNull();
    const stored = {
      access_token: 'a',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'install-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
    };
    await testPlatform().secureStorage.write(sessionStorageKey, JSON.stringify(stored));
    await expect(AppSupabase.init({ url: 'http://127.0.0.1:9', key: '' })).rejects.toThrow('VITE_SUPABASE_PUBLISHABLE_KEY');
    await AppSupabase.init({ url: 'http://127.0.0.1:9', key: 'publishable' });
    const client = AppSupabase.client;
    await AppSupabase.init();
    expect(AppSupabase.client).toBe(client);
    expect(await AppSupabase.installId()).toBe('install-1');
    AppSupabase.setClientForTesting(null);
  });
});
