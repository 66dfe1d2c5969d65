// The backend client itself: the one module that loads the Supabase library,
// so that a screen which needs no backend yet (the welcome screen) loads
// without it.
import { createClient, type SupabaseClient, type SupabaseClientOptions, type SupportedStorage } from '@supabase/supabase-js';
import type { BackendDatabase } from './backend_schema';
import { sessionStorageKey } from './session_key';

// The app opens no realtime channel; Node before 22 has no WebSocket for the
// client to find, so it gets one that refuses to connect.
type SocketConstructor = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}
const noRealtimeTransport = NoRealtimeSocket as unknown as SocketConstructor;

export interface BackendClientOptions {
  url: string;
  key: string;
  /** Where the auth session lives; without one it is kept in memory only. */
  storage?: SupportedStorage;
  /** Stands in for the network in tests. */
  fetch?: typeof fetch;
}

export function createBackendClient({ url, key, storage, fetch: fetchImpl }: BackendClientOptions): SupabaseClient<BackendDatabase> {
  const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function';
  return createClient<BackendDatabase>(url, key, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: storage !== undefined,
      detectSessionInUrl: false,
      ...(storage ? { storage, storageKey: sessionStorageKey } : {}),
    },
    ...(hasWebSocket ? {} : { realtime: { transport: noRealtimeTransport } }),
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}
