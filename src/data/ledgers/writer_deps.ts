// What every ledger's writers work against: the app's singletons, or in tests
// each phone's own database, sync service and session.
import { AppDatabase } from '../local';
import { AppSupabase, type BackendClient } from '../remote/backend_client';
import { ActorRole } from '../session/actor_role';
import { CurrentSession } from '../session/current_session';
import { platform } from '../../platform';

/** Who writes, for which shop: stamped on every row. */
export interface SessionStamp {
  readonly shopId: string | null;
  readonly actorRole: ActorRole | null;
  readonly seatGenerationId: string | null;
}

export interface WriterDeps<Sync> {
  readonly db: AppDatabase;
  readonly sync: Sync;
  /** Throws while no backend client exists. */
  client(): BackendClient;
  now(): Date;
  uuid(): string;
  session(): SessionStamp;
}

/** The signed-in session as it stands at each call. */
export function currentSessionStamp(): SessionStamp {
  return {
    shopId: CurrentSession.shopId.value,
    actorRole: CurrentSession.actorRole.value,
    seatGenerationId: CurrentSession.seatGenerationId.value,
  };
}

/** The app's singletons, read at each use, with the ledger's sync operations. */
export function appWriterDeps<Sync>(sync: Sync): WriterDeps<Sync> {
  return {
    get db() {
      return AppDatabase.instance;
    },
    sync,
    client: () => AppSupabase.client,
    now: () => platform().clock.now(),
    uuid: () => platform().ids.uuidV4(),
    session: currentSessionStamp,
  };
}

/** Ledger times are whole seconds, as the backend keeps them. */
export function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

/** A movement's amount: whole dinars, at least 1. */
export function isMovementAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount >= 1;
}

/** Who wrote a movement and when it was stored, stamped on every new movement row. */
export function movementStamp(deps: WriterDeps<unknown>) {
  const session = deps.session();
  const stamp = wholeSeconds(deps.now());
  return {
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    receivedAt: stamp,
    createdAt: stamp,
    synced: false,
  };
}
