// The local database: AppDatabase, its tables and row types, and the write guard.

export { AppDatabase, type TestDatabaseOptions } from './app_database';
export { SCHEMA_VERSION } from './migration';
export * from './tables';
export { ReadOnlyGuard, ReadOnlyWriteBlocked } from './read_only_guard';
