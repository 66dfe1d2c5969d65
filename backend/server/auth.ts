/*
 * Answers sign-up, refresh, user and sign-out requests for anonymous users. `handleAuth` picks the
 * operation from path and method, the operation does its database work in one transaction, and an
 * AuthError from it is turned into a JSON reply in that one place. Access tokens are signed and
 * not stored, while sessions and hashed refresh tokens are rows that carry the state: `ended_at`
 * closes a session and `used` spends a token. The column names of auth.users are cached per
 * database, so `forgetAuthSchema` must be called after a schema change.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BackendDatabase, SqlSession } from './database';
import { header, parseJsonBody, readBody, type Reply } from './http';
import { JwtError, signJwt, verifyJwt, type JwtClaims } from './jwt';

/**
 * Sets the token's `exp` as well as `expires_in` and `expires_at` of the reply, so the three
 * cannot drift apart.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/** How soon a used refresh token may come again as a retry of the same refresh (GoTrue's reuse interval). */
export const REFRESH_REUSE_SECONDS = 10;
/** The largest sign-up metadata, as JSON text. */
export const MAX_METADATA_BYTES = 4096;
const API_VERSION = '2024-01-01';

/**
 * `issuer` is a function because the server learns its address only after it starts listening,
 * which is later than the moment these dependencies are built.
 */
export interface AuthDeps {
  db: BackendDatabase;
  secret: string;
  /** The public address of the server, for the `iss` claim. */
  issuer(): string;
}

/** A GoTrue error: `{ code, message }` (and the older `error_code`, `msg`). */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function authReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Supabase-Api-Version': API_VERSION },
    body: value === undefined ? null : JSON.stringify(value),
  };
}

/**
 * The code and the message are each sent under both their names, so clients that read either form
 * find them.
 */
export function authErrorReply(error: AuthError): Reply {
  return authReply(error.status, { code: error.code, error_code: error.code, message: error.message, msg: error.message });
}

/**
 * Only this hash is stored, so the table's content cannot be used as a token. It is unsalted,
 * which lets a token be found by equality; 24 random bytes leave nothing practical to guess.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Keyed weakly, so an entry does not keep a closed database in memory.
 */
let usersColumnsCache: WeakMap<BackendDatabase, Set<string>> = new WeakMap();

async function usersColumns(db: BackendDatabase, tx: SqlSession): Promise<Set<string>> {
  const known = usersColumnsCache.get(db);
  if (known) return known;
  const rows = await tx.query(`SELECT column_name FROM information_schema.columns WHERE table_schema = 'auth' AND table_name = 'users'`);
  // Throwing here also keeps an empty column set out of the cache, where it would outlast the
  // creation of the table.
  if (rows.length === 0) throw new Error('auth.users does not exist; the bootstrap SQL must create it');
  const set = new Set(rows.map((r) => String(r.column_name)));
  usersColumnsCache.set(db, set);
  return set;
}

/**
 * A WeakMap cannot be cleared, so it is replaced; this drops the columns of every database in the
 * process. The admin `sql` call does this after each query, since that query may have altered the
 * table.
 */
export function forgetAuthSchema(): void {
  usersColumnsCache = new WeakMap();
}

interface UserRecord {
  id: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string;
  user_metadata: Record<string, unknown>;
}

/**
 * Used for the `user` of a new or refreshed session and for the answer of the user endpoint, so
 * both have the same shape.
 */
function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'anonymous', providers: ['anonymous'] },
    user_metadata: user.user_metadata,
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: true,
  };
}

async function readUser(db: BackendDatabase, tx: SqlSession, id: string): Promise<UserRecord | null> {
  const cols = await usersColumns(db, tx);
  // A column missing from auth.users is replaced by a fallback expression, so the query still
  // runs. The names put into the SQL come from this function and not from the request.
  const pick = (name: string, fallback: string) => (cols.has(name) ? `u.${name}` : fallback);
  // Going through to_json gives the times as ISO 8601 text, whatever the driver or the DateStyle
  // setting would make of them. Comparing the id as text works for uuid and text columns alike.
  const rows = await tx.query(
    `SELECT u.id::text AS id,
            to_json(${pick('created_at', 'now()')}) #>> '{}' AS created_at,
            to_json(${pick('updated_at', 'now()')}) #>> '{}' AS updated_at,
            to_json(${pick('last_sign_in_at', 'now()')}) #>> '{}' AS last_sign_in_at,
            ${cols.has('raw_user_meta_data') ? "coalesce(u.raw_user_meta_data::text, '{}')" : "'{}'"} AS meta
       FROM auth.users u WHERE u.id::text = $1::text`,
    [id],
  );
  const row = rows[0];
  if (row === undefined) return null;
  // Metadata that does not parse, or that is an array or a plain value, is read as an empty
  // object, so callers can rely on getting an object.
  let meta: unknown = {};
  try {
    meta = JSON.parse(String(row.meta));
  } catch {
    meta = {};
  }
  return {
    id: String(row.id),
    created_at: String(row.created_at),
    updated_at: String(row.updated_at),
    last_sign_in_at: String(row.last_sign_in_at),
    user_metadata: typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {},
  };
}

