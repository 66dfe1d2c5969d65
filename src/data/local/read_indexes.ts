// Indexes for reads that another index would otherwise serve row by row. The
// sums' index leads with the shop, so without this one a read of a shop's
// unsynced movements (every push and every count of the sync queue) looked up
// each of the shop's movements in turn: in the browser, page after page from
// storage at the first read after a reload.

export const readIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS customer_transactions_unsynced ON customer_transactions (shop_id, synced)',
];
