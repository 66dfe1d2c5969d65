import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  approveRecovery as approveRecoverySql,
  listCrashReports,
  listPendingRecoveries,
  recordCrashReport,
  type ApprovedRecovery,
  type CrashReportInput,
  type PendingRecovery,
  type SqlQueryable,
  type StoredCrashReport,
} from './sql/admin';
import { bootstrapFile as defaultBootstrapFile, migrationsDir as defaultMigrationsDir } from './sql/schema_files';
import { AuthError, authErrorReply, forgetAuthSchema, handleAuth } from './server/auth';
import { loadCatalog, type Catalog } from './server/catalog';
import { authenticate, checkApiKey, runAsCaller, type DbRole } from './server/context';
import { openPglite, openPostgres, POSTGRES_POOL_SIZE, type BackendDatabase, type Row } from './server/database';
import { ApiError, fromDatabaseError } from './server/errors';
import { errorReply, jsonReply, parseJsonBody, preflightHeaders, readBody, send, type Reply } from './server/http';
import { apiKeyFor, resolveJwtSecret, verifyJwt } from './server/jwt';
import { applyMigrations, sourcesChecksum, type SqlSources } from './server/migrations';
import { localCounts, type Counts } from './server/counts';
import { FairShare, ShopOfCaller, type SharedKeys } from './server/fair_share';
import { handleRest, restTarget, type RestDeps } from './server/rest';

export interface StartBackendOptions {
  /** 0 picks any free port; default BACKEND_PORT, else 54321. */
  port?: number;
  host?: string;
  /** A folder that survives restarts, or 'memory'; default BACKEND_DATA_DIR, else .backend-data/. */
  dataDir?: string | 'memory';
  /** A PostgreSQL server instead of PGlite; default DATABASE_URL. */
  databaseUrl?: string;
  /** Connections to the PostgreSQL server, shared by every request; default BACKEND_POOL_SIZE, else 8. */
  postgresPoolSize?: number;
  jwtSecret?: string;
  /** The SQL to run; default backend/sql/local_bootstrap.sql and supabase/migrations/. */
  sql?: SqlSources;
  /** The JSON document of GET /version; default BACKEND_VERSION_FILE, else `{ "buildNumber": 0 }`. */
  versionFile?: string;
  /** Prints one line per request; default BACKEND_LOG=1. */
  log?: boolean;
  /** Per-address limits; the defaults are `defaultLimits`. */
  limits?: Partial<BackendLimits>;
  /** Statement time limits per API role, in place of STATEMENT_TIMEOUT_MS. */
  statementTimeoutMs?: Partial<Record<DbRole, number>>;
  /** Where the per-address counts are kept; default in this process, by `limits`. */
  counts?: Counts;
  /** The fair share's keys known to the server's other processes. */
  sharedKeys?: SharedKeys;
}

/** What one address may do, counted by this server (a hosted project has its own gateway limits). */
export interface BackendLimits {
  /** Anonymous sign-ups per address per hour. */
  signUpsPerHour: number;
  /** Seat-code tries per address per hour, however the request is written; past it every try is refused unseen. */
  codeTriesPerHour: number;
  /** Device-recovery requests per address per hour. */
  recoveryRequestsPerHour: number;
  /** Crash reports per address per minute. */
  crashReportsPerMinute: number;
  /** Crash reports per minute from all addresses together, so that one burst cannot push out every stored one. */
  crashReportsPerMinuteInAll: number;
  /** Crash reports kept; older ones are removed as new ones arrive. */
  crashReportsKept: number;
  /** Rows at most in one read's answer, as a hosted project's row limit; null for none. */
  maxRowsPerAnswer: number | null;
  /**
   * On PostgreSQL, how long a request may wait for its shop's share of the
   * connections before it is answered 503; below the phones' own time limits.
   */
  shopQueueWaitMs: number;
}

