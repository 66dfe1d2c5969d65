import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { applySchema, pgliteExtensions } from '../sql/schema_files';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who a statement runs as: the JWT subject and the database role. */
export interface Caller {
  sub: string | null;
  role?: ApiRole;
  claims?: Record<string, unknown>;
}

export type Row = Record<string, unknown>;
export type QueryFn = <T extends Row = Row>(sql: string, params?: unknown[]) => Promise<T[]>;

export interface SqlDatabase {
  readonly kind: 'pglite' | 'postgres';
  /** Runs one statement as the database owner. */
  query: QueryFn;
  /** Runs several statements as the database owner. */
  exec(sql: string): Promise<void>;
  /** Runs one statement as the caller, in a transaction of its own. */
  as<T extends Row = Row>(caller: Caller, sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs `fn` in one transaction as the caller, the way the API serves a request. */
  transactionAs<T>(caller: Caller, fn: (query: QueryFn) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The request settings for a caller: `set local role` and the claims. */
export function callerSettings(caller: Caller): { role: ApiRole; claims: string } {
  const role = caller.role ?? 'authenticated';
  const claims: Record<string, unknown> = { role, ...caller.claims };
  if (caller.sub !== null) {
    claims.sub = caller.sub;
    claims.aud ??= 'authenticated';
    claims.is_anonymous ??= true;
  }
  return { role, claims: JSON.stringify(claims) };
}

async function enterCaller(query: QueryFn, caller: Caller): Promise<void> {
  const { role, claims } = callerSettings(caller);
  // The role name comes from a closed set, so it can be spliced in.
  await query(`set local role ${role}`);
  await query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
}

async function openPglite(): Promise<SqlDatabase> {
  const db = new PGlite({ extensions: pgliteExtensions });
  await applySchema((sql) => db.exec(sql));
  const query: QueryFn = async <T extends Row>(sql: string, params?: unknown[]) => (await db.query<T>(sql, params)).rows;
  const transactionAs = <T>(caller: Caller, fn: (q: QueryFn) => Promise<T>): Promise<T> =>
    db.transaction(async (tx) => {
      const q: QueryFn = async <R extends Row>(sql: string, params?: unknown[]) => (await tx.query<R>(sql, params)).rows;
      await enterCaller(q, caller);
      return fn(q);
    });
  return {
    kind: 'pglite',
    query,
    exec: async (sql) => {
      await db.exec(sql);
    },
    as: (caller, sql, params) => transactionAs(caller, (q) => q(sql, params)),
    transactionAs,
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<SqlDatabase> {
  // Each test file gets a database of its own in the given cluster.
  const name = `sql_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();

  const target = new URL(url);
  target.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: target.toString(), max: 4 });
  try {
    await applySchema((sql) => pool.query(sql));
  } catch (error) {
    await pool.end();
    await dropDatabase(url, name);
    throw error;
  }

  const query: QueryFn = async <T extends Row>(sql: string, params?: unknown[]) => (await pool.query(sql, params)).rows as T[];
  const transactionAs = async <T>(caller: Caller, fn: (q: QueryFn) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const q: QueryFn = async <R extends Row>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as R[];
      await enterCaller(q, caller);
      const result = await fn(q);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    query,
    exec: async (sql) => {
      await pool.query(sql);
    },
    as: (caller, sql, params) => transactionAs(caller, (q) => q(sql, params)),
    transactionAs,
    close: async () => {
      await pool.end();
      await dropDatabase(url, name);
    },
  };
}

async function dropDatabase(url: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh database with the local bootstrap and every migration applied:
 * PGlite in memory, or a new database in the cluster of DATABASE_URL when
 * that is set.
 */
export function openTestDatabase(): Promise<SqlDatabase> {
  const url = process.env.DATABASE_URL;
  return url ? openPostgres(url) : openPglite();
}

/** The message of a failed statement, for `expect(...).rejects` style checks. */
export async function errorOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('expected the statement to fail');
}
