/*
 * Reads, watches, writes and removes string values by key in the local settings table. Each
 * operation awaits the database loader first, so callers need no open database; the watch defers
 * that wait because it has to return its Watch at once.
 */
import { eq } from '../../persistence/expressions';
import { deferredWatch, type Watch } from '../../persistence/watch';
import { appDatabase } from '../local/database_loader';
import type { LocalSetting } from '../local/tables';

/** Key-value access to the local settings table, for the controllers that keep a choice there. */
export const localSettings = {
  async read(key: string): Promise<string | null> {
    const db = await appDatabase();
    const row = await db.select(db.localSettings).where(eq(db.localSettings.c.key, key)).getSingleOrNull();
    // Only a missing row or value becomes null; a stored empty string comes back as it is.
    return row?.value ?? null;
  },
  /** The setting's row, live; null while it is not set. */
  watch(key: string): Watch<LocalSetting | null> {
    return deferredWatch(async () => {
      const db = await appDatabase();
      return db.select(db.localSettings).where(eq(db.localSettings.c.key, key)).watchSingleOrNull();
    });
  },
  async write(key: string, value: string): Promise<void> {
    const db = await appDatabase();
    // An upsert, so writing a key again replaces its value.
    await db.into(db.localSettings).insertOnConflictUpdate({ key, value });
  },
  async remove(key: string): Promise<void> {
    const db = await appDatabase();
    await db.delete(db.localSettings).where(eq(db.localSettings.c.key, key)).go();
  },
  async keys(): Promise<string[]> {
    const db = await appDatabase();
    return (await db.select(db.localSettings).get()).map((row) => row.key);
  },
};
