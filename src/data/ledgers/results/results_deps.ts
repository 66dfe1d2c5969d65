// What the results screens read through: the database, the pulls that refresh
// the ledgers they read, the session and the clock.
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { appWriterDeps, type WriterDeps } from '../writer_deps';

export type ResultsSync = Pick<
  ShopSyncOperations,
  | 'pullCustomers'
  | 'pullCustomerTransactions'
  | 'pullSupplierTransactions'
  | 'pullAdvances'
  | 'pullAdvanceInstallments'
  | 'pullLoans'
  | 'pullLoanInstallments'
  | 'pullExpenses'
  | 'pullExpenseCategories'
  | 'pullCapitalSnapshots'
  | 'pullSeats'
>;

/** The screens write nothing; the writer ports are reused for their reads. */
export type ResultsDeps = WriterDeps<ResultsSync>;

export function appResultsDeps(): ResultsDeps {
  return appWriterDeps<ResultsSync>(ShopSyncService);
}
