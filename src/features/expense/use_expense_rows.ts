// The live rows the expense screens read, each list filtered by the current shop.
import type {
  Advance,
  AdvanceInstallment,
  Expense,
  ExpenseCategory,
  Loan,
  LoanInstallment,
  RecurringCommitment,
  RecurringCommitmentPayment,
  SeatGeneration,
} from '../../data/local';
import { and, eq } from '../../persistence/expressions';
import { useWatch } from '../../reactive/use_watch';
import type { ExpenseDeps } from '../../data/ledgers/expense';

const none: readonly never[] = [];

/** The shop's expenses (draws or not, as asked). */
export function useExpenseRows(deps: ExpenseDeps, shopId: string | null, draws: boolean): readonly Expense[] {
  const { db } = deps;
  return useWatch<readonly Expense[]>(
    () =>
      shopId === null
        ? null
        : db
            .select(db.expenses)
            .where(and(eq(db.expenses.c.shopId, shopId), eq(db.expenses.c.isPersonalDraw, draws)))
            .watch(),
    [db, shopId, draws],
    none,
  );
}

export function useCategoryRows(deps: ExpenseDeps, shopId: string | null): readonly ExpenseCategory[] {
  const { db } = deps;
  return useWatch<readonly ExpenseCategory[]>(
    () => (shopId === null ? null : db.select(db.expenseCategories).where(eq(db.expenseCategories.c.shopId, shopId)).watch()),
    [db, shopId],
    none,
  );
}

/** The shop's seats, live, so a pull of them reaches the labels at once. */
export function useSeatRows(deps: ExpenseDeps, shopId: string | null): readonly SeatGeneration[] {
  const { db } = deps;
  return useWatch<readonly SeatGeneration[]>(
    () => (shopId === null ? null : db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).watch()),
    [db, shopId],
    none,
  );
}

/** The rows of the ledgers the Expenses tab gathers besides expenses. */
export function useOutgoingLedgerRows(deps: ExpenseDeps, shopId: string | null) {
  const { db } = deps;
  const ready = shopId !== null;
  const id = shopId ?? '';
  const watchDeps = [db, shopId];
  const c = db.recurringCommitments;
  const cp = db.recurringCommitmentPayments;
  const a = db.advances;
  const ai = db.advanceInstallments;
  const l = db.loans;
  const li = db.loanInstallments;
  const commitments = useWatch<readonly RecurringCommitment[]>(
    () => (ready ? db.select(c).where(eq(c.c.shopId, id)).watch() : null),
    watchDeps,
    none,
  );
  const commitmentPayments = useWatch<readonly RecurringCommitmentPayment[]>(
    () => (ready ? db.select(cp).where(eq(cp.c.shopId, id)).watch() : null),
    watchDeps,
    none,
  );
  const savings = useWatch<readonly Advance[]>(() => (ready ? db.select(a).where(eq(a.c.shopId, id)).watch() : null), watchDeps, none);
  const savingInstallments = useWatch<readonly AdvanceInstallment[]>(
    () => (ready ? db.select(ai).where(eq(ai.c.shopId, id)).watch() : null),
    watchDeps,
    none,
  );
  const loans = useWatch<readonly Loan[]>(() => (ready ? db.select(l).where(eq(l.c.shopId, id)).watch() : null), watchDeps, none);
  const loanInstallments = useWatch<readonly LoanInstallment[]>(
    () => (ready ? db.select(li).where(eq(li.c.shopId, id)).watch() : null),
    watchDeps,
    none,
  );
  return { commitments, commitmentPayments, savings, savingInstallments, loans, loanInstallments };
}
