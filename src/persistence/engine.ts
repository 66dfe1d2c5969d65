// The contract between the query layer and an SQLite engine (better-sqlite3 in
// Node, wa-sqlite on a worker in the browser), and the serialising wrapper that
// gives the one connection to one transaction at a time.
import type { SqlValue } from './table_interface';

/** One result row: column label → raw value. */
export type ResultRow = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  lastInsertRowid: number;
}

/** Takes the rows of a read as they come, a part at a time, in order. */
export type RowParts = (rows: ResultRow[]) => void;

export interface BatchStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface OpenOptions {
  /** A file path, or ":memory:". */
  path: string;
  /**
   * Statements run on the new connection right after the file is opened,
   * before anything else reads it (the cipher and key pragmas).
   */
  setup?: readonly string[];
  /** Fails on a file that is not there instead of making an empty one. */
  mustExist?: boolean;
}

/**
 * What an engine implements. Calls may overlap; the engine runs them one after
 * another in the order they were made.
 */
export interface EngineDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, args: readonly SqlValue[]): Promise<ResultRow[]>;
  /**
   * The same one statement as `query`, stepped to its end without anything in
   * between, its rows handed on every `partSize` rows as they are stepped.
   * Settles after the last part; fails, with nothing more handed on, when the
   * statement or `onPart` fails. Without it the rows come as one part.
   */
  queryInParts?(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void>;
  /** All statements or none: one transaction, or a savepoint inside an open one. */
  batch(statements: readonly BatchStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** A driver's read in parts, or its whole answer as one part. */
export async function driverQueryInParts(
  driver: EngineDriver,
  sql: string,
  args: readonly SqlValue[],
  partSize: number,
  onPart: RowParts,
): Promise<void> {
  if (driver.queryInParts) return driver.queryInParts(sql, args, partSize, onPart);
  const rows = await driver.query(sql, args);
  if (rows.length > 0) onPart(rows);
}

export interface EngineFactory {
  readonly name: string;
  exists(path: string): Promise<boolean>;
  /** Deletes the file and its journals; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * Copies a closed file's stored bytes to a path that holds no file, and
   * returns once the copy is durable. `blockSize` is the file's page size.
   */
  copy(from: string, to: string, blockSize: number): Promise<void>;
  /** Loads the engine's code ahead of the first opening, where that takes long. */
  prepare?(): Promise<void>;
  /** The same, but only where files may be stored already; never fails. */
  prepareForStoredFiles?(): Promise<void>;
  open(options: OpenOptions): Promise<EngineDriver>;
}

/** The statements a transaction runs while it holds the connection. */
export interface EngineSession {
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, args?: readonly SqlValue[]): Promise<ResultRow[]>;
  /** One read whose rows are handed on in parts as they are stepped (see `EngineDriver.queryInParts`). */
  queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void>;
  batch(statements: readonly BatchStatement[]): Promise<void>;
}

/** The one connection to a database file as the query layer sees it. */
export interface SqlEngine extends EngineSession {
  /**
   * Holds the connection for `action`: statements made outside it wait until it
   * ends. BEGIN … COMMIT around it; ROLLBACK when it throws.
   */
  transaction<T>(action: (session: EngineSession) => Promise<T>): Promise<T>;
  /** Holds the connection for `action` without a transaction (opening steps). */
  exclusive<T>(action: (session: EngineSession) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export class TransactionEndedError extends Error {
  constructor() {
    super('The transaction has ended; run the statement on the database instead.');
    this.name = 'TransactionEndedError';
  }
}

/**
 * One FIFO lock over a driver. A transaction keeps the turn until it ends, so
 * a rollback can only undo its own statements. Single statements between two
 * such turns go to the driver at once: it runs calls in the order they were
 * made, so none waits for the answer of the one before to be sent (on a worker,
 * a round trip through a busy page each).
 */
export class SerialEngine implements SqlEngine {
  /** Settles once everything queued so far has ended: what a held turn waits for. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once the last held turn has ended: what a single statement waits for. */
  private gate: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: EngineDriver) {}

  private turn<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action, action);
    this.tail = this.gate = settled(result);
    return result;
  }

  private send<T>(action: () => Promise<T>): Promise<T> {
    const result = this.gate.then(action, action);
    this.tail = Promise.all([this.tail, settled(result)]);
    return result;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.send(() => this.driver.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return this.send(() => this.driver.query(sql, args));
  }

  queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    return this.send(() => driverQueryInParts(this.driver, sql, args, partSize, onPart));
  }

  batch(statements: readonly BatchStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.send(() => this.driver.batch(statements));
  }

  exclusive<T>(action: (session: EngineSession) => Promise<T>): Promise<T> {
    return this.turn(() => this.withSession(action));
  }

  transaction<T>(action: (session: EngineSession) => Promise<T>): Promise<T> {
    return this.turn(() =>
      this.withSession(async (session) => {
        await this.driver.run('BEGIN', []);
        let result: T;
        try {
          result = await action(session);
        } catch (error) {
          await this.driver.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        try {
          await this.driver.run('COMMIT', []);
        } catch (error) {
          // A failed COMMIT may leave the transaction open; never let it swallow later writes.
          await this.driver.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        return result;
      }),
    );
  }

  /** A session that talks to the driver directly and dies when `action` ends. */
  private async withSession<T>(action: (session: EngineSession) => Promise<T>): Promise<T> {
    let open = true;
    const check = (): void => {
      if (!open) throw new TransactionEndedError();
    };
    const session: EngineSession = {
      run: async (sql, args = []) => {
        check();
        return this.driver.run(sql, args);
      },
      query: async (sql, args = []) => {
        check();
        return this.driver.query(sql, args);
      },
      queryInParts: async (sql, args, partSize, onPart) => {
        check();
        return driverQueryInParts(this.driver, sql, args, partSize, onPart);
      },
      batch: async (statements) => {
        check();
        if (statements.length > 0) await this.driver.batch(statements);
      },
    };
    try {
      return await action(session);
    } finally {
      open = false;
    }
  }

  userVersion(): Promise<number> {
    return readUserVersion(this);
  }

  setUserVersion(version: number): Promise<void> {
    return writeUserVersion(this, version);
  }

  close(): Promise<void> {
    return this.turn(() => this.driver.close());
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

export async function readUserVersion(session: EngineSession): Promise<number> {
  const rows = await session.query('PRAGMA user_version');
  return Number(rows[0]?.['user_version'] ?? 0);
}

export async function writeUserVersion(session: EngineSession, version: number): Promise<void> {
  if (!Number.isInteger(version)) throw new TypeError(`user_version must be an integer, not ${version}`);
  await session.run(`PRAGMA user_version = ${version}`);
}
