// Settings of the build. Every one defaults to the local backend, so a fresh
// checkout runs without configuration; a release build sets them.

// Outside Vite (tools, benchmarks under tsx) there is no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const backendUrl = setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321');
/** The publishable (anon) key; the local backend prints its own with `npm run backend -- env`. */
export const backendPublishableKey = setting('VITE_SUPABASE_PUBLISHABLE_KEY', '');
export const downloadEndpoint = setting('VITE_DOWNLOAD_ENDPOINT', backendUrl);
export const supportPhone = setting('VITE_SUPPORT_PHONE', '');
export const crashEndpoint = setting('VITE_CRASH_ENDPOINT', `${backendUrl}/crash/v1/reports`);
export const buildNumber = Number(setting('VITE_BUILD_NUMBER', '59'));
