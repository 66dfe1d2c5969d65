// Taking the shop off this phone: the session goes first, then every local
// table, then the session keys and the backend sign-in. A new sign-in during
// the wipe stops it, so the new shop keeps what it has written meanwhile.
import { isIn } from '../../persistence/expressions';
import { AppReadOnlyController } from '../app_state/read_only_controller';
import { AppDatabase } from '../local/app_database';
import { AppSupabase } from '../remote/backend_client';
import { CurrentSession } from '../session/current_session';
import { ledgerTables } from '../sync/ledger_tables';
import { SyncQueueController } from '../sync/sync_queue_controller';

export const wipeLimits = { tablesMs: 15_000, sessionKeysMs: 5_000, signOutMs: 8_000 };

export interface WipeDeps {
  db: AppDatabase;
  signedIn(): boolean;
  clearSession(): Promise<void>;
  signOutBackend(): Promise<void>;
  /** Stops the read-only controller and the sync timers. */
  stopServices(): void;
}

function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** The marks of the incremental pulls: left behind, a new shop's pulls would start past its rows. */
export function pullMarkKeys(): string[] {
  return ledgerTables.flatMap((t) => [
    ...(t.plan.kind === 'incremental' ? [t.plan.markKey] : []),
    ...(t.deletionsMarkKey === undefined ? [] : [t.deletionsMarkKey]),
  ]);
}

/** Empties the tables in order, stopping before the next one once a shop is signed in again. */
export async function wipeTables(deps: Pick<WipeDeps, 'db' | 'signedIn'>): Promise<void> {
  await deps.db.transaction(async (tx) => {
    // The old shop's pull marks go first, whatever the wipe reaches afterwards.
    await tx.delete(tx.localSettings).where(isIn(tx.localSettings.c.key, pullMarkKeys())).go();
    for (const table of tx.allTables) {
      if (deps.signedIn()) return;
      await tx.delete(table).go();
    }
  });
}

/** Never fails; each wait is bounded and cancels nothing. */
export async function wipeLocalAndSignOut(deps: WipeDeps): Promise<void> {
  try {
    deps.stopServices();
  } catch {
    // The wipe goes on regardless.
  }
  CurrentSession.clearInMemory();
  await waitAtMost(wipeTables(deps), wipeLimits.tablesMs);
  if (deps.signedIn()) return;
  await waitAtMost(deps.clearSession(), wipeLimits.sessionKeysMs);
  if (deps.signedIn()) return;
  await waitAtMost(deps.signOutBackend(), wipeLimits.signOutMs);
}

export function appWipeDeps(): WipeDeps {
  const db = AppDatabase.instance;
  return {
    db,
    signedIn: () => CurrentSession.shopId.value !== null,
    clearSession: () => CurrentSession.clear(db),
    signOutBackend: async () => {
      await AppSupabase.client.auth.signOut();
    },
    stopServices: () => {
      // Before any delete: the write guard refuses the ledger tables while locked.
      AppReadOnlyController.instance.resetForSignOut();
      SyncQueueController.instance.stopForTesting();
    },
  };
}

/** Pushes every waiting row first; answers how many are still waiting. */
export async function pushBeforeLeaving(): Promise<number> {
  const queue = SyncQueueController.instance;
  try {
    await queue.syncNow();
  } catch {
    // Counted below as still waiting.
  }
  return queue.value;
}
