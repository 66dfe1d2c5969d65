// What the customer row writes: a new customer when one is entered, then the
// debt, each pushed without waiting. The rows are written by the customer
// ledger's own writers, so a debt entered here is keyed, stamped and taken back
// exactly like one entered on the customer's ledger.
import { addCustomer, CustomerLedgerWriter, type LedgerDeps, type UndoOutcome } from '../customer/ledger_writes';

export type DebtCustomer = { kind: 'existing'; customerId: string } | { kind: 'new'; name: string; phone: string | null; address: string | null };

export interface RecordedDebt {
  transactionId: string;
  customerId: string;
  writer: CustomerLedgerWriter;
}

/**
 * Writes the debt (after the new customer, if any) for the shop signed in now;
 * null without one. A refused write throws and stops there.
 */
export async function recordCustomerDebt(deps: LedgerDeps, amount: number, customer: DebtCustomer): Promise<RecordedDebt | null> {
  if (deps.session().shopId === null) return null;
  const customerId =
    customer.kind === 'new' ? await addCustomer(deps, { name: customer.name, phone: customer.phone, address: customer.address }) : customer.customerId;
  if (customerId === null) return null;
  const writer = new CustomerLedgerWriter(deps, customerId);
  const row = await writer.insert(amount, 'debt');
  return { transactionId: row.id, customerId, writer };
}

/**
 * Takes back a debt recorded moments ago: deleted when the backend is known
 * not to hold it, otherwise cancelled by a reversal that every phone receives.
 */
export function undoCustomerDebt(debt: RecordedDebt): Promise<UndoOutcome> {
  return debt.writer.undo(debt.transactionId);
}
