import { eq } from '../../persistence/expressions';
import type { Watch } from '../../persistence/watch';
import { AppDatabase } from '../local/app_database';
import type { LocalSetting } from '../local/tables';

/** Key-value access to the local settings table, for the controllers that keep a choice there. */
export const localSettings = {
  async read(key: string): Promise<string | null> {
    const db = AppDatabase.instance;
    const row = await db.select(db.localSettings).where(eq(db.localSettings.c.key, key)).getSingleOrNull();
    return row?.value ?? null;
  },
  /** The setting's row, live; null while it is not set. */
  watch(key: string): Watch<LocalSetting | null> {
    const db = AppDatabase.instance;
    return db.select(db.localSettings).where(eq(db.localSettings.c.key, key)).watchSingleOrNull();
  },
  async write(key: string, value: string): Promise<void> {
    const db = AppDatabase.instance;
    await db.into(db.localSettings).insertOnConflictUpdate({ key, value });
  },
  async remove(key: string): Promise<void> {
    const db = AppDatabase.instance;
    await db.delete(db.localSettings).where(eq(db.localSettings.c.key, key)).go();
  },
  async keys(): Promise<string[]> {
    const db = AppDatabase.instance;
    return (await db.select(db.localSettings).get()).map((row) => row.key);
  },
};
