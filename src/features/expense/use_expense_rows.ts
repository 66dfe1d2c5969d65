// The live rows the expense screens read, each list filtered by the current shop.
import type { Expense, ExpenseCategory, SeatGeneration } from '../../data/local';
import { useMemo } from 'react';
import { outgoingLists, watchCategories, watchExpenses, type ExpenseDeps, type OutgoingRows } from '../../data/ledgers/expense';
import { watchSeats } from '../../data/ledgers/seats';
import { useLiveList, useWatch } from '../../reactive/use_watch';

const none: readonly never[] = [];

/** The shop's expenses (draws or not, as asked). */
export function useExpenseRows(deps: ExpenseDeps, shopId: string | null, draws: boolean): readonly Expense[] {
  const { db } = deps;
  return useWatch<readonly Expense[]>(() => (shopId === null ? null : watchExpenses(db, shopId, draws)), [db, shopId, draws], none);
}

export function useCategoryRows(deps: ExpenseDeps, shopId: string | null): readonly ExpenseCategory[] {
  const { db } = deps;
  return useWatch<readonly ExpenseCategory[]>(() => (shopId === null ? null : watchCategories(db, shopId)), [db, shopId], none);
}

/** The shop's seats, live, so a pull of them reaches the labels at once. */
export function useSeatRows(deps: ExpenseDeps, shopId: string | null): readonly SeatGeneration[] {
  const { db } = deps;
  return useWatch<readonly SeatGeneration[]>(() => (shopId === null ? null : watchSeats(db, shopId)), [db, shopId], none);
}

const noRows = none as never;

/** The rows of the ledgers the Expenses tab gathers besides expenses. */
export function useOutgoingLedgerRows(deps: ExpenseDeps, shopId: string | null): { readonly [K in keyof OutgoingRows]: Readonly<OutgoingRows[K]> } {
  const { db } = deps;
  const lists = useMemo(() => (shopId === null ? null : outgoingLists(db, shopId)), [db, shopId]);
  return {
    commitments: useLiveList(lists, 'commitments', noRows),
    commitmentPayments: useLiveList(lists, 'commitmentPayments', noRows),
    savings: useLiveList(lists, 'savings', noRows),
    savingInstallments: useLiveList(lists, 'savingInstallments', noRows),
    loans: useLiveList(lists, 'loans', noRows),
    loanInstallments: useLiveList(lists, 'loanInstallments', noRows),
  };
}
