/*
 * Exercises the backend client's time limit, anonymous sign-in, session store and start-up. The
 * sign-in tests hand the client a fetch of their own that counts sign-ups: one kind refuses
 * everything, the other refuses the first few and then passes requests on to a backend started for
 * that group. Pauses between tries are replaced through the options, so no test waits the real 2 s
 * and 4 s. The secure storage of the test platform and the static fields of AppSupabase outlive a
 * single call, so tests that depend on them set or clear them first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../backend/server';
import { testPlatform } from '../../platform';
import {
  AppSupabase,
  BackendNotReadyError,
  _SecureSupabaseStorage,
  BackendTimeoutError,
  currentUserId,
  type BackendClient,
  ensureAnonymousSession,
  sessionStorageKey,
  withTimeout,
} from './backend_client';
import { createBackendClient } from './create_backend_client';

// Two tests switch to fake timers; left on, they would freeze the setTimeout pauses of the later
// sign-in tests.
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
    // This callback runs only if the limited promise fulfils, so the flag would reveal a late
    // answer getting through.
    const limited = withTimeout(request, 6000).then(() => {
      late = true;
    });
    // The expectation is attached before the clock moves. Otherwise the rejection would occur
    // during the advance with no handler on it and be reported as unhandled.
    const outcome = expect(limited).rejects.toBeInstanceOf(BackendTimeoutError);
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
    answer('too late');
    // Gives the handler inside withTimeout its turn: it finds the request already settled by the
    // timer and returns.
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
    // Nothing is asserted after this. The test relies on Vitest reporting an unhandled rejection,
    // which would appear if withTimeout left the request without a rejection handler.
    fail(new Error('network gone'));
    await Promise.resolve();
  });
});

// Answers every auth request with a refusal and counts them.
function refusingFetch(counter: { signIns: number }): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    // Only sign-ups are counted. A token refresh gets the same 503 but leaves the counter alone,
    // so the expired-session case can still expect 0.
    if (url.includes('/auth/v1/signup')) counter.signIns++;
    return new Response(JSON.stringify({ message: 'unavailable' }), { status: 503, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

// A session as the client keeps it, for the user given, its access token expiring at that second.
function storedSession(userId: string, expiresAt: number): string {
  // Validity is varied through expires_at alone; expires_in stays 3600 even for a session that has
  // already expired.
  return JSON.stringify({
    access_token: 'a',
    refresh_token: 'r',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
  });
}

/**
 * Session expiry is in whole seconds, while Date.now() gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('anonymous sign-in', () => {
  it('tries three times, 2 s and then 4 s apart, and gives up quietly', async () => {
    const counter = { signIns: 0 };
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', fetch: refusingFetch(counter) });
    const pauses: number[] = [];
    await ensureAnonymousSession(client, {
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });
    expect(counter.signIns).toBe(3);
    // Two pauses for three tries: the waits follow the first and second failures, and the third
    // failure ends the run without one.
    expect(pauses).toEqual([2000, 4000]);
  });

  it.each([
    ['whose access token is valid', 3600],
    // The network is down: the refresh fails, the client reports no session, yet it is still the phone's user.
    ['whose access token expired while the network is down', -3600],
  ])('makes no request with a stored session %s', async (_, expiresIn) => {
    const counter = { signIns: 0 };
    await testPlatform().secureStorage.write(sessionStorageKey, storedSession('u1', nowSeconds() + expiresIn));
    const storage = new _SecureSupabaseStorage();
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', storage, fetch: refusingFetch(counter) });
    // The stored-session check answers first, so the run returns before asking the client. Without
    // it, the expired case would see no current session and sign up a new user over u1.
    await ensureAnonymousSession(client, { sleep: async () => {}, hasStoredSession: () => storage.hasAccessToken() });
    expect(counter.signIns).toBe(0);
    expect(JSON.parse((await storage.accessToken()) ?? '{}')).toMatchObject({ user: { id: 'u1' } });
    await client.auth.stopAutoRefresh();
  });

  it('looks for a session before every try: one kept during a pause is not replaced', async () => {
    const counter = { signIns: 0 };
    const storage = new _SecureSupabaseStorage();
    // Storage must start empty, or the first check would find a session and no try would be made.
    await storage.removePersistedSession();
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', storage, fetch: refusingFetch(counter) });
    await ensureAnonymousSession(client, {
      // The first try is refused, then u2 is stored during the pause. The check before the second
      // try finds it and ends the run, so the count stops at 1 instead of 3.
      sleep: async () => {
        await storage.persistSession(storedSession('u2', nowSeconds() + 3600));
      },
      hasStoredSession: () => storage.hasAccessToken(),
    });
    expect(counter.signIns).toBe(1);
  });
});

describe('one anonymous sign-in at a time', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir: 'memory' });
  });
  afterAll(async () => {
    await backend.close();
  });

  /** A phone whose connection comes up late: the first sign-up tries fail as a refused connection does. */
  function lateNetwork(refusedTries: number) {
    // signUps counts only the requests passed on to the backend; refused ones are counted apart,
    // so three tries with two refusals give signUps 1.
    const counts = { signUps: 0, refused: 0 };
    const fetchLate = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/auth/v1/signup')) {
        if (counts.refused < refusedTries) {
          counts.refused++;
          throw new TypeError('Failed to fetch');
        }
        counts.signUps++;
      }
      return fetch(input, init);
    }) as typeof fetch;
    const client = createBackendClient({ url: backend.url, key: backend.anonKey, fetch: fetchLate });
    return { client, counts };
  }

  // A real 5 ms timer, so that other callers can arrive while a run is still between its tries.
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
  const signIn = (client: BackendClient) => ensureAnonymousSession(client, { sleep: pause });

  it('callers that come while a sign-in is under way wait for it and share its user', async () => {
    const { client, counts } = lateNetwork(2);
    const first = signIn(client);
    // The first run needs two such pauses in turn before its third try succeeds, so after one
    // pause it is still under way.
    await pause();
    // The register screen and the server restore ask meanwhile.
    await Promise.all([first, signIn(client), signIn(client)]);
    expect(counts.signUps).toBe(1);
    const uid = await currentUserId(client);
    expect(uid).not.toBeNull();
    // Once it is done, a new call finds the session and signs in no one.
    await signIn(client);
    expect(counts.signUps).toBe(1);
    expect(await currentUserId(client)).toBe(uid);
    await client.auth.stopAutoRefresh();
  });

  it('a caller that came during a sign-in that found no network gets tries of its own after it', async () => {
    // The whole first run of tries fails.
    const { client, counts } = lateNetwork(3);
    const atStart = signIn(client);
    await pause();
    // Both calls join before the first run ends. When it ends without a session, one starts a
    // second run and the other shares it, hence a single sign-up below.
    const later = [signIn(client), signIn(client)];
    await atStart;
    expect(await currentUserId(client)).toBeNull();
    await Promise.all(later);
    expect(counts.signUps).toBe(1);
    expect(await currentUserId(client)).not.toBeNull();
    await client.auth.stopAutoRefresh();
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
    // Only reads fail, so the delete that getItem makes after the failed read still goes through.
    secure.failWith(new Error('key gone'), ['read']);
    const storage = new _SecureSupabaseStorage();
    expect(await storage.getItem(sessionStorageKey)).toBeNull();
    // Reads work again, so a null now proves that the value was removed and not merely unreadable.
    secure.failWith(null);
    expect(await secure.read(sessionStorageKey)).toBeNull();
  });
});

