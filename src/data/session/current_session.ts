/*
 * Keeps the signed-in session in four static notifiers and mirrors it in four rows of the local
 * settings table. set changes memory only, so a new session reaches the next start only if persist
 * follows it; restore reads the rows back and passes them through set. The shop id decides whether
 * anyone is signed in, and it changes first both on setting and on clearing. The methods that
 * touch the database take one as an argument or else wait for the app's own.
 */
import { isIn } from '../../persistence/expressions';
import { ValueNotifier } from '../../reactive/value_notifier';
import type { AppDatabase } from '../local/app_database';
import { appDatabase } from '../local/database_loader';
import { ActorRole, actorRoleFromName } from './actor_role';

const sessionShopIdKey = 'session_shop_id';
const sessionAuthUidKey = 'session_auth_uid';
const sessionActorRoleKey = 'session_actor_role';
export const sessionSeatGenerationIdKey = 'session_seat_generation_id';
/**
 * The rows clear deletes. A further session key has to be added here too, or its row would stay
 * behind after clearing.
 */
const sessionKeys = [sessionShopIdKey, sessionAuthUidKey, sessionActorRoleKey, sessionSeatGenerationIdKey];

/** Which shop this phone is signed in to, as which backend user, role and seat. */
export class CurrentSession {
  static readonly shopId = new ValueNotifier<string | null>(null);
  static readonly authUid = new ValueNotifier<string | null>(null);
  static readonly actorRole = new ValueNotifier<ActorRole | null>(null);
  /** None for the primary owner. */
  static readonly seatGenerationId = new ValueNotifier<string | null>(null);

  private constructor() {}

  static get isSignedIn(): boolean {
    return CurrentSession.shopId.value !== null;
  }

  /** Sets the four values in this order; nothing is stored. */
  static set(shopId: string, authUid: string, actorRole: ActorRole, options: { seatGenerationId?: string | null } = {}): void {
    // Listeners of the shop id run before the three assignments below, so they still see the
    // previous user, role and seat.
    CurrentSession.shopId.value = shopId;
    CurrentSession.authUid.value = authUid;
    CurrentSession.actorRole.value = actorRole;
    // A seat left out becomes null, so the seat of an earlier session is not carried over.
    CurrentSession.seatGenerationId.value = options.seatGenerationId ?? null;
  }

  /** Stores the session; without a seat the stored seat is removed, so it cannot outlive its session. */
  static async persist(given?: AppDatabase): Promise<void> {
    const shopId = CurrentSession.shopId.value;
    const authUid = CurrentSession.authUid.value;
    const actorRole = CurrentSession.actorRole.value;
    // A session lacking its shop, user or role is not written, and rows stored earlier stay as
    // they are.
    if (shopId === null || authUid === null || actorRole === null) return;
    // Read before the wait for the database, so all four values belong to the same moment even if
    // the session changes meanwhile.
    const seatGenerationId = CurrentSession.seatGenerationId.value;
    const db = given ?? (await appDatabase());
    const settings = db.localSettings;
    await db.batch((b) => {
      const values: [string, string][] = [
        [sessionShopIdKey, shopId],
        [sessionAuthUidKey, authUid],
        [sessionActorRoleKey, actorRole],
      ];
      if (seatGenerationId !== null) values.push([sessionSeatGenerationIdKey, seatGenerationId]);
      b.insertAllOnConflictUpdate(
        settings,
        values.map(([key, value]) => ({ key, value })),
      );
      // The upsert above touches only the keys it is given, so an old seat row needs its own
      // delete.
      if (seatGenerationId === null) b.deleteWhere(settings, isIn(settings.c.key, [sessionSeatGenerationIdKey]));
    });
  }

  /** True when a stored session was set; database errors reach the caller. */
  static async restore(given?: AppDatabase): Promise<boolean> {
    const db = given ?? (await appDatabase());
    const rows = await db.select(db.localSettings).get();
    const stored = new Map(rows.map((row) => [row.key, row.value]));
    const shopId = stored.get(sessionShopIdKey);
    const authUid = stored.get(sessionAuthUidKey);
    const role = stored.get(sessionActorRoleKey);
    // These three are required, while the seat may be missing. With only shop and user stored, the
    // result is false and memory stays untouched.
    if (shopId === undefined || authUid === undefined || role === undefined) return false;
    CurrentSession.set(shopId, authUid, actorRoleFromName(role), {
      seatGenerationId: stored.get(sessionSeatGenerationIdKey) ?? null,
    });
    return true;
  }

  static async clear(given?: AppDatabase): Promise<void> {
    // Runs before the first await, so isSignedIn is already false while the rows are still being
    // deleted.
    CurrentSession.clearInMemory();
    const db = given ?? (await appDatabase());
    // Limited to the session's keys because the table also holds other settings, such as
    // theme_mode.
    await db.delete(db.localSettings).where(isIn(db.localSettings.c.key, sessionKeys)).go();
  }

  /** The shop id goes first: the root gate reacts to it. */
  static clearInMemory(): void {
    CurrentSession.shopId.value = null;
    CurrentSession.authUid.value = null;
    CurrentSession.actorRole.value = null;
    CurrentSession.seatGenerationId.value = null;
  }
}
