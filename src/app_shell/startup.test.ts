/*
 * Follows start-up from what the phone has stored to the state it leaves behind: first with a
 * backend that does not answer, then for the bare choice of step and databases that fail to open,
 * and last against a running local backend. The tests share process-wide objects, such as the
 * session, the database instance and the backend client, so the hooks after each test clear them.
 * What a test stores or replaces must be in place before startUp, which takes no arguments and
 * finds everything through those shared objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../backend/server';
import { AppDatabase } from '../data/local/app_database';
import { isWriteLocked, ReadOnlyWriteBlocked, setWriteLocked } from '../data/local/read_only_guard';
import { AppSupabase, type BackendClient } from '../data/remote/backend_client';
import { createBackendClient } from '../data/remote/create_backend_client';
import { ActorRole, CurrentRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { CurrentSession } from '../data/session/current_session';
import { ShopIdentity } from '../data/session/shop_identity';
import { testPlatform } from '../platform';
import { localSettings } from '../data/app_state/local_settings';
import { AppAccessState, AppReadOnlyController } from '../data/app_state/read_only_controller';
import { SessionRecovery } from '../data/app_state/session_recovery';
import { lazyDatabase } from '../testing/lazy_database';
import { AppThemeController } from '../theme/theme_controller';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { OnboardingProgress } from '../utils/onboarding_progress';
import { nextStartupStep, startUp } from './startup';

/**
 * Hangs instead of refusing: a rejected fetch would end the wait by itself and hide whether
 * start-up limits it.
 */
const neverAnswers = (() => new Promise<Response>(() => {})) as typeof fetch;

/**
 * The opened database must also be the app's shared instance, since startUp is handed none and
 * still has to read the rows stored here.
 */
async function freshDatabase(): Promise<AppDatabase> {
  return AppDatabase.openForTesting();
}

/**
 * Stores only the session keys, overwriting those already there. The shop's own row is left to
 * storeShopRow, so a test can build a phone that has one without the other.
 */
async function storeSession(db: AppDatabase, shopId: string, uid: string, role = 'owner'): Promise<void> {
  for (const [key, value] of [
    ['session_shop_id', shopId],
    ['session_auth_uid', uid],
    ['session_actor_role', role],
  ] as const) {
    await db.into(db.localSettings).insertOnConflictUpdate({ key, value });
  }
}

/**
 * Without the session keys beside it, this row makes a phone that knows its shop but is not signed
 * in, which start-up answers with recovery.
 */
async function storeShopRow(db: AppDatabase, shopId: string, name: string, phone: string | null = null): Promise<void> {
  await db.into(db.shops).insert({ shopId, shopName: name, installId: 'install', phone });
}