export const defaultLimits: BackendLimits = {
  signUpsPerHour: 300,
  codeTriesPerHour: 30,
  recoveryRequestsPerHour: 10,
  crashReportsPerMinute: 30,
  crashReportsPerMinuteInAll: 100,
  crashReportsKept: 1000,
  maxRowsPerAnswer: null,
  shopQueueWaitMs: 4000,
};

export interface BackendAdmin {
  /** Runs SQL as the database owner (no row security); later requests see schema changes. */
  sql(query: string, params?: unknown[]): Promise<Row[]>;
  /** Runs one statement in a transaction as an API role, with row security, as a request would. */
  sqlAs(caller: { role: DbRole; sub?: string }, query: string, params?: unknown[]): Promise<Row[]>;
  /** Confirms one pending device-recovery request, by its id. */
  approveRecovery(requestId: string): Promise<ApprovedRecovery>;
  /** The pending requests, newest first; of one shop phone when given. */
  pendingRecoveries(phone?: string): Promise<PendingRecovery[]>;
  crashReports(limit?: number): Promise<StoredCrashReport[]>;
  close(): Promise<void>;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  admin: BackendAdmin;
  close(): Promise<void>;
}

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function defaultDataDir(): string {
  const fromEnv = process.env.BACKEND_DATA_DIR;
  return fromEnv !== undefined && fromEnv !== '' ? resolve(fromEnv) : join(projectRoot, '.backend-data');
}

export const DEFAULT_PORT = 54321;
const memoryTemplates = new Map<string, Promise<Blob>>();
const CRASH_BODY_LIMIT = 64 * 1024;
const ADMIN_BODY_LIMIT = 64 * 1024;
const LOCK_FILE = 'server.lock';

function lockPath(dataDir: string): string {
  return join(dataDir, LOCK_FILE);
}

/** The address of a server that holds the data folder now, if any. */
export function runningServer(dataDir: string): { pid: number; url: string | null } | null {
  const file = lockPath(dataDir);
  if (!existsSync(file)) return null;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown; url?: unknown };
    const pid = Number(info.pid);
    if (!Number.isInteger(pid) || pid <= 0) return null;
    process.kill(pid, 0);
    return { pid, url: typeof info.url === 'string' ? info.url : null };
  } catch {
    return null;
  }
}

// PGlite keeps its files open: two processes on one folder would corrupt it.
const openDataDirs = new Set<string>();

function takeLock(dataDir: string): void {
  // The secret may come from BACKEND_JWT_SECRET, so nothing else has made the folder yet.
  mkdirSync(dataDir, { recursive: true });
  const holder = runningServer(dataDir);
  if (openDataDirs.has(resolve(dataDir))) throw new Error(`The data folder ${dataDir} is in use by another backend of this process`);
  if (holder !== null && holder.pid !== process.pid) {
    throw new Error(`The data folder ${dataDir} is in use by process ${holder.pid}${holder.url ? ` (${holder.url})` : ''}`);
  }
  rmSync(lockPath(dataDir), { force: true });
  const fd = openSync(lockPath(dataDir), 'wx', 0o600);
  writeFileSync(fd, JSON.stringify({ pid: process.pid, url: null }));
  closeSync(fd);
  openDataDirs.add(resolve(dataDir));
}

function releaseLock(dataDir: string): void {
  openDataDirs.delete(resolve(dataDir));
  rmSync(lockPath(dataDir), { force: true });
}

