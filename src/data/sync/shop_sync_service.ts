// ShopSyncService: every backend operation of the ledger and of the shop's own
// records. Its operations never fail towards their callers, except the few local
// writes that say so.
import { ledgerTable, type LedgerTableName } from './ledger_tables';
import { pullIncremental, pullTable } from './ledger_pull';
import { pushRow, pushUnsynced } from './ledger_push';
import { pushDelete, pushKeptDeletes } from './pending_deletes';
import { requestShopDeletion, resetShopLedger, retryLocalReset } from './ledger_reset';
import * as shop from './shop_services';
import { pullShopName, pushPendingShopName, renameShop } from '../account/shop_name';
import { appSyncContext, type SyncContext } from './sync_context';
import { joinedCalls } from './joined_pulls';

/**
 * Takes the id of one row. The table is fixed when the operation is built, and no shop is passed
 * along with the id.
 */
type ById = (id: string) => Promise<void>;
type ByShop = (shopId: string) => Promise<void>;

/**
 * Builds the whole set of operations over one source of context. The context function is called
 * inside each operation and not here, so building the set touches neither the database nor the
 * backend client, and a caller may change what the function returns between two calls.
 */
function operations(context: () => SyncContext) {
  // Created once per set of operations, so the full and the incremental pulls below go through the
  // same instance. Two services made by separate calls do not share it.
  const joined = joinedCalls();
  const push =
    (table: LedgerTableName): ById =>
    (id) =>
      pushRow(context(), ledgerTable(table), id);
  const pushAll =
    (table: LedgerTableName): ByShop =>
    (shopId) =>
      pushUnsynced(context(), ledgerTable(table), shopId);
  // Unlike the pushes, a pull does not go straight to its worker: it hands the work to the joined
  // helper as a function, under a key made of the table and the shop.
  const pull =
    (table: LedgerTableName): ByShop =>
    (shopId) => {
      // Read once, so that the database used for joining and the context used by the pull itself
      // come from the same object even if the context function later returns another.
      const ctx = context();
      // The NUL character keeps the two parts of the key apart: customers of shop A become
      // "customers", NUL, "A". The database is passed beside the key because two phones in one
      // process can hold the same shop.
      return joined(ctx.db, `${table}\u0000${shopId}`, () => pullTable(ctx, ledgerTable(table), shopId));
    };
  // Passes the bare table name on, where the pushes and pulls look up the table's definition
  // first. Only four tables get a delete operation below.
  const remove =
    (table: LedgerTableName): ById =>
    (id) =>
      pushDelete(context(), table, id);

  // The factories only close over a table name here; nothing runs until an operation is called. No
  // operation uses "this", so they can be copied to another object or called detached, as a
  // wrapping service in a test does.
  return {
    pushCustomer: push('customers'),
    pushCustomerTransaction: push('customer_transactions'),
    pushSupplier: push('suppliers'),
    pushSupplierTransaction: push('supplier_transactions'),
    pushShortageItem: push('shortage_items'),
    pushSupplierItem: push('supplier_items'),
    pushItemPrice: push('item_prices'),
    pushExpenseCategory: push('expense_categories'),
    pushExpense: push('expenses'),
    pushAdvance: push('advances'),
    pushAdvanceInstallment: push('advance_installments'),
    pushLoan: push('loans'),
    pushLoanInstallment: push('loan_installments'),
    pushIncomeClosing: push('income_closings'),
    pushCapitalSnapshot: push('capital_snapshots'),
    pushRecurringCommitment: push('recurring_commitments'),
    pushRecurringCommitmentPayment: push('recurring_commitment_payments'),

    pushUnsyncedCustomers: pushAll('customers'),
    pushUnsyncedCustomerTransactions: pushAll('customer_transactions'),
    pushUnsyncedSuppliers: pushAll('suppliers'),
    pushUnsyncedSupplierTransactions: pushAll('supplier_transactions'),
    pushUnsyncedShortageItems: pushAll('shortage_items'),
    pushUnsyncedSupplierItems: pushAll('supplier_items'),
    pushUnsyncedItemPrices: pushAll('item_prices'),
    pushUnsyncedExpenseCategories: pushAll('expense_categories'),
    pushUnsyncedExpenses: pushAll('expenses'),
    pushUnsyncedAdvances: pushAll('advances'),
    pushUnsyncedAdvanceInstallments: pushAll('advance_installments'),
    pushUnsyncedLoans: pushAll('loans'),
    pushUnsyncedLoanInstallments: pushAll('loan_installments'),
    pushUnsyncedIncomeClosings: pushAll('income_closings'),
    pushUnsyncedCapitalSnapshots: pushAll('capital_snapshots'),
    pushUnsyncedRecurringCommitments: pushAll('recurring_commitments'),
    pushUnsyncedRecurringCommitmentPayments: pushAll('recurring_commitment_payments'),

    pushDeleteCustomer: remove('customers'),
    pushDeleteSupplier: remove('suppliers'),
    pushDeleteSupplierItem: remove('supplier_items'),
    pushDeleteShortageItem: remove('shortage_items'),
    /** Every delete this phone keeps, made offline or not yet taken by the backend. */
    pushKeptDeletes: () => pushKeptDeletes(context()),

    pullCustomers: pull('customers'),
    pullCustomerTransactions: pull('customer_transactions'),
    pullSuppliers: pull('suppliers'),
    pullSupplierTransactions: pull('supplier_transactions'),
    pullShortageItems: pull('shortage_items'),
    pullSupplierItems: pull('supplier_items'),
    pullItemPrices: pull('item_prices'),
    pullExpenseCategories: pull('expense_categories'),
    pullExpenses: pull('expenses'),
    pullAdvances: pull('advances'),
    pullAdvanceInstallments: pull('advance_installments'),
    pullLoans: pull('loans'),
    pullLoanInstallments: pull('loan_installments'),
    pullIncomeClosings: pull('income_closings'),
    pullCapitalSnapshots: pull('capital_snapshots'),
    pullRecurringCommitments: pull('recurring_commitments'),
    pullRecurringCommitmentPayments: pull('recurring_commitment_payments'),
    /** The incremental pull of one of the five large tables. */
    _pullIncremental: (table: LedgerTableName, shopId: string) => {
      const ctx = context();
      // The key has the same form as that of the full pull, so both kinds of pull of one table and
      // shop meet under one key. Changing the form in one place only would separate them.
      return joined(ctx.db, `${table}\u0000${shopId}`, () => pullIncremental(ctx, ledgerTable(table), shopId));
    },

    pullOwnPermissions: (seatGenerationId: string) => shop.pullOwnPermissions(context(), seatGenerationId),
    restoreOwnPermissions: () => shop.restoreOwnPermissions(context()),
    // The default gives the worker an options object even when the caller leaves it out.
    ensureShopRow: (installId: string, shopId: string, shopName: string, options: { phone?: string | null } = {}) =>
      shop.ensureShopRow(context(), installId, shopId, shopName, options),
    pullShopStatus: (shopId: string) => shop.pullShopStatus(context(), shopId),
    pullOwnPhone: (shopId: string) => shop.pullOwnPhone(context(), shopId),
    // Takes the new name from the caller, while the pending variant below gets only the shop and
    // has to find the name itself.
    pushShopName: (shopId: string, name: string) => renameShop(context(), shopId, name),
    pushPendingShopName: (shopId: string) => pushPendingShopName(context(), shopId),
    pullShopName: (shopId: string) => pullShopName(context(), shopId),
    pullSeats: (shopId: string) => shop.pullSeats(context(), shopId),
    pullActiveReferralShopIds: (shopId: string) => shop.pullActiveReferralShopIds(context(), shopId),
    pullReferralData: (shopId: string) => shop.pullReferralData(context(), shopId),
    // The code comes before the shop id, unlike in most calls here. Both are strings, so the
    // compiler does not notice a swap.
    saveOwnReferralCode: (code: string, shopId: string) => shop.saveOwnReferralCode(context(), code, shopId),
    pullReferralSignups: (shopId: string) => shop.pullReferralSignups(context(), shopId),

    // The roster choice is passed only here; the retry below takes the shop id alone.
    resetShopLedger: (shopId: string, wipeRoster: boolean) => resetShopLedger(context(), shopId, wipeRoster),
    retryLocalReset: (shopId: string) => retryLocalReset(context(), shopId),
    requestShopDeletion: (shopId: string) => requestShopDeletion(context(), shopId),
  };
}

/**
 * Derived from the returned object, so an operation added or removed above changes the type with
 * no second list to maintain.
 */
export type ShopSyncOperations = ReturnType<typeof operations>;

/** The operations against a given phone: tests run two phones in one process. */
export function createShopSyncService(context: SyncContext | (() => SyncContext)): ShopSyncOperations {
  // A context object is not callable, so typeof is enough to tell the two forms apart. An object
  // is wrapped in a function that returns that same object each time.
  return operations(typeof context === 'function' ? context : () => context);
}

/** The app's service, on AppDatabase.instance and AppSupabase.client. */
export const ShopSyncService: ShopSyncOperations = createShopSyncService(appSyncContext());
