// The one local database of the app: its 27 tables, the schema version and
// the creation and upgrade steps, and the writes that the read-only guard
// checks before any statement is built.

import type { SqlEngine } from '../../persistence/engine';
import { Database, type DeleteStatement, type InsertStatement, type UpdateStatement } from '../../persistence/database';
import { QueryExecutor } from '../../persistence/executor';
import { LazyEngine } from '../../persistence/lazy_engine';
import { platform } from '../../platform';
import type { MigrationStrategy } from '../../persistence/migrator';
import type { ColumnMap, Table } from '../../persistence/schema';
import type { TableInfo } from '../../persistence/table_interface';
import { openConnection } from './connection';
import { noteAppDatabase } from './database_presence';
import { migrationStrategy, SCHEMA_VERSION } from './migration';
import { guardTableWrite, ReadOnlyGuard } from './read_only_guard';
import { allTablesInOrder, tablesInOrder as t } from './tables';

type AnyTable = Table<ColumnMap>;
type NodeEngineModule = typeof import('../../persistence/engines/node_engine');

// Loaded by tests only; a computed specifier keeps the native engine out of the browser bundle.
const nodeEnginePath = ['..', '..', 'persistence', 'engines', 'node_engine'].join('/');

export interface TestDatabaseOptions {
  /** A file path; defaults to a private in-memory database. */
  file?: string;
  /** Encrypts the file under this pass phrase. */
  key?: string;
  /** Also make it `AppDatabase.instance` (default true). */
  install?: boolean;
}

export class AppDatabase extends Database {
  private static current: AppDatabase | null = null;

  /** The process-wide database; made on first use, never closed. */
  static get instance(): AppDatabase {
    if (!AppDatabase.current) AppDatabase.install(new AppDatabase());
    return AppDatabase.current as AppDatabase;
  }

  /**
   * Runs no statement: the connection opens, and the schema is created or
   * upgraded, when the first statement arrives.
   */
  constructor(engine: SqlEngine = openConnection()) {
    // References are declarations only: a pull may bring rows before their
    // parents. Some SQLite builds (better-sqlite3) enforce them by default, so
    // switch that off first, before the schema steps run.
    if (engine instanceof LazyEngine) {
      engine.addOpenHook(async (session) => {
        await session.run('PRAGMA foreign_keys = OFF');
        // A row replaced by id leaves the sums kept by triggers only when its removal fires them too.
        await session.run('PRAGMA recursive_triggers = ON');
      });
    }
    // Asked at every insert, so a platform installed later (tests) is the one used.
    super(new QueryExecutor(engine, new ReadOnlyGuard()), { newId: () => platform().ids.uuidV4() });
  }

  /**
   * A fresh real database on the Node engine for tests, opened lazily like the
   * app's own.
   */
  static async openForTesting(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
    const { lazyNodeEngine } = (await import(/* @vite-ignore */ nodeEnginePath)) as NodeEngineModule;
    const engine = lazyNodeEngine({
      ...(options.file !== undefined ? { path: options.file } : {}),
      ...(options.key !== undefined ? { key: options.key } : {}),
    });
    const db = new AppDatabase(engine);
    db.testEngine = engine;
    if (options.install ?? true) AppDatabase.install(db);
    return db;
  }

  /** Same as `openForTesting`. */
  static forTesting(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
    return AppDatabase.openForTesting(options);
  }

  /** Forgets the installed instance (tests only); the next `instance` makes a new one. */
  static resetInstanceForTesting(db: AppDatabase | null = null): void {
    AppDatabase.install(db);
  }

  private static install(db: AppDatabase | null): void {
    AppDatabase.current = db;
    noteAppDatabase(db);
  }

  private testEngine: SqlEngine | null = null;

  /** Closes a test database's connection. The app's own database is never closed. */
  async closeForTesting(): Promise<void> {
    if (!this.testEngine) throw new Error('Only a test database can be closed.');
    if (AppDatabase.current === this) AppDatabase.install(null);
    await this.testEngine.close();
  }

  /** False only when the file surely does not exist yet, known without opening it. */
  mayHoldData(): Promise<boolean> {
    const engine = this.rootExecutor.engine;
    return engine instanceof LazyEngine ? engine.mayHoldData() : Promise.resolve(true);
  }

  override get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  override get migration(): MigrationStrategy {
    return migrationStrategy(this.allSchemaEntities);
  }

  get shops() {
    return t.shops;
  }
  get seatGenerations() {
    return t.seatGenerations;
  }
  get codes() {
    return t.codes;
  }
  get phoneIndex() {
    return t.phoneIndex;
  }
  get deviceRecoveryAttempts() {
    return t.deviceRecoveryAttempts;
  }
  get customers() {
    return t.customers;
  }
  get customerTransactions() {
    return t.customerTransactions;
  }
  get suppliers() {
    return t.suppliers;
  }
  get supplierTransactions() {
    return t.supplierTransactions;
  }
  get shortageItems() {
    return t.shortageItems;
  }
  get itemPrices() {
    return t.itemPrices;
  }
  get supplierItems() {
    return t.supplierItems;
  }
  get expenseCategories() {
    return t.expenseCategories;
  }
  get expenses() {
    return t.expenses;
  }
  get advances() {
    return t.advances;
  }
  get advanceInstallments() {
    return t.advanceInstallments;
  }
  get loans() {
    return t.loans;
  }
  get loanInstallments() {
    return t.loanInstallments;
  }
  get incomeClosings() {
    return t.incomeClosings;
  }
  get capitalSnapshots() {
    return t.capitalSnapshots;
  }
  get recurringCommitments() {
    return t.recurringCommitments;
  }
  get recurringCommitmentPayments() {
    return t.recurringCommitmentPayments;
  }
  get referrals() {
    return t.referrals;
  }
  get referralSignups() {
    return t.referralSignups;
  }
  get referralCommissions() {
    return t.referralCommissions;
  }
  get localSettings() {
    return t.localSettings;
  }
  get appUsageDays() {
    return t.appUsageDays;
  }

  /** The 27 tables in declaration order: the order of creation and of the wipe. */
  get allSchemaEntities(): readonly AnyTable[] {
    return allTablesInOrder;
  }

  get allTables(): readonly AnyTable[] {
    return allTablesInOrder;
  }

  override into<Row extends object, Insert extends object>(table: TableInfo<Row, Insert, object>): InsertStatement<Row, Insert> {
    guardTableWrite(table.actualTableName, 'into');
    return super.into(table);
  }

  override update<Row extends object, Insert extends object, Update extends object>(table: TableInfo<Row, Insert, Update>): UpdateStatement<Update> {
    guardTableWrite(table.actualTableName, 'update');
    return super.update(table);
  }

  override delete(table: Parameters<Database['delete']>[0]): DeleteStatement {
    guardTableWrite(table.actualTableName, 'delete');
    return super.delete(table);
  }
}
