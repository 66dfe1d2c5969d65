// SQLite (with SQLite3MultipleCiphers) in Node, for tests and tools. Calls are
// synchronous underneath; the async surface matches the browser engine.
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { passphraseSetup } from '../cipher_key';
import { SerialEngine } from '../engine';
import type { BatchStatement, EngineDriver, EngineFactory, OpenOptions, ResultRow, RowParts, RunResult } from '../engine';
import { LazyEngine } from '../lazy_engine';
import type { SqlValue } from '../table_interface';

type Statement = BetterSqlite.Statement<unknown[], ResultRow>;

const statementCacheSize = 256;

function bindable(args: readonly SqlValue[]): readonly unknown[] {
  // Most rows hold no bytes: keep their array as it is.
  for (const value of args) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
    }
  }
  return args;
}

class NodeDriver implements EngineDriver {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: BetterSqlite.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Keep recently used statements at the end of the map.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare<unknown[], ResultRow>(sql);
      if (this.statements.size >= statementCacheSize) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private runPrepared(statement: Statement, reader: boolean, args: readonly SqlValue[]): RunResult {
    if (reader) {
      statement.all(...bindable(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...bindable(args));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  private runNow(sql: string, args: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    return this.runPrepared(statement, statement.reader, args);
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.runNow(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(args));
      return [];
    }
    return statement.all(...bindable(args));
  }

  /** Stepped here, on the calling thread: on a worker the parts go out while the rest is stepped. */
  async queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(args));
      return;
    }
    let part: ResultRow[] = [];
    for (const row of statement.iterate(...bindable(args))) {
      part.push(row);
      if (part.length >= partSize) {
        onPart(part);
        part = [];
      }
    }
    if (part.length > 0) onPart(part);
  }

  async batch(statements: readonly BatchStatement[]): Promise<void> {
    // better-sqlite3 turns a nested transaction into a savepoint.
    this.db.transaction(() => {
      // A pull repeats one text row after row: prepare it once per run of rows.
      let sql: string | null = null;
      let statement: Statement | null = null;
      let reader = false;
      for (const next of statements) {
        if (next.sql !== sql || statement === null) {
          sql = next.sql;
          statement = this.prepare(sql);
          reader = statement.reader;
        }
        this.runPrepared(statement, reader, next.args);
      }
    })();
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

const journalSuffixes = ['', '-journal', '-wal', '-shm'];

export const nodeEngineFactory: EngineFactory = {
  name: 'node',
  async exists(path: string): Promise<boolean> {
    return path !== ':memory:' && path !== '' && existsSync(path);
  },
  async remove(path: string): Promise<void> {
    if (path === ':memory:' || path === '') return;
    for (const suffix of journalSuffixes) rmSync(path + suffix, { force: true });
  },
  async copy(from: string, to: string): Promise<void> {
    copyFileSync(from, to);
    const fd = openSync(to, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  async open({ path, setup = [], mustExist = false }: OpenOptions): Promise<NodeDriver> {
    if (path !== ':memory:' && path !== '' && !mustExist) mkdirSync(dirname(path), { recursive: true });
    const db = new BetterSqlite(path, { fileMustExist: mustExist });
    try {
      for (const statement of setup) db.exec(statement);
    } catch (error) {
      db.close();
      throw error;
    }
    return new NodeDriver(db);
  },
};

export interface NodeEngineOptions {
  /** Defaults to a private in-memory database. */
  path?: string;
  /** A text pass phrase; the file is SQLCipher-encrypted under it. */
  key?: string;
}

/** Opens at once. */
export async function openNodeEngine(options: NodeEngineOptions = {}): Promise<SerialEngine> {
  const driver = await nodeEngineFactory.open({
    path: options.path ?? ':memory:',
    setup: options.key !== undefined ? passphraseSetup(options.key) : [],
  });
  return new SerialEngine(driver);
}

/** Opens on the first statement, like the app's connection. */
export function lazyNodeEngine(options: NodeEngineOptions = {}): LazyEngine {
  return new LazyEngine(() => openNodeEngine(options));
}
