import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type SqlDatabase } from './harness';
import { as, issueSeat, shopWithStaff, type ShopFixture } from './fixtures';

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

// The ids of the five newest movements of each customer of shop $1, in the
// ledger order (newest first, a reversal after what it cancels), by a ranking.
const newestFive = `select id from (
  select t.id, row_number() over (partition by t.customer_id
    order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc) as n
  from public.customer_transactions t where t.shop_id = $1) x
where n <= 5`;

describe("an employee without the full ledger's switch", () => {
  // Newer rows of other customers put the rows under test among the shop's
  // newest, partly, or behind them: however far back a row lies, the same
  // rows pass.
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
          const expected = await db.query<{ id: string }>(`${newestFive} order by id`, [a.shopId]);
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

describe("what an employee without the full ledger's switch reads, as the ledger changes", () => {
  // Every kind of statement that changes which movements are a customer's
  // five newest: rows added several at a time, removed, moved to another
  // customer, given another day, and a customer's whole ledger removed.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), rows: fc.array(movement, { minLength: 1, maxLength: 4 }) }),
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('move' as const), pick: fc.nat(), customer: fc.integer({ min: 0, max: 2 }) }),
    fc.record({ kind: fc.constant('redate' as const), pick: fc.nat(), day: fc.integer({ min: 1, max: 3 }) }),
    fc.record({ kind: fc.constant('clear' as const), customer: fc.integer({ min: 0, max: 2 }) }),
  );
  type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

  async function add(rows: { customer: number; day: number; second: number }[]): Promise<void> {
    const values = rows.map((_, i) => `($${i * 2 + 1}::uuid, $${i * 2 + 2}::timestamptz)`).join(', ');
    await db.query(
      `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
       select gen_random_uuid(), '${a.shopId}', v.customer, 'debt', 100, 'owner', v.at - interval '2 hours', v.at, v.at
       from (values ${values}) v(customer, at)`,
      rows.flatMap((r) => [customers[r.customer], `2024-05-0${r.day}T10:00:0${r.second}.000Z`]),
    );
  }

  async function apply(c: Change): Promise<void> {
    const held = await db.query<{ id: string }>('select id from public.customer_transactions where shop_id = $1 order by id', [a.shopId]);
    const picked = 'pick' in c && held.length > 0 ? held[c.pick % held.length]!.id : null;
    if (c.kind === 'add') await add(c.rows);
    else if (c.kind === 'remove' && picked) await db.query('delete from public.customer_transactions where id = $1', [picked]);
    else if (c.kind === 'move' && picked)
      await db.query('update public.customer_transactions set customer_id = $2 where id = $1', [picked, customers[c.customer]]);
    else if (c.kind === 'redate' && picked)
      await db.query('update public.customer_transactions set occurred_at = $2 where id = $1', [picked, `2024-05-0${c.day}T08:00:00.000Z`]);
    else if (c.kind === 'clear')
      await db.query('delete from public.customer_transactions where shop_id = $1 and customer_id = $2', [a.shopId, customers[c.customer]]);
  }

  it('reads exactly the five newest movements of each customer after every change', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(movement, { minLength: 5, maxLength: 20 }),
        fc.array(change, { minLength: 1, maxLength: 12 }),
        async (start, changes) => {
          await db.query('delete from public.customer_transactions where shop_id = $1', [a.shopId]);
          await add(start);
          for (const c of changes) {
            await apply(c);
            const expected = await db.query<{ id: string }>(`${newestFive} order by id`, [a.shopId]);
            const seen = await db.as<{ id: string }>(as(a.employee), 'select id from public.customer_transactions where shop_id = $1 order by id', [
              a.shopId,
            ]);
            expect(seen.map((r) => r.id)).toEqual(expected.map((r) => r.id));
          }
        },
      ),
      { numRuns: 30 },
    );
  }, 120_000);

  // Two phones' pushes at once on one customer: each statement sees only its
  // own new row until the other commits, so without waiting for it each would
  // keep a fifth newest that the other's row has moved.
  it.runIf(process.env.DATABASE_URL)('reads exactly five of a customer to whom two pushes at once add a movement', async () => {
    await db.query('delete from public.customer_transactions where shop_id = $1', [a.shopId]);
    await add([1, 2, 3, 4, 5].map((second) => ({ customer: 0, day: 1, second })));
    const push = (q: (sql: string, params?: unknown[]) => Promise<unknown>, at: string) =>
      q(
        `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
         values (gen_random_uuid(), $1, $2, 'debt', 100, 'owner', $3, $3, $3)`,
        [a.shopId, customers[0], at],
      );
    const operator = { sub: null, role: 'service_role' as const };
    let pushed!: () => void;
    const firstPushed = new Promise<void>((resolve) => (pushed = resolve));
    let commit!: () => void;
    const mayCommit = new Promise<void>((resolve) => (commit = resolve));
    const first = db.transactionAs(operator, async (q) => {
      await push(q, '2024-05-02T10:00:00.000Z');
      pushed();
      await mayCommit;
    });
    await firstPushed;
    const second = db.transactionAs(operator, (q) => push(q, '2024-05-02T10:00:01.000Z'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    commit();
    await Promise.all([first, second]);
    const seen = await db.as<{ id: string }>(as(a.employee), 'select id from public.customer_transactions where shop_id = $1', [a.shopId]);
    expect(seen).toHaveLength(5);
  });

  // A regular customer's ledger grows for years: a push keeps the customer's
  // five newest by reading a few of its movements, not all of them.
  it('keeps the five newest of a customer with a long ledger from a few of its movements', async () => {
    try {
      await db.query('delete from public.customer_transactions where shop_id = $1', [a.shopId]);
      await db.query(
        `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
         select gen_random_uuid(), $1, $2, 'debt', 100, 'owner', t, t, t
         from generate_series(1, 600) i, lateral (select timestamptz '2024-01-01' + (i / 3) * interval '1 hour') x(t)`,
        [a.shopId, customers[0]],
      );
      // Another shop's customers of ten movements each, so that the table is
      // read by its indexes as a server's is; loaded as a restore loads them
      // (a statement of two thousand customers would be kept by the plan
      // made while the table was small).
      await db.exec(
        `set session_replication_role = replica;
         insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
         select gen_random_uuid(), '${b.shopId}', ('00000000-0000-4000-8000-' || lpad(to_hex(i % 2000), 12, '0'))::uuid, 'debt', 100, 'owner', t, t, t
         from generate_series(1, 20000) i, lateral (select timestamptz '2024-01-01' + i * interval '1 minute') x(t);
         set session_replication_role = origin;
         select private.refill_newest_five();`,
      );
      // Statistics as a server's autovacuum keeps them at a thousand shops,
      // from which the planner reckons about one movement per customer.
      await db.query('alter table public.customer_transactions alter column shop_id set (n_distinct = 1000)');
      await db.query('analyze public.customer_transactions');
      const operator = { sub: null, role: 'service_role' as const };
      // The rows the push reads: the counts of this session that are not yet
      // reported, before and after it, in one transaction.
      const read = await db.transactionAs(operator, async (q) => {
        const rowsRead = async () => {
          const [stats] = await q<{ n: number }>(
            `select (coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0))::int as n
             from pg_catalog.pg_stat_xact_user_tables where relid = 'public.customer_transactions'::regclass`,
          );
          return stats?.n ?? 0;
        };
        const before = await rowsRead();
        await q(
          `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
           values (gen_random_uuid(), $1, $2, 'debt', 100, 'owner', timestamptz '2024-01-09 08:00', now(), now())`,
          [a.shopId, customers[0]],
        );
        return (await rowsRead()) - before;
      });
      expect(read).toBeLessThan(50);
      const expected = await db.query<{ id: string }>(`${newestFive} order by id`, [a.shopId]);
      const seen = await db.as<{ id: string }>(as(a.employee), 'select id from public.customer_transactions where shop_id = $1 order by id', [
        a.shopId,
      ]);
      expect(seen.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    } finally {
      await db.query('alter table public.customer_transactions alter column shop_id reset (n_distinct)');
      await db.exec(
        `set session_replication_role = replica;
         delete from public.customer_transactions where shop_id = '${b.shopId}';
         set session_replication_role = origin;
         select private.refill_newest_five();
         analyze public.customer_transactions;`,
      );
    }
  });
});

describe('a phone that moved from one shop to another', () => {
  // One live membership at a time: the revoked one reads nothing, whatever it
  // read before, and the live one reads as its rights say.
  let here: ShopFixture;
  let before: ShopFixture;
  const seats = new Map<string, string[]>();

  beforeAll(async () => {
    here = await shopWithStaff(db, 'بقالة ج', '07710000013');
    before = await shopWithStaff(db, 'بقالة د', '07710000014');
  });

  type Rights = 'part' | 'whole' | 'owner';
  const seatOf = (shop: ShopFixture) => {
    const free = seats.get(shop.shopId) ?? ['w2', 'w3', 'w4', 'w5'];
    seats.set(shop.shopId, free.slice(1));
    return free[0]!;
  };
  async function member(uid: string, shop: ShopFixture, rights: Rights, revoked: boolean): Promise<void> {
    const seat = rights === 'owner' ? null : await issueSeat(db, shop.owner.uid, seatOf(shop));
    if (seat !== null && rights === 'whole') {
      await db.query('update private.seat_generation_rows set full_ledger_enabled = true where id = $1', [seat.id]);
    }
    await db.query(
      `insert into public.shop_access (auth_uid, shop_id, actor_role, seat_generation_id, revoked_at)
       values ($1, $2, $3, $4, case when $5 then now() end)`,
      [uid, shop.shopId, rights === 'owner' ? 'owner' : 'worker', seat?.id ?? null, revoked],
    );
  }

  // Per customer eight movements: pairs on one day with one stamp, and at the
  // fifth and sixth places of the ledger a reversal after what it cancels.
  async function ledger(shopId: string, newer: number): Promise<void> {
    await db.query(
      `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
       select gen_random_uuid(), $1, ('00000000-0000-4000-8000-' || lpad(to_hex(i % 40), 12, '0'))::uuid, 'debt', 100, 'owner',
              timestamptz '2025-01-01' + i * interval '1 minute', timestamptz '2025-01-01' + i * interval '1 minute', now()
       from generate_series(1, $2::int) i`,
      [shopId, newer],
    );
    for (const customer of customers) {
      for (let j = 0; j < 8; j++) {
        const id = randomUUID();
        const day = `2024-05-0${1 + Math.floor(j / 2)}`;
        const values = [shopId, customer, `${day}T08:00:00.000Z`, `${day}T10:00:00.000Z`];
        await db.query(
          `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, created_at, received_at)
           values ($5, $1, $2, 'debt', 100, 'owner', $3, $4, $4)`,
          [...values, id],
        );
        if (j === 2) {
          await db.query(
            `insert into public.customer_transactions (id, shop_id, customer_id, type, amount, reverses_transaction_id, actor_role, occurred_at, created_at, received_at)
             values (gen_random_uuid(), $1, $2, 'reversal', 100, $5, 'owner', $3, $4, $4)`,
            [...values, id],
          );
          j++;
        }
      }
    }
  }

  const readable = (rights: Rights) => (rights === 'part' ? newestFive : 'select id from public.customer_transactions where shop_id = $1');

  it.each<[Rights, Rights, number]>([
    ['part', 'whole', 0],
    ['part', 'owner', 250],
    ['whole', 'part', 0],
    ['part', 'part', 195],
  ])('reads as a member with %s rights now, and nothing of the shop it had %s rights in (%i newer rows)', async (now, earlier, newer) => {
    const uid = randomUUID();
    await member(uid, before, earlier, true);
    await member(uid, here, now, false);
    await db.query('delete from public.customer_transactions where shop_id = any($1::uuid[])', [[here.shopId, before.shopId]]);
    await ledger(here.shopId, newer);
    await ledger(before.shopId, newer);
    const expected = (await db.query<{ id: string }>(readable(now), [here.shopId])).map((r) => r.id).sort();
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();
    expect(ids(await db.as(as(uid), 'select id from public.customer_transactions'))).toEqual(expected);
    // A pull from a stamp at the fifth and sixth places of each ledger.
    const pull = 'select id from public.customer_transactions where shop_id = $1 and created_at >= $2';
    const mark = '2024-05-02T10:00:00.000Z';
    const inRange = new Set(ids(await db.query(pull, [here.shopId, mark])));
    expect(ids(await db.as(as(uid), pull, [here.shopId, mark]))).toEqual(expected.filter((id) => inRange.has(id)));
    expect(await db.as(as(uid), pull, [before.shopId, mark])).toEqual([]);
  });
});
