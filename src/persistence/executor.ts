// The connection as the database object uses it: statements by kind, each
// write and each hand-written query shown to the interceptor before it
// reaches the engine.
import type { BatchStatement, EngineSession, ResultRow, RowParts, RunResult, SqlEngine } from './engine';
import { LazyEngine, type OpenHook } from './lazy_engine';
import type { SqlValue } from './table_interface';

export type WriteKind = 'insert' | 'update' | 'delete' | 'custom';

export type InterceptedStatement =
  | { readonly kind: WriteKind | 'select'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly kind: 'batch'; readonly statements: readonly BatchStatement[] };

/**
 * Sees every write and every hand-written query (kind 'select', which may
 * still write: `DELETE … RETURNING`) before the engine does; throws to refuse it. Synchronous, so
 * statements reach the engine in the order they were made.
 */
export interface StatementInterceptor {
  intercept(statement: InterceptedStatement): void;
}

export class QueryExecutor {
  private savepoints = 0;

  /**
   * @param engine the connection (usually lazily opened)
   * @param interceptor sees every insert, update, delete, custom statement, custom select and batch
   * @param session set while this executor runs inside a transaction
   */
  constructor(
    readonly engine: SqlEngine,
    readonly interceptor: StatementInterceptor | null = null,
    private readonly session: EngineSession | null = null,
  ) {}

  /** The same connection with `interceptor` in front of it. */
  withInterceptor(interceptor: StatementInterceptor | null): QueryExecutor {
    return new QueryExecutor(this.engine, interceptor, this.session);
  }

  get inTransaction(): boolean {
    return this.session !== null;
  }

  /** Steps that run on the connection when it opens, before any other statement, unseen by the interceptor. */
  addOpenHook(hook: OpenHook): void {
    if (!(this.engine instanceof LazyEngine)) throw new Error('Opening steps need a lazily opened connection.');
    this.engine.addOpenHook(hook);
  }

  private get target(): EngineSession {
    return this.session ?? this.engine;
  }

  private intercept(statement: InterceptedStatement): void {
    this.interceptor?.intercept(statement);
  }

  /** For queries built by the select builder, which are always reads. */
  runSelect(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return this.target.query(sql, args);
  }

  /** A builder's read whose rows come in parts as the engine steps them. */
  runSelectInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    return this.target.queryInParts(sql, args, partSize, onPart);
  }

  /** For hand-written text returning rows: it may write, so the interceptor judges it. */
  async runCustomSelect(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    this.intercept({ kind: 'select', sql, args });
    return this.target.query(sql, args);
  }

  async runInsert(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.intercept({ kind: 'insert', sql, args });
    return this.target.run(sql, args);
  }

  async runUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    this.intercept({ kind: 'update', sql, args });
    return (await this.target.run(sql, args)).changes;
  }

  async runDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    this.intercept({ kind: 'delete', sql, args });
    return (await this.target.run(sql, args)).changes;
  }

  async runCustom(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.intercept({ kind: 'custom', sql, args });
    return this.target.run(sql, args);
  }

  async runBatched(statements: readonly BatchStatement[]): Promise<void> {
    if (statements.length === 0) return;
    this.intercept({ kind: 'batch', statements });
    await this.target.batch(statements);
  }

  /**
   * Runs `action` holding the connection; it must send its statements through
   * the executor it is given. Nested calls become savepoints.
   */
  async transaction<T>(action: (inner: QueryExecutor) => Promise<T>): Promise<T> {
    const session = this.session;
    if (!session) {
      return this.engine.transaction((held) => action(new QueryExecutor(this.engine, this.interceptor, held)));
    }
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    await session.run(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await action(new QueryExecutor(this.engine, this.interceptor, session));
    } catch (error) {
      await session.run(`ROLLBACK TO ${name}`);
      await session.run(`RELEASE ${name}`);
      throw error;
    }
    await session.run(`RELEASE ${name}`);
    return result;
  }
}
