// The backend reads of the supplier ledger's writes.
import { unwrap, withTimeout, type BackendClient } from './backend_client';

/** How long an undo waits to learn whether the backend already holds a row. */
export const supplierRowCheckMs = 4000;

/** Whether the backend holds a supplier transaction: null when that cannot be learnt now. */
export async function backendHoldsSupplierTransaction(client: BackendClient, id: string): Promise<boolean | null> {
  try {
    const rows = unwrap(await withTimeout(client.from('supplier_transactions').select('id').eq('id', id).limit(1), supplierRowCheckMs)) as
      | unknown[]
      | null;
    return (rows ?? []).length > 0;
  } catch {
    return null;
  }
}
