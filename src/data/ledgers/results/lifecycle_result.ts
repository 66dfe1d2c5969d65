// Has the shop made or lost money since it began: what it has, less what it
// owes, less the capital the owners put in. Every figure is the one its own
// ledger derives; only the typed cash comes from outside.
import type { CapitalSnapshot, CustomerTransaction, SupplierTransaction } from '../../local';
import type { SeatRef } from '../actor';
import { capitalTotal, deriveCapitalMovements } from '../capital';
import { balancesByCustomer, customersTotal, type LedgerRow } from '../customer';
import { deriveDrawEntries, isStanding, actorLabelsOver, type DrawRow } from '../expense';
import { deriveLoans, type LoanInstallmentRow, type LoanRow } from '../loan';
import { latestInventorySnapshot } from '../more/more_figures';
import { groupRows } from '../reversals';
import { deriveSavings, type SavingInstallmentRow, type SavingRow } from '../saving';
import { balanceOfSupplierRows, type SupplierRow } from '../supplier';

/** The shop's rows of every ledger the result reads. */
export interface LifecycleRows {
  readonly customerTransactions: readonly (LedgerRow & Pick<CustomerTransaction, 'customerId'>)[];
  readonly supplierTransactions: readonly (SupplierRow & Pick<SupplierTransaction, 'supplierId'>)[];
  readonly advances: readonly SavingRow[];
  readonly advanceInstallments: readonly SavingInstallmentRow[];
  readonly loans: readonly LoanRow[];
  readonly loanInstallments: readonly LoanInstallmentRow[];
  /** The `expenses` rows marked as personal draws. */
  readonly draws: readonly DrawRow[];
  readonly capitalSnapshots: readonly CapitalSnapshot[];
  readonly seats: readonly SeatRef[];
}

/** Everything but the cash: what the ledgers say. */
export interface LedgerPosition {
  readonly inventorySnapshot: CapitalSnapshot | null;
  readonly inventory: number;
  /** Net over all customers: one in credit lowers it. */
  readonly customerDebts: number;
  readonly savingsReceived: number;
  readonly savingsInstallmentsNotReceived: number;
  readonly personalDraws: number;
  /** Net over all suppliers: one who owes the shop lowers it. */
  readonly suppliers: number;
  readonly loanCount: number;
  readonly loansRemaining: number;
  readonly savingsRemaining: number;
  readonly startingCapital: number;
}

export interface LifecycleResult extends LedgerPosition {
  readonly cash: number;
  readonly assetsTotal: number;
  readonly liabilitiesTotal: number;
  readonly diffBeforeCapital: number;
  readonly result: number;
}

function suppliersTotalOf(rows: LifecycleRows['supplierTransactions']): number {
  let sum = 0;
  for (const list of groupRows(rows, (r) => r.supplierId).values()) sum += balanceOfSupplierRows(list);
  return sum;
}

export function deriveLedgerPosition(rows: LifecycleRows): LedgerPosition {
  // No figure here depends on who recorded a row; the derivations still want the labels.
  const label = actorLabelsOver(rows.seats);
  let savingsReceived = 0;
  let savingsInstallmentsNotReceived = 0;
  let savingsRemaining = 0;
  for (const saving of deriveSavings(rows.advances, rows.advanceInstallments, label)) {
    if (saving.isReceived) {
      savingsReceived += saving.totalAmount;
      savingsRemaining += saving.totalAmount - saving.paidSoFar;
    } else {
      savingsInstallmentsNotReceived += saving.paidSoFar;
    }
  }
  const loans = deriveLoans(rows.loans, rows.loanInstallments, label);
  let personalDraws = 0;
  for (const draw of deriveDrawEntries(rows.draws)) if (isStanding(draw)) personalDraws += draw.amount;
  const inventorySnapshot = latestInventorySnapshot(rows.capitalSnapshots);
  return {
    inventorySnapshot,
    inventory: inventorySnapshot?.inventoryValue ?? 0,
    customerDebts: customersTotal(balancesByCustomer(rows.customerTransactions)),
    savingsReceived,
    savingsInstallmentsNotReceived,
    personalDraws,
    suppliers: suppliersTotalOf(rows.supplierTransactions),
    loanCount: loans.length,
    loansRemaining: loans.reduce((sum, l) => sum + l.remaining, 0),
    savingsRemaining,
    startingCapital: capitalTotal(deriveCapitalMovements(rows.capitalSnapshots)),
  };
}

/** The result with the cash in the drawer (0 when none was typed). */
export function lifecycleResult(position: LedgerPosition, cash: number | null): LifecycleResult {
  const c = cash ?? 0;
  const assetsTotal =
    c + position.inventory + position.customerDebts + position.savingsReceived + position.savingsInstallmentsNotReceived + position.personalDraws;
  const liabilitiesTotal = position.suppliers + position.loansRemaining + position.savingsRemaining;
  const diffBeforeCapital = assetsTotal - liabilitiesTotal;
  return {
    ...position,
    cash: c,
    assetsTotal,
    liabilitiesTotal,
    diffBeforeCapital,
    result: diffBeforeCapital - position.startingCapital,
  };
}
