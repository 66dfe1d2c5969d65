// The inventory count: the value of the goods on a date, kept as a capital
// snapshot that adds no capital.
import type { WriterDeps } from '../ledgers/writer_deps';

export interface InventorySync {
  pushCapitalSnapshot(id: string): Promise<void>;
}

/** Inserts the count and pushes it without waiting; nothing happens without a shop. */
export async function saveInventoryCount(deps: WriterDeps<InventorySync>, amount: number, date: Date): Promise<string | null> {
  const shopId = deps.session().shopId;
  if (shopId === null) return null;
  const id = deps.uuid();
  await deps.db.into(deps.db.capitalSnapshots).insert({
    id,
    shopId,
    snapshotDate: date,
    inventoryValue: amount,
    cashInDrawer: 0,
    isOpening: false,
    capitalAdded: 0,
    synced: false,
    reversesTransactionId: null,
  });
  void deps.sync.pushCapitalSnapshot(id);
  return id;
}
