// What every ledger's writers work against: the app's singletons, or in tests
// each phone's own database, sync service and session.
import { AppDatabase } from '../local';
import { AppSupabase, type BackendClient } from '../remote/backend_client';
import type { ActorRole } from '../session/actor_role';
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
