// What the ordering and receiving writers work against: the app's singletons,
// or one phone of the test shop.
import { AppDatabase } from '../../local';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { appSupplierWriteDeps, type WriterSession } from '../supplier/new_supplier';

/**
 * Pick keeps the sync surface narrow, so a test port has to supply just these operations and not
 * the whole service.
 */
export type OrderingSync = Pick<
  ShopSyncOperations,
  | 'pushSupplierItem'
  | 'pushDeleteSupplierItem'
  | 'pushUnsyncedSupplierItems'
  | 'pushShortageItem'
  | 'pushDeleteShortageItem'
  | 'pushItemPrice'
  | 'pushSupplierTransaction'
  | 'pushSupplier'
  | 'pullShortageItems'
  | 'pullSuppliers'
  | 'pullItemPrices'
  | 'pullSupplierItems'
  | 'pushUnsyncedShortageItems'
  | 'pushUnsyncedSuppliers'
>;

export interface OrderingDeps {
  readonly db: AppDatabase;
  readonly sync: OrderingSync;
  /**
   * A function, so a caller can hand in another clock, as the visit test does.
   */
  now(): Date;
  uuid(): string;
  session(): WriterSession;
}

/**
 * sync comes after the spread, so ShopSyncService wins over a sync the spread object may carry.
 */
export function appOrderingDeps(): OrderingDeps {
  return { ...appSupplierWriteDeps(), sync: ShopSyncService };
}
