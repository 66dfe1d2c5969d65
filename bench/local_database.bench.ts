// AppDatabase on the real schema: storing a pulled batch of customer
// transactions, against the same statements run directly on the engine.
import { buildInsert } from '../src/persistence/database';
import { openNodeEngine } from '../src/persistence/engines/node_engine';
import { AppDatabase } from '../src/data/local/app_database';
import type { CustomerTransaction } from '../src/data/local/tables/customer_tables';
import { setPlatform, createTestPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

setPlatform(createTestPlatform());

function pulledRow(i: number): CustomerTransaction {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    shopId: 'shop-1',
    customerId: `c-${i % 300}`,
    type: i % 5 === 0 ? 'payment' : 'debt',
    amount: 250 * ((i % 40) + 1),
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: i % 3 === 0 ? 'seat-1' : null,
    occurredAt: at,
    receivedAt: at,
    confirmedAt: null,
    autoConfirmed: false,
    postCancellation: false,
    lateEntry: false,
    schemaVersion: 1,
    createdAt: at,
    synced: true,
  };
}

const pulledBatch: BenchCase = async () => {
  const db = await AppDatabase.openForTesting({ install: false });
  const table = db.customerTransactions;
  const rows = Array.from({ length: 5000 }, (_, i) => pulledRow(i));
  const reference = await openNodeEngine();
  // References are never enforced in the app's database either.
  await reference.run('PRAGMA foreign_keys = OFF', []);
  await reference.run(table.createTableSql(), []);
  const statements = rows.map((row) => buildInsert(table, row, 'insertOrReplace'));
  let measured = 0;
  let direct = 0;
  // In turns, so a change of machine load hits both alike.
  for (let round = 0; round < 3; round++) {
    measured += await medianMs(() => db.batch((b) => b.insertAll(table, rows, 'insertOrReplace')));
    direct += await medianMs(() => reference.batch(statements));
  }
  await db.closeForTesting();
  await reference.close();
  return {
    name: '5000 pulled customer_transactions by insert-or-replace: AppDatabase vs the same statements on the engine',
    measured: measured / 3,
    reference: direct / 3,
    unit: 'ms',
    goal: 1.3,
  };
};

export const figures: BenchCase[] = [pulledBatch];
