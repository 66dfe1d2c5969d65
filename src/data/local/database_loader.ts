// The database's code (its 27 tables, the query builder, the upgrade steps) is
// not needed to draw a new phone's welcome screen: the modules that start the
// app reach it through here, and it loads the first time one of them reads.
import type { AppDatabase } from './app_database';

/** The app's database, its code loaded on first use. */
export async function appDatabase(): Promise<AppDatabase> {
  const { AppDatabase } = await import('./app_database');
  return AppDatabase.instance;
}
