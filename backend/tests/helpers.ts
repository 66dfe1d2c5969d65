import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { SqlSources } from '../server/migrations';

const here = fileURLToPath(new URL('.', import.meta.url));

/** A small schema of its own, for the tests of the HTTP surface. */
export const fixtureSql: SqlSources = {
  bootstrapFile: join(here, '..', 'sql', 'local_bootstrap.sql'),
  migrationsDir: join(here, 'fixtures', 'migrations'),
};

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';

// The app opens no realtime channel; Node 20 has no WebSocket to give it.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as unknown as WebSocketLikeConstructor },
  });
}

/** A client signed in as a new anonymous user. */
export async function signedInClient(url: string, key: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = clientFor(url, key);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}