describe('start-up without the backend', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    CurrentSession.clearInMemory();
    db = await freshDatabase();
    AppSupabase.setClientForTesting(createBackendClient({ url: 'http://127.0.0.1:9', key: 'anon', fetch: neverAnswers }));
  });
  afterEach(async () => {
    AppReadOnlyController.resetForTesting();
    AppSupabase.setClientForTesting(null);
    CurrentSession.clearInMemory();
    await db.closeForTesting();
    AppDatabase.resetInstanceForTesting();
    // The test of the 3-second limit fakes setTimeout and does not put it back itself; left faked,
    // real waits in later tests would hang.
    vi.useRealTimers();
  });

  it('signs in from the stored keys without waiting for the backend', async () => {
    // A partner takes the longer path: for a role other than owner, start-up also awaits the
    // stored permissions, and that too must finish without the backend.
    await storeSession(db, 'shop-1', 'uid-1', 'partner');
    await storeShopRow(db, 'shop-1', 'بقالة النور');
    const result = await startUp();
    expect(result.linkedButUnrestored).toBe(false);
    expect(CurrentSession.shopId.value).toBe('shop-1');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner2);
    expect(ShopIdentity.name.value).toBe('بقالة النور');
  });

  it.each([
    ['arrives after start-up (a phone restored from the backend)', null],
    ['is renamed on another phone and pulled', 'بقالة قديمة'],
  ])('names the shop by its row when the row %s', async (_, atStart) => {
    // A name left in memory, which has to give way to the one in the row.
    ShopIdentity.name.value = 'محلي';
    await storeSession(db, 'shop-1', 'uid-1', 'owner');
    // Without a row, start-up has no name to set, so only the subscription made by followShopName
    // can bring it later.
    if (atStart) await storeShopRow(db, 'shop-1', atStart);
    await startUp();
    // An upsert serves both cases: it adds the missing row or renames the existing one.
    await db.into(db.shops).insertOnConflictUpdate({ shopId: 'shop-1', shopName: 'بقالة الفجر', installId: 'install', phone: null });
    await vi.waitFor(() => expect(ShopIdentity.name.value).toBe('بقالة الفجر'));
  });

  it("reads the first screen's settings together, each one landing where it belongs", async () => {
    await storeSession(db, 'shop-1', 'uid-1', 'owner');
    await storeShopRow(db, 'shop-1', 'بقالة النور');
    for (const [key, value] of [
      ['theme_mode', 'light'],
      ['numerals_style', NumeralStyle.arabic],
      ['onboarding_next_step', 'startChoice'],
    ] as const) {
      await db.into(db.localSettings).insertOnConflictUpdate({ key, value });
    }
    // Every read answers a little later: reads asked one after another never overlap.
    const read = localSettings.read.bind(localSettings);
    let inFlight = 0;
    let most = 0;
    vi.spyOn(localSettings, 'read').mockImplementation(async (key) => {
      // The settings loads start together, so the count climbs 1, 2, 3 within the 20 ms delay;
      // awaited in turn, they would leave the peak at 1.
      most = Math.max(most, ++inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return await read(key);
      } finally {
        // Lowered even when a read throws, or a failed read would count as still running and raise
        // the peak.
        inFlight--;
      }
    });
    await startUp();
    expect(most).toBe(3);
    expect(AppThemeController.instance.value).toBe('light');
    expect(NumeralsController.instance.value).toBe(NumeralStyle.arabic);
    expect(OnboardingProgress.instance.value).toBe('startChoice');
  });

  it('a local shop without a session goes to recovery and asks nothing of the backend first', async () => {
    await storeShopRow(db, 'shop-1', 'بقالة النور');
    const result = await startUp();
    expect(result.linkedButUnrestored).toBe(true);
    expect(CurrentSession.isSignedIn).toBe(false);
  });

  it.each([
    ['kept a backend session waits at most 3 seconds', 'uid-kept', true],
    ['never signed in shows the welcome screen without waiting', null, false],
  ] as const)('a phone without local data that %s for a backend that never answers', async (_, keptUid, waits) => {
    // This id decides the case: with one, an empty phone leads to askBackend and its race against
    // the limit; with null it leads to the welcome screen.
    vi.spyOn(AppSupabase, 'installId').mockResolvedValue(keptUid);
    // Faked before startUp runs, so that its limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const started = startUp().then((r) => {
      done = true;
      return r;
    });
    // 2900 ms stops just short of the 3000 ms limit, so only the welcome case may be done; 200 ms
    // more makes 3100 and ends the other one.
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(!waits);
    await vi.advanceTimersByTimeAsync(200);
    const result = await started;
    expect(result).toEqual({ linkedButUnrestored: false, databaseUnavailable: false });
    expect(CurrentSession.isSignedIn).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('the first screen', () => {
  afterEach(() => {
    AppSupabase.setClientForTesting(null);
    CurrentSession.clearInMemory();
    AppDatabase.resetInstanceForTesting();
  });

  // A kept backend session changes the answer only when nothing was found; each other finding
  // decides alone.
  it.each([
    ['session', false, 'signIn'],
    ['session', true, 'signIn'],
    ['shopWithoutSession', true, 'sessionRecovery'],
    ['nothing', true, 'askBackend'],
    ['nothing', false, 'welcome'],
    ['unreadable', true, 'databaseUnavailable'],
    ['unreadable', false, 'databaseUnavailable'],
  ] as const)('with %s found on the phone (backend session kept: %s) is decided by %s', (found, kept, step) => {
    expect(nextStartupStep(found, kept)).toBe(step);
  });

  it('a database that cannot be opened is reported and never passes for a new phone', async () => {
    AppSupabase.setClientForTesting(createBackendClient({ url: 'http://127.0.0.1:9', key: 'anon', fetch: neverAnswers }));
    AppDatabase.resetInstanceForTesting(lazyDatabase(() => Promise.reject(new Error('file is not a database'))));
    // The test platform's reports may already hold entries from earlier tests, so only those added
    // by this start are compared.
    const before = testPlatform().crash.reports.length;
    expect(await startUp()).toEqual({ linkedButUnrestored: false, databaseUnavailable: true });
    expect(testPlatform().crash.reports.slice(before)).toMatchObject([
      { message: 'file is not a database', reason: 'main: local session restore failed' },
    ]);
  });

  it.each([
    ['without a kept backend session opens nothing before the welcome screen', null, 0, false],
    // Storing a restored session must fit in the time the backend is given.
    ['with a kept backend session opens it before asking the backend', 'uid-kept', 1, true],
  ] as const)('a phone whose file does not exist yet %s', async (_, keptUid, opens, unavailable) => {
    AppSupabase.setClientForTesting(createBackendClient({ url: 'http://127.0.0.1:9', key: 'anon', fetch: neverAnswers }));
    vi.spyOn(AppSupabase, 'installId').mockResolvedValue(keptUid);
    let opened = 0;
    // The opener counts the attempt and then fails, so opening shows both in the count and as
    // databaseUnavailable. The second function answers that no file exists.
    const db = lazyDatabase(
      () => {
        opened += 1;
        return Promise.reject(new Error('not opened here'));
      },
      async () => false,
    );
    AppDatabase.resetInstanceForTesting(db);
    expect(await startUp()).toEqual({ linkedButUnrestored: false, databaseUnavailable: unavailable });
    // With a kept session, the missing file leaves the finding null, so readLocalState runs after
    // all: its first read opens once and fails, and start-up returns before the theme or numerals
    // could ask again. Without one, start-up returns before any read.
    expect(opened).toBe(opens);
    vi.restoreAllMocks();
  });

  it('shows a new phone its welcome screen without waiting for the backend client to be made', async () => {
    AppSupabase.setClientForTesting(null);
    // Anything that awaits this promise hangs, so the test passes only if start-up returns ahead
    // of its wait for the client.
    vi.spyOn(AppSupabase, 'init').mockReturnValue(new Promise<void>(() => {}));
    AppDatabase.resetInstanceForTesting(
      lazyDatabase(
        () => Promise.reject(new Error('not opened here')),
        async () => false,
      ),
    );
    expect(await startUp()).toEqual({ linkedButUnrestored: false, databaseUnavailable: false });
    vi.restoreAllMocks();
  });
});

