// Browser tests: a local backend on a throwaway database, the app built
// against it (with the harness pages), then Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';

// Each run has its own ports, build folder and backend data, so runs never collide.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const work = mkdtempSync(join(tmpdir(), 'e2e-run-'));
const dataDir = join(work, 'backend');
const outDir = join(work, 'dist');
const appPort = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
// Every phone of every test signs up from 127.0.0.1: the per-address limits
// (tested in the backend suite) would refuse the later tests' phones.
const backend = await startBackend({
  port: Number(process.env.E2E_BACKEND_PORT ?? 0),
  dataDir,
  limits: { signUpsPerHour: 100_000, codeTriesPerHour: 100_000, recoveryRequestsPerHour: 100_000 },
});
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
    E2E_BACKEND_DATA_DIR: dataDir,
    E2E_PORT: String(appPort),
    E2E_OUT_DIR: outDir,
    E2E_RESULTS_DIR: join('test-results', `run-${process.pid}`),
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
  if (build.status !== 0) throw new Error('the app did not build');
  // Asynchronously: the backend runs in this process and must keep answering.
  status = await new Promise<number>((resolve) => {
    const run = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
    run.on('exit', (code) => resolve(code ?? 1));
    run.on('error', () => resolve(1));
  });
} finally {
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
