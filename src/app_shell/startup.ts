import { eq } from '../persistence/expressions';
import { AppDatabase } from '../data/local/app_database';
import { setOnBlocked, setWriteLocked } from '../data/local/read_only_guard';
import { AppSupabase, withTimeout } from '../data/remote/backend_client';
import { ActorRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { CurrentSession } from '../data/session/current_session';
import { ShopIdentity } from '../data/session/shop_identity';
import { ShopSyncService } from '../data/sync/shop_sync_service';
import { platform } from '../platform';
import { NumeralsController } from '../utils/numerals';
import { bindSettingsStore } from '../utils/settings_store';
import { createSettingsTourFlagStore, setTourFlagStore } from '../tour';
import { AppThemeController } from '../theme/theme_controller';
import { clearSnackBars, showAppSnack } from '../widgets/snackbar';
import { localSettings } from '../data/app_state/local_settings';
import { AppReadOnlyController } from '../data/app_state/read_only_controller';
import { bindPermissionPull, SessionRecovery } from '../data/app_state/session_recovery';
import { UpdateChecker } from '../data/app_state/update_checker';

export const readOnlyNoticeText = 'دفترك للقراءة فقط — لا يمكن التسجيل أو التعديل الآن';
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

export function resetReadOnlyNoticeForTesting(): void {
  lastNoticeAtMs = null;
}

async function hasAnyLocalShopRow(): Promise<boolean> {
  try {
    const db = AppDatabase.instance;
    return (await db.select(db.shops).limit(1).get()).length > 0;
  } catch {
    return false;
  }
}

/** Checks that the backend still knows this phone under the cached user id; never fails. */
export async function reconcileSessionIdentity(): Promise<void> {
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
    const { error } = await AppSupabase.client.rpc('request_device_recovery', { p_phone: phone, p_install_id: real });
    if (error) void crash.recordError(error, { reason: 'reconcile: request_device_recovery RPC failed' });
  } catch {
    // Never reaches the user.
  }
}

/** Binds the app-wide controllers to the local database and the backend. */
function bindControllers(): void {
  bindSettingsStore(localSettings);
  setTourFlagStore(createSettingsTourFlagStore(localSettings));
  bindPermissionPull((seat) => ShopSyncService.pullOwnPermissions(seat));
  AppReadOnlyController.configure({
    currentUserId: () => cachedInstallId,
    membershipShopIds: async (authUid) => {
      const { data, error } = await withTimeout(
        AppSupabase.client.from('shop_access').select('shop_id').eq('auth_uid', authUid),
        6000,
      );
      if (error) throw error;
      return ((data ?? []) as Array<{ shop_id: unknown }>).map((row) => String(row.shop_id));
    },
    pullShopStatus: (shopId) => ShopSyncService.pullShopStatus(shopId),
    watchShopDeletedAt: (shopId, listener) => {
      const db = AppDatabase.instance;
      return db
        .select(db.shops)
        .where(eq(db.shops.c.shopId, shopId))
        .watchSingleOrNull()
        .subscribe((row) => listener(row?.deletedAt ?? null));
    },
    readShopDeletedAt: async (shopId) => {
      const db = AppDatabase.instance;
      const row = await db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).getSingleOrNull();
      return row?.deletedAt ?? null;
    },
    seatGenerationId: () => CurrentSession.seatGenerationId.value,
    pullOwnPermissions: (seat) => ShopSyncService.pullOwnPermissions(seat),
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
}

/** Everything before the first frame: at most 3 seconds of waiting on the backend. */
export async function startUp(): Promise<StartupResult> {
  setOnBlocked(readOnlyNotice);
  try {
    await platform().crash.init();
  } catch {
    // The app starts without crash reporting.
  }
  await AppSupabase.init();
  followInstallId();
  void AppDatabase.instance;
  bindControllers();
  void AppSupabase.ensureAnonymousSession();

  let restored = false;
  let hasLocalShop = false;
  try {
    restored = await CurrentSession.restore();
    if (!restored) hasLocalShop = await hasAnyLocalShopRow();
  } catch (error) {
    void platform().crash.recordError(error, { reason: 'main: local session restore failed' });
    restored = false;
    hasLocalShop = false;
  }

  if (!restored && !hasLocalShop) {
    restored = await Promise.race([
      SessionRecovery.restoreFromServer({ attempts: 1 }),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), SERVER_RESTORE_LIMIT_MS)),
    ]);
  }

  if (restored) await primeSignedInSession();

  const linkedButUnrestored = hasLocalShop && !restored;
  await AppThemeController.instance.load();
  await NumeralsController.instance.load();
  return { linkedButUnrestored };
}

async function primeSignedInSession(): Promise<void> {
  const role = CurrentSession.actorRole.value ?? ActorRole.owner;
  CurrentRoleController.instance.setFromActorRole(role);
  const shopId = CurrentSession.shopId.value;
  if (shopId) {
    const db = AppDatabase.instance;
    const shop = await db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).getSingleOrNull();
    if (shop) ShopIdentity.name.value = shop.shopName;
  }
  void reconcileSessionIdentity();
  if (role !== ActorRole.owner) {
    await ShopSyncService.restoreOwnPermissions();
    const seat = CurrentSession.seatGenerationId.value;
    if (seat) void ShopSyncService.pullOwnPermissions(seat);
  }
}
