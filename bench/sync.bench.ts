// A phone's first pull of 5000 customer transactions from the local backend into
// an empty database, end to end, against the bare HTTP fetch of the same rows
// plus a raw batch insert of them.
import { randomUUID } from 'node:crypto';
import type { BenchCase } from './bench_api';
import { createTestPlatform, setPlatform } from '../src/platform';
import { AppDatabase } from '../src/data/local/app_database';
import { startTestShop, type TestShop } from '../src/data/sync/test_shop';

const rowCount = 5000;
const runs = 5;

const columns = [
  'id', 'shop_id', 'customer_id', 'type', 'amount', 'reverses_transaction_id', 'actor_role',
  'actor_seat_generation_id', 'occurred_at', 'received_at', 'created_at', 'synced',
] as const;
const insertSql = `INSERT OR REPLACE INTO "customer_transactions" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const seconds = (text: unknown) => Math.floor(Date.parse(String(text)) / 1000);

async function emptyPhoneDatabase(shopId: string, customerId: string): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.into(db.shops).insert({ shopId, shopName: 'محل', installId: 'bench' });
  await db.into(db.customers).insert({ id: customerId, shopId, name: 'زبون', normalizedName: 'زبون' });
  return db;
}

async function timed(setup: () => Promise<AppDatabase>, work: (db: AppDatabase) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const db = await setup();
    const start = performance.now();
    await work(db);
    const ms = performance.now() - start;
    await db.closeForTesting();
    if (i > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function firstPull(): Promise<{ measured: number; reference: number }> {
  setPlatform(createTestPlatform());
  const shop: TestShop = await startTestShop();
  try {
    const { shopId, partner } = shop;
    const customerId = randomUUID();
    await shop.backend.admin.sql(
      `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at)
       select gen_random_uuid(), $1, $2, 'debt', 250 * g, 'owner', now() - interval '1 minute' * g, now() - interval '1 millisecond' * g
       from generate_series(1, $3) g`,
      [shopId, customerId, rowCount],
    );
    const setup = () => emptyPhoneDatabase(shopId, customerId);

    const measured = await timed(setup, async (db) => {
      const service = (await import('../src/data/sync/shop_sync_service')).createShopSyncService({ ...partner.ctx, db });
      await service.pullCustomerTransactions(shopId);
      const stored = await db.select(db.customerTransactions).get();
      if (stored.length !== rowCount) throw new Error(`the pull stored ${stored.length} rows`);
    });

    const reference = await timed(setup, async (db) => {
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
            String(r.id), String(r.shop_id), String(r.customer_id), String(r.type), Number(r.amount),
            (r.reverses_transaction_id as string | null) ?? null, String(r.actor_role), (r.actor_seat_generation_id as string | null) ?? null,
            seconds(r.occurred_at), seconds(r.received_at), seconds(r.created_at), 1,
          ]);
        }
      });
    });
    return { measured, reference };
  } finally {
    await shop.close();
  }
}

export const figures: BenchCase[] = [
  async () => {
    const { measured, reference } = await firstPull();
    return {
      name: `first pull of ${rowCount} customer transactions (vs fetch + raw batch insert)`,
      measured,
      reference,
      unit: 'ms',
      goal: 1.5,
    };
  },
];
