// The shop's rows that Home keeps live, each list replaced whole on every
// emission of its watch, for the shop signed in when Home started. Of the
// customer movements Home keeps only each customer's standing, summed by the
// database: a big shop's movements never come into the page for Home.
import {
  AppDatabase,
  type Advance,
  type AdvanceInstallment,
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
} from '../../data/local';
import { watchCustomerStandings, type CustomerStandings } from '../../data/ledgers/customer/balances';
import { and, eq } from '../../persistence/expressions';
import type { Watch } from '../../persistence/watch';
import { useWatch } from '../../reactive/use_watch';

const empty: readonly never[] = Object.freeze([]);
const noStandings: CustomerStandings = new Map();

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

type Open<R> = (db: AppDatabase, shopId: string) => Watch<R[]>;

/** One watch of the shop's rows; empty without a shop. */
function useShopRows<R>(shopId: string | null, open: Open<R>): readonly R[] {
  return useWatch<readonly R[]>(() => (shopId === null ? null : open(AppDatabase.instance, shopId)), [shopId], empty);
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

export function useHomeData(shopId: string | null): HomeData {
  return {
    expenses: useShopRows(shopId, (db, s) => homeQueries(db, s).expenses.watch()),
    categories: useShopRows(shopId, (db, s) => homeQueries(db, s).categories.watch()),
    incomeClosings: useShopRows(shopId, (db, s) => homeQueries(db, s).incomeClosings.watch()),
    customers: useShopRows(shopId, (db, s) => homeQueries(db, s).customers.watch()),
    customerStandings: useWatch<CustomerStandings>(
      () => (shopId === null ? null : watchCustomerStandings(AppDatabase.instance, shopId)),
      [shopId],
      noStandings,
    ),
    suppliers: useShopRows(shopId, (db, s) => homeQueries(db, s).suppliers.watch()),
    itemPrices: useShopRows(shopId, (db, s) => homeQueries(db, s).itemPrices.watch()),
    supplierItems: useShopRows(shopId, (db, s) => homeQueries(db, s).supplierItems.watch()),
    commitments: useShopRows(shopId, (db, s) => homeQueries(db, s).commitments.watch()),
    commitmentPayments: useShopRows(shopId, (db, s) => homeQueries(db, s).commitmentPayments.watch()),
    loans: useShopRows(shopId, (db, s) => homeQueries(db, s).loans.watch()),
    loanInstallments: useShopRows(shopId, (db, s) => homeQueries(db, s).loanInstallments.watch()),
    advances: useShopRows(shopId, (db, s) => homeQueries(db, s).advances.watch()),
    advanceInstallments: useShopRows(shopId, (db, s) => homeQueries(db, s).advanceInstallments.watch()),
    usageDays: useShopRows(shopId, (db, s) => homeQueries(db, s).usageDays.watch()),
  };
}
