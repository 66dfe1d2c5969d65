// The local backend's command line:
//   (no command)                  serve on 127.0.0.1:$BACKEND_PORT until stopped
//   env                           print the app's build settings for this backend
//   approve-recovery <phone>      confirm the pending device-recovery request of a shop phone
//   pending-recoveries            list the requests waiting for confirmation
//   crash-reports [limit]         list the newest crash reports
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORT, defaultDataDir, runningServer, startBackend, type Backend } from './server.js';
import { apiKeyFor, resolveJwtSecret, secretFingerprint } from './server/jwt.js';

type Out = (line: string) => void;

function settings() {
  const dataDir = defaultDataDir();
  const port = Number(process.env.BACKEND_PORT || DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BACKEND_PORT is not a port: ${process.env.BACKEND_PORT}`);
  const secret = resolveJwtSecret(undefined, dataDir);
  return { dataDir, port, secret };
}

/** Calls the admin endpoint of a running server, or opens the database itself. */
async function withAdmin<T>(
  online: (url: string, serviceKey: string) => Promise<T>,
  offline: (backend: Backend) => Promise<T>,
): Promise<T> {
  const { dataDir, secret } = settings();
  const holder = process.env.DATABASE_URL ? null : runningServer(dataDir);
  if (holder?.url) return online(holder.url, apiKeyFor('service_role', secret));
  const backend = await startBackend({ port: 0, dataDir });
  try {
    return await offline(backend);
  } finally {
    await backend.close();
  }
}

async function adminFetch<T>(url: string, key: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${url}/admin/v1/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
  });
  const body = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(body.message ?? `the server answered ${res.status}`);
  return body;
}

async function serve(out: Out): Promise<void> {
  const { port, dataDir } = settings();
  const backend = await startBackend({ port, log: true });
  out(`Local backend on ${backend.url} (data in ${process.env.DATABASE_URL ? 'the PostgreSQL server of DATABASE_URL' : dataDir})`);
  out(`VITE_SUPABASE_URL=${backend.url}`);
  out(`VITE_SUPABASE_PUBLISHABLE_KEY=${backend.anonKey}`);
  out(`JWT secret ${secretFingerprint(settings().secret)}… (kept in the data folder or BACKEND_JWT_SECRET)`);
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  out('Stopping…');
  await backend.close();
}

export async function runCli(argv: string[], out: Out = (l) => console.log(l)): Promise<number> {
  const [command, ...args] = argv;
  switch (command) {
    case undefined:
    case 'serve':
      await serve(out);
      return 0;
    case 'env': {
      const { port, secret } = settings();
      out(`VITE_SUPABASE_URL=http://127.0.0.1:${port}`);
      out(`VITE_SUPABASE_PUBLISHABLE_KEY=${apiKeyFor('anon', secret)}`);
      return 0;
    }
    case 'approve-recovery': {
      const phone = args[0]?.trim();
      if (!phone) {
        out('Usage: approve-recovery <shop phone>');
        return 2;
      }
      let approved: { shopId: string; newInstallId: string };
      try {
        approved = await withAdmin(
          (url, key) => adminFetch<{ shopId: string; newInstallId: string }>(url, key, 'approve-recovery', { method: 'POST', body: JSON.stringify({ phone }) }),
          (backend) => backend.admin.approveRecovery(phone),
        );
      } catch (error) {
        if (error instanceof Error && error.message.includes('NO_PENDING_REQUEST')) {
          out(`No pending device-recovery request for ${phone}.`);
          return 1;
        }
        throw error;
      }
      out(`Approved: shop ${approved.shopId} now belongs to install ${approved.newInstallId}`);
      return 0;
    }
    case 'pending-recoveries': {
      const pending = await withAdmin(
        (url, key) => adminFetch<Array<{ phone: string; shopName: string; newInstallId: string; attemptedAt: string }>>(url, key, 'pending-recoveries'),
        async (backend) => (await backend.admin.pendingRecoveries()).map((p) => ({ ...p, attemptedAt: p.attemptedAt.toISOString() })),
      );
      if (pending.length === 0) out('No pending device-recovery requests.');
      for (const p of pending) out(`${p.attemptedAt}  ${p.phone}  ${p.shopName}  install ${p.newInstallId}`);
      return 0;
    }
    case 'crash-reports': {
      const limit = args[0] === undefined ? 50 : Number(args[0]);
      if (!Number.isInteger(limit) || limit <= 0) {
        out('Usage: crash-reports [how many, default 50]');
        return 2;
      }
      const reports = await withAdmin(
        (url, key) =>
          adminFetch<Array<{ receivedAt: string; fatal: boolean; reason: string | null; message: string; build: string | null; stack: string | null }>>(
            url,
            key,
            `crash-reports?limit=${limit}`,
          ),
        async (backend) => (await backend.admin.crashReports(limit)).map((r) => ({ ...r, receivedAt: r.receivedAt.toISOString() })),
      );
      if (reports.length === 0) out('No crash reports.');
      for (const r of reports) {
        out(`${r.receivedAt}  ${r.fatal ? 'FATAL' : 'non-fatal'}  build ${r.build ?? '-'}  ${r.reason ?? ''}`);
        out(`  ${r.message}`);
        if (r.stack) out(r.stack.split('\n').map((l) => `    ${l}`).join('\n'));
      }
      return 0;
    }
    default:
      out(`Unknown command "${command}". Commands: env, approve-recovery <phone>, pending-recoveries, crash-reports [limit]`);
      return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
