import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PGlite, type Extension } from '@electric-sql/pglite';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import { KeptNames, NOT_PREPARED, PipelinedPool } from './pipelined_pool';
import { quoteLiteral } from './sql_text';

export type Row = Record<string, unknown>;

export interface SqlSession {
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** A statement's parameters: their values as text, and the type each is declared. */
export interface BoundValues {
  readonly values: readonly string[];
  readonly types: readonly string[];
}

export interface BackendDatabase extends SqlSession {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in a transaction; `prelude` (statements without parameters) runs
   * first, sent with the BEGIN in one message on PostgreSQL, and `fn` gets the
   * rows of its SELECT.
   */
  transaction<T>(fn: (session: SqlSession, preludeRows: Row[]) => Promise<T>, prelude?: string): Promise<T>;
  /**
   * Runs `prelude` and then the one statement `sql` (its values written in
   * it, no parameters) in a transaction, and answers the statement's rows.
   * On PostgreSQL both go in one message that is a transaction of its own,
   * so other requests' messages may wait on the wire behind it.
   */
  statementInTransaction(prelude: string, sql: string): Promise<Row[]>;
  /**
   * As statementInTransaction, for a statement whose values are parameters
   * ($1… of `types`, given in `values`). On PostgreSQL it is prepared on
   * each connection at its first use and its plan kept, apart for each `key`
   * (the role it runs as: row security is planned into it); the request's
   * message then runs it by name.
   */
  statementWithKeptPlan(prelude: string, sql: string, bound: BoundValues, key: string): Promise<Row[]>;
  /** PGlite only: the whole database as a tarball, to start copies from. */
  snapshot?(): Promise<Blob>;
  close(): Promise<void>;
}

/**
 * A statement prepared by a name of its own (the same text and key are the
 * same statement on every connection), and the EXECUTE that runs it with its
 * values written in as literals, so that it goes in one message.
 */
function keptStatement(sql: string, { values, types }: BoundValues, key: string): { name: string; prepare: string; execute: string } {
  const name = `kept_${createHash('sha256').update(`${key}\0${sql}`).digest('hex').slice(0, 32)}`;
  const declared = types.length === 0 ? '' : `(${types.join(', ')})`;
  const args = values.length === 0 ? '' : `(${values.map(quoteLiteral).join(', ')})`;
  return { name, prepare: `PREPARE ${name}${declared} AS ${sql}`, execute: `EXECUTE ${name}${args}` };
}

/** Error fields as both drivers report them. */
export interface PgErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asPgError(error: unknown): PgErrorFields | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown; severity?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string') return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}

// pgcrypto ships inside the PGlite package but has no wrapper module of its own.
const pgliteDist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
const pgcrypto: Extension = {
  name: 'pgcrypto',
  setup: async () => ({ bundlePath: pathToFileURL(join(pgliteDist, 'pgcrypto.tar.gz')) }),
};

/** Runs tasks one after another: PGlite has a single connection. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The embedded engine has failed and is not answering until it has restarted. */
export class EngineUnavailableError extends Error {
  constructor(readonly restarting: boolean) {
    super(restarting ? 'The embedded database failed and is restarting' : 'The embedded database failed');
    this.name = 'EngineUnavailableError';
  }
}

/** The PostgreSQL server cannot be reached (stopped, restarting, or the connection broke). */
export class DatabaseUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(`The database is not reachable: ${reason}`);
    this.name = 'DatabaseUnavailableError';
  }
}

const CONNECTION_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'ENOENT']);

/** Errors of a lost or refused connection, or of a server that is shutting down or starting. */
function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (/^(08...|57P0[123])$/.test(code) || CONNECTION_ERRNOS.has(code))) return true;
  return /Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect/i.test(
    error.message,
  );
}

function unavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || !isConnectionLoss(error)) return error;
  const wrapped = new DatabaseUnavailableError(error instanceof Error ? error.message : String(error));
  wrapped.cause = error;
  return wrapped;
}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref())]);
}

