// The local backend's command line:
//   (no command)                  serve on 127.0.0.1:$BACKEND_PORT until stopped
//   env                           print the app's build settings for this backend
//   pending-recoveries [phone]    list the requests waiting for confirmation, with their ids
//   approve-recovery <id>         confirm one pending device-recovery request
//   crash-reports [limit]         list the newest crash reports
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORT, defaultDataDir, runningServer, startBackend, type Backend } from './server.js';
import { apiKeyFor, resolveJwtSecret, secretFingerprint } from './server/jwt.js';
import { POSTGRES_POOL_SIZE } from './server/database.js';
import { serveAsWorker, startWorkers, workerCount } from './server/workers.js';

type Out = (line: string) => void;

// Control characters (C0, DEL, C1) and the marks that turn text direction
// around: a stored text must not move the operator's cursor, recolour the
// terminal or reorder the line it is printed on.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A stored text as one printable line, its control characters escaped. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (ch) => `\\u{${ch.charCodeAt(0).toString(16).padStart(4, '0')}}`);
}

/**
 * startBackend resolves the folder and the secret the same way, so keys made from this secret fit
 * a server started with the same environment. An empty BACKEND_PORT falls back to the default, 0
 * is accepted, and 80a becomes NaN and is refused.
 */
function settings() {
  const dataDir = defaultDataDir();
  const port = Number(process.env.BACKEND_PORT || DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BACKEND_PORT is not a port: ${process.env.BACKEND_PORT}`);
  const secret = resolveJwtSecret(undefined, dataDir);
  return { dataDir, port, secret };
}

/** Calls the admin endpoint of a running server, or opens the database itself. */
async function withAdmin<T>(online: (url: string, serviceKey: string) => Promise<T>, offline: (backend: Backend) => Promise<T>): Promise<T> {
  const { dataDir, secret } = settings();
  // With DATABASE_URL set, startBackend takes no lock file, so there is no holder to look for.
  const holder = process.env.DATABASE_URL ? null : runningServer(dataDir);
  // A running server is asked over HTTP because a second process must not open its PGlite files. A
  // holder whose url is still null has not finished starting; the code then goes on to
  // startBackend, which throws because the folder is in use.
  if (holder?.url) return online(holder.url, apiKeyFor('service_role', secret));
  // Port 0 takes any free port, so this short-lived backend cannot collide with the configured
  // one.
  const backend = await startBackend({ port: 0, dataDir });
  try {
    return await offline(backend);
  } finally {
    // Closing also releases the folder's lock, and it has to happen after a failed action too.
    await backend.close();
  }
}

async function adminFetch<T>(url: string, key: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${url}/admin/v1/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
  });
  // The body is read before the status is checked because a refusal carries its reason in
  // `message`; approve-recovery searches that text for NO_PENDING_REQUEST.
  const body = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(body.message ?? `the server answered ${res.status}`);
  return body;
}

async function serve(out: Out): Promise<void> {
  const { port, dataDir, secret } = settings();
  if (await serveAsWorker(port)) return;
  const postgres = Boolean(process.env.DATABASE_URL);
  const poolSize = process.env.BACKEND_POOL_SIZE ? Number(process.env.BACKEND_POOL_SIZE) : POSTGRES_POOL_SIZE;
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`The pool size is not a count of connections: ${poolSize}`);
  const workers = workerCount(postgres, poolSize);
  // The callback given to startWorkers reads this variable when it is called, because the resolver
  // exists only once the wait further down begins.
  let lost: ((why: string) => void) | null = null;
  // A single process logs its requests unless BACKEND_LOG is 0, whereas startBackend left to its
  // default logs only when it is 1.
  const backend =
    workers > 1
      ? await startWorkers(port, workers, poolSize, apiKeyFor('anon', secret), apiKeyFor('service_role', secret), (why) => lost?.(why))
      : await startBackend({ port, log: process.env.BACKEND_LOG !== '0' });
  out(`Local backend on ${backend.url} (data in ${postgres ? 'the PostgreSQL server of DATABASE_URL' : dataDir})`);
  if (workers > 1) out(`Serving from ${workers} processes sharing ${poolSize} connections`);
  out(`VITE_SUPABASE_URL=${backend.url}`);
  out(`VITE_SUPABASE_PUBLISHABLE_KEY=${backend.anonKey}`);
  out(`JWT secret ${secretFingerprint(secret)}… (kept in the data folder or BACKEND_JWT_SECRET)`);
  // Resolves to null on a signal, or to the reason when the workers report a loss; whichever comes
  // first counts. Each handler is removed after one use, so a second Ctrl+C during a slow close
  // ends the process at once.
  const ended = await new Promise<string | null>((resolve) => {
    lost = resolve;
    const stop = () => resolve(null);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  if (ended !== null) throw new Error(`The backend stopped: ${ended}`);
  out('Stopping…');
  await backend.close();
}

/**
 * `attemptedAt` is ISO text on both routes: over HTTP it arrives as JSON text, and listPending
 * converts the Date when it opens the database itself.
 */
interface PendingLine {
  id: string;
  phone: string;
  shopName: string;
  newInstallId: string;
  attemptedAt: string;
}

function describePending(p: PendingLine): string {
  return `${p.id}  ${p.attemptedAt}  ${printable(p.phone)}  ${printable(p.shopName)}  install ${p.newInstallId}`;
}

function listPending(phone: string | undefined): Promise<PendingLine[]> {
  // Without the encoding, a phone's leading + would be decoded by the server as a space.
  const query = phone === undefined ? '' : `?phone=${encodeURIComponent(phone)}`;
  return withAdmin(
    (url, key) => adminFetch<PendingLine[]>(url, key, `pending-recoveries${query}`),
    async (backend) => (await backend.admin.pendingRecoveries(phone)).map((p) => ({ ...p, attemptedAt: p.attemptedAt.toISOString() })),
  );
}

/**
 * Resolves to the exit code: 0 for done, 1 for no such pending request, 2 for wrong usage. Other
 * failures reject, and the block at the end of the module turns them into exit code 1.
 */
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
      const id = args[0]?.trim();
      if (!id) {
        out('Usage: approve-recovery <request id>   (the ids are listed by: pending-recoveries <shop phone>)');
        return 2;
      }
      let approved: { shopId: string; newInstallId: string };
      let others: PendingLine[];
      try {
        // The list is fetched before approving because the approval's result does not name the
        // phone, which is needed to find its other requests. With no running server, this call and
        // the approval each open and close the database.
        const pending = await listPending(undefined);
        const request = pending.find((p) => p.id === id);
        if (request === undefined) throw new Error('NO_PENDING_REQUEST');
        others = pending.filter((p) => p.phone === request.phone && p.id !== id);
        approved = await withAdmin(
          (url, key) =>
            adminFetch<{ shopId: string; newInstallId: string }>(url, key, 'approve-recovery', { method: 'POST', body: JSON.stringify({ id }) }),
          (backend) => backend.admin.approveRecovery(id),
        );
      } catch (error) {
        // The code may come from the check above or sit inside the message of a failed approval,
        // hence the search within the text.
        if (error instanceof Error && error.message.includes('NO_PENDING_REQUEST')) {
          out(`No pending device-recovery request has the id ${id}.`);
          return 1;
        }
        throw error;
      }
      out(`Approved: shop ${approved.shopId} now belongs to install ${approved.newInstallId}`);
      if (others.length > 0) {
        out(
          `Warning: ${others.length} other pending request${others.length === 1 ? '' : 's'} for this phone stay${others.length === 1 ? 's' : ''} unapproved:`,
        );
        for (const p of others) out(`  ${describePending(p)}`);
      }
      return 0;
    }
    case 'pending-recoveries': {
      // A blank argument becomes undefined, which lists the requests of every phone.
      const phone = args[0]?.trim() || undefined;
      const pending = await listPending(phone);
      if (pending.length === 0) out(phone ? `No pending device-recovery requests for ${printable(phone)}.` : 'No pending device-recovery requests.');
      for (const p of pending) out(describePending(p));
      const phones = new Map<string, number>();
      // Requests from phones A, A and B give A a count of 2 and B a count of 1, so only A gets the
      // warning below.
      for (const p of pending) phones.set(p.phone, (phones.get(p.phone) ?? 0) + 1);
      for (const [p, n] of phones) {
        if (n > 1) out(`Warning: ${n} pending requests for ${printable(p)}: check which install is the shop's before approving one by its id.`);
      }
      return 0;
    }
    case 'crash-reports': {
      // An empty argument becomes 0 and is refused, as are 2.5 and abc. The HTTP endpoint would
      // answer such a limit with 50 reports instead of an error.
      const limit = args[0] === undefined ? 50 : Number(args[0]);
      if (!Number.isInteger(limit) || limit <= 0) {
        out('Usage: crash-reports [how many, default 50]');
        return 2;
      }
      const reports = await withAdmin(
        (url, key) =>
          adminFetch<
            Array<{ receivedAt: string; fatal: boolean; reason: string | null; message: string; build: string | null; stack: string | null }>
          >(url, key, `crash-reports?limit=${limit}`),
        async (backend) => (await backend.admin.crashReports(limit)).map((r) => ({ ...r, receivedAt: r.receivedAt.toISOString() })),
      );
      if (reports.length === 0) out('No crash reports.');
      for (const r of reports) {
        out(`${r.receivedAt}  ${r.fatal ? 'FATAL' : 'non-fatal'}  build ${printable(r.build ?? '-')}  ${printable(r.reason ?? '')}`);
        out(`  ${printable(r.message)}`);
        if (r.stack)
          out(
            r.stack
              .split('\n')
              .map((l) => `    ${printable(l)}`)
              .join('\n'),
          );
      }
      return 0;
    }
    default:
      out(`Unknown command "${command}". Commands: env, pending-recoveries [phone], approve-recovery <request id>, crash-reports [limit]`);
      return 2;
  }
}

// True only when this module is the script Node was started with, so importing `runCli` starts
// nothing. The explicit exit keeps open handles from holding the process alive after the command
// is done.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
