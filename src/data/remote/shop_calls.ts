// The shop's own record on the backend.
import { BackendError, unwrap, type RecordsClient } from './backend_client';

/** Renames the shop; a row the backend did not change counts as a refusal. */
export async function updateShopName(client: RecordsClient, shopId: string, name: string): Promise<void> {
  const rows = unwrap(await client.from('shops').update({ shop_name: name }).eq('shop_id', shopId).select('shop_id'));
  if (!Array.isArray(rows) || rows.length === 0) throw new BackendError('NOT_OWNER', '42501');
}
