// Pulls against a backend that answers at most 1,000 rows, as a hosted project
// does by default, cut without an error: every table comes whole.
process.env.TZ = 'Asia/Baghdad';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentActorStamp } from '../../src/data/ledgers/ordering/supplier_catalog';
import { noteShortageItem } from '../../src/data/ledgers/ordering/shortage_writers';
import { ledgerTableObject } from '../../src/data/sync/sync_context';
import type { LedgerTableName } from '../../src/data/sync/ledger_tables';
import { startTestShop, type TestPhone, type TestShop } from '../../src/testing/test_shop';

/**
 * Each fill below exceeds this, so a pull that stopped after one answer would miss rows.
 */
const rowLimit = 1000;
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop({ employees: 1, backendLimits: { maxRowsPerAnswer: rowLimit } });
}, 60_000);

afterAll(async () => {
  // `shop` is still unset when its start failed; the optional call keeps that first error the one
  // reported.
  await shop?.close();
});

async function localIds(phone: TestPhone, table: LedgerTableName): Promise<Set<string>> {
  const t = ledgerTableObject(phone.db, table);
  return new Set((await phone.db.select(t).get()).map((r) => r.id));
}

async function remoteIds(table: LedgerTableName): Promise<string[]> {
  return (await shop.backendRows(table, 'shop_id = $1', [shop.shopId])).map((r) => String(r.id));
}

/**
 * Each `fill` takes the shop's id as $1 and the number of rows as $2. The expenses lie one
 * millisecond apart, so all 2,500 fall within 2.5 seconds.
 */
const cases: { table: LedgerTableName; fill: string; count: number; pull: (phone: TestPhone) => Promise<void> }[] = [
  {
    table: 'suppliers',
    fill: `insert into public.suppliers (id, shop_id, name, normalized_name)
           select gen_random_uuid(), $1, 'مورد ' || g, 'مورد ' || g from generate_series(1, $2) g`,
    count: 2500,
    pull: (phone) => phone.service.pullSuppliers(phone.shopId),
  },
  {
    // Every row within one overlap window of the incremental pull.
    table: 'expenses',
    fill: `insert into public.expenses (id, shop_id, type, amount, actor_role, occurred_at, created_at)
           select gen_random_uuid(), $1, 'expense', 250, 'owner', now(), now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
    count: 2500,
    pull: (phone) => phone.service.pullExpenses(phone.shopId),
  },
];

describe('a pull from a backend with a row limit', () => {
  it.each(cases)('brings every row of $table and ends', async ({ table, fill, count, pull }) => {
    await shop.backend.admin.sql(fill, [shop.shopId, count]);
    // Remembers how many requests the phone has made, so that only those of this pull are counted
    // below.
    const before = shop.partner.requests.length;
    await pull(shop.partner);
    const remote = await remoteIds(table);
    // At least, not exactly: the shop may hold rows of this table besides the ones filled in.
    expect(remote.length).toBeGreaterThanOrEqual(count);
    const local = await localIds(shop.partner, table);
    expect(remote.filter((id) => !local.has(id))).toEqual([]);
    // Pages of the row limit, not the same rows again and again.
    const asked = shop.partner.requests.slice(before).filter((r) => r.startsWith(`GET /rest/v1/${table}?`)).length;
    // For 2,500 rows this allows 3 pages and one more request, 4 in all. A pull that kept asking
    // for the same page would go past it.
    expect(asked).toBeLessThanOrEqual(Math.ceil(remote.length / rowLimit) + 1);
  });

  it("brings the owner's newest shortage item past an employee's 2,100", async () => {
    const worker = shop.employees[0] as TestPhone;
    // 2,100 rows take more than two full answers, so the owner's item cannot come along by luck in
    // a single one.
    await shop.backend.admin.sql(
      `insert into public.shortage_items (id, shop_id, item_name, normalized_name, actor_role, actor_seat_id)
       select gen_random_uuid(), $1, 'صنف ' || g, 'صنف ' || g, 'worker', 'w1' from generate_series(1, 2100) g`,
      [worker.shopId],
    );
    const id = await noteShortageItem(shop.owner.deps, { name: 'زيت', supplierId: null, stamp: await currentActorStamp(shop.owner.deps) });
    if (id === null) throw new Error('no item');
    // The item exists only on the owner's phone until this push, and the partner pulls from the
    // backend.
    await shop.owner.service.pushShortageItem(id);
    await shop.partner.service.pullShortageItems(shop.shopId);
    const local = await localIds(shop.partner, 'shortage_items');
    expect(local.has(id)).toBe(true);
    expect(local.size).toBe((await remoteIds('shortage_items')).length);
  });

  // Row g is 2500 - g seconds old, so "1" is the oldest and "2500" the newest. The ids are random,
  // so a pull that stored rows in id order would shuffle the names.
  it('stores a whole table oldest first, so the lists that read rows as stored keep the order they were written in', async () => {
    await shop.backend.admin.sql(
      `insert into public.customers (id, shop_id, name, normalized_name, created_at)
       select gen_random_uuid(), $1, 'زبون ' || g, 'زبون ' || g, now() - interval '1 second' * (2500 - g) from generate_series(1, 2500) g`,
      [shop.shopId],
    );
    await shop.partner.service.pullCustomers(shop.shopId);
    // Read without an order on purpose: the rows come as they were stored, which is what is being
    // checked.
    const names = (await shop.partner.db.select(shop.partner.db.customers).get()).map((r) => r.name);
    expect(names).toEqual(Array.from({ length: 2500 }, (_, i) => `زبون ${i + 1}`));
  });

  it('drops every row deleted on the backend, more than one answer holds', async () => {
    // Brings the phone level with the backend first, so the rows deleted next are ones it holds.
    // The tests share one shop, and this one needs the suppliers filled in by the first case.
    await shop.partner.service.pullSuppliers(shop.shopId);
    const [before] = await shop.backend.admin.sql(`select count(*)::int as n from public.suppliers where shop_id = $1`, [shop.shopId]);
    await shop.backend.admin.sql(
      `delete from public.suppliers where id in (select id from public.suppliers where shop_id = $1 order by id limit 1500)`,
      [shop.shopId],
    );
    await shop.partner.service.pullSuppliers(shop.shopId);
    const local = await localIds(shop.partner, 'suppliers');
    // With 2,500 suppliers before, 1,000 must remain. The 1,500 deleted ones are more than one
    // answer of 1,000 could list.
    expect(local.size).toBe(Number(before?.n) - 1500);
    // Equal counts could hide a wrong row dropped and a deleted one kept, so the ids themselves
    // are compared too.
    expect([...local].sort()).toEqual((await remoteIds('suppliers')).sort());
  });
});
