// The ports a member phone hands the app's writers and controllers, so that
// several phones of one shop run side by side in one process.
import { randomUUID } from 'node:crypto';
import { platform } from '../platform';
import type { ShopSyncOperations } from '../data/sync/shop_sync_service';
import type { SyncContext } from '../data/sync/sync_context';
import { SyncQueueController } from '../data/sync/sync_queue_controller';
import type { LedgerDeps, SessionStamp } from '../data/ledgers/customer';

/** What every ledger's writers take (they each pick the sync calls they use). */
export type MemberDeps = Omit<LedgerDeps, 'sync'> & { readonly sync: ShopSyncOperations };

/** The ledger writers' port of one phone; the database is read at each use, so a reopened one is picked up. */
export function memberLedgerDeps(ctx: SyncContext, sync: ShopSyncOperations, session: () => SessionStamp): MemberDeps {
  return {
    get db() {
      return ctx.db;
    },
    sync,
    client: ctx.client,
    now: () => platform().clock.now(),
    // Not the platform's counter: a test that installs a new platform must not reuse ids the backend holds.
    uuid: () => randomUUID(),
    session,
  };
}

export type MemberQueue = SyncQueueController;

/** A sync queue over one phone, deaf to the app's resume (tests call `syncNow`). */
export function memberQueue(ctx: SyncContext, service: ShopSyncOperations): MemberQueue {
  return new SyncQueueController({ service, context: () => ctx, onResume: () => () => {} });
}