/**
 * Inserts only the columns that auth.users really has, and returns the new id. It runs in the
 * caller's transaction, so a later failure there removes the user again.
 */
async function createAnonymousUser(db: BackendDatabase, tx: SqlSession, metadata: Record<string, unknown>): Promise<string> {
  const cols = await usersColumns(db, tx);
  const id = randomUUID();
  const values: Array<[string, string, unknown]> = [
    ['id', 'uuid', id],
    ['aud', 'text', 'authenticated'],
    ['role', 'text', 'authenticated'],
    ['is_anonymous', 'boolean', 'true'],
    ['raw_app_meta_data', 'jsonb', JSON.stringify({ provider: 'anonymous', providers: ['anonymous'] })],
    ['raw_user_meta_data', 'jsonb', JSON.stringify(metadata)],
    ['last_sign_in_at', 'timestamptz', 'now'],
  ];
  const present = values.filter(([name]) => cols.has(name));
  // Casting through the column's own type keeps uuid/text id columns alike.
  const typeRows = await tx.query(
    `SELECT column_name, format_type(a.atttypid, NULL) AS type
       FROM information_schema.columns c JOIN pg_attribute a ON a.attrelid = 'auth.users'::regclass AND a.attname = c.column_name
      WHERE c.table_schema = 'auth' AND c.table_name = 'users'`,
  );
  const types = new Map(typeRows.map((r) => [String(r.column_name), String(r.type)]));
  const names = present.map(([name]) => `"${name}"`).join(', ');
  // Numbered by position in `present`, not in `values`, so the placeholders match the parameters
  // even when columns were left out. With a uuid `id` and a text `aud` first, this starts
  // CAST($1::text AS uuid), CAST($2::text AS text).
  const placeholders = present.map(([name], i) => `CAST($${i + 1}::text AS ${types.get(name) ?? 'text'})`).join(', ');
  // The marker `now` is replaced by the current time here. The metadata cannot be mistaken for it,
  // because its JSON text starts with a brace.
  await tx.query(
    `INSERT INTO auth.users (${names}) VALUES (${placeholders})`,
    present.map(([, , v]) => (v === 'now' ? new Date().toISOString() : String(v))),
  );
  return id;
}

/**
 * The 24 random bytes become 32 base64url characters. The plain token exists only in the return
 * value, so it has to reach the client in this reply; it cannot be recovered from the table later.
 */
async function newRefreshToken(tx: SqlSession, sessionId: string, userId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query('INSERT INTO local_backend.refresh_tokens (token_hash, session_id, user_id) VALUES ($1::text, $2::text::uuid, $3::text::uuid)', [
    hashToken(token),
    sessionId,
    userId,
  ]);
  return token;
}

/**
 * `now` is in seconds, as JWT times are. The `session_id` claim is what `liveSession` later looks
 * up, so a token without it would be refused by the user endpoint.
 */
