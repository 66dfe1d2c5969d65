// A database over an engine opened on first use, for tests of what start-up
// does when the file cannot be opened or does not exist yet.
import { AppDatabase } from '../data/local';
import type { SqlEngine } from '../persistence/engine';
import { LazyEngine } from '../persistence/lazy_engine';

export function lazyDatabase(open: () => Promise<SqlEngine>, mayExist: (() => Promise<boolean>) | null = null): AppDatabase {
  return new AppDatabase(new LazyEngine(open, mayExist));
}
