// What Home keeps going for its shop: the pulls of every table it shows, the
// read-only controller, the update check and the sync queue.
import { AppReadOnlyController } from '../app_state/read_only_controller';
import { UpdateChecker } from '../app_state/update_checker';
import { pullCustomerLedger } from './customer_ledger_sync';
import { ShopSyncService, type ShopSyncOperations } from './shop_sync_service';
import { SyncQueueController } from './sync_queue_controller';

/** The pulls (and the one push) Home starts on opening, none awaited. */
export function pullShopOnOpening(sync: ShopSyncOperations, shopId: string): void {
  void sync.pullExpenseCategories(shopId);
  void sync.pullExpenses(shopId);
  void sync.pullIncomeClosings(shopId);
  void sync.pushUnsyncedIncomeClosings(shopId);
  void sync.pullSeats(shopId);
  void pullCustomerLedger(sync, shopId);
  void sync.pullSuppliers(shopId);
  void sync.pullItemPrices(shopId);
  void sync.pullRecurringCommitments(shopId);
  void sync.pullRecurringCommitmentPayments(shopId);
  void sync.pullLoans(shopId);
  void sync.pullLoanInstallments(shopId);
  void sync.pullAdvances(shopId);
  void sync.pullAdvanceInstallments(shopId);
  void sync.pullShopStatus(shopId);
}

/** Starts everything Home keeps going for the shop signed in. */
export function startShop(shopId: string): void {
  pullShopOnOpening(ShopSyncService, shopId);
  AppReadOnlyController.instance.attach(shopId);
  void UpdateChecker.instance.checkOnce();
  SyncQueueController.instance.attach(shopId);
}
