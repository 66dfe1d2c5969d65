import { anyLocalShopRow, localShopRow, watchLocalShopRow } from '../data/account/shop_row';
import { prepareEngineForStoredFile } from '../data/local/connection/ledger_file';
import { databaseMayHoldData } from '../data/local/database_presence';
import { setOnBlocked, setWriteLocked } from '../data/local/read_only_guard';
import { AppSupabase } from '../data/remote/backend_client';
import { remoteCalls } from '../data/remote/remote_calls';
import { ActorRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { CurrentSession } from '../data/session/current_session';
import { ShopIdentity } from '../data/session/shop_identity';
import { platform } from '../platform';
import { NumeralsController } from '../utils/numerals';
import { OnboardingProgress } from '../utils/onboarding_progress';
import { bindSettingsStore } from '../utils/settings_store';
import { createSettingsTourFlagStore, setTourFlagStore } from '../tour/tour_seen';
import { AppThemeController } from '../theme/theme_controller';
import { clearSnackBars, showAppSnack } from '../widgets/snackbar';
import { localSettings } from '../data/app_state/local_settings';
import { AppReadOnlyController } from '../data/app_state/read_only_controller';
import { bindPermissionPull, SessionRecovery } from '../data/app_state/session_recovery';
import { UpdateChecker } from '../data/app_state/update_checker';
import { preloadHome } from './app_router';
import { markLedgerFile } from './database_preload';

// The sync code stays out of the first screen's script: a new phone's welcome screen needs none of it.
const shopSync = () => import('../data/sync/shop_sync_service').then((m) => m.ShopSyncService);

const readOnlyNoticeText = 'دفترك للقراءة فقط — لا يمكن التسجيل أو التعديل الآن';
const NOTICE_GAP_MS = 2000;
const SERVER_RESTORE_LIMIT_MS = 3000;

let lastNoticeAtMs: number | null = null;

/** The write guard's hook: one notice at most every 2 seconds. */
export function readOnlyNotice(): void {
  const now = platform().clock.nowMs();
  if (lastNoticeAtMs !== null && now - lastNoticeAtMs < NOTICE_GAP_MS) return;
  lastNoticeAtMs = now;
  clearSnackBars();
  showAppSnack(readOnlyNoticeText);
}

/** What the phone itself holds, read before anything is asked of the backend. */
export type LocalFinding = 'session' | 'shopWithoutSession' | 'nothing' | 'unreadable';

/** What start-up does next with what it found on the phone. */
export type StartupStep = 'signIn' | 'askBackend' | 'welcome' | 'sessionRecovery' | 'databaseUnavailable';

/**
 * A local database that cannot be read says nothing about the shop: it must
 * never pass for a phone without one (the welcome screen would then start a
 * second shop over the first). The backend is asked only when it may know this
 * install, that is when a backend session was kept: an anonymous user made now
 * belongs to no shop.
 */
export function nextStartupStep(found: LocalFinding, heldBackendSession: boolean): StartupStep {
  switch (found) {
    case 'session':
      return 'signIn';
    case 'shopWithoutSession':
      return 'sessionRecovery';
    case 'unreadable':
      return 'databaseUnavailable';
    case 'nothing':
      return heldBackendSession ? 'askBackend' : 'welcome';
  }
}

async function readLocalState(): Promise<LocalFinding> {
  try {
    if (await CurrentSession.restore()) return 'session';
    return (await anyLocalShopRow()) ? 'shopWithoutSession' : 'nothing';
  } catch (error) {
    void platform().crash.recordError(error, { reason: 'main: local session restore failed' });
    return 'unreadable';
  }
}

/** Checks that the backend still knows this phone under the cached user id; never fails. */
async function reconcileSessionIdentity(): Promise<void> {
  try {
    await AppSupabase.ensureAnonymousSession();
    const real = await AppSupabase.installId();
    const cached = CurrentSession.authUid.value;
    if (!real || !cached || real === cached) return;
    const crash = platform().crash;
    void crash.recordError(new Error(`session identity mismatch: cached=${cached} real=${real}`), {});
    const shopId = CurrentSession.shopId.value;
    if (!shopId) {
      void crash.recordError(new Error('reconcile: shopId null after mismatch'), {});
      return;
    }
    const phone = await SessionRecovery.localOwnerPhone(shopId);
    if (!phone) {
      void crash.recordError(new Error(`reconcile: no local phone for shop ${shopId}`), {});
      return;
    }
    try {
      await remoteCalls().requestDeviceRecovery(phone, real);
    } catch (error) {
      void crash.recordError(error, { reason: 'reconcile: request_device_recovery RPC failed' });
    }
  } catch {
    // Never reaches the user.
  }
}

/** Binds the app-wide controllers to the local database and the backend. */
function bindControllers(): void {
  bindSettingsStore(localSettings);
  setTourFlagStore(createSettingsTourFlagStore(localSettings));
  bindPermissionPull(async (seat) => (await shopSync()).pullOwnPermissions(seat));
  AppReadOnlyController.configure({
    currentUserId: () => cachedInstallId,
    membershipShopIds: async (authUid) => (await remoteCalls().readShopAccess(authUid, 6000)).map((access) => access.shopId),
    pullShopStatus: async (shopId) => (await shopSync()).pullShopStatus(shopId),
    watchShopDeletedAt: (shopId, listener) => {
      return watchLocalShopRow(shopId).subscribe((row) => listener(row?.deletedAt ?? null));
    },
    readShopDeletedAt: async (shopId) => {
      const row = await localShopRow(shopId);
      return row?.deletedAt ?? null;
    },
    seatGenerationId: () => CurrentSession.seatGenerationId.value,
    pullOwnPermissions: async (seat) => (await shopSync()).pullOwnPermissions(seat),
    requestReconnect: (shopId) => SessionRecovery.requestReconnect(shopId),
    readSetting: (key) => localSettings.read(key),
    writeSetting: (key, value) => localSettings.write(key, value),
    checkForUpdate: () => void UpdateChecker.instance.checkOnce(),
    setWriteLocked,
    onResume: (listener) => platform().lifecycle.onResumed(listener),
  });
}

// The membership check needs the install id synchronously; it follows the auth state.
let cachedInstallId: string | null = null;

function followInstallId(): void {
  const client = AppSupabase.client;
  client.auth.onAuthStateChange((_event, session) => {
    cachedInstallId = session?.user.id ?? null;
  });
  void AppSupabase.installId().then((id) => {
    cachedInstallId = id;
  });
}

export interface StartupResult {
  linkedButUnrestored: boolean;
  /** The local database could not be read: the app says so and tries again, and shows no other screen. */
  databaseUnavailable: boolean;
}

/** Everything before the first frame: at most 3 seconds of waiting on the backend. */
export async function startUp(): Promise<StartupResult> {
  void prepareEngineForStoredFile();
  setOnBlocked(readOnlyNotice);
  try {
    await platform().crash.init();
  } catch {
    // The app starts without crash reporting.
  }
  // The phone's own data is read while the backend client starts: neither needs the other.
  const fileMayExist = databaseMayHoldData();
  const local = fileMayExist.then((may) => (may ? readLocalState() : null));
  // A phone that holds a file is nearly always signed in: Home's code loads
  // beside the reading instead of after it.
  void fileMayExist.then((may) => {
    if (may) void preloadHome();
    markLedgerFile(may);
  });
  const backend = AppSupabase.init();
  bindControllers();
  // A phone that holds neither a file nor a backend session is new: its
  // welcome screen waits for neither the backend client nor the database.
  const [may, storedSession] = await Promise.all([fileMayExist, AppSupabase.mayHoldSession()]);
  if (!may && !storedSession) {
    // A client that could not be made now is made again by the first call that needs it.
    backend.then(
      () => {
        followInstallId();
        void AppSupabase.ensureAnonymousSession();
      },
      () => undefined,
    );
    return { linkedButUnrestored: false, databaseUnavailable: false };
  }
  await backend;
  // Before the sign-in below makes a new anonymous user.
  const heldBackendSession = (await AppSupabase.installId()) !== null;
  followInstallId();
  void AppSupabase.ensureAnonymousSession();

  // A new phone has no file yet: nothing to open before the welcome screen, and
  // the engine can load later. When the backend may restore a session, the file
  // is opened first, so that storing it fits in the time the backend is given.
  let found = await local;
  if (found === null) found = heldBackendSession ? await readLocalState() : 'nothing';
  const step = nextStartupStep(found, heldBackendSession);
  if (step === 'databaseUnavailable') return { linkedButUnrestored: false, databaseUnavailable: true };

  let restored = step === 'signIn';
  if (step === 'askBackend') {
    restored = await Promise.race([
      SessionRecovery.restoreFromServer({ attempts: 1 }),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), SERVER_RESTORE_LIMIT_MS)),
    ]);
  }

  // Each of these reads its own rows: asked together, they take one turn of the
  // database's worker instead of one turn each before the first screen.
  const loads: Promise<void>[] = [];
  if (restored) loads.push(primeSignedInSession());
  // A phone that holds nothing keeps the default theme and numerals, without loading the engine for them.
  if (step !== 'welcome' || restored) {
    loads.push(AppThemeController.instance.load(), NumeralsController.instance.load());
    if (restored) loads.push(OnboardingProgress.instance.load());
  }
  await Promise.all(loads);
  return { linkedButUnrestored: step === 'sessionRecovery' && !restored, databaseUnavailable: false };
}

let stopFollowingShopName: (() => void) | null = null;

/**
 * The shop's name goes into every message sent to a supplier or customer. A
 * phone restored from the backend gets its shop row only with a later pull,
 * and a rename arrives the same way, so the name follows the row.
 */
function followShopName(shopId: string): void {
  stopFollowingShopName?.();
  stopFollowingShopName = watchLocalShopRow(shopId).subscribe(
    (row) => {
      if (row && CurrentSession.shopId.value === shopId) ShopIdentity.name.value = row.shopName;
    },
    () => undefined,
  );
}

async function primeSignedInSession(): Promise<void> {
  const role = CurrentSession.actorRole.value ?? ActorRole.owner;
  CurrentRoleController.instance.setFromActorRole(role);
  const shopId = CurrentSession.shopId.value;
  if (shopId) {
    const shop = await localShopRow(shopId);
    if (shop) ShopIdentity.name.value = shop.shopName;
    followShopName(shopId);
  }
  void reconcileSessionIdentity();
  if (role !== ActorRole.owner) {
    const sync = await shopSync();
    await sync.restoreOwnPermissions();
    const seat = CurrentSession.seatGenerationId.value;
    if (seat) void sync.pullOwnPermissions(seat);
  }
}
