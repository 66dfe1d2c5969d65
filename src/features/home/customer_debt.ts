// What the customer row writes: a new customer when one is entered, then the
// debt, each pushed without waiting; and the undo of such a debt.
import { AppDatabase } from '../../data/local';
import { normalizeItemName } from '../../data/item_name';
import type { ActorRole } from '../../data/session/actor_role';
import { ShopSyncService, type ShopSyncOperations } from '../../data/sync/shop_sync_service';
import { and, eq } from '../../persistence/expressions';
import { platform } from '../../platform';

export interface DebtWriteDeps {
  db: AppDatabase;
  sync: Pick<ShopSyncOperations, 'pushCustomer' | 'pushCustomerTransaction'>;
  newId: () => string;
  now: () => Date;
}

export function appDebtDeps(): DebtWriteDeps {
  return {
    db: AppDatabase.instance,
    sync: ShopSyncService,
    newId: () => platform().ids.uuidV4(),
    now: () => platform().clock.now(),
  };
}

export type DebtCustomer = { kind: 'existing'; customerId: string } | { kind: 'new'; name: string; phone: string | null; address: string | null };

export interface DebtRequest {
  shopId: string;
  amount: number;
  customer: DebtCustomer;
  actorRole: ActorRole;
  seatGenerationId: string | null;
}

export interface RecordedDebt {
  transactionId: string;
  customerId: string;
  /** The push of the debt row; it never fails (a failure leaves the row unsynced). */
  pushed: Promise<void>;
}

/** Writes the debt (after the new customer, if any); a refused write throws and stops there. */
export async function recordCustomerDebt(deps: DebtWriteDeps, request: DebtRequest): Promise<RecordedDebt> {
  const { db, sync } = deps;
  let customerId: string;
  if (request.customer.kind === 'new') {
    customerId = deps.newId();
    const { name, phone, address } = request.customer;
    // Every writer of the customers table keys names the same way, so a name
    // entered here and on the customer list is found as one.
    await db.into(db.customers).insert({
      id: customerId,
      shopId: request.shopId,
      name,
      normalizedName: normalizeItemName(name),
      phone,
      address,
      synced: false,
    });
    void sync.pushCustomer(customerId);
  } else {
    customerId = request.customer.customerId;
  }
  const transactionId = deps.newId();
  await db.into(db.customerTransactions).insert({
    id: transactionId,
    shopId: request.shopId,
    customerId,
    type: 'debt',
    amount: request.amount,
    actorRole: request.actorRole,
    actorSeatGenerationId: request.seatGenerationId,
    occurredAt: deps.now(),
    synced: false,
  });
  const pushed = sync.pushCustomerTransaction(transactionId);
  return { transactionId, customerId, pushed };
}

export type UndoOutcome = 'deleted' | 'reversed' | 'nothing';

/**
 * Takes back a debt recorded moments ago. A row the backend has accepted is
 * cancelled by a reversal, which every phone receives; a row it never got is
 * deleted. The debt's own push is waited for first, so a row on its way to the
 * backend is not deleted behind it.
 */
export async function undoCustomerDebt(
  deps: DebtWriteDeps,
  debt: RecordedDebt,
  actor: { actorRole: ActorRole; seatGenerationId: string | null },
): Promise<UndoOutcome> {
  const { db, sync } = deps;
  await debt.pushed;
  const t = db.customerTransactions;
  const row = await db.select(t).where(eq(t.c.id, debt.transactionId)).getSingleOrNull();
  if (!row) return 'nothing';
  const reversals = await db
    .select(t)
    .where(and(eq(t.c.reversesTransactionId, row.id), eq(t.c.shopId, row.shopId)))
    .get();
  // Already cancelled, perhaps from another phone.
  if (reversals.length > 0) return 'nothing';
  if (!row.synced) {
    const removed = await db.delete(t).where(and(eq(t.c.id, row.id), eq(t.c.synced, false))).go();
    if (removed > 0) return 'deleted';
    // Pushed meanwhile by the sync queue: cancel it like any pushed row.
  }
  const id = deps.newId();
  await db.into(t).insert({
    id,
    shopId: row.shopId,
    customerId: row.customerId,
    type: 'reversal',
    amount: -row.amount,
    reversesTransactionId: row.id,
    actorRole: actor.actorRole,
    actorSeatGenerationId: actor.seatGenerationId,
    occurredAt: deps.now(),
    synced: false,
  });
  void sync.pushCustomerTransaction(id);
  return 'reversed';
}
