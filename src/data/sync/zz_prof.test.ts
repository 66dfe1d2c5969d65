/*
 * Times the steps of pulling 5000 customer transactions: fetching, mapping, storing, building the
 * inserts, writing them as a batch and looking for unsynced rows. The rows are put into one test
 * backend once, then three rounds fetch them and store them in a fresh local database. Each round
 * prints its milliseconds as one JSON line; nothing is asserted.
 */
import { it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestShop } from './test_shop';
import { AppDatabase } from '../local/app_database';
import { ledgerTable } from './ledger_tables';
import { mapRow } from './row_mappers';
import { storePulledRows } from './ledger_store';
it('prof', async () => {
  const shop = await startTestShop();
  const customerId = randomUUID();
  // Row g is created g milliseconds before now, so the creation times differ and the oldest row is
  // g = 5000.
  await shop.backend.admin.sql(
    `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at)
     select gen_random_uuid(), $1, $2, 'debt', 250 * g, 'owner', now() - interval '1 minute' * g, now() - interval '1 millisecond' * g
     from generate_series(1, 5000) g`, [shop.shopId, customerId]);
  const spec = ledgerTable('customer_transactions');
  for (let k = 0; k < 3; k++) {
    let t = performance.now();
    const { data } = await shop.partner.client.from('customer_transactions').select('*').eq('shop_id', shop.shopId).order('created_at', { ascending: true }).order('id', { ascending: true }).limit(5000);
    const tFetch = performance.now() - t;
    t = performance.now();
    // Asks for what follows a cursor: a later created_at, or the same one with a greater id. While
    // the clock is before 2030 nothing matches, so this times an empty page and n2 is 0.
    const { data: d2 } = await shop.partner.client.from('customer_transactions').select('*').eq('shop_id', shop.shopId).or(`created_at.gt.2030-01-01T00:00:00.000Z,and(created_at.eq.2030-01-01T00:00:00.000Z,id.gt.${customerId})`).order('created_at', { ascending: true }).order('id', { ascending: true }).limit(5000);
    const tFetch2 = performance.now() - t;
    t = performance.now();
    const now = new Date();
    // The result is thrown away; only the time counts.
    (data as unknown[]).map((r) => mapRow(r as Record<string, unknown>, spec.pull, () => now));
    const tMap = performance.now() - t;
    const db = await AppDatabase.openForTesting({ install: false });
    // The shop and the customer that the transactions refer to go in before the clock starts.
    await db.into(db.shops).insert({ shopId: shop.shopId, shopName: 'x', installId: 'x' });
    await db.into(db.customers).insert({ id: customerId, shopId: shop.shopId, name: 'x', normalizedName: 'x' });
    t = performance.now();
    // The partner's context with its database swapped for this round's fresh one, so earlier
    // rounds do not affect the time.
    await storePulledRows({ ...shop.partner.ctx, db }, spec, data as unknown[]);
    const tStore = performance.now() - t;
    // Mapped again outside the timing, for the three measurements that follow.
    const mapped = (data as unknown[]).map((r) => mapRow(r as Record<string, unknown>, spec.pull, () => now));
    t = performance.now();
    const { buildInsert } = await import('../../persistence/database');
    for (const m of mapped) buildInsert(db.customerTransactions, m, 'insertOrReplace');
    const tBuild = performance.now() - t;
    t = performance.now();
    // storePulledRows has already been given these rows on this database, so this is not a first
    // write into an empty one.
    await db.batch((b) => b.insertAll(db.customerTransactions, mapped, 'insertOrReplace'));
    const tBatch = performance.now() - t;
    const { and, isIn, eq } = await import('../../persistence/expressions');
    t = performance.now();
    const ids = mapped.map((m) => m.id as string);
    // 5000 ids in slices of 500 make ten queries, run in turn.
    for (let i = 0; i < ids.length; i += 500) await db.select(db.customerTransactions).where(and(isIn(db.customerTransactions.c.id, ids.slice(i, i + 500)), eq(db.customerTransactions.c.synced, false))).get();
    const tSel = performance.now() - t;
    console.log(JSON.stringify({ tFetch, tFetch2, n2: (d2 as unknown[]).length, tMap, tStore, tBuild, tBatch, tSel }));
    await db.closeForTesting();
  }
  await shop.close();
}, 200000);
