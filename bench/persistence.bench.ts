// The query layer against the engine it runs on: how long a live query takes
// to show a new row, and what storing a pull's batch costs over the bare engine.
import { medianMs, type BenchCase } from './bench_api';

import { buildInsert, Database } from '../src/persistence/database';
import type { BatchStatement, SqlEngine } from '../src/persistence/engine';
import { openNodeEngine } from '../src/persistence/engines/node_engine';
import { QueryExecutor } from '../src/persistence/executor';
import { asc, eq } from '../src/persistence/expressions';
import { movements, type Movement } from '../src/persistence/testing/fixture_tables';
import { createTestPlatform, setPlatform } from '../src/platform';

setPlatform(createTestPlatform());

/** Medians of `a` and `b` timed in turns, so a change of machine load hits both alike. */
async function interleavedMedians(a: () => Promise<unknown>, b: () => Promise<unknown>, runs: number): Promise<[number, number]> {
  // One untimed call of each keeps first-call costs out of the samples. For the batch case it also
  // fills the table, so every timed run replaces rows instead of some inserting new ones.
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Even rounds start with a and odd rounds with b, so neither side always runs in the wake of
    // the other.
    for (const [fn, out] of i % 2 === 0
      ? ([
          [a, ta],
          [b, tb],
        ] as const)
      : ([
          [b, tb],
          [a, ta],
        ] as const)) {
      const start = performance.now();
      await fn();
      out.push(performance.now() - start);
    }
  }
  // Sorts the list in place and takes its middle, index 7 of 15; an even count gives the upper of
  // the two middle values, an empty list 0.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(ta), median(tb)];
}

/**
 * Row i lies i minutes after the start, so a higher number is also a later row. Row 10 is a
 * payment of 250 × 11 = 2,750 for c-10.
 */
function movement(i: number, shop = 'shop-1'): Movement {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  return {
    id: `m-${String(i).padStart(6, '0')}`,
    shopId: shop,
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

/**
 * The database and the returned engine share one connection and one table: a caller can run
 * statements beneath the query layer, and closing the engine ends both.
 */
async function setUp(rows: number): Promise<{ db: Database; engine: SqlEngine }> {
  const engine = await openNodeEngine();
  const db = new Database(new QueryExecutor(engine, { intercept: () => undefined }));
  await db.customStatement(movements.createTableSql());
  if (rows > 0)
    await db.batch((b) =>
      b.insertAll(
        movements,
        Array.from({ length: rows }, (_, i) => movement(i)),
        'insertOrReplace',
      ),
    );
  return { db, engine };
}

const watchAfterInsert: BenchCase = async () => {
  const { db, engine } = await setUp(10_000);
  const query = () =>
    db
      .select(movements)
      .where(eq(movements.c.shopId, 'shop-1'))
      .orderBy([asc(movements.c.occurredAt)]);

  // The subscription and the timed function below share these two variables. The count is stored
  // before the waiter is called, so the waiter compares against the new result.
  let latest = 0;
  let waiting: (() => void) | null = null;
  const stop = query()
    .watch()
    .subscribe((rows) => {
      latest = rows.length;
      waiting?.();
    });
  // Waits for the first emission, so the initial query stays out of the timing. Zero stands for
  // "nothing yet", which works only because the table was filled beforehand.
  while (latest === 0) await new Promise((r) => setTimeout(r, 1));

  // The set-up used numbers 0 to 9,999; going on from there gives each insert a new id, so it adds
  // a row and the count rises.
  let next = 10_000;
  const measured = await medianMs(async () => {
    const target = latest + 1;
    // The waiter is in place before the insert starts, so an emission that comes while the insert
    // is still awaited is not missed. From 10,000 rows, it resolves at 10,001.
    const seen = new Promise<void>((resolve) => {
      waiting = () => {
        if (latest >= target) resolve();
      };
    });
    // Newest last: the comparison with the previous result walks every row.
    await db.into(movements).insert(movement(next++));
    await seen;
  }, 9);
  // Ends the live query before the plain one is timed, so the reference does not share the engine
  // with it.
  stop();
  const reference = await medianMs(() => query().get(), 9);
  await engine.close();
  return { name: 'watch of 10,000 rows: insert to new emission vs one plain query', measured, reference, unit: 'ms', goal: 1.5 };
};

const pullBatch: BenchCase = async () => {
  const { db, engine } = await setUp(0);
  const rows = Array.from({ length: 5000 }, (_, i) => movement(i));
  // The statements are prepared ahead for the bare engine only, so the database's side also
  // carries the cost of building them.
  const statements: BatchStatement[] = rows.map((r) => buildInsert(movements, r, 'insertOrReplace'));
  const [measured, reference] = await interleavedMedians(
    () => db.batch((b) => b.insertAll(movements, rows, 'insertOrReplace')),
    () => engine.batch(statements),
    15,
  );
  await engine.close();
  return { name: '5000 rows insert-or-replace in one batch: Database vs the bare engine', measured, reference, unit: 'ms', goal: 1.2 };
};

export const figures: BenchCase[] = [watchAfterInsert, pullBatch];
