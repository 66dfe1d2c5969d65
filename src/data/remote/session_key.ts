/** Secure storage key of the client's auth session. */
export const sessionStorageKey = 'tarvolin_supabase_session_v1';
