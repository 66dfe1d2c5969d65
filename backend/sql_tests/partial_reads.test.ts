import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type SqlDatabase } from './harness';
import { as, shopWithStaff, type ShopFixture } from './fixtures';

let db: SqlDatabase;
let a: ShopFixture;
let b: ShopFixture;

beforeAll(async () => {
  db = await openTestDatabase();
  a = await shopWithStaff(db, 'بقالة أ', '07710000011');
  b = await shopWithStaff(db, 'بقالة ب', '07710000012');
});

afterAll(async () => {
  await db?.close();
});

// Few customers, days and stamps, so that customers have more than five
// movements and the order's ties (same day, same stamp, reversals) occur.
const movement = fc.record({
  customer: fc.integer({ min: 0, max: 2 }),
  day: fc.integer({ min: 1, max: 3 }),
  second: fc.integer({ min: 0, max: 1 }),
  reversal: fc.boolean(),
  otherShop: fc.boolean(),
});

const customers = Array.from({ length: 3 }, () => randomUUID());

describe("an employee without the full ledger's switch", () => {
  // Newer rows of other customers put the rows under test among the shop's
  // newest, partly, or behind them: the policy checks the newest rows one by
  // one and older ones against a list, and both must agree.
  it.each([0, 185, 250])(
    'reads exactly the five newest movements of each customer of its shop, in the ledger order (%i newer rows)',
    async (newer) => {
      await fc.assert(
        fc.asyncProperty(fc.array(movement, { minLength: 15, maxLength: 40 }), async (rows) => {
          await db.query('delete from public.customer_transactions where shop_id = any($1::uuid[])', [[a.shopId, b.shopId]]);
          await db.query(
            `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
           select gen_random_uuid(), $1, ('00000000-0000-4000-8000-' || lpad(to_hex(i % 40), 12, '0'))::uuid, 'debt', 100, 'owner',
                  timestamptz '2025-01-01' + i * interval '1 minute', timestamptz '2025-01-01' + i * interval '1 minute', now()
           from generate_series(1, $2::int) i`,
            [a.shopId, newer],
          );
          const ids: string[] = [];
          for (const r of rows) {
            const id = randomUUID();
            const at = `2024-05-0${r.day}T10:00:0${r.second}.000Z`;
            await db.query(
              `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, reverses_transaction_id, actor_role, occurred_at, created_at, received_at)
             values ($1, $2, $3, $4, 100, $5, 'owner', $6, $7, $7)`,
              [
                id,
                r.otherShop ? b.shopId : a.shopId,
                customers[r.customer],
                r.reversal ? 'reversal' : 'debt',
                r.reversal ? (ids.at(-1) ?? null) : null,
                `2024-05-0${r.day}T08:00:00.000Z`,
                at,
              ],
            );
            ids.push(id);
          }
          const expected = await db.query<{ id: string }>(
            `select id from (
             select t.id, row_number() over (partition by t.customer_id
               order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc) as n
             from public.customer_transactions t where t.shop_id = $1) x
           where n <= 5 order by id`,
            [a.shopId],
          );
          const seen = await db.as<{ id: string }>(as(a.employee), 'select id from public.customer_transactions order by id');
          expect(seen.map((r) => r.id)).toEqual(expected.map((r) => r.id));
          // A pull reads a range of its shop's rows: the same rows of that range pass.
          const mark = '2024-05-02T10:00:01.000Z';
          const pulled = await db.as<{ id: string }>(
            as(a.employee),
            'select id from public.customer_transactions where shop_id = $1 and created_at >= $2 order by id',
            [a.shopId, mark],
          );
          const inRange = await db.query<{ id: string }>('select id from public.customer_transactions where created_at >= $1', [mark]);
          const later = new Set(inRange.map((r) => r.id));
          expect(pulled.map((r) => r.id)).toEqual(expected.map((r) => r.id).filter((id) => later.has(id)));
        }),
        { numRuns: 25 },
      );
    },
    120_000,
  );
});
