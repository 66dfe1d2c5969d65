// The lists the Expenses tab and its screens watch: the shop's expenses or
// draws, its categories, and the rows of the ledgers the tab gathers besides.
import type { AppDatabase, Expense, ExpenseCategory } from '../../local';
import { eq } from '../../../persistence/expressions';
import { watchShopRows, type Live, type LiveLists } from '../shop_rows';
import type { ExpenseTabInput } from './expenses_tab';

/** The shop's expenses, or its personal draws. */
export function watchExpenses(db: AppDatabase, shopId: string, draws: boolean): Live<Expense[]> {
  return watchShopRows(db, db.expenses, shopId, eq(db.expenses.c.isPersonalDraw, draws));
}

export function watchCategories(db: AppDatabase, shopId: string): Live<ExpenseCategory[]> {
  return watchShopRows(db, db.expenseCategories, shopId);
}

/** The Expenses tab's rows of the ledgers besides expenses. */
export type OutgoingRows = Pick<
  ExpenseTabInput,
  'commitments' | 'commitmentPayments' | 'savings' | 'savingInstallments' | 'loans' | 'loanInstallments'
>;

/** The commitments', savings' and loans' rows of the shop. */
export function outgoingLists(db: AppDatabase, shopId: string): LiveLists<OutgoingRows> {
  return {
    commitments: () => watchShopRows(db, db.recurringCommitments, shopId),
    commitmentPayments: () => watchShopRows(db, db.recurringCommitmentPayments, shopId),
    savings: () => watchShopRows(db, db.advances, shopId),
    savingInstallments: () => watchShopRows(db, db.advanceInstallments, shopId),
    loans: () => watchShopRows(db, db.loans, shopId),
    loanInstallments: () => watchShopRows(db, db.loanInstallments, shopId),
  };
}
