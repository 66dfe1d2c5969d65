// A supplier's ledger opening with 10,000 movements (query plus entries and
// balance, against the plain query of those rows) and the list of 500
// suppliers with their balances (queries plus balances, against the queries).
import { asc, eq } from '../src/persistence/expressions';
import { AppDatabase } from '../src/data/local/app_database';
import type { SupplierTransactionsCompanion } from '../src/data/local/tables/supplier_tables';
import { deriveSupplierEntries, itemCountsOf, supplierBalance, supplierBalances } from '../src/data/ledgers/supplier';
import { createTestPlatform, setPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

// Set while the module loads, before either figure opens a database.
setPlatform(createTestPlatform());

const shopId = 'shop-1';
/**
 * Ids are computed rather than random, so one row can name another without looking it up: uuid(1,
 * 48) ends in 000000000048, and row 49 points at it as the movement it reverses. The prefix keeps
 * the sets apart: 1 and 2 for movements, 3 for invoice lines, 9 for suppliers.
 */
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;

function movement(i: number, supplierId: string, prefix: number): SupplierTransactionsCompanion {
  // Movements are ten minutes apart, so no two of them share a time and sorting by it gives one
  // fixed order.
  const at = new Date(Date.UTC(2025, 0, 1) + i * 600_000);
  // Every 50th row reverses the one before it, so the reversal rules do real work.
  const reverses = i % 50 === 49 ? uuid(prefix, i - 1) : null;
  const amount = 250 * ((i % 40) + 1);
  return {
    id: uuid(prefix, i),
    shopId,
    supplierId,
    type: reverses ? 'reversal' : i % 4 === 0 ? 'payment' : 'purchase',
    amount: reverses ? -amount : amount,
    reversesTransactionId: reverses,
    actorRole: i % 3 === 0 ? 'partner' : 'owner',
    actorSeatGenerationId: null,
    occurredAt: at,
    createdAt: at,
    synced: true,
  };
}

/**
 * Opens a fresh test database and fills it before returning. The caller owns it and closes it.
 */
async function seeded(fill: (db: AppDatabase) => Promise<void>): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await fill(db);
  return db;
}

export const figures: BenchCase[] = [
  async () => {
    // Invoices start at row 1 and step by 20, so i % 4 is 1 and i never ends in 9: they land on
    // purchases, not on payments or reversals. That makes 500 invoices of three lines.
    const db = await seeded((db) =>
      db.batch((b) => {
        for (let i = 0; i < 10_000; i++) b.insert(db.supplierTransactions, movement(i, 's-1', 1));
        // A received invoice of three lines on every 20th purchase.
        for (let i = 1; i < 10_000; i += 20)
          for (let l = 0; l < 3; l++)
            b.insert(db.itemPrices, {
              id: uuid(3, i * 3 + l),
              shopId,
              itemName: `مادة ${l}`,
              normalizedName: `مادة ${l}`,
              supplierId: 's-1',
              price: 1000,
              quantityReceived: 1,
              receivedAt: new Date(Date.UTC(2025, 0, 1)),
              supplierTransactionId: uuid(1, i),
              synced: true,
            });
      }),
    );
    const t = db.supplierTransactions;
    // Read once, outside both timings; only counting the items per movement falls within the
    // measured work.
    const prices = await db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, 's-1')).get();
    // Both timings run this same query, so the ratio shows what deriving the entries and the
    // balance adds to it.
    const query = () =>
      db
        .select(t)
        .where(eq(t.c.supplierId, 's-1'))
        .orderBy([asc(t.c.occurredAt), asc(t.c.createdAt)])
        .get();
    const reference = await medianMs(query);
    const measured = await medianMs(async () => supplierBalance(deriveSupplierEntries(await query(), { itemCounts: itemCountsOf(prices) })));
    await db.closeForTesting();
    return { name: 'ledger of 10,000 movements: query + entries and balance vs query', measured, reference, unit: 'ms', goal: 1.3 };
  },
  async () => {
    const db = await seeded((db) =>
      db.batch((b) => {
        // s * 20 + i numbers the movements 0 to 9,999 across all suppliers, so ids don't collide.
        // A reversal stays with its supplier: rows 48 and 49 both fall in the block 40 to 59.
        for (let s = 0; s < 500; s++) {
          b.insert(db.suppliers, { id: uuid(9, s), shopId, name: `مورّد ${s}`, normalizedName: `مورد ${s}`, phone: null, synced: true });
          for (let i = 0; i < 20; i++) b.insert(db.supplierTransactions, movement(s * 20 + i, uuid(9, s), 2));
        }
      }),
    );
    const queries = () =>
      Promise.all([
        db.select(db.suppliers).where(eq(db.suppliers.c.shopId, shopId)).get(),
        db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.shopId, shopId)).get(),
      ]);
    const reference = await medianMs(queries);
    // The rows are read again inside the timing, because the figure compares queries plus balances
    // with the queries alone.
    const measured = await medianMs(async () => {
      const [suppliers, rows] = await queries();
      return supplierBalances(suppliers, rows);
    });
    await db.closeForTesting();
    return { name: 'list of 500 suppliers (10,000 movements): queries + balances vs queries', measured, reference, unit: 'ms' };
  },
];
