// Each customer's movements summed by type, kept by the database itself as
// movements are written, pulled, replaced and deleted: a reload reads a few
// rows per customer instead of every movement. Only plain sums live here; what
// a sum means for a balance stays with the ledger's rules.
//
// The triggers belong to customer_transactions: a step that rebuilds that
// table drops them, and must run these statements again.

const sameGroup = (row: 'NEW' | 'OLD') => `shop_id = ${row}.shop_id AND customer_id = ${row}.customer_id AND type = ${row}.type`;

const add = (row: 'NEW' | 'OLD') =>
  `INSERT INTO customer_sums (shop_id, customer_id, type, amount, row_count, last_occurred_at)
     VALUES (${row}.shop_id, ${row}.customer_id, ${row}.type, ${row}.amount, 1, ${row}.occurred_at)
     ON CONFLICT (shop_id, customer_id, type) DO UPDATE SET amount = amount + excluded.amount, row_count = row_count + 1,
       last_occurred_at = MAX(last_occurred_at, excluded.last_occurred_at);`;

// The latest time of what is left is looked up by the index below, one group at a time.
const take = (row: 'NEW' | 'OLD') =>
  `UPDATE customer_sums SET amount = amount - ${row}.amount, row_count = row_count - 1,
       last_occurred_at = (SELECT MAX(occurred_at) FROM customer_transactions WHERE ${sameGroup(row)})
     WHERE ${sameGroup(row)};
   DELETE FROM customer_sums WHERE ${sameGroup(row)} AND row_count <= 0;`;

// Not led by shop_id: a read of all of a shop's movements (an export, the
// unsynced rows) stays one pass over the table instead of a lookup per row.
const customerGroupIndex = 'CREATE INDEX IF NOT EXISTS customer_transactions_by_customer ON customer_transactions (customer_id, type, occurred_at)';

/**
 * The table, its triggers and the indexes they and the standings read by, then
 * the sums of the rows already stored. Safe to run again: the sums are made anew.
 * A row replaced by id (a pull) counts once only with recursive triggers on,
 * which the database sets as its connection opens.
 */
export const customerSumsSchema: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS customer_sums (
     shop_id TEXT NOT NULL, customer_id TEXT NOT NULL, type TEXT NOT NULL,
     amount INTEGER NOT NULL, row_count INTEGER NOT NULL, last_occurred_at INTEGER,
     PRIMARY KEY (shop_id, customer_id, type)) WITHOUT ROWID`,
  customerGroupIndex,
  `CREATE INDEX IF NOT EXISTS customer_transactions_reversals ON customer_transactions (shop_id, customer_id, reverses_transaction_id)
     WHERE reverses_transaction_id IS NOT NULL`,
  `CREATE TRIGGER IF NOT EXISTS customer_sums_insert AFTER INSERT ON customer_transactions BEGIN ${add('NEW')} END`,
  `CREATE TRIGGER IF NOT EXISTS customer_sums_delete AFTER DELETE ON customer_transactions BEGIN ${take('OLD')} END`,
  `CREATE TRIGGER IF NOT EXISTS customer_sums_update AFTER UPDATE OF shop_id, customer_id, type, amount, occurred_at ON customer_transactions
     BEGIN ${take('OLD')} ${add('NEW')} END`,
  'DELETE FROM customer_sums',
  `INSERT INTO customer_sums (shop_id, customer_id, type, amount, row_count, last_occurred_at)
     SELECT shop_id, customer_id, type, SUM(amount), COUNT(*), MAX(occurred_at) FROM customer_transactions GROUP BY shop_id, customer_id, type`,
];
