// Browser tests: a local backend on a throwaway database, the app built
// against it (with the harness pages), then Playwright.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';

const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
const backend = await startBackend({ port: Number(process.env.E2E_BACKEND_PORT ?? 54329), dataDir });
let status = 1;
try {
  const env = {
    ...process.env,
    E2E_HARNESS: '1',
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
    VITE_DOWNLOAD_ENDPOINT: backend.url,
    E2E_BACKEND_URL: backend.url,
    E2E_ANON_KEY: backend.anonKey,
    E2E_SERVICE_KEY: backend.serviceKey,
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (build.status !== 0) throw new Error('the app did not build');
  const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
  status = run.status ?? 1;
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
