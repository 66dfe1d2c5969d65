// The fresh start and the request to delete the shop's account.
import { eq } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import type { AppDatabase } from '../local/app_database';
import { unwrap } from '../remote/backend_client';
import type { SyncContext } from './sync_context';

type ShopScopedTable = AppDatabase['customerTransactions'] | AppDatabase['appUsageDays'];

function movementTables(db: AppDatabase) {
  return [
    db.customerTransactions,
    db.supplierTransactions,
    db.itemPrices,
    db.shortageItems,
    db.expenses,
    db.recurringCommitmentPayments,
    db.loanInstallments,
    db.advanceInstallments,
    db.incomeClosings,
    db.capitalSnapshots,
    db.appUsageDays,
  ];
}

function rosterTables(db: AppDatabase) {
  return [db.customers, db.suppliers, db.expenseCategories, db.recurringCommitments, db.loans, db.advances, db.seatGenerations];
}

/**
 * Empties the shop's ledger on the backend, then on the phone. True only when
 * both happened: a phone that kept its rows must not be told the reset worked.
 */
export async function resetShopLedger(ctx: SyncContext, shopId: string, wipeRoster: boolean): Promise<boolean> {
  try {
    unwrap(await ctx.client().rpc('reset_shop_ledger', { p_shop_id: shopId, p_wipe_roster: wipeRoster }));
  } catch {
    return false;
  }
  try {
    await ctx.db.transaction(async (tx) => {
      const tables = [...movementTables(tx), ...(wipeRoster ? rosterTables(tx) : [])];
      for (const table of tables) {
        const shopColumn = (table as ShopScopedTable).c.shopId as Column<string>;
        await tx.delete(table).where(eq(shopColumn, shopId)).go();
      }
    });
    return true;
  } catch {
    return false;
  }
}

export async function requestShopDeletion(ctx: SyncContext, shopId: string): Promise<boolean> {
  try {
    unwrap(await ctx.client().rpc('request_shop_deletion', { p_shop_id: shopId }));
    return true;
  } catch {
    return false;
  }
}