function versionDocument(file: string | undefined): Reply {
  if (file === undefined) return jsonReply(200, { buildNumber: 0 }, { 'Cache-Control': 'no-store' });
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`backend: the version file ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    return jsonReply(503, { message: 'The version document is not available' });
  }
  if (typeof doc !== 'object' || doc === null || typeof (doc as { buildNumber?: unknown }).buildNumber !== 'number') {
    console.error(`backend: the version file ${file} has no numeric buildNumber`);
    return jsonReply(503, { message: 'The version document is not available' });
  }
  return jsonReply(200, doc, { 'Cache-Control': 'no-store' });
}

function crashInput(value: unknown): CrashReportInput {
  const bad = (why: string) => new ApiError(400, 'PGRST102', `Invalid crash report: ${why}`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('the body must be a JSON object');
  const v = value as Record<string, unknown>;
  const optional = (key: string): string | null => {
    const x = v[key];
    if (x === undefined || x === null) return null;
    if (typeof x !== 'string') throw bad(`${key} must be text or null`);
    return x;
  };
  if (typeof v.fatal !== 'boolean') throw bad('fatal must be true or false');
  if (typeof v.message !== 'string') throw bad('message must be text');
  if (typeof v.time !== 'string' || v.time.length > 64 || Number.isNaN(Date.parse(v.time))) throw bad('time must be an ISO-8601 time');
  const cut = (text: string | null, max: number) => (text === null || text.length <= max ? text : `${text.slice(0, max)}…`);
  return {
    fatal: v.fatal,
    reason: cut(optional('reason'), 500),
    message: cut(v.message, 4000) as string,
    stack: cut(optional('stack'), 32_000),
    time: v.time,
    build: cut(optional('build'), 100),
  };
}

function queryable(db: BackendDatabase): SqlQueryable {
  return { query: async (text, params) => ({ rows: await db.query(text, params) }) };
}

export async function startBackend(options: StartBackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ?? defaultDataDir();
  const databaseUrl = options.databaseUrl ?? (process.env.DATABASE_URL || undefined);
  const poolSize = options.postgresPoolSize ?? (process.env.BACKEND_POOL_SIZE ? Number(process.env.BACKEND_POOL_SIZE) : POSTGRES_POOL_SIZE);
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`The pool size is not a count of connections: ${poolSize}`);
  const secret = resolveJwtSecret(options.jwtSecret, dataDir);
  const anonKey = apiKeyFor('anon', secret);
  const serviceKey = apiKeyFor('service_role', secret);
  const sources = options.sql ?? { bootstrapFile: defaultBootstrapFile, migrationsDir: defaultMigrationsDir };
  const versionFile = options.versionFile ?? (process.env.BACKEND_VERSION_FILE || undefined);
  const port = options.port ?? Number(process.env.BACKEND_PORT || DEFAULT_PORT);
  const host = options.host ?? '127.0.0.1';
  const logRequests = options.log ?? process.env.BACKEND_LOG === '1';
  const limits: BackendLimits = { ...defaultLimits, ...options.limits };
  const counts = options.counts ?? localCounts(limits);

  const usesLock = databaseUrl === undefined && dataDir !== 'memory';
  if (usesLock) takeLock(dataDir);
  let db: BackendDatabase;
  // Memory databases of one process start as copies of the first one migrated.
  const templateKey = databaseUrl === undefined && dataDir === 'memory' ? sourcesChecksum(sources) : null;
  const template = templateKey === null ? undefined : await memoryTemplates.get(templateKey)?.catch(() => undefined);
  try {
    db =
      databaseUrl !== undefined
        ? await openPostgres(databaseUrl, dataDir === 'memory', poolSize)
        : await openPglite(dataDir === 'memory' ? 'memory' : join(dataDir, 'pgdata'), template);
  } catch (error) {
    if (usesLock) releaseLock(dataDir);
    throw error;
  }
  try {
    const applied = await applyMigrations(db, sources);
    if (templateKey !== null && template === undefined && applied.length > 0 && db.snapshot) {
      const snapshot = db.snapshot();
      memoryTemplates.set(templateKey, snapshot);
      snapshot.catch(() => memoryTemplates.delete(templateKey));
    }
  } catch (error) {
    await db.close().catch(() => undefined);
    if (usesLock) releaseLock(dataDir);
    throw error;
  }

  let catalogPromise: Promise<Catalog> | null = null;
  const catalog = (): Promise<Catalog> => {
    if (catalogPromise === null) {
      catalogPromise = loadCatalog(db);
      catalogPromise.catch(() => {
        catalogPromise = null;
      });
    }
    return catalogPromise;
  };
  await catalog();

  let publicUrl = '';
  const authDeps = { db, secret, issuer: () => publicUrl };
  const restDeps: RestDeps = { db, catalog, statementTimeoutMs: options.statementTimeoutMs, maxRows: limits.maxRowsPerAnswer };
  // Half the pool per shop, so one shop's load leaves the others connections at
  // once. Not on the embedded engine: its work holds the request thread, so
  // the order of its turns is not the order of a queue.
  const fairShare = db.kind === 'postgres' ? new FairShare(Math.max(1, Math.floor(poolSize / 2)), limits.shopQueueWaitMs) : null;
  const shops = new ShopOfCaller(db, Date.now, options.sharedKeys ?? null);

  const admin: BackendAdmin = {
    sql: async (query, params) => {
      try {
        return await db.query(query, params);
      } finally {
        catalogPromise = null;
        forgetAuthSchema();
      }
    },
    sqlAs: (caller, query, params) =>
      runAsCaller(
        db,
        { role: caller.role, claims: { role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) } },
        { method: 'POST', path: '/admin' },
        (tx) => tx.query(query, params),
      ),
    approveRecovery: (requestId) => approveRecoverySql(queryable(db), requestId),
    pendingRecoveries: (phone) => listPendingRecoveries(queryable(db), phone),
    crashReports: (limit) => listCrashReports(queryable(db), limit),
    close: () => close(),
  };

  const requireServiceKey = (req: IncomingMessage): void => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    let role: unknown = null;
    try {
      role = m ? verifyJwt(m[1] as string, secret).role : null;
    } catch {
      role = null;
    }
    if (role !== 'service_role') throw new ApiError(401, 'PGRST301', 'The admin endpoints need the service key');
  };

  async function route(req: IncomingMessage, url: URL): Promise<Reply> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const address = req.socket.remoteAddress ?? 'unknown';
    if (method === 'OPTIONS') return { status: 204, headers: preflightHeaders(req), body: null };
    if (path === '/version' && (method === 'GET' || method === 'HEAD')) return versionDocument(versionFile);
    if (path === '/crash/v1/reports' && method === 'POST') {
      const wait = await counts.take('crashReport', address);
      if (wait > 0) return jsonReply(429, { message: 'Too many crash reports; try again later' }, { 'Retry-After': String(wait) });
      const report = crashInput(parseJsonBody(await readBody(req, CRASH_BODY_LIMIT)));
      let authUid: string | null = null;
      const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
      if (m) {
        try {
          const sub = verifyJwt(m[1] as string, secret).sub;
          if (typeof sub === 'string' && /^[0-9a-f-]{36}$/i.test(sub)) authUid = sub;
        } catch {
          // A report is kept even when the sender's session has gone stale.
        }
      }
      const id = await recordCrashReport(queryable(db), report, authUid, limits.crashReportsKept);
      return jsonReply(201, { id });
    }
    if (path.startsWith('/auth/v1/')) {
      // The gateway checks only the key here; the auth endpoints read the bearer themselves.
      checkApiKey(req, url, secret);
      const endpoint = path.slice('/auth/v1/'.length);
      if (endpoint === 'signup' && method === 'POST' && (await counts.take('signUp', address)) > 0) {
        return authErrorReply(new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'));
      }
      return handleAuth(authDeps, req, url, endpoint);
    }
    if (path.startsWith('/rest/v1/')) {
      const caller = authenticate(req, url, secret);
      // The key may also come as a query parameter; it is no filter. (Deleting
      // writes the whole query string again, so only when it is there.)
      if (url.searchParams.has('apikey')) url.searchParams.delete('apikey');
      const rest = path.slice('/rest/v1/'.length);
      const target = restTarget(rest);
      // Counted before the call, whatever its answer's shape, each take at
      // once where the counts are kept: parallel tries cannot all pass the count.
      if (target.kind === 'function' && target.name === 'redeem_code' && (await counts.take('codeTry', address)) > 0) {
        // Past the limit a try is refused without looking at the code.
        return jsonReply(200, [{ shop_id: null, shop_name: null, actor_role: null, seat_generation_id: null, error: 'CODE_INVALID' }]);
      }
      const recoveryWait =
        target.kind === 'function' && target.name === 'request_device_recovery' ? await counts.take('recoveryRequest', address) : 0;
      if (recoveryWait > 0) {
        return jsonReply(429, { code: 'PT429', details: null, hint: null, message: 'TOO_MANY_REQUESTS' }, { 'Retry-After': String(recoveryWait) });
      }
      if (fairShare === null || caller.role === 'service_role') return handleRest(restDeps, req, url, caller, rest);
      const share = await shops.keyOf(caller, address);
      return fairShare.run(share, () => handleRest(restDeps, req, url, caller, rest));
    }
    if (path.startsWith('/admin/v1/')) {
      requireServiceKey(req);
      const action = path.slice('/admin/v1/'.length);
      if (action === 'approve-recovery' && method === 'POST') {
        const body = parseJsonBody(await readBody(req, ADMIN_BODY_LIMIT)) as { id?: unknown } | undefined;
        if (typeof body?.id !== 'string' || !/^[0-9a-f-]{36}$/i.test(body.id)) throw new ApiError(400, 'PGRST102', 'id must be the id of a request');
        return jsonReply(200, await admin.approveRecovery(body.id));
      }
      if (action === 'pending-recoveries' && method === 'GET') {
        return jsonReply(200, await admin.pendingRecoveries(url.searchParams.get('phone') ?? undefined));
      }
      if (action === 'crash-reports' && method === 'GET') {
        const limit = Number(url.searchParams.get('limit') ?? 50);
        return jsonReply(200, await admin.crashReports(Number.isInteger(limit) && limit > 0 ? limit : 50));
      }
    }
    throw new ApiError(404, 'PGRST125', `Nothing is served at ${method} ${path}`);
  }

  // Long in-lists travel in the URL; allow more than the default 16 KB of headers.
  const server = createServer({ maxHeaderSize: 64 * 1024 }, (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      send(req, res, errorReply(new ApiError(400, 'PGRST125', 'The request URL is malformed')));
      return;
    }
    route(req, url)
      .catch((error: unknown) => {
        const mapped = fromDatabaseError(error, 'anon');
        if (mapped.status >= 500) {
          console.error(`backend: ${req.method} ${url.pathname} → ${mapped.status} ${mapped.code} ${mapped.message}:`, mapped.cause ?? error);
        }
        return errorReply(mapped);
      })
      .then((reply) => {
        if (!res.headersSent) send(req, res, reply);
        if (logRequests) console.log(`${req.method} ${url.pathname} → ${reply.status} (${Date.now() - started} ms)`);
      })
      .catch((error: unknown) => {
        console.error('backend: the answer could not be sent:', error);
        res.destroy();
      });
  });
  server.requestTimeout = 120_000;
  // The embedded engine runs on this thread: a long statement holds the loop
  // past a short idle time, and a client then sends on a socket this server is
  // closing (reset). Idle sockets are kept well beyond any statement's length.
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  }).catch(async (error: unknown) => {
    await db.close().catch(() => undefined);
    if (usesLock) releaseLock(dataDir);
    throw error;
  });
  const address = server.address() as AddressInfo;
  publicUrl = `http://${host}:${address.port}`;
  if (usesLock) writeFileSync(lockPath(dataDir), JSON.stringify({ pid: process.pid, url: publicUrl }), { mode: 0o600 });

  let closing: Promise<void> | null = null;
  function close(): Promise<void> {
    if (closing === null) {
      closing = (async () => {
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await db.close();
        if (usesLock) releaseLock(dataDir);
      })();
    }
    return closing;
  }

  return { url: publicUrl, anonKey, serviceKey, admin, close };
}