function accessToken(deps: AuthDeps, user: UserRecord, sessionId: string, now: number): string {
  const claims: JwtClaims = {
    iss: `${deps.issuer()}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: now + ACCESS_TOKEN_SECONDS,
    iat: now,
    email: '',
    phone: '',
    app_metadata: { provider: 'anonymous', providers: ['anonymous'] },
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'anonymous', timestamp: now }],
    session_id: sessionId,
    is_anonymous: true,
  };
  return signJwt(claims, deps.secret);
}

function sessionJson(deps: AuthDeps, user: UserRecord, sessionId: string, refreshToken: string): Record<string, unknown> {
  // One clock reading serves both the token and the reply. At 1,700,000,000,500 ms it is
  // 1,700,000,000, and `expires_at` becomes 1,700,003,600.
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken(deps, user, sessionId, now),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: now + ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Turns failures of reading and parsing into AuthErrors, so that they reach the client in the auth
 * endpoints' own error form.
 */
async function jsonObjectBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = parseJsonBody(await readBody(req, 1024 * 1024));
  } catch (error) {
    if (error instanceof Error && 'status' in error && (error as { status: number }).status === 413) {
      throw new AuthError(413, 'request_too_large', 'The request body is too large');
    }
    // Depends on the wording of the parser's message; if that changes, the client gets the general
    // JSON error instead.
    if (error instanceof Error && /nested deeper/.test(error.message)) throw new AuthError(400, 'bad_json', error.message);
    throw new AuthError(400, 'bad_json', 'The request body is not valid JSON');
  }
  // An undefined parse result counts as an empty object, so a sign-up can do without any fields.
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

async function signUp(deps: AuthDeps, req: IncomingMessage): Promise<Reply> {
  const body = await jsonObjectBody(req);
  // Refused outright, because ignoring these fields would give the caller an anonymous account in
  // place of the one asked for.
  if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
    throw new AuthError(422, 'validation_failed', 'The local backend supports anonymous sign-ups only');
  }
  const data = body.data;
  // Metadata of another type, such as a list, is replaced by an empty object and does not fail the
  // sign-up.
  const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  // It is copied into every access token the user gets.
  if (Buffer.byteLength(JSON.stringify(metadata), 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(422, 'validation_failed', `The user metadata may hold at most ${MAX_METADATA_BYTES} bytes`);
  }
  // User, session and refresh token are written together: if one step throws, none of them stays.
  const session = await deps.db.transaction(async (tx) => {
    const userId = await createAnonymousUser(deps.db, tx, metadata);
    const sessionId = randomUUID();
    await tx.query('INSERT INTO local_backend.sessions (id, user_id) VALUES ($1::text::uuid, $2::text::uuid)', [sessionId, userId]);
    const refresh = await newRefreshToken(tx, sessionId, userId);
    // Read back so that the reply carries the times stored in the table.
    const user = await readUser(deps.db, tx, userId);
    if (user === null) throw new Error('the new user could not be read back');
    return sessionJson(deps, user, sessionId, refresh);
  });
  return authReply(200, session);
}

async function refresh(deps: AuthDeps, req: IncomingMessage): Promise<Reply> {
  const body = await jsonObjectBody(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw new AuthError(400, 'validation_failed', 'refresh_token is required');
  }
  const outcome = await deps.db.transaction(async (tx): Promise<Record<string, unknown> | AuthError> => {
    const hash = hashToken(token);
    // Checking and spending the token in one statement settles parallel refreshes: under
    // PostgreSQL's default isolation the second waits for the first, finds the token used and gets
    // no row. It then goes through the retry check below.
    const taken = await tx.query(
      `UPDATE local_backend.refresh_tokens t SET used = true, used_at = now()
         FROM local_backend.sessions s
        WHERE t.token_hash = $1::text AND NOT t.used AND s.id = t.session_id AND s.ended_at IS NULL
        RETURNING t.session_id::text AS session_id, t.user_id::text AS user_id`,
      [hash],
    );
    let row = taken[0];
    if (row === undefined) {
      // Looks only at used tokens, so an unknown one is answered as not found. The reuse time runs
      // from the first use, because `used_at` is not moved by a retry: with a first use at second
      // 0, a retry at second 4 gets a new token and one at second 30 ends the session.
      const known = await tx.query(
        `SELECT t.session_id::text AS session_id, t.user_id::text AS user_id, s.ended_at IS NULL AS live,
                t.used_at > now() - make_interval(secs => $2::int) AS recent
           FROM local_backend.refresh_tokens t JOIN local_backend.sessions s ON s.id = t.session_id
          WHERE t.token_hash = $1::text AND t.used`,
        [hash, REFRESH_REUSE_SECONDS],
      );
      const used = known[0];
      if (used === undefined) return new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A client that lost the answer to its refresh sends the token again at once: it gets a new one.
      if (used.live !== true || used.recent !== true) {
        // A token replayed later was copied: the session and every token rotated from it end.
        await tx.query('UPDATE local_backend.sessions SET ended_at = coalesce(ended_at, now()) WHERE id::text = $1::text', [used.session_id]);
        // `coalesce` keeps the time of tokens that were already used and stamps those still
        // unused.
        await tx.query('UPDATE local_backend.refresh_tokens SET used = true, used_at = coalesce(used_at, now()) WHERE session_id::text = $1::text', [
          used.session_id,
        ]);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      row = used;
    }
    const user = await readUser(deps.db, tx, String(row.user_id));
    if (user === null) return new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The new token joins the same session, so the session id in the access tokens stays the same
    // through every refresh.
    const next = await newRefreshToken(tx, String(row.session_id), user.id);
    return sessionJson(deps, user, String(row.session_id), next);
  });
  // Thrown after the transaction, so that ending a replayed session is kept.
  if (outcome instanceof AuthError) throw outcome;
  return authReply(200, outcome);
}

/**
 * Missing, malformed and expired tokens give 401, while a valid token without a subject gives 403.
 * This checks the token alone; whether its session is still open is left to `liveSession`.
 */
function bearerClaims(deps: AuthDeps, req: IncomingMessage): JwtClaims {
  const authorization = header(req, 'authorization') ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: JwtClaims;
  try {
    claims = verifyJwt(m[1] as string, deps.secret);
  } catch (error) {
    if (error instanceof JwtError) {
      const why = error.reason === 'expired' ? 'token is expired' : error.message;
      throw new AuthError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    throw error;
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return claims;
}

/**
 * An access token stays correctly signed until it expires, even after sign-out, so the session row
 * decides. The id is compared as text: a malformed one matches no row, where a cast to uuid would
 * fail the statement and with it the transaction.
 */
async function liveSession(tx: SqlSession, claims: JwtClaims): Promise<string> {
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const rows = await tx.query('SELECT 1 FROM local_backend.sessions WHERE id::text = $1::text AND user_id::text = $2::text AND ended_at IS NULL', [
    sessionId,
    String(claims.sub),
  ]);
  if (rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return sessionId;
}

async function getUser(deps: AuthDeps, req: IncomingMessage): Promise<Reply> {
  const claims = bearerClaims(deps, req);
  const user = await deps.db.transaction(async (tx) => {
    // Must come before the read, or a signed-out token would still be shown its user.
    await liveSession(tx, claims);
    return readUser(deps.db, tx, String(claims.sub));
  });
  if (user === null) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return authReply(200, userJson(user));
}

async function logout(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<Reply> {
  const claims = bearerClaims(deps, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
  }
  await deps.db.transaction(async (tx) => {
    // An ended session does not fail the sign-out: the id becomes empty, a local sign-out then
    // matches no row, and the client still gets its 204.
    const sessionId = await liveSession(tx, claims).catch(() => '');
    // The global condition is true for each row; it names $2 only because the statement is sent
    // with two parameters and PostgreSQL refuses a count that does not match.
    const condition = scope === 'local' ? 'id::text = $2::text' : scope === 'others' ? 'id::text <> $2::text' : '$2::text IS NOT NULL';
    const ended = await tx.query(
      `UPDATE local_backend.sessions SET ended_at = now() WHERE user_id::text = $1::text AND ended_at IS NULL AND ${condition} RETURNING id`,
      [String(claims.sub), sessionId],
    );
    if (ended.length > 0) {
      // Covers the tokens of all the user's ended sessions. A refresh with one of them finds it
      // used and its session not live, and is answered as already used.
      await tx.query(
        `UPDATE local_backend.refresh_tokens SET used = true WHERE session_id IN (SELECT id FROM local_backend.sessions WHERE user_id::text = $1::text AND ended_at IS NOT NULL)`,
        [String(claims.sub)],
      );
    }
  });
  return { status: 204, headers: { 'X-Supabase-Api-Version': API_VERSION }, body: null };
}

/** Serves `/auth/v1/*`: anonymous sign-up, refresh, the user, sign-out. */
export async function handleAuth(deps: AuthDeps, req: IncomingMessage, url: URL, rest: string): Promise<Reply> {
  const method = req.method ?? 'GET';
  try {
    // The `await` matters in these returns: without it a rejected promise would leave the function
    // before the catch below could turn its AuthError into a reply.
    if (rest === 'signup' && method === 'POST') return await signUp(deps, req);
    if (rest === 'token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant !== 'refresh_token') {
        throw new AuthError(400, 'unsupported_grant_type', `The grant type "${grant ?? ''}" is not supported by the local backend`);
      }
      return await refresh(deps, req);
    }
    if (rest === 'user' && method === 'GET') return await getUser(deps, req);
    if (rest === 'logout' && method === 'POST') return await logout(deps, req, url);
    if (rest === 'settings' && method === 'GET') {
      return authReply(200, {
        external: { anonymous_users: true, email: false, phone: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (rest === 'health' && method === 'GET') return authReply(200, { version: 'local', name: 'GoTrue', description: 'local backend auth' });
    // The key set is empty because tokens are signed and checked with the same secret, so there is
    // no public key to hand out.
    if (rest === '.well-known/jwks.json' && method === 'GET') return authReply(200, { keys: [] });
    // A known path with the wrong method ends here too: GET on signup gets this 404.
    throw new AuthError(404, 'not_found', `The auth endpoint ${method} /auth/v1/${rest} does not exist on the local backend`);
  } catch (error) {
    if (error instanceof AuthError) return authErrorReply(error);
    // Other errors, such as those of the database, go on to the server's request handler, which
    // maps them to a reply.
    throw error;
  }
}
