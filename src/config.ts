// Settings of the build. Every one defaults to the local backend, so a fresh
// checkout runs without configuration; a release build sets them.

// Outside Vite (tools, benchmarks under tsx) there is no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function ownAddress(): string {
  if (typeof location === 'undefined') return '';
  return new URL(env.BASE_URL ?? '/', location.origin).href;
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const backendUrl = setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321');
/** The publishable (anon) key; the local backend prints its own with `npm run backend -- env`. */
export const backendPublishableKey = setting('VITE_SUPABASE_PUBLISHABLE_KEY', '');
export const downloadEndpoint = setting('VITE_DOWNLOAD_ENDPOINT', backendUrl);
/** Empty when the build sets none: the messages then leave out their support line. */
export const supportPhone = setting('VITE_SUPPORT_PHONE', '');
/**
 * The page people get the app from, written into the invitations; by default
 * the address this app itself is served from (it installs from there).
 */
export const downloadPage = setting('VITE_DOWNLOAD_PAGE', ownAddress());
export const crashEndpoint = setting('VITE_CRASH_ENDPOINT', `${backendUrl}/crash/v1/reports`);
export const buildNumber = Number(setting('VITE_BUILD_NUMBER', '59'));
