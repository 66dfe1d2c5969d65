// A customer's ledger opening with 10,000 movements (derivation plus query,
// against the plain query of those rows) and the list of 2,000 customers with
// their balances (the customers, their standings and the directory, against
// the plain queries of the customers and every movement).
import { asc, eq } from '../src/persistence/expressions';
import { AppDatabase } from '../src/data/local/app_database';
import type { CustomerTransactionsCompanion } from '../src/data/local/tables/customer_tables';
import { buildDirectory } from '../src/features/customer/customer_list_logic';
import { balanceOf, deriveEntries } from '../src/data/ledgers/customer';
import { readCustomerStandings } from '../src/data/ledgers/customer/balances';
import { createTestPlatform, setPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

// Installs the test platform while the module loads, then exports two benchmark cases. Each case
// seeds a database of its own before any timing starts, takes one median for the plain reads and
// one for the reads plus derivation, closes the database and returns both figures in milliseconds.
// Rows come from index arithmetic alone, so repeated runs work on the same data.
setPlatform(createTestPlatform());

const shopId = 'shop-1';
/**
 * The index is padded in decimal: uuid(1, 48) ends in 000000000048. The prefix keeps ids of
 * different row sets apart when their indexes overlap.
 */
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;

/**
 * Everything but the customer and id prefix follows from `i`. Rows lie ten minutes apart; i = 48
 * is a payment of 250 * 9 = 2,250, and i = 49 becomes a reversal pointing at 48.
 */
function movement(i: number, customerId: string, prefix: number): CustomerTransactionsCompanion {
  const at = new Date(Date.UTC(2025, 0, 1) + i * 600_000);
  // Every 50th row reverses the one before it, so the reversal rules do real work.
  const reverses = i % 50 === 49 ? uuid(prefix, i - 1) : null;
  return {
    id: uuid(prefix, i),
    shopId,
    customerId,
    type: reverses ? 'reversal' : i % 4 === 0 ? 'payment' : 'debt',
    amount: reverses ? -250 * ((i % 40) + 1) : 250 * ((i % 40) + 1),
    reversesTransactionId: reverses,
    actorRole: i % 3 === 0 ? 'worker' : 'owner',
    actorSeatGenerationId: null,
    occurredAt: at,
    createdAt: at,
    synced: true,
  };
}

async function seededDatabase(fill: (db: AppDatabase) => Promise<void>): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await fill(db);
  return db;
}

export const figures: BenchCase[] = [
  async () => {
    const db = await seededDatabase((db) =>
      db.batch((b) => {
        for (let i = 0; i < 10_000; i++) b.insert(db.customerTransactions, movement(i, 'c-1', 1));
      }),
    );
    const t = db.customerTransactions;
    const query = () =>
      db
        .select(t)
        .where(eq(t.c.customerId, 'c-1'))
        .orderBy([asc(t.c.occurredAt), asc(t.c.createdAt)])
        .get();
    const reference = await medianMs(query);
    // The query runs again inside the timed function, so this figure includes the read and
    // compares directly with the reference.
    const measured = await medianMs(async () => balanceOf(deriveEntries(await query())));
    await db.closeForTesting();
    return { name: 'ledger of 10,000 movements: query + entries and balance vs query', measured, reference, unit: 'ms' };
  },
  async () => {
    const db = await seededDatabase(async (db) => {
      await db.batch((b) => {
        for (let c = 0; c < 2000; c++) {
          b.insert(db.customers, { id: uuid(9, c), shopId, name: `زبون ${c}`, normalizedName: `زبون ${c}`, phone: null, synced: true });
          // `c * 10 + i` keeps ids unique across customers. It also keeps a reversal with its
          // target's customer: index 49 and index 48 both belong to c = 4.
          for (let i = 0; i < 10; i++) b.insert(db.customerTransactions, movement(c * 10 + i, uuid(9, c), 2));
        }
      });
    });
    const queries = () =>
      Promise.all([
        db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get(),
        db.select(db.customerTransactions).where(eq(db.customerTransactions.c.shopId, shopId)).get(),
      ]);
    // Fixed, and later than every movement: the last, index 19,999, falls in May 2025.
    const now = new Date(Date.UTC(2026, 0, 1));
    const reference = await medianMs(queries);
    const measured = await medianMs(async () => {
      const [customers, standings] = await Promise.all([
        db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get(),
        readCustomerStandings(db, shopId),
      ]);
      return buildDirectory(customers, standings, now);
    });
    await db.closeForTesting();
    return {
      name: 'list of 2,000 customers (20,000 movements): customers, standings + directory vs the plain queries',
      measured,
      reference,
      unit: 'ms',
    };
  },
];