describe('start-up and the read-only state against the local backend', () => {
  let backend: Backend;
  let db: AppDatabase;
  let client: BackendClient;
  let uid: string;
  let shopId: string;

  // Each test starts with a backend that knows this user as a shop's owner, while the phone's
  // database holds neither session nor shop row.
  beforeEach(async () => {
    CurrentSession.clearInMemory();
    // Port 0 lets the system pick a free port, so the client takes its address from the started
    // backend.
    backend = await startBackend({ port: 0, dataDir: 'memory' });
    db = await freshDatabase();
    client = createBackendClient({ url: backend.url, key: backend.anonKey });
    // Sign-in comes before registration because the new user's id serves as the install id, and
    // later as the auth_uid whose access is revoked.
    const { data } = await client.auth.signInAnonymously();
    uid = data.user!.id;
    const { data: rows, error } = await client.rpc('register_shop', {
      p_shop_name: 'محل الاختبار',
      p_phone: '07701234567',
      p_install_id: uid,
    });
    if (error) throw error;
    shopId = (rows as Array<{ shop_id: string }>)[0]!.shop_id;
    AppSupabase.setClientForTesting(client);
    // Waits between recovery attempts end at once.
    SessionRecovery.resetForTesting({ sleep: async () => {} });
  });

  afterEach(async () => {
    AppReadOnlyController.resetForTesting();
    // The lock is shared by the whole process: a test that ends locked would make the next one's
    // inserts throw.
    setWriteLocked(false);
    // A failure here is swallowed so that the database and backend below are still closed.
    await client.auth.stopAutoRefresh().catch(() => undefined);
    AppSupabase.setClientForTesting(null);
    CurrentSession.clearInMemory();
    await db.closeForTesting();
    AppDatabase.resetInstanceForTesting();
    await backend.close();
    vi.useRealTimers();
  });

  it('restores the session from the backend when the phone has none', async () => {
    const result = await startUp();
    expect(result.linkedButUnrestored).toBe(false);
    expect(CurrentSession.shopId.value).toBe(shopId);
    expect(CurrentSession.actorRole.value).toBe(ActorRole.owner);
    // The restored id must be stored as well as held in memory, so that the next start can sign in
    // from the phone alone.
    expect(await localSettings.read('session_shop_id')).toBe(shopId);
  });

  it('the recovery screen path signs back in once the backend knows the phone', async () => {
    await storeShopRow(db, shopId, 'محل الاختبار', '07701234567');
    // The local row wins over the kept backend session: start-up goes to recovery without asking,
    // although this backend could answer.
    expect((await startUp()).linkedButUnrestored).toBe(true);
    expect(await SessionRecovery.restoreFromServer()).toBe(true);
    expect(CurrentSession.shopId.value).toBe(shopId);
  });

  it('a revoked membership locks the ledger, keeps the flag, and a restored one passes through justRestored', async () => {
    await storeSession(db, shopId, uid);
    await storeShopRow(db, shopId, 'محل الاختبار', '07701234567');
    await startUp();
    const controller = AppReadOnlyController.instance;
    controller.attach(shopId);
    await controller.rePull();
    // This first pull proves the access was good, so the later lock can only come from the
    // revocation.
    expect(controller.value).toBe(AppAccessState.normal);

    // This changes the backend alone; the phone learns of it with the next pull.
    await backend.admin.sql('update public.shop_access set revoked_at = now() where auth_uid = $1', [uid]);
    await controller.rePull();
    expect(controller.value).toBe(AppAccessState.locked);
    expect(isWriteLocked()).toBe(true);
    // The guard throws while the insert is being called, not through a rejected promise, hence the
    // wrapping function.
    expect(() => db.into(db.customers).insert({ shopId, name: 'زبون', normalizedName: 'زبون' })).toThrow(ReadOnlyWriteBlocked);
    // Polled, because the flag may be stored after the pull has returned.
    await vi.waitFor(async () => expect(await localSettings.read('membership_revoked')).toBe('1'));

    // Faked before the pull that unlocks, so that the timer ending justRestored runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await backend.admin.sql('update public.shop_access set revoked_at = null where auth_uid = $1', [uid]);
    await controller.rePull();
    expect(controller.value).toBe(AppAccessState.justRestored);
    // Writing is open again during justRestored already, not only once the state is normal.
    expect(isWriteLocked()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.value).toBe(AppAccessState.normal);
  });

  it('a shop marked deleted on the backend locks the ledger', async () => {
    await storeSession(db, shopId, uid);
    await storeShopRow(db, shopId, 'محل الاختبار', '07701234567');
    await startUp();
    // The days left are counted on the platform's clock, while the deletion is stamped by the
    // backend's now(); both must stand at the same moment.
    testPlatform().clock.set(new Date());
    await backend.admin.sql('update public.shops set deleted_at = now() where shop_id = $1', [shopId]);
    const controller = AppReadOnlyController.instance;
    controller.attach(shopId);
    await controller.rePull();
    expect(controller.value).toBe(AppAccessState.locked);
    // Read just after the deletion, so the full 30 days remain.
    expect(controller.daysUntilPurge).toBe(30);
  });
});
