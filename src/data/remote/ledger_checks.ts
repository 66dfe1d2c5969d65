// The backend reads the ledger writers need before they act: whether the
// backend already holds a row (an undo may delete only a row it never got),
// and whether a customer has movements on any phone (before a delete).
import { unwrap, withTimeout, type BackendClient } from './backend_client';

/** How long an undo waits to learn whether the backend already holds the row. */
export const backendCheckMs = 4000;
/** How long a delete waits to learn whether the customer has movements elsewhere. */
export const movementsCheckMs = 6000;

/** Whether the backend holds the customer transaction; throws when that cannot be learnt in time. */
export async function backendHoldsCustomerTransaction(client: BackendClient, id: string): Promise<boolean> {
  const rows = unwrap(await withTimeout(client.from('customer_transactions').select('id').eq('id', id).limit(1), backendCheckMs)) as unknown[] | null;
  return (rows ?? []).length > 0;
}

/** Whether the backend holds the row of this ledger table; throws when that cannot be learnt in time. */
export async function backendHoldsRow(
  client: BackendClient,
  table: 'expenses' | 'recurring_commitment_payments' | 'loan_installments' | 'advance_installments' | 'income_closings',
  id: string,
): Promise<boolean> {
  const rows = unwrap(await withTimeout(client.from(table).select('id').eq('id', id).limit(1), backendCheckMs)) as unknown[] | null;
  return (rows ?? []).length > 0;
}

/** Whether the backend holds any movement of the customer; throws when that cannot be learnt in time. */
export async function customerHasBackendMovements(client: BackendClient, customerId: string): Promise<boolean> {
  const rows = unwrap(
    await withTimeout(client.from('customer_transactions').select('id').eq('customer_id', customerId).limit(1), movementsCheckMs),
  ) as unknown[] | null;
  return (rows ?? []).length > 0;
}