describe('AppSupabase', () => {
  it('makes its one client at start-up, from the session kept in secure storage', async () => {
    // Also clears the mark of an earlier init. With that mark set, installId would start a new
    // creation instead of answering null.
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
    // A failed init drops its pending promise, so the next call starts afresh instead of returning
    // the same rejection.
    await expect(AppSupabase.init({ url: 'http://127.0.0.1:9', key: '' })).rejects.toThrow('VITE_SUPABASE_PUBLISHABLE_KEY');
    await AppSupabase.init({ url: 'http://127.0.0.1:9', key: 'publishable' });
    const client = AppSupabase.client;
    // A repeated init returns the promise already kept; it neither reads the build's settings nor
    // makes a second client.
    await AppSupabase.init();
    expect(AppSupabase.client).toBe(client);
    expect(await AppSupabase.installId()).toBe('install-1');
    AppSupabase.setClientForTesting(null);
  });
  it('tells from secure storage alone whether a session may exist, and makes calls that come early wait for the client', async () => {
    AppSupabase.setClientForTesting(null);
    await testPlatform().secureStorage.delete(sessionStorageKey);
    expect(await AppSupabase.mayHoldSession()).toBe(false);
    const stored = {
      access_token: 'a',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'install-2', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
    };
    await testPlatform().secureStorage.write(sessionStorageKey, JSON.stringify(stored));
    expect(await AppSupabase.mayHoldSession()).toBe(true);
    const made = AppSupabase.init({ url: 'http://127.0.0.1:9', key: 'publishable' });
    // Creation is still waiting for the client's code to load, so the client is not yet set even
    // though init has been called.
    expect(AppSupabase.isReady).toBe(false);
    // Both calls wait for the creation under way. Without that wait, installId would give null and
    // ready would throw.
    const [id, client] = await Promise.all([AppSupabase.installId(), AppSupabase.ready()]);
    expect(id).toBe('install-2');
    await made;
    expect(client).toBe(AppSupabase.client);
    AppSupabase.setClientForTesting(null);
    await testPlatform().secureStorage.delete(sessionStorageKey);
  });
});
