// A phone's first pull of 5000 customer transactions from the local backend into
// an empty database, end to end, against the bare HTTP fetch of the same rows
// plus a raw batch insert of them.
import { randomUUID } from 'node:crypto';
import type { BenchCase } from './bench_api';
import { createTestPlatform, setPlatform } from '../src/platform';
import { AppDatabase } from '../src/data/local/app_database';
import { createShopSyncService } from '../src/data/sync/shop_sync_service';
import { startTestShop, type TestShop } from '../src/testing/test_shop';

const rowCount = 5000;
/**
 * Rounds that count. timedPair runs one more and drops it.
 */
const runs = 7;

/**
 * The order is a contract with fetchAndInsert, which binds its twelve values by position. A column
 * added or moved here needs the same change there.
 */
const columns = [
  'id',
  'shop_id',
  'customer_id',
  'type',
  'amount',
  'reverses_transaction_id',
  'actor_role',
  'actor_seat_generation_id',
  'occurred_at',
  'received_at',
  'created_at',
  'synced',
] as const;
const insertSql = `INSERT OR REPLACE INTO "customer_transactions" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/**
 * Turns a timestamp's text into whole seconds since the epoch, dropping the fraction: 90.9 seconds
 * after the epoch gives 90.
 */
const seconds = (text: unknown) => Math.floor(Date.parse(String(text)) / 1000);

/**
 * Holds the shop and the customer that the transactions refer to, but no transactions yet.
 */
async function emptyPhoneDatabase(shopId: string, customerId: string): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.into(db.shops).insert({ shopId, shopName: 'محل', installId: 'bench' });
  await db.into(db.customers).insert({ id: customerId, shopId, name: 'زبون', normalizedName: 'زبون' });
  return db;
}

type Work = (db: AppDatabase) => Promise<void>;

// The two are run in turn, so that neither gains from a backend warmed by the other.
async function timedPair(setup: () => Promise<AppDatabase>, measured: Work, reference: Work): Promise<[number, number]> {
  // Index 0 holds the measured times and index 1 the reference times, matching the order of the
  // pair looped over below.
  const times: [number[], number[]] = [[], []];
  // Round 0 is a warm-up whose times are thrown away, so i <= runs gives eight rounds and seven
  // times for each side.
  for (let i = 0; i <= runs; i++) {
    for (const [k, work] of [measured, reference].entries()) {
      // Each run gets its own database, opened before the clock starts, so rows left by an earlier
      // run can't make the work lighter.
      const db = await setup();
      const start = performance.now();
      await work(db);
      const ms = performance.now() - start;
      // Checked after the clock has stopped. Without it, a pull that stored only part of the rows
      // would pass for a fast one.
      const stored = await db.select(db.customerTransactions).get();
      if (stored.length !== rowCount) throw new Error(`${stored.length} rows were stored, not ${rowCount}`);
      await db.closeForTesting();
      if (i > 0) times[k]?.push(ms);
    }
  }
  // The comparator is needed because sort otherwise compares numbers as text, putting 10 before 9.
  // With seven times, the median is index 3.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return [median(times[0]), median(times[1])];
}

async function firstPull(): Promise<{ measured: number; reference: number }> {
  setPlatform(createTestPlatform());
  const shop: TestShop = await startTestShop();
  try {
    const { shopId, partner } = shop;
    const customerId = randomUUID();
    // Rows are seeded straight into the backend, with amounts from 250 to 1,250,000. now() is
    // fixed within the statement, so each created_at is a distinct millisecond and the
    // newest-first order has no ties.
    await shop.backend.admin.sql(
      `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at)
       select gen_random_uuid(), $1, $2, 'debt', 250 * g, 'owner', now() - interval '1 minute' * g, now() - interval '1 millisecond' * g
       from generate_series(1, $3) g`,
      [shopId, customerId, rowCount],
    );
    const setup = () => emptyPhoneDatabase(shopId, customerId);

    // The service is built inside the timed work, on the partner's context with the run's own
    // database put in place of the one there.
    const pull: Work = async (db) => {
      const service = createShopSyncService({ ...partner.ctx, db });
      await service.pullCustomerTransactions(shopId);
    };

    // The floor for a pull: one request through the same partner's client, then one batch of raw
    // inserts. If fewer rows came back than were seeded, the count check in timedPair would throw.
    const fetchAndInsert: Work = async (db) => {
      const { data, error } = await partner.client
        .from('customer_transactions')
        .select('*')
        .eq('shop_id', shopId)
        .order('created_at', { ascending: false })
        .limit(rowCount);
      if (error || !data) throw new Error(error?.message ?? 'no rows');
      const rows = data as Record<string, unknown>[];
      await db.batch((b) => {
        for (const r of rows) {
          b.customStatement(insertSql, [
            String(r.id),
            String(r.shop_id),
            String(r.customer_id),
            String(r.type),
            Number(r.amount),
            (r.reverses_transaction_id as string | null) ?? null,
            String(r.actor_role),
            (r.actor_seat_generation_id as string | null) ?? null,
            seconds(r.occurred_at),
            seconds(r.received_at),
            seconds(r.created_at),
            1,
          ]);
        }
      });
    };
    const [measured, reference] = await timedPair(setup, pull, fetchAndInsert);
    return { measured, reference };
  } finally {
    await shop.close();
  }
}

export const figures: BenchCase[] = [
  async () => {
    const { measured, reference } = await firstPull();
    // The runner divides measured by reference, so 260 ms against 200 ms is 1.30 and still meets
    // the goal. A missed goal changes only the printed line; a thrown error makes the run exit
    // with 1.
    return {
      name: `first pull of ${rowCount} customer transactions (vs fetch + raw batch insert)`,
      measured,
      reference,
      unit: 'ms',
      goal: 1.3,
    };
  },
];