/**
 * Opens PGlite on a folder, or in memory; a memory database may start as a copy of `template`.
 *
 * An error from the engine that is not an SQL error (a stack overflow inside it,
 * "memory access out of bounds", "Aborted()") leaves its state undefined: reads
 * may then answer no rows and writes may be lost. From then on every statement
 * fails with EngineUnavailableError until a fresh engine has opened the folder
 * again; a memory database cannot be reopened and stays failed.
 */
export async function openPglite(dataDir: string | 'memory', template?: Blob): Promise<BackendDatabase> {
  if (dataDir !== 'memory') mkdirSync(dataDir, { recursive: true });
  const create = (withTemplate: boolean) =>
    PGlite.create({
      ...(dataDir === 'memory' ? {} : { dataDir }),
      ...(withTemplate && template !== undefined && dataDir === 'memory' ? { loadDataDir: template } : {}),
      extensions: { pgcrypto, uuid_ossp },
    });
  let db = await create(true);
  const queue = new SerialQueue();
  /** Statements prepared on the engine's one connection; a restarted engine has none. */
  const prepared = new KeptNames<true>();
  let closed = false;
  let failed = false;

  const restart = (): void => {
    if (dataDir === 'memory') return;
    void queue
      .run(async () => {
        await withTimeLimit(
          db.close().catch(() => undefined),
          5000,
        );
        db = await create(false);
        prepared.clear();
        failed = false;
        console.error('backend: the embedded database has restarted');
      })
      .catch((error: unknown) => {
        console.error('backend: the embedded database could not restart; it stays unavailable:', error);
      });
  };
  const engineFailed = (error: unknown): void => {
    if (asPgError(error) !== null || failed || closed) return;
    failed = true;
    console.error(
      `backend: the embedded database failed; it answers nothing until ${dataDir === 'memory' ? 'the server restarts' : 'it has restarted'}:`,
      error,
    );
    restart();
  };
  const session = (q: Pick<PGlite, 'query' | 'exec'>): SqlSession => ({
    query: async (sql, params) => {
      try {
        return (await q.query<Row>(sql, params ?? [])).rows;
      } catch (error) {
        engineFailed(error);
        throw error;
      }
    },
    exec: async (sql) => {
      try {
        await q.exec(sql);
      } catch (error) {
        engineFailed(error);
        throw error;
      }
    },
  });
  const run = <T>(task: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      if (failed) throw new EngineUnavailableError(dataDir !== 'memory');
      return task();
    });
  return {
    kind: 'pglite',
    query: (sql, params) => run(() => session(db).query(sql, params)),
    exec: (sql) => run(() => session(db).exec(sql)),
    transaction: (fn, prelude) =>
      run(() =>
        db.transaction(async (tx) => {
          const results = prelude === undefined ? [] : await tx.exec(prelude);
          return fn(session(tx), (results.find((r) => r.fields.length > 0)?.rows ?? []) as Row[]);
        }),
      ),
    statementInTransaction: (prelude, sql) =>
      run(() =>
        db.transaction(async (tx) => {
          await session(tx).exec(prelude);
          return session(tx).query(sql);
        }),
      ),
    statementWithKeptPlan: (prelude, sql, bound, key) =>
      run(async () => {
        const kept = keptStatement(sql, bound, key);
        const attempt = async () => {
          if (prepared.use(kept.name) === undefined) {
            const gone = prepared.hold(kept.name, true);
            try {
              if (gone !== null) await session(db).exec(`DEALLOCATE ${gone}`);
              // Outside the transaction: a prepared statement outlives one that rolls back.
              await session(db).exec(kept.prepare);
            } catch (error) {
              prepared.delete(kept.name);
              throw error;
            }
          }
          return db.transaction(async (tx) => {
            await session(tx).exec(prelude);
            return session(tx).query(kept.execute);
          });
        };
        try {
          return await attempt();
        } catch (error) {
          // Let go behind this side's back: prepared afresh, once.
          if (asPgError(error)?.code !== NOT_PREPARED) throw error;
          prepared.delete(kept.name);
          return attempt();
        }
      }),
    snapshot: () => run(() => db.dumpDataDir('none')),
    close: async () => {
      if (closed) return;
      closed = true;
      await queue.run(() => db.close());
    },
  };
}

