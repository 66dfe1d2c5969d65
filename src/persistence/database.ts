// The typed query layer over one connection: selects with filters, order and
// limits (once or live), inserts in four modes, partial updates, deletes,
// batches, transactions and custom statements.
import type { BatchStatement, ResultRow, RunResult } from './engine';
import { and, quoteIdentifier, type Expression, type OrderingTerm } from './expressions';
import type { QueryExecutor } from './executor';
import { LazyEngine } from './lazy_engine';
import { migrate, type MigrationStrategy } from './migrator';
import { randomId } from './schema';
import type { ColumnInfo, IdGenerator, InsertShape, IntegrityFailures, SqlValue, TableInfo } from './table_interface';
import { rowListsEqual, rowsEqual } from './values';
import { QueryWatch, type Watch, type Watcher } from './watch';

export type { Watch } from './watch';

type AnyTable = TableInfo<object, object, object>;

export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrReplace';

export interface InsertOptions {
  mode?: InsertMode;
}

/** A write refused before any SQL was built: a companion that fails its table's checks (tables without their own check). */
export class InvalidDataError extends Error {
  constructor(
    readonly tableName: string,
    readonly failures: IntegrityFailures,
    insertable: object,
  ) {
    const reasons = [...failures].map(([field, reason]) => `${field}: ${reason}`).join('; ');
    super(`Invalid data for ${tableName} ${describe(insertable)}: ${reasons}`);
    this.name = 'InvalidDataError';
  }
}

function describe(value: object): string {
  const parts = Object.entries(value).map(([k, v]) => `${k}: ${v instanceof Date ? v.toISOString() : String(v)}`);
  return `(${parts.join(', ')})`;
}

/** One row at most was expected. */
export class TooManyRowsError extends Error {
  constructor(count: number) {
    super(`Expected one row at most, the query returned ${count}.`);
    this.name = 'TooManyRowsError';
  }
}

export class NoRowError extends Error {
  constructor() {
    super('Expected exactly one row, the query returned none.');
    this.name = 'NoRowError';
  }
}

function validate(table: AnyTable, insertable: object, inserting: boolean): void {
  // Declared tables raise their own error, which shows the companion as its class prints it.
  const verify = (table as { verifyIntegrity?: (insertable: object, isInserting: boolean) => void }).verifyIntegrity;
  if (typeof verify === 'function') {
    verify.call(table, insertable, inserting);
    return;
  }
  const failures = table.validateIntegrity(insertable, inserting);
  if (failures.size > 0) throw new InvalidDataError(table.actualTableName, failures, insertable);
}

/** Column names and values in declaration order. */
function orderedValues(table: AnyTable, values: Record<string, SqlValue>): [string[], SqlValue[]] {
  const names: string[] = [];
  const args: SqlValue[] = [];
  for (const column of table.$columns) {
    const value = values[column.name];
    if (value !== undefined) {
      names.push(column.name);
      args.push(value);
    }
  }
  return [names, args];
}

const insertVerbs: Record<InsertMode, string> = {
  insert: 'INSERT',
  insertOrIgnore: 'INSERT OR IGNORE',
  insertOrReplace: 'INSERT OR REPLACE',
};
const modeIndex: Record<InsertMode | 'upsert', number> = { insert: 0, insertOrIgnore: 1, insertOrReplace: 2, upsert: 3 };

// Insert texts by table, keyed by the mode and the set of present columns:
// a pull writes thousands of rows of one shape.
const insertTexts = new WeakMap<AnyTable, Map<number | string, string>>();

function composeInsert(table: AnyTable, names: readonly string[], mode: InsertMode | 'upsert'): string {
  const target = quoteIdentifier(table.actualTableName);
  const verb = mode === 'upsert' ? 'INSERT' : insertVerbs[mode];
  if (names.length === 0) return `${verb} INTO ${target} DEFAULT VALUES`;
  const columns = names.map(quoteIdentifier).join(', ');
  const marks = names.map(() => '?').join(', ');
  let text = `${verb} INTO ${target} (${columns}) VALUES (${marks})`;
  if (mode === 'upsert') {
    const key = table.$primaryKey.map((c) => quoteIdentifier(c.name));
    if (key.length === 0) throw new Error(`Table ${table.actualTableName} has no primary key to update on.`);
    const sets = names.map((n) => `${quoteIdentifier(n)} = excluded.${quoteIdentifier(n)}`).join(', ');
    text += ` ON CONFLICT(${key.join(', ')}) DO UPDATE SET ${sets}`;
  }
  return text;
}

