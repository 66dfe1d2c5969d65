// The customer ledger's round trip with the backend, as its screens and Home
// ask for it on opening.
import type { ShopSyncOperations } from './shop_sync_service';

export type CustomerLedgerSync = Pick<
  ShopSyncOperations,
  'pullCustomers' | 'pullCustomerTransactions' | 'pushUnsyncedCustomers' | 'pushUnsyncedCustomerTransactions'
>;

/** The shop's customers and their movements from the other phones. */
export async function pullCustomerLedger(sync: CustomerLedgerSync, shopId: string): Promise<void> {
  await Promise.all([sync.pullCustomers(shopId), sync.pullCustomerTransactions(shopId)]);
}

/** What this phone wrote and could not push yet. */
export async function pushCustomerLedger(sync: CustomerLedgerSync, shopId: string): Promise<void> {
  await Promise.all([sync.pushUnsyncedCustomers(shopId), sync.pushUnsyncedCustomerTransactions(shopId)]);
}

/** Both directions at once, without waiting: the sync service catches its own failures. */
export function refreshCustomerLedger(sync: CustomerLedgerSync, shopId: string): void {
  void pullCustomerLedger(sync, shopId);
  void pushCustomerLedger(sync, shopId);
}
