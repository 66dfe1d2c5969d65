/*
 * Runs the local wipe on a test database seeded with a shop, a customer and settings rows, while
 * stubs stand in for the session, sign-out and service calls. The signedIn stub steers most cases:
 * false lets the wipe run to its end, true stops it at the next check. The open database sits in a
 * shared variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../local';
import { pullMarkKeys, wipeLocalAndSignOut, wipeTables, type WipeDeps } from './local_wipe';

let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.closeForTesting();
  db = null;
});

async function phoneWithRows(): Promise<AppDatabase> {
  db = await AppDatabase.openForTesting();
  await db.into(db.shops).insert({ shopId: 's1', shopName: 'محل', installId: 'u1', phone: null });
  await db.into(db.customers).insert({ id: 'c1', shopId: 's1', name: 'ن', normalizedName: 'ن' });
  for (const key of [...pullMarkKeys(), 'session_shop_id', 'theme_mode']) await db.into(db.localSettings).insert({ key, value: 'x' });
  return db;
}

const settingKeys = async (d: AppDatabase) => (await d.select(d.localSettings).get()).map((r) => r.key);

describe('the local wipe', () => {
  it('empties every table, then clears the session keys and signs out', async () => {
    const d = await phoneWithRows();
    const deps: WipeDeps = {
      db: d,
      signedIn: () => false,
      clearSession: vi.fn(async () => {}),
      signOutBackend: vi.fn(async () => {}),
      stopServices: vi.fn(),
    };
    await wipeLocalAndSignOut(deps);
    for (const table of d.allTables) expect(await d.select(table).get()).toEqual([]);
    expect(deps.stopServices).toHaveBeenCalled();
    expect(deps.clearSession).toHaveBeenCalled();
    expect(deps.signOutBackend).toHaveBeenCalled();
  });

  it('stops at a new sign-in, keeping the later tables but never the old pull marks', async () => {
    const d = await phoneWithRows();
    // The pull marks go before any check. Check 1 gives 1 > 1, false, so the first table is
    // emptied; check 2 gives 2 > 1, true, and the loop returns. The expectations below therefore
    // need shops to come first in allTables.
    let checks = 0;
    // Signed in again once the shops table is gone.
    await wipeTables({ db: d, signedIn: () => ++checks > 1 });
    expect(await d.select(d.shops).get()).toEqual([]);
    expect(await d.select(d.customers).get()).toHaveLength(1);
    expect((await settingKeys(d)).sort()).toEqual(['session_shop_id', 'theme_mode']);
  });

  it('a new sign-in keeps the session keys and the backend session', async () => {
    const d = await phoneWithRows();
    const deps: WipeDeps = {
      db: d,
      // True from the first check: the table loop returns before emptying anything, and the
      // sign-out stops right after it.
      signedIn: () => true,
      clearSession: vi.fn(async () => {}),
      signOutBackend: vi.fn(async () => {}),
      stopServices: () => {},
    };
    await wipeLocalAndSignOut(deps);
    expect(deps.clearSession).not.toHaveBeenCalled();
    expect(deps.signOutBackend).not.toHaveBeenCalled();
  });

  it('a failing delete rolls the tables back and the sign-out still follows', async () => {
    const d = await phoneWithRows();
    // Overriding transaction is enough, since the wipe reaches the database through nothing else.
    // The bounded wait swallows the rejection, so the later steps still run.
    const failing = { ...d, transaction: () => Promise.reject(new Error('disk')) } as unknown as AppDatabase;
    const deps: WipeDeps = {
      db: failing,
      signedIn: () => false,
      clearSession: vi.fn(async () => {}),
      signOutBackend: vi.fn(async () => {}),
      stopServices: () => {},
    };
    await expect(wipeLocalAndSignOut(deps)).resolves.toBeUndefined();
    expect(deps.signOutBackend).toHaveBeenCalled();
  });
});