export function buildInsert(table: AnyTable, insertable: object, mode: InsertMode | 'upsert', newId: IdGenerator = randomId): BatchStatement {
  const args: SqlValue[] = [];
  let shape: InsertShape | null = null;
  if (table.bindInsert && !hasOwnCheck(table)) {
    shape = table.bindInsert(insertable, args, newId);
    // The table's own checks say why.
    if (shape === null) validate(table, insertable, true);
  }
  if (shape === null) {
    args.length = 0;
    shape = genericBind(table, insertable, args, newId);
  }
  return { sql: insertText(table, shape, mode), args };
}

/** A table that raises its own error checks every write itself. */
function hasOwnCheck(table: AnyTable): boolean {
  return typeof (table as { verifyIntegrity?: unknown }).verifyIntegrity === 'function';
}

function genericBind(table: AnyTable, insertable: object, args: SqlValue[], newId: IdGenerator): InsertShape {
  validate(table, insertable, true);
  const values = table.toSqlValues(insertable, true, newId);
  const columns = table.$columns;
  const small = columns.length <= 30;
  let mask = 0;
  let flags = '';
  for (let i = 0; i < columns.length; i++) {
    const value = values[(columns[i] as ColumnInfo).name];
    const present = value !== undefined;
    if (present) args.push(value);
    if (small) mask |= present ? 1 << i : 0;
    else flags += present ? '1' : '0';
  }
  return small ? mask : flags;
}

function insertText(table: AnyTable, shape: InsertShape, mode: InsertMode | 'upsert'): string {
  let byShape = insertTexts.get(table);
  if (!byShape) insertTexts.set(table, (byShape = new Map()));
  const key = typeof shape === 'number' ? shape * 4 + modeIndex[mode] : `${mode}\u0000${shape}`;
  let sql = byShape.get(key);
  if (sql === undefined) {
    const names = table.$columns.filter((_, i) => (typeof shape === 'number' ? (shape & (1 << i)) !== 0 : shape[i] === '1')).map((c) => c.name);
    sql = composeInsert(table, names, mode);
    byShape.set(key, sql);
  }
  return sql;
}

/** Null when the companion has no present slot: such an update writes nothing. */
function buildUpdate(table: AnyTable, companion: object, where: Expression | null): BatchStatement | null {
  validate(table, companion, false);
  const [names, args] = orderedValues(table, table.toSqlValues(companion, false));
  if (names.length === 0) return null;
  const sets = names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ');
  let sql = `UPDATE ${quoteIdentifier(table.actualTableName)} SET ${sets}`;
  if (where) sql += ` WHERE ${where.sql}`;
  return { sql, args: where ? [...args, ...where.args] : args };
}

function buildDelete(table: AnyTable, where: Expression | null): BatchStatement {
  let sql = `DELETE FROM ${quoteIdentifier(table.actualTableName)}`;
  if (where) sql += ` WHERE ${where.sql}`;
  return { sql, args: where ? where.args : [] };
}

