// AppDatabase on the real schema: storing a pulled batch of customer
// transactions, against the same statements run directly on the engine, and
// against what SQLite itself can do (one prepared statement re-bound per row).
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { buildInsert } from '../src/persistence/database';
import { openNodeEngine } from '../src/persistence/engines/node_engine';
import { AppDatabase } from '../src/data/local/app_database';
import { customerSumsSchema } from '../src/data/local/customer_sums';
import { readIndexes } from '../src/data/local/read_indexes';
import type { CustomerTransaction } from '../src/data/local/tables/customer_tables';
import { setPlatform, createTestPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

setPlatform(createTestPlatform());

/**
 * Builds row i from its number alone, so all three sides store identical data. Row 7 is a debt of
 * 250 × 8 = 2,000 for customer c-7, without a seat, seven minutes after the start. Amounts run
 * from 250 to 10,000 and every fifth row is a payment.
 */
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

interface Timings {
  measured: number;
  direct: number;
  prepared: number;
}

/**
 * Keeps the promise rather than the numbers, so both cases share one measurement even if the
 * second asks while it is still running. A failure is kept as well and reaches both.
 */
let timings: Promise<Timings> | null = null;

// The three are timed in turns, so a change of machine load hits all alike.
function measure(): Promise<Timings> {
  timings ??= (async () => {
    const db = await AppDatabase.openForTesting({ install: false });
    const table = db.customerTransactions;
    // The ids stay the same on every pass, so after the first one each write replaces a stored
    // row, on all three sides.
    const rows = Array.from({ length: 5000 }, (_, i) => pulledRow(i));
    const reference = await openNodeEngine();
    // References are never enforced in the app's database either; the table's
    // indexes and the sums' triggers are the app's, so both sides do the same work.
    const schema = [table.createTableSql(), ...readIndexes, ...customerSumsSchema];
    await reference.run('PRAGMA foreign_keys = OFF', []);
    // SQLite runs delete triggers for a row removed by OR REPLACE only when recursive triggers are
    // on. Without this, replacing a row could skip trigger work and the reference would look
    // cheaper.
    await reference.run('PRAGMA recursive_triggers = ON', []);
    for (const sql of schema) await reference.run(sql, []);
    // Built once, outside the timing: the direct side pays only for running the statements, while
    // AppDatabase is handed plain rows and has to turn them into statements within its timed call.
    const statements = rows.map((row) => buildInsert(table, row, 'insertOrReplace'));

    const raw = new BetterSqlite(':memory:');
    raw.pragma('foreign_keys = OFF');
    raw.pragma('recursive_triggers = ON');
    for (const sql of schema) raw.exec(sql);
    const [first] = statements;
    // One prepared statement can serve every row only if the SQL text is the same and just the
    // arguments differ. An empty list stops here too.
    if (!first || statements.some((s) => s.sql !== first.sql)) throw new Error('the rows do not share one statement');
    const prepared = raw.prepare(first.sql);
    // The transaction wrapper commits once for all 5,000 runs; without it each run would commit by
    // itself and the comparison with a batch would not hold.
    const storeAll = raw.transaction(() => {
      for (const s of statements) prepared.run(...s.args);
    });

    const out: Timings = { measured: 0, direct: 0, prepared: 0 };
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      // Each round adds a third of its median, so the result is the mean of three medians: 30, 36
      // and 33 ms give 10 + 12 + 11 = 33 ms.
      out.measured += (await medianMs(() => db.batch((b) => b.insertAll(table, rows, 'insertOrReplace')))) / rounds;
      out.direct += (await medianMs(() => reference.batch(statements))) / rounds;
      out.prepared += (await medianMs(() => storeAll())) / rounds;
    }
    await db.closeForTesting();
    await reference.close();
    raw.close();
    return out;
  })();
  return timings;
}

const pulledBatch: BenchCase = async () => {
  const { measured, direct } = await measure();
  return {
    name: '5000 pulled customer_transactions by insert-or-replace: AppDatabase vs the same statements on the engine',
    measured,
    reference: direct,
    unit: 'ms',
    goal: 1.3,
  };
};

const againstPrepared: BenchCase = async () => {
  const { measured, prepared } = await measure();
  return {
    name: '5000 pulled customer_transactions by insert-or-replace: AppDatabase vs one prepared statement re-bound per row',
    measured,
    reference: prepared,
    unit: 'ms',
  };
};

export const figures: BenchCase[] = [pulledBatch, againstPrepared];
