// Tests only: the ordering writers' port over a local database, for screen
// tests that run where the backend cannot (pushes are only recorded).
import { randomUUID } from 'node:crypto';
import type { OrderingDeps, OrderingSync } from '../data/ledgers/ordering/ordering_deps';
import type { AppDatabase } from '../data/local';
import { ActorRole } from '../data/session/actor_role';

/**
 * `pushed` is the very array the recorder appends to, so a test that keeps it sees later calls as
 * well.
 */
export interface LocalOrderingPort {
  readonly deps: OrderingDeps;
  /** "pushItemPrice <id>" and the like, in the order asked. */
  readonly pushed: string[];
}

/**
 * Leaving out `shopId` gives a random shop, while an explicit null stays null and makes a session
 * without a shop.
 */
export function localOrderingPort(db: AppDatabase, shopId: string | null = randomUUID(), actorRole: ActorRole = ActorRole.owner): LocalOrderingPort {
  const pushed: string[] = [];
  // The entry is added as soon as the call is made, before its promise is awaited, so the list
  // keeps call order: `pushItemPrice('p1')` adds "pushItemPrice p1".
  const record = (name: keyof OrderingSync) => async (id: string) => {
    pushed.push(`${name} ${id}`);
  };
  // Pulls are recorded in the same list as pushes and bring no rows into the database; a test
  // inserts the rows it needs itself.
  const sync: OrderingSync = {
    pushSupplierItem: record('pushSupplierItem'),
    pushDeleteSupplierItem: record('pushDeleteSupplierItem'),
    pushUnsyncedSupplierItems: record('pushUnsyncedSupplierItems'),
    pushShortageItem: record('pushShortageItem'),
    pushDeleteShortageItem: record('pushDeleteShortageItem'),
    pushItemPrice: record('pushItemPrice'),
    pushSupplierTransaction: record('pushSupplierTransaction'),
    pushSupplier: record('pushSupplier'),
    pullShortageItems: record('pullShortageItems'),
    pullSuppliers: record('pullSuppliers'),
    pullItemPrices: record('pullItemPrices'),
    pullSupplierItems: record('pullSupplierItems'),
    pushUnsyncedShortageItems: record('pushUnsyncedShortageItems'),
    pushUnsyncedSuppliers: record('pushUnsyncedSuppliers'),
  };
  return {
    pushed,
    deps: { db, sync, now: () => new Date(), uuid: () => randomUUID(), session: () => ({ shopId, actorRole, seatGenerationId: null }) },
  };
}