const writeTarget = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`'[]?(\w+)/i;

// A batch repeats one text for thousands of rows.
const targets = new Map<string, string | null>();

/** The table a statement writes, when its text names one plainly. */
function targetOf(sql: string): string | null {
  let target = targets.get(sql);
  if (target === undefined) {
    target = writeTarget.exec(sql)?.[1]?.toLowerCase() ?? null;
    if (targets.size >= 256) targets.clear();
    targets.set(sql, target);
  }
  return target;
}

// Under Node (tests, tools) a statement sent to the database itself from
// inside one of its transactions is reported: if the transaction awaits it,
// neither ever ends. Browsers have no async context to tell.
interface AsyncScope {
  run<R>(store: Database, action: () => R): R;
  getStore(): Database | undefined;
}
const transactionScope: AsyncScope | null = (() => {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = proc?.getBuiltinModule?.('node:async_hooks') as { AsyncLocalStorage?: new () => AsyncScope } | undefined;
  return hooks?.AsyncLocalStorage ? new hooks.AsyncLocalStorage() : null;
})();

let warnedSelfWait = false;
function warnSelfWait(): void {
  if (warnedSelfWait) return;
  warnedSelfWait = true;
  console.warn(
    'A statement was sent to the database from inside its own transaction: it waits until the transaction ends. ' +
      'Run it on the `tx` handed to the transaction, or the transaction never ends if it awaits it.',
  );
}

export class SelectStatement<Row extends object> {
  private filter: Expression | null = null;
  private ordering: readonly OrderingTerm[] = [];
  private limitCount: number | null = null;
  private offsetCount: number | null = null;

  constructor(
    private readonly db: Database,
    private readonly table: TableInfo<Row, object, object> & AnyTable,
  ) {}

  /** Repeated calls combine with AND. */
  where(expression: Expression): this {
    this.filter = this.filter ? and(this.filter, expression) : expression;
    return this;
  }

  orderBy(terms: readonly OrderingTerm[]): this {
    this.ordering = terms;
    return this;
  }

  limit(count: number, offset?: number): this {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`A limit must be a whole number ≥ 0, not ${count}.`);
    if (offset !== undefined && (!Number.isInteger(offset) || offset < 0)) {
      throw new RangeError(`An offset must be a whole number ≥ 0, not ${offset}.`);
    }
    this.limitCount = count;
    this.offsetCount = offset ?? null;
    return this;
  }

  private statement(): BatchStatement {
    let sql = `SELECT * FROM ${quoteIdentifier(this.table.actualTableName)}`;
    const args: SqlValue[] = [];
    if (this.filter) {
      sql += ` WHERE ${this.filter.sql}`;
      args.push(...this.filter.args);
    }
    if (this.ordering.length > 0) sql += ` ORDER BY ${this.ordering.map((t) => t.sql).join(', ')}`;
    if (this.limitCount !== null) {
      sql += ' LIMIT ?';
      args.push(this.limitCount);
      if (this.offsetCount !== null) {
        sql += ' OFFSET ?';
        args.push(this.offsetCount);
      }
    }
    return { sql, args };
  }

  /** The statement is fixed now; later builder calls do not change a running watch. */
  private runner(executorOf: () => QueryExecutor): () => Promise<Row[]> {
    const { sql, args } = this.statement();
    const table = this.table;
    return async () => {
      const rows = await executorOf().runSelect(sql, args);
      return rows.map((r) => table.map(r));
    };
  }

  get(): Promise<Row[]> {
    return this.runner(() => this.db.currentExecutor)();
  }

  /**
   * The same read as `get`, one statement, its rows handed on as row objects
   * every `partSize` rows while the engine steps the rest. Settles after the
   * last part; a failure part way fails it.
   */
  getInParts(partSize: number, onPart: (rows: Row[]) => void): Promise<void> {
    if (!Number.isInteger(partSize) || partSize < 1) throw new RangeError(`A part holds a whole number ≥ 1 of rows, not ${partSize}.`);
    const { sql, args } = this.statement();
    const table = this.table;
    return this.db.currentExecutor.runSelectInParts(sql, args, partSize, (rows) => onPart(rows.map((r) => table.map(r))));
  }

  async getSingleOrNull(): Promise<Row | null> {
    return single(await this.get());
  }

  async getSingle(): Promise<Row> {
    const row = await this.getSingleOrNull();
    if (row === null) throw new NoRowError();
    return row;
  }

  watch(): Watch<Row[]> {
    return this.db.watchQuery(
      [this.table.actualTableName],
      this.runner(() => this.db.rootExecutor),
      rowListsEqual,
    );
  }

  watchSingleOrNull(): Watch<Row | null> {
    const run = this.runner(() => this.db.rootExecutor);
    return this.db.watchQuery([this.table.actualTableName], async () => single(await run()), rowsEqual);
  }
}

function single<Row>(rows: Row[]): Row | null {
  if (rows.length > 1) throw new TooManyRowsError(rows.length);
  return rows[0] ?? null;
}

export class InsertStatement<Row extends object, Insert extends object> {
  constructor(
    private readonly db: Database,
    private readonly table: TableInfo<Row, Insert, object> & AnyTable,
  ) {}

  /** Resolves to the row id of the inserted row. */
  async insert(insertable: Insert | Row, options: InsertOptions = {}): Promise<number> {
    const { sql, args } = buildInsert(this.table, insertable, options.mode ?? 'insert', this.db.newId);
    return this.run(sql, args);
  }

  /** Inserts, or on a primary-key conflict updates the existing row with the present columns. */
  async insertOnConflictUpdate(insertable: Insert | Row): Promise<number> {
    const { sql, args } = buildInsert(this.table, insertable, 'upsert', this.db.newId);
    return this.run(sql, args);
  }

  private async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    const result: RunResult = await this.db.currentExecutor.runInsert(sql, args);
    if (result.changes > 0) this.db.markUpdated([this.table.actualTableName]);
    return result.lastInsertRowid;
  }
}

export class UpdateStatement<Update extends object> {
  private filter: Expression | null = null;

  constructor(
    private readonly db: Database,
    private readonly table: TableInfo<object, object, Update> & AnyTable,
  ) {}

  where(expression: Expression): this {
    this.filter = this.filter ? and(this.filter, expression) : expression;
    return this;
  }

  /** Writes the present slots to every selected row; resolves to the rows changed. */
  async write(companion: Update): Promise<number> {
    const statement = buildUpdate(this.table, companion, this.filter);
    if (!statement) return 0;
    const changes = await this.db.currentExecutor.runUpdate(statement.sql, statement.args);
    if (changes > 0) this.db.markUpdated([this.table.actualTableName]);
    return changes;
  }
}

export class DeleteStatement {
  private filter: Expression | null = null;

  constructor(
    private readonly db: Database,
    private readonly table: AnyTable,
  ) {}

  where(expression: Expression): this {
    this.filter = this.filter ? and(this.filter, expression) : expression;
    return this;
  }

  /** Without a filter every row goes. Resolves to the rows deleted. */
  async go(): Promise<number> {
    const { sql, args } = buildDelete(this.table, this.filter);
    const changes = await this.db.currentExecutor.runDelete(sql, args);
    if (changes > 0) this.db.markUpdated([this.table.actualTableName]);
    return changes;
  }
}

export class Batch {
  constructor(private readonly newId: IdGenerator = randomId) {}

  readonly statements: BatchStatement[] = [];
  readonly tables = new Set<string>();
  private everything = false;

  get touchesEverything(): boolean {
    return this.everything;
  }

  insert<Row extends object, Insert extends object, Update extends object>(
    table: TableInfo<Row, Insert, Update>,
    insertable: Insert | Row,
    mode: InsertMode = 'insert',
  ): void {
    this.push(table, buildInsert(table, insertable, mode, this.newId));
  }

  insertAll<Row extends object, Insert extends object, Update extends object>(
    table: TableInfo<Row, Insert, Update>,
    insertables: readonly (Insert | Row)[],
    mode: InsertMode = 'insert',
  ): void {
    this.tables.add(table.actualTableName.toLowerCase());
    for (const insertable of insertables) this.statements.push(buildInsert(table, insertable, mode, this.newId));
  }

  insertAllOnConflictUpdate<Row extends object, Insert extends object, Update extends object>(
    table: TableInfo<Row, Insert, Update>,
    insertables: readonly (Insert | Row)[],
  ): void {
    this.tables.add(table.actualTableName.toLowerCase());
    for (const insertable of insertables) this.statements.push(buildInsert(table, insertable, 'upsert', this.newId));
  }

  /** Without `where` every row is updated; a companion with no present slot adds nothing. */
  update<Row extends object, Insert extends object, Update extends object>(
    table: TableInfo<Row, Insert, Update>,
    companion: Update,
    where?: Expression,
  ): void {
    const statement = buildUpdate(table, companion, where ?? null);
    if (statement) this.push(table, statement);
  }

  deleteWhere(table: AnyTable, where: Expression): void {
    this.push(table, buildDelete(table, where));
  }

  deleteAll(table: AnyTable): void {
    this.push(table, buildDelete(table, null));
  }

  customStatement(sql: string, args: readonly SqlValue[] = []): void {
    this.statements.push({ sql, args });
    const target = targetOf(sql);
    if (target) this.tables.add(target);
    else this.everything = true;
  }

  private push(table: AnyTable, statement: BatchStatement): void {
    this.statements.push(statement);
    this.tables.add(table.actualTableName.toLowerCase());
  }
}

export interface DatabaseOptions {
  /** The source of new row ids; the platform's in the app, a repeatable one in tests. */
  newId?: IdGenerator;
}

export class Database {
  private executor: QueryExecutor;
  /** Set on a transaction's view of the database: tables to announce after commit. */
  private pendingTables: Set<string> | null = null;
  private pendingEverything = false;
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly root: Database;

  /** Makes the ids of new rows whose key column defaults to a UUID. */
  readonly newId: IdGenerator;

  constructor(executor: QueryExecutor, options: DatabaseOptions = {}) {
    this.executor = executor;
    this.newId = options.newId ?? randomId;
    this.root = this;
    // An engine opened already (not lazily) has no opening steps to run.
    if (executor.engine instanceof LazyEngine) {
      executor.addOpenHook(async (session) => {
        const strategy = this.migration;
        const version = this.schemaVersion;
        if (strategy && version !== undefined) await migrate(session, version, strategy);
      });
    }
  }

  /** Kept as the file's user version; subclasses with a schema override it. */
  get schemaVersion(): number | undefined {
    return undefined;
  }

  /** Creation and upgrade steps, run when the connection opens. */
  get migration(): MigrationStrategy | undefined {
    return undefined;
  }

  /** The executor of the transaction in progress on this view, or the connection's. */
  get currentExecutor(): QueryExecutor {
    if (this.pendingTables === null && transactionScope?.getStore() === this.root) warnSelfWait();
    return this.executor;
  }

  get rootExecutor(): QueryExecutor {
    return this.root.executor;
  }

  select<Row extends object, Insert extends object, Update extends object>(table: TableInfo<Row, Insert, Update>): SelectStatement<Row> {
    return new SelectStatement<Row>(this, table);
  }

  into<Row extends object, Insert extends object, Update extends object>(table: TableInfo<Row, Insert, Update>): InsertStatement<Row, Insert> {
    return new InsertStatement<Row, Insert>(this, table);
  }

  update<Row extends object, Insert extends object, Update extends object>(table: TableInfo<Row, Insert, Update>): UpdateStatement<Update> {
    return new UpdateStatement<Update>(this, table);
  }

  delete(table: AnyTable): DeleteStatement {
    return new DeleteStatement(this, table);
  }

  /** Every statement `build` adds runs as one unit: all are written or none. */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const batch = new Batch(this.newId);
    build(batch);
    if (batch.statements.length === 0) return;
    await this.currentExecutor.runBatched(batch.statements);
    if (batch.touchesEverything) this.markEverythingUpdated();
    else this.markUpdated(batch.tables);
  }

  /**
   * Runs `action` holding the one connection: statements from elsewhere wait
   * until it ends. `action` must run its statements on the `tx` it is given
   * (a view of this database bound to the transaction); it commits when
   * `action` resolves and rolls back when it throws. Live queries hear of the
   * writes after the commit.
   */
  async transaction<T>(action: (tx: this) => Promise<T>): Promise<T> {
    let view: this | null = null;
    const result = await this.currentExecutor.transaction(async (inner) => {
      const tx = Object.create(this) as this;
      tx.executor = inner;
      tx.pendingTables = new Set();
      tx.pendingEverything = false;
      view = tx;
      return transactionScope ? transactionScope.run(this.root, () => action(tx)) : action(tx);
    });
    const done = view as this | null;
    if (done) {
      if (done.pendingEverything) this.markEverythingUpdated();
      else if (done.pendingTables) this.markUpdated(done.pendingTables);
    }
    return result;
  }

  async customStatement(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.currentExecutor.runCustom(sql, args);
    const target = targetOf(sql);
    if (target) this.markUpdated([target]);
    else if (!/^\s*(select|pragma|begin|commit|end|rollback|savepoint|release|explain)\b/i.test(sql)) {
      this.markEverythingUpdated();
    }
  }

  customSelect(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return this.currentExecutor.runCustomSelect(sql, args);
  }

  /** A live query over `tables` (also for custom selects). */
  watchQuery<T>(tables: readonly string[], run: () => Promise<T>, equals: (a: T, b: T) => boolean): Watch<T> {
    return new QueryWatch(this.root.watchHost, tables, run, equals);
  }

  /** Tells the live queries of these tables to re-run. */
  markUpdated(tables: Iterable<string>): void {
    if (this.pendingTables) {
      for (const t of tables) this.pendingTables.add(t.toLowerCase());
      return;
    }
    const due = new Set<Watcher>();
    for (const t of tables) {
      for (const w of this.root.watchers.get(t.toLowerCase()) ?? []) due.add(w);
    }
    for (const w of due) w.refresh();
  }

  private markEverythingUpdated(): void {
    if (this.pendingTables) {
      this.pendingEverything = true;
      return;
    }
    this.markUpdated(this.root.watchers.keys());
  }

  private get watchHost() {
    return {
      addWatcher: (tables: readonly string[], watcher: Watcher): (() => void) => {
        const keys = tables.map((t) => t.toLowerCase());
        for (const key of keys) {
          let set = this.watchers.get(key);
          if (!set) this.watchers.set(key, (set = new Set()));
          set.add(watcher);
        }
        return () => {
          for (const key of keys) {
            const set = this.watchers.get(key);
            set?.delete(watcher);
            if (set?.size === 0) this.watchers.delete(key);
          }
        };
      },
    };
  }
}
