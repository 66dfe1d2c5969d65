import { eq } from '../../persistence/expressions';
import { appDatabase } from '../local/database_loader';
import { withTimeout } from '../remote/backend_client';
import { remoteCalls } from '../remote/remote_calls';
import { actorRoleFromName, ActorRole } from '../session/actor_role';
import { CurrentSession } from '../session/current_session';
import { platform } from '../../platform';

const RECONNECT_GAP_MS = 1800 * 1000;

/** Seat permissions are pulled by the sync service; start-up binds it here. */
let pullOwnPermissions: (seatGenerationId: string) => Promise<void> = async () => {};

export function bindPermissionPull(pull: (seatGenerationId: string) => Promise<void>): void {
  pullOwnPermissions = pull;
}

let lastReconnectAtMs: number | null = null;
let sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rebuilds a lost local session from the backend and re-links a phone to its shop. */
export const SessionRecovery = {
  /** True when a session was found on the backend and set. */
  async restoreFromServer({ attempts = 2 }: { attempts?: number } = {}): Promise<boolean> {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const outcome = await tryRestore();
        if (outcome !== 'retry') return outcome;
      } catch {
        // A failed try: wait and try again unless it was the last.
      }
      if (attempt < attempts) await sleep(attempt * 2000);
    }
    return false;
  },

  /** The shop's phone as stored on this phone, trimmed; null when none. */
  async localOwnerPhone(shopId: string): Promise<string | null> {
    try {
      const db = await appDatabase();
      const shop = await db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).getSingleOrNull();
      const shopPhone = shop?.phone?.trim();
      if (shopPhone) return shopPhone;
      const index = await db.select(db.phoneIndex).where(eq(db.phoneIndex.c.shopId, shopId)).limit(1).get();
      const indexPhone = index[0]?.phone.trim();
      return indexPhone ? indexPhone : null;
    } catch {
      return null;
    }
  },

  /** Asks the backend to re-link this phone, at most once per 30 minutes of success. Never fails. */
  async requestReconnect(shopId: string): Promise<void> {
    try {
      const now = platform().clock.nowMs();
      if (lastReconnectAtMs !== null && now - lastReconnectAtMs < RECONNECT_GAP_MS) return;
      const installId = await remoteCalls().installId();
      if (!installId) return;
      const phone = await SessionRecovery.localOwnerPhone(shopId);
      if (!phone) return;
      await remoteCalls().requestDeviceRecovery(phone, installId, 8000);
      lastReconnectAtMs = platform().clock.nowMs();
    } catch {
      // Tried again at the next membership check.
    }
  },

  resetForTesting(options: { sleep?: (ms: number) => Promise<void> } = {}): void {
    lastReconnectAtMs = null;
    if (options.sleep) sleep = options.sleep;
  },
};

/** One try: true or false are final, 'retry' asks for another try. Throws count as 'retry'. */
async function tryRestore(): Promise<boolean | 'retry'> {
  const remote = remoteCalls();
  if (!(await remote.installId())) {
    await withTimeout(remote.ensureAnonymousSession(), 6000);
  }
  const uid = await remote.installId();
  if (!uid) return false;
  const [access] = await remote.readShopAccess(uid, 6000);
  if (!access) return false;
  const role = actorRoleFromName(access.actorRole);
  const seat = access.seatGenerationId;
  CurrentSession.set(access.shopId, uid, role, { seatGenerationId: seat });
  await CurrentSession.persist();
  if (role !== ActorRole.owner && seat) void pullOwnPermissions(seat).catch(() => {});
  return true;
}
