// Stores the paper ledger's entries as new customers with their opening balances.
import { eq } from '../../persistence/expressions';
import { AppDatabase } from '../../data/local/app_database';
import { normalizeItemName } from '../../data/item_name';
import { CurrentSession } from '../../data/session/current_session';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import type { MoveLedgerEntry } from './move_ledger_logic';

export interface MoveLedgerSaveDeps {
  db: AppDatabase;
  pushCustomer: (id: string) => Promise<void>;
  pushCustomerTransaction: (id: string) => Promise<void>;
}

function appDeps(): MoveLedgerSaveDeps {
  return {
    db: AppDatabase.instance,
    pushCustomer: (id) => ShopSyncService.pushCustomer(id),
    pushCustomerTransaction: (id) => ShopSyncService.pushCustomerTransaction(id),
  };
}

/**
 * Writes each entry in list order, its customer and opening balance together.
 * The rows carry the entry's fixed ids, so pressing done again after a save
 * that stopped half way (or after coming back from Home) writes only what is
 * missing, and an entry whose amount changed since gets its balance corrected.
 * A refused write (read-only ledger) stops at that entry and reaches the caller.
 */
export async function saveMoveLedgerEntries(entries: readonly MoveLedgerEntry[], deps: MoveLedgerSaveDeps = appDeps()): Promise<void> {
  const shopId = CurrentSession.shopId.value;
  const actorRole = CurrentSession.actorRole.value;
  if (entries.length === 0 || shopId === null || actorRole === null) return;
  const { db } = deps;
  for (const entry of entries) {
    const changed = await db.transaction(async (tx) => {
      const txs = tx.customerTransactions;
      const existing = await tx.select(txs).where(eq(txs.c.id, entry.transactionId)).getSingleOrNull();
      if (existing !== null && existing.amount === entry.amount) return { customer: false, transaction: false };
      const customer = await tx.select(tx.customers).where(eq(tx.customers.c.id, entry.customerId)).getSingleOrNull();
      if (customer === null) {
        await tx
          .into(tx.customers)
          .insert({ id: entry.customerId, name: entry.name, normalizedName: normalizeItemName(entry.name), shopId, synced: false });
      }
      if (existing === null) {
        await tx.into(txs).insert({
          id: entry.transactionId,
          type: 'opening_balance',
          amount: entry.amount,
          customerId: entry.customerId,
          shopId,
          actorRole,
          actorSeatGenerationId: CurrentSession.seatGenerationId.value,
          occurredAt: platform().clock.now(),
          synced: false,
        });
      } else {
        await tx.update(txs).where(eq(txs.c.id, entry.transactionId)).write({ amount: entry.amount, synced: false });
      }
      return { customer: customer === null, transaction: true };
    });
    if (changed.customer) void deps.pushCustomer(entry.customerId).catch(() => {});
    if (changed.transaction) void deps.pushCustomerTransaction(entry.transactionId).catch(() => {});
  }
}
