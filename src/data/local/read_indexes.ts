// Indexes for reads that would otherwise pass over a whole table. A shop's
// unsynced movements are read by every push and every count of the sync
// queue; without an index that pass reads all the movements, which in the
// browser come page by page from storage at the first read after a reload.

export const readIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS customer_transactions_unsynced ON customer_transactions (shop_id, synced)',
];