/** Connections of the PostgreSQL pool, shared by every request, unless the server is given another count. */
export const POSTGRES_POOL_SIZE = 8;

function databaseNamed(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A PostgreSQL server. With `temporary`, a fresh database is created for this
 * backend and dropped when it closes, so parallel test files never share tables.
 */
export async function openPostgres(url: string, temporary: boolean, poolSize = POSTGRES_POOL_SIZE): Promise<BackendDatabase> {
  let target = url;
  let tempName: string | null = null;
  if (temporary) {
    tempName = `backend_tmp_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE "${tempName}"`);
    } finally {
      await admin.end();
    }
    target = databaseNamed(url, tempName);
  }
  const pool = new PipelinedPool(target, poolSize);
  const session = (client: pg.Client): SqlSession => ({
    query: async (sql, params) => {
      try {
        return (await client.query<Row>(sql, params ?? [])).rows;
      } catch (error) {
        throw unavailable(error);
      }
    },
    exec: async (sql) => {
      try {
        await client.query(sql);
      } catch (error) {
        throw unavailable(error);
      }
    },
  });
  /** Runs `task` on a connection of its own; rolls back what it left open when it fails. */
  const withClient = async <T>(task: (client: pg.Client) => Promise<T>): Promise<T> => {
    try {
      return await pool.alone(async (client) => {
        // A client in use emits its connection's end as an 'error' event, which
        // would end the process unheard; the statement under way fails anyway.
        let broken: unknown = null;
        const onError = (error: unknown) => {
          broken = error;
        };
        client.on('error', onError);
        try {
          return await task(client);
        } catch (error) {
          if (broken === null) await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          client.off('error', onError);
        }
      });
    } catch (error) {
      throw unavailable(error);
    }
  };
  let closed = false;
  return {
    kind: 'postgres',
    query: (sql, params) => withClient((client) => session(client).query(sql, params)),
    exec: (sql) => withClient((client) => session(client).exec(sql)),
    transaction: (fn, prelude) =>
      withClient(async (client) => {
        // Each message is a round trip that holds a connection of the pool.
        const opened: unknown = await client.query(prelude === undefined ? 'BEGIN' : `BEGIN; ${prelude}`);
        const results = (Array.isArray(opened) ? opened : [opened]) as pg.QueryResult<Row>[];
        const result = await fn(session(client), results.find((r) => r.command === 'SELECT')?.rows ?? []);
        await client.query('COMMIT');
        return result;
      }),
    statementInTransaction: async (prelude, sql) => {
      // One message without BEGIN is one transaction of its own: it commits at
      // its end, and a failing statement rolls back the whole message and skips
      // the rest, leaving the connection clean for the next message behind it.
      try {
        const results = await pool.shared<pg.QueryResult<Row> | pg.QueryResult<Row>[]>(`${prelude}; ${sql}`);
        return (Array.isArray(results) ? results.at(-1) : results)?.rows ?? [];
      } catch (error) {
        throw unavailable(error);
      }
    },
    statementWithKeptPlan: async (prelude, sql, bound, key) => {
      const kept = keptStatement(sql, bound, key);
      try {
        const results = await pool.sharedKept<pg.QueryResult<Row> | pg.QueryResult<Row>[]>(kept.name, kept.prepare, `${prelude}; ${kept.execute}`);
        return (Array.isArray(results) ? results.at(-1) : results)?.rows ?? [];
      } catch (error) {
        throw unavailable(error);
      }
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await pool.close();
      if (tempName !== null) {
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query(`DROP DATABASE IF EXISTS "${tempName}" WITH (FORCE)`);
        } finally {
          await admin.end();
        }
      }
    },
  };
}
