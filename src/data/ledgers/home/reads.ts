// The shop's rows Home keeps live, one query per list: watched by Home, run
// once by the benchmark. Home derives its figures, pickers and targets from
// these with the ledgers' own rules. Of the customer movements Home keeps
// each customer's standing only, summed by the database: a big shop's
// movements never come into the page for Home.
import {
  type Advance,
  type AdvanceInstallment,
  type AppDatabase,
  type AppUsageDay,
  type Customer,
  type Expense,
  type ExpenseCategory,
  type IncomeClosing,
  type ItemPrice,
  type Loan,
  type LoanInstallment,
  type RecurringCommitment,
  type RecurringCommitmentPayment,
  type Supplier,
  type SupplierItem,
} from '../../local';
import { and, eq } from '../../../persistence/expressions';
import type { LiveLists } from '../shop_rows';
import { watchCustomerStandings, type CustomerStandings } from '../customer/balances';

/** Home's queries of the shop's rows, one per list: watched by Home, run once by the benchmark. */
export function homeQueries(db: AppDatabase, s: string) {
  return {
    expenses: db.select(db.expenses).where(and(eq(db.expenses.c.shopId, s), eq(db.expenses.c.isPersonalDraw, false))),
    categories: db.select(db.expenseCategories).where(eq(db.expenseCategories.c.shopId, s)),
    incomeClosings: db.select(db.incomeClosings).where(eq(db.incomeClosings.c.shopId, s)),
    customers: db.select(db.customers).where(eq(db.customers.c.shopId, s)),
    suppliers: db.select(db.suppliers).where(eq(db.suppliers.c.shopId, s)),
    itemPrices: db.select(db.itemPrices).where(eq(db.itemPrices.c.shopId, s)),
    supplierItems: db.select(db.supplierItems).where(eq(db.supplierItems.c.shopId, s)),
    commitments: db.select(db.recurringCommitments).where(eq(db.recurringCommitments.c.shopId, s)),
    commitmentPayments: db.select(db.recurringCommitmentPayments).where(eq(db.recurringCommitmentPayments.c.shopId, s)),
    loans: db.select(db.loans).where(eq(db.loans.c.shopId, s)),
    loanInstallments: db.select(db.loanInstallments).where(eq(db.loanInstallments.c.shopId, s)),
    advances: db.select(db.advances).where(eq(db.advances.c.shopId, s)),
    advanceInstallments: db.select(db.advanceInstallments).where(eq(db.advanceInstallments.c.shopId, s)),
    usageDays: db.select(db.appUsageDays).where(eq(db.appUsageDays.c.shopId, s)),
  };
}

export interface HomeData {
  expenses: readonly Expense[];
  categories: readonly ExpenseCategory[];
  incomeClosings: readonly IncomeClosing[];
  customers: readonly Customer[];
  customerStandings: CustomerStandings;
  suppliers: readonly Supplier[];
  itemPrices: readonly ItemPrice[];
  supplierItems: readonly SupplierItem[];
  commitments: readonly RecurringCommitment[];
  commitmentPayments: readonly RecurringCommitmentPayment[];
  loans: readonly Loan[];
  loanInstallments: readonly LoanInstallment[];
  advances: readonly Advance[];
  advanceInstallments: readonly AdvanceInstallment[];
  usageDays: readonly AppUsageDay[];
}

export type HomeWatches = LiveLists<HomeData>;

/** One live read per list of Home, opened when called. */
export function homeWatches(db: AppDatabase, shopId: string): HomeWatches {
  const q = homeQueries(db, shopId);
  return {
    expenses: () => q.expenses.watch(),
    categories: () => q.categories.watch(),
    incomeClosings: () => q.incomeClosings.watch(),
    customers: () => q.customers.watch(),
    customerStandings: () => watchCustomerStandings(db, shopId),
    suppliers: () => q.suppliers.watch(),
    itemPrices: () => q.itemPrices.watch(),
    supplierItems: () => q.supplierItems.watch(),
    commitments: () => q.commitments.watch(),
    commitmentPayments: () => q.commitmentPayments.watch(),
    loans: () => q.loans.watch(),
    loanInstallments: () => q.loanInstallments.watch(),
    advances: () => q.advances.watch(),
    advanceInstallments: () => q.advanceInstallments.watch(),
    usageDays: () => q.usageDays.watch(),
  };
}
