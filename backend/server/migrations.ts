import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendDatabase } from './database';

export interface SqlSources {
  /** Run first, once: the auth schema, roles and helpers of the hosted platform. */
  bootstrapFile: string;
  /** Every *.sql file here runs once, in name order, after the bootstrap. */
  migrationsDir: string;
}

/** Raised by local_backend.require_live_session for a session that has ended. */
export const SESSION_ENDED_STATE = 'LB303';

const INTERNAL_SCHEMA = `
CREATE SCHEMA IF NOT EXISTS local_backend;
REVOKE ALL ON SCHEMA local_backend FROM PUBLIC;
CREATE TABLE IF NOT EXISTS local_backend.migrations (
  name text PRIMARY KEY,
  checksum text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS local_backend.sessions (
  id uuid PRIMARY KEY,
  user_id uuid NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  ended_at timestamptz
);
CREATE TABLE IF NOT EXISTS local_backend.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES local_backend.sessions (id),
  user_id uuid NOT NULL,
  used boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON local_backend.refresh_tokens (session_id);
ALTER TABLE local_backend.refresh_tokens ADD COLUMN IF NOT EXISTS used_at timestamptz;
-- A request's session check, run before its role is taken; raising stops the
-- rest of the request's message.
CREATE OR REPLACE FUNCTION local_backend.require_live_session(p_session text, p_user text)
RETURNS void
LANGUAGE plpgsql
STABLE
AS $$
BEGIN
  -- Ids are stored and signed in their one written form; compared as uuids, the key finds the session.
  IF p_session !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     OR p_user !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
    RAISE EXCEPTION 'JWT session has ended' USING ERRCODE = '${SESSION_ENDED_STATE}';
  END IF;
  IF NOT EXISTS (
    SELECT 1 FROM local_backend.sessions s WHERE s.id = p_session::uuid AND s.user_id = p_user::uuid AND s.ended_at IS NULL
  ) THEN
    RAISE EXCEPTION 'JWT session has ended' USING ERRCODE = '${SESSION_ENDED_STATE}';
  END IF;
END;
$$;
REVOKE ALL ON FUNCTION local_backend.require_live_session(text, text) FROM PUBLIC;
`;

const ROLES: Array<[string, string]> = [
  ['anon', 'NOLOGIN NOINHERIT'],
  ['authenticated', 'NOLOGIN NOINHERIT'],
  ['service_role', 'NOLOGIN NOINHERIT BYPASSRLS'],
];

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Roles are cluster-wide on a PostgreSQL server, and several test databases may
 * be bootstrapped at once; creating them here tolerates that race.
 */
async function ensureRoles(db: BackendDatabase): Promise<void> {
  for (const [role, attributes] of ROLES) {
    const exists = await db.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    if (exists.length > 0) continue;
    try {
      await db.exec(`CREATE ROLE "${role}" ${attributes}`);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== '42710' && code !== '23505') throw error;
    }
  }
}

/** One hash of every SQL file, to tell whether a migrated copy is still current. */
export function sourcesChecksum(sources: SqlSources): string {
  const hash = createHash('sha256');
  for (const file of [sources.bootstrapFile, ...listMigrations(sources.migrationsDir).map((f) => join(sources.migrationsDir, f))]) {
    hash.update(file).update('\u0000');
    if (existsSync(file)) hash.update(readFileSync(file));
    hash.update('\u0000');
  }
  return hash.digest('hex');
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

// Several servers may migrate one PostgreSQL database at once; each step runs
// under this lock and checks again whether it is still to do.
const MIGRATION_LOCK = 7345001;

/** Applies the bootstrap and every migration not yet recorded; returns the names applied now. */
export async function applyMigrations(db: BackendDatabase, sources: SqlSources): Promise<string[]> {
  if (!existsSync(sources.bootstrapFile)) {
    throw new Error(`The bootstrap SQL file is missing: ${sources.bootstrapFile}`);
  }
  await ensureRoles(db);
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(INTERNAL_SCHEMA);
  });
  const steps: Array<{ name: string; file: string }> = [
    { name: 'bootstrap', file: sources.bootstrapFile },
    ...listMigrations(sources.migrationsDir).map((f) => ({ name: f, file: join(sources.migrationsDir, f) })),
  ];
  const applied: string[] = [];
  for (const step of steps) {
    const text = readFileSync(step.file, 'utf8');
    const sum = checksum(text);
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const known = await tx.query('SELECT checksum FROM local_backend.migrations WHERE name = $1', [step.name]);
        if (known.length > 0) {
          if (known[0]?.checksum !== sum) {
            console.warn(`backend: ${step.name} changed after it was applied; the change is not re-run`);
          }
          return false;
        }
        await tx.exec(text);
        await tx.exec('RESET ROLE');
        await tx.query('INSERT INTO local_backend.migrations (name, checksum) VALUES ($1, $2)', [step.name, sum]);
        return true;
      });
      if (ran) applied.push(step.name);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Applying ${step.name} failed: ${message}`, { cause: error });
    }
  }
  return applied;
}
