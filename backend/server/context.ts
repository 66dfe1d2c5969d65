import type { IncomingMessage } from 'node:http';
import { asPgError, type BackendDatabase, type BoundValues, type Row, type SqlSession } from './database';
import { ApiError } from './errors';
import { header } from './http';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';
import { SESSION_ENDED_STATE } from './migrations';
import { sqlLiteral } from './postgrest_sql';

export type DbRole = 'anon' | 'authenticated' | 'service_role';
const ROLES = new Set<DbRole>(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: DbRole;
  claims: JwtClaims;
  /** The bearer token the caller sent (its API key when it sent none). */
  token: string;
  /** The request's headers, by lower-case name, as PostgREST hands them to SQL in `request.headers`. */
  headers?: Readonly<Record<string, string>>;
}

// What signs a caller in never reaches SQL: the headers are written into the
// statement's text, which the database logs whole when a statement fails.
const CREDENTIAL_HEADERS = new Set(['authorization', 'apikey', 'cookie', 'proxy-authorization']);

function requestHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || CREDENTIAL_HEADERS.has(name.toLowerCase())) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function unauthorized(code: string, message: string, hint: string | null = null): ApiError {
  return new ApiError(401, code, message, null, hint, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  });
}

export function jwtFailure(error: unknown): ApiError {
  if (error instanceof JwtError) {
    if (error.reason === 'expired') return unauthorized('PGRST303', 'JWT expired');
    if (error.reason === 'claims') return unauthorized('PGRST303', error.message);
    return unauthorized('PGRST301', error.message);
  }
  throw error;
}

function verifyOrFail(token: string, secret: string): JwtClaims {
  try {
    return verifyJwt(token, secret);
  } catch (error) {
    throw jwtFailure(error);
  }
}

/** Checks the API key as the hosted gateway does (`url` is the request's, parsed); returns the key and its claims. */
export function checkApiKey(req: IncomingMessage, url: URL, secret: string): { apikey: string; keyClaims: JwtClaims } {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (apikey === undefined || apikey === '') {
    throw unauthorized('PGRST301', 'No API key found in request', 'No `apikey` request header or url param was found.');
  }
  let keyClaims: JwtClaims;
  try {
    keyClaims = verifyJwt(apikey, secret);
  } catch {
    throw unauthorized('PGRST301', 'Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
  if (keyClaims.role !== 'anon' && keyClaims.role !== 'service_role') {
    throw unauthorized('PGRST301', 'Invalid API key', 'The apikey header must carry the anon or service_role key.');
  }
  return { apikey, keyClaims };
}

/** Checks the API key and the bearer token the way the hosted gateway and PostgREST do. */
export function authenticate(req: IncomingMessage, url: URL, secret: string): Caller {
  const { apikey, keyClaims } = checkApiKey(req, url, secret);
  const authorization = header(req, 'authorization');
  let token = apikey;
  if (authorization !== undefined && authorization !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!m) throw unauthorized('PGRST301', 'The Authorization header must be "Bearer <token>"');
    token = m[1] as string;
  }
  const claims = token === apikey ? keyClaims : verifyOrFail(token, secret);
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.has(role as DbRole)) {
    throw unauthorized('PGRST303', `The JWT role "${String(role)}" is not allowed`);
  }
  return { role: role as DbRole, claims, token, headers: requestHeaders(req) };
}

/**
 * How long one statement of an API role may run, as on a hosted project
 * (8 s for signed-in users; 3 s for the bare key, which reads nothing).
 * The service role is the operator's and has none. The embedded engine
 * cannot interrupt a statement; there the bounds of the query reader hold.
 */
export const STATEMENT_TIMEOUT_MS: Record<DbRole, number> = { anon: 3000, authenticated: 8000, service_role: 0 };

/** What runs before a caller's statements: its settings, its session's check, its role. */
function callerPrelude(
  caller: Pick<Caller, 'role' | 'claims' | 'headers'>,
  request: { method: string; path: string; statementTimeoutMs?: number },
  keptPlan = false,
): string {
  if (!ROLES.has(caller.role)) throw new Error(`unknown role ${caller.role}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  // Written in as literals, so that they go in the same message as the statement.
  const settings = [
    ['request.jwt.claims', JSON.stringify(caller.claims)],
    ['request.jwt.claim.sub', sub],
    ['request.jwt.claim.role', caller.role],
    ['request.method', request.method],
    ['request.path', request.path],
    ['TimeZone', 'UTC'],
    ['statement_timeout', String(request.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS[caller.role])],
    ['request.headers', JSON.stringify(caller.headers ?? {})],
    // A kept plan is made once for every shop's values, so it is the generic
    // one from the first run; its costs then reckon with any shop's rows, and
    // compiling it as for a long query would cost more than it ever runs.
    ...(keptPlan
      ? [
          ['plan_cache_mode', 'force_generic_plan'],
          ['jit', 'off'],
        ]
      : []),
  ];
  // A signed-out session's tokens are refused here as on the auth endpoints,
  // though they have not expired: the check raises before the statement runs.
  const sessionId = caller.role === 'authenticated' && typeof caller.claims.session_id === 'string' ? caller.claims.session_id : null;
  const live = sessionId === null ? '' : `, local_backend.require_live_session(${sqlLiteral(sessionId)}, ${sqlLiteral(sub)})`;
  // The role comes from the fixed set above, never from the request text; it is taken after the session's check.
  return (
    `SELECT ${settings.map(([name, value]) => `set_config('${name}', ${sqlLiteral(value ?? '')}, true)`).join(', ')}${live}; ` +
    `SET LOCAL ROLE "${caller.role}"`
  );
}

function sessionEnded(error: unknown): unknown {
  return asPgError(error)?.code === SESSION_ENDED_STATE ? unauthorized('PGRST303', 'JWT session has ended') : error;
}

/**
 * Runs `fn` in one transaction as the caller's database role with the JWT claims
 * set, so row-level security sees what it sees on the hosted project.
 */
export async function runAsCaller<T>(
  db: BackendDatabase,
  caller: Pick<Caller, 'role' | 'claims' | 'headers'>,
  request: { method: string; path: string; statementTimeoutMs?: number },
  fn: (session: SqlSession) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction((tx) => fn(tx), callerPrelude(caller, request));
  } catch (error) {
    throw sessionEnded(error);
  }
}

/** Runs one statement with parameters as the caller, in one message, by a plan each connection keeps. */
export async function runKeptStatementAsCaller(
  db: BackendDatabase,
  caller: Pick<Caller, 'role' | 'claims' | 'headers'>,
  request: { method: string; path: string; statementTimeoutMs?: number },
  sql: string,
  bound: BoundValues,
): Promise<Row[]> {
  try {
    return await db.statementWithKeptPlan(callerPrelude(caller, request, true), sql, bound, caller.role);
  } catch (error) {
    throw sessionEnded(error);
  }
}

/** Runs one statement (its values written in it) as the caller, the whole transaction in one message. */
export async function runStatementAsCaller(
  db: BackendDatabase,
  caller: Pick<Caller, 'role' | 'claims' | 'headers'>,
  request: { method: string; path: string; statementTimeoutMs?: number },
  sql: string,
): Promise<Row[]> {
  try {
    return await db.statementInTransaction(callerPrelude(caller, request), sql);
  } catch (error) {
    throw sessionEnded(error);
  }
}
