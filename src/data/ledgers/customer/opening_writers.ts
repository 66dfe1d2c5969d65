// Stores the paper ledger's entries as new customers with their opening balances.
import { eq } from '../../../persistence/expressions';
import { AppDatabase } from '../../local/app_database';
import { normalizeItemName } from '../../item_name';
import { CurrentSession } from '../../session/current_session';
import { ShopSyncService } from '../../sync/shop_sync_service';
import { platform } from '../../../platform';
import { deriveEntries, isStanding } from './entries';

/** One line of the paper ledger: a customer and what they owe today, with the ids its rows are written under. */
export interface MovedEntry {
  readonly name: string;
  readonly amount: number;
  readonly customerId: string;
  readonly transactionId: string;
}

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
 * missing. An entry whose amount changed since (or that took a merge) is
 * corrected by new rows, its standing opening balance reversed and the new one
 * added: the backend refuses changes to ledger rows, so an edit in place would
 * never reach the other phones.
 * A refused write (read-only ledger) stops at that entry and reaches the caller.
 */
export async function saveMoveLedgerEntries(entries: readonly MovedEntry[], deps: MoveLedgerSaveDeps = appDeps()): Promise<void> {
  const shopId = CurrentSession.shopId.value;
  const actorRole = CurrentSession.actorRole.value;
  if (entries.length === 0 || shopId === null || actorRole === null) return;
  const { db } = deps;
  const stamp = { shopId, actorRole, actorSeatGenerationId: CurrentSession.seatGenerationId.value, synced: false } as const;
  for (const entry of entries) {
    const written = await db.transaction(async (tx) => {
      const txs = tx.customerTransactions;
      const ids: string[] = [];
      const customer = await tx.select(tx.customers).where(eq(tx.customers.c.id, entry.customerId)).getSingleOrNull();
      if (customer === null) {
        await tx
          .into(tx.customers)
          .insert({ id: entry.customerId, name: entry.name, normalizedName: normalizeItemName(entry.name), shopId, synced: false });
      }
      const now = wholeSeconds(platform().clock.now());
      const existing = await tx.select(txs).where(eq(txs.c.id, entry.transactionId)).getSingleOrNull();
      if (existing === null) {
        await tx.into(txs).insert({
          ...stamp,
          id: entry.transactionId,
          type: 'opening_balance',
          amount: entry.amount,
          customerId: entry.customerId,
          occurredAt: now,
        });
        ids.push(entry.transactionId);
        return { customer: customer === null, ids };
      }
      const rows = await tx.select(txs).where(eq(txs.c.customerId, entry.customerId)).get();
      const standing = deriveEntries(rows).filter((e) => e.isOpening && isStanding(e));
      const current = standing.at(-1);
      // No standing opening balance: it was corrected on the ledger since, which wins.
      if (current === undefined || current.amount === entry.amount) return { customer: customer === null, ids };
      const reversalId = platform().ids.uuidV4();
      const at = current.occurredAt.getTime() > now.getTime() ? current.occurredAt : now;
      await tx.into(txs).insert({
        ...stamp,
        id: reversalId,
        type: 'reversal',
        amount: -current.amount,
        reversesTransactionId: current.id,
        customerId: entry.customerId,
        occurredAt: at,
      });
      const openingId = platform().ids.uuidV4();
      await tx.into(txs).insert({
        ...stamp,
        id: openingId,
        type: 'opening_balance',
        amount: entry.amount,
        customerId: entry.customerId,
        occurredAt: new Date(at.getTime() + 1000),
      });
      ids.push(reversalId, openingId);
      return { customer: customer === null, ids };
    });
    if (written.customer) void deps.pushCustomer(entry.customerId).catch(() => {});
    for (const id of written.ids) void deps.pushCustomerTransaction(id).catch(() => {});
  }
}

function wholeSeconds(time: Date): Date {
  return new Date(Math.floor(time.getTime() / 1000) * 1000);
}
