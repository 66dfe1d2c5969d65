// The one backend client of the process: Supabase with its auth session kept in
// secure storage, the PKCE flow, and anonymous sign-in.
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { platform } from '../../platform';
import type { BackendDatabase } from './backend_schema';
import { sessionStorageKey } from './session_key';

/** The client typed with the backend's tables and procedures. */
export type BackendClient = SupabaseClient<BackendDatabase>;

/** The sync engine names its tables at run time and sends rows as plain records. */
export type RecordsClient = SupabaseClient;

export { sessionStorageKey };

/** A backend answer that came too late; the answer, if it comes, is dropped. */
export class BackendTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer from the backend within ${ms} ms`);
    this.name = 'BackendTimeoutError';
  }
}

/**
 * Settles as the promise does, or rejects with BackendTimeoutError after `ms`.
 * The request is not cancelled; a late answer (or failure) is ignored.
 */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new BackendTimeoutError(ms));
    }, ms);
    Promise.resolve(promise).then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A PostgREST or RPC failure, with the backend's message (error codes arrive there). */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

interface BackendResult<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
}

/** The data of a query or call, or its error thrown. */
export function unwrap<T>(result: BackendResult<T>): T | null {
  if (result.error) throw new BackendError(result.error.message, result.error.code ?? null);
  return result.data;
}

/** The session store the client calls: secure storage, one value per key. */
export class _SecureSupabaseStorage implements SupportedStorage {
  async getItem(key: string): Promise<string | null> {
    try {
      return await platform().secureStorage.read(key);
    } catch {
      // A value that can no longer be decrypted: start over as a new user.
      await this.removeItem(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    await platform().secureStorage.write(key, value);
  }

  async removeItem(key: string): Promise<void> {
    try {
      await platform().secureStorage.delete(key);
    } catch {
      // Nothing more to remove.
    }
  }

  async hasAccessToken(): Promise<boolean> {
    return (await this.getItem(sessionStorageKey)) !== null;
  }

  accessToken(): Promise<string | null> {
    return this.getItem(sessionStorageKey);
  }

  persistSession(text: string): Promise<void> {
    return this.setItem(sessionStorageKey, text);
  }

  removePersistedSession(): Promise<void> {
    return this.removeItem(sessionStorageKey);
  }
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SignInOptions {
  sleep?: Sleep;
  /**
   * Whether a session is kept in storage. One whose access token expired while
   * the network is down is not reported as current, yet it is the phone's user:
   * a new anonymous user must never take its place.
   */
  hasStoredSession?: () => Promise<boolean>;
}

// One sign-in at a time per client: a second caller waits for the one under way,
// so two anonymous users are never made and the first never replaced.
const signInsUnderWay = new WeakMap<BackendClient, Promise<void>>();

async function hasSession(client: BackendClient, hasStoredSession: (() => Promise<boolean>) | undefined): Promise<boolean> {
  // The stored one first: reading the current one refreshes an expired token, which offline takes long.
  try {
    if (await hasStoredSession?.()) return true;
  } catch {
    // Treated as none stored.
  }
  try {
    const { data } = await client.auth.getSession();
    return data.session !== null;
  } catch {
    return false;
  }
}

/**
 * Signs in anonymously unless the client has a session: 3 tries, 2 s and 4 s
 * apart, each made only if no session exists by then. Never fails. A caller
 * that comes while a sign-in is under way waits for it; should it end without
 * a session, that caller gets tries of its own after it (it may have come
 * just before the last one).
 */
export function ensureAnonymousSession(client: BackendClient, options: SignInOptions = {}): Promise<void> {
  const underWay = signInsUnderWay.get(client);
  return underWay ? underWay.then(() => signInAlone(client, options)) : signInAlone(client, options);
}

function signInAlone(client: BackendClient, options: SignInOptions): Promise<void> {
  const underWay = signInsUnderWay.get(client);
  if (underWay) return underWay;
  const signIn: Promise<void> = signInWithTries(client, options).finally(() => {
    if (signInsUnderWay.get(client) === signIn) signInsUnderWay.delete(client);
  });
  signInsUnderWay.set(client, signIn);
  return signIn;
}

async function signInWithTries(client: BackendClient, { sleep = realSleep, hasStoredSession }: SignInOptions): Promise<void> {
  const pauses = [2000, 4000];
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await hasSession(client, hasStoredSession)) return;
    try {
      const { error } = await client.auth.signInAnonymously();
      if (!error) return;
    } catch {
      // A failed try; the next one follows.
    }
    const pause = pauses[attempt];
    if (pause !== undefined) await sleep(pause);
  }
}

/** The user id of the client's current session (the install id), or null. */
export async function currentUserId(client: BackendClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

export class BackendNotReadyError extends Error {
  constructor() {
    super('the backend client is not initialised');
    this.name = 'BackendNotReadyError';
  }
}

/** The process's backend client. */
export class AppSupabase {
  private static _client: BackendClient | null = null;
  private static _storage: _SecureSupabaseStorage | null = null;
  private static _initializing: Promise<void> | null = null;
  private static _tried = false;

  /**
   * Creates the client once, starting from the stored session when there is one.
   * The address and key are the build's unless given.
   */
  static init(settings?: { url: string; key: string }): Promise<void> {
    AppSupabase._tried = true;
    AppSupabase._initializing ??= (async () => {
      // Loaded here so that Node tools can use this module without a Vite build.
      let url: string;
      let key: string;
      if (settings) ({ url, key } = settings);
      else {
        const config = await import('../../config');
        url = config.backendUrl;
        key = config.backendPublishableKey;
      }
      if (key === '') throw new Error('The build sets no backend publishable key (VITE_SUPABASE_PUBLISHABLE_KEY).');
      const storage = new _SecureSupabaseStorage();
      const { createBackendClient } = await import('./create_backend_client');
      const client = createBackendClient({ url, key, storage });
      AppSupabase._client = client;
      AppSupabase._storage = storage;
      // Reads the stored session; an expired token refreshes in the background.
      await client.auth.getSession().catch(() => undefined);
    })().catch((error: unknown) => {
      AppSupabase._initializing = null;
      throw error;
    });
    return AppSupabase._initializing;
  }

  /**
   * The client, once the start-up's creation of it (under way, or tried and
   * failed, as when its code did not arrive) has made it.
   */
  static async ready(): Promise<BackendClient> {
    if (AppSupabase._client) return AppSupabase._client;
    if (AppSupabase._initializing) await AppSupabase._initializing;
    else if (AppSupabase._tried) await AppSupabase.init();
    return AppSupabase.client;
  }

  /**
   * Whether this install may have a backend session, answered without waiting
   * for the client: a client being made reads its session from secure storage,
   * so a phone whose storage holds none has none. Never fails.
   */
  static async mayHoldSession(): Promise<boolean> {
    if (AppSupabase._client) return (await AppSupabase.installId()) !== null;
    try {
      return await new _SecureSupabaseStorage().hasAccessToken();
    } catch {
      return true;
    }
  }

  /** Waits for a creation under way; never fails. */
  private static async settled(): Promise<void> {
    if (!AppSupabase._client) await AppSupabase.ready().catch(() => undefined);
  }

  static get client(): BackendClient {
    if (!AppSupabase._client) throw new BackendNotReadyError();
    return AppSupabase._client;
  }

  static get isReady(): boolean {
    return AppSupabase._client !== null;
  }

  static async ensureAnonymousSession(): Promise<void> {
    await AppSupabase.settled();
    if (!AppSupabase._client) return;
    const storage = AppSupabase._storage;
    return ensureAnonymousSession(AppSupabase._client, storage ? { hasStoredSession: () => storage.hasAccessToken() } : {});
  }

  /** The install id: the current session's user id. */
  static async installId(): Promise<string | null> {
    await AppSupabase.settled();
    return AppSupabase._client ? currentUserId(AppSupabase._client) : null;
  }

  /** Tests run against their own backend. */
  static setClientForTesting(client: BackendClient | null): void {
    AppSupabase._tried = false;
    AppSupabase._client = client;
    AppSupabase._storage = null;
    AppSupabase._initializing = client ? Promise.resolve() : null;
  }
}
