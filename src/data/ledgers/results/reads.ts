// The lists the result screens watch: every ledger the lifecycle result and
// the evening review derive from, for one shop.
import type { AppDatabase } from '../../local';
import { eq } from '../../../persistence/expressions';
import { watchShopRows, type LiveLists } from '../shop_rows';
import type { LifecycleRows } from './lifecycle_result';
import type { ReviewRows } from './evening_review';

/**
 * Each entry is a function, so building the object opens no watch; a list is watched once its
 * entry is called. Apart from draws, the rows are narrowed by shop alone, so installments arrive
 * for all the shop's advances and loans together.
 */
export function lifecycleLists(db: AppDatabase, shopId: string): LiveLists<LifecycleRows> {
  return {
    customerTransactions: () => watchShopRows(db, db.customerTransactions, shopId),
    supplierTransactions: () => watchShopRows(db, db.supplierTransactions, shopId),
    advances: () => watchShopRows(db, db.advances, shopId),
    advanceInstallments: () => watchShopRows(db, db.advanceInstallments, shopId),
    loans: () => watchShopRows(db, db.loans, shopId),
    loanInstallments: () => watchShopRows(db, db.loanInstallments, shopId),
    // Personal draws are stored in the expenses table, and the flag picks them out. Without this
    // condition ordinary expenses would be handed on as draws.
    draws: () => watchShopRows(db, db.expenses, shopId, eq(db.expenses.c.isPersonalDraw, true)),
    capitalSnapshots: () => watchShopRows(db, db.capitalSnapshots, shopId),
    seats: () => watchShopRows(db, db.seatGenerations, shopId),
  };
}

export function reviewLists(db: AppDatabase, shopId: string): LiveLists<ReviewRows> {
  return {
    customerTransactions: () => watchShopRows(db, db.customerTransactions, shopId),
    customers: () => watchShopRows(db, db.customers, shopId),
    // Unlike draws above, this list takes no flag condition, so personal draws arrive mixed with
    // the other expenses.
    expenses: () => watchShopRows(db, db.expenses, shopId),
    categories: () => watchShopRows(db, db.expenseCategories, shopId),
    seats: () => watchShopRows(db, db.seatGenerations, shopId),
  };
}
