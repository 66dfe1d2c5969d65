// The standings read by the database's sums agree with the statement's rule
// over every row, for random shops: several customers, debts, payments and
// opening balances, reversals of rows and of reversals, ties in time, and rows
// later replaced by id (as a pull stores them), changed and deleted.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, setPlatform } from '../../../platform';
import { eq } from '../../../persistence/expressions';
import { AppDatabase } from '../../local';
import { readCustomerStandings, standingsOfRows, standingsTotal } from './balances';
import { customersTotal } from './entries';

const customers = ['c1', 'c2', 'c3', 'c4'];
const start = new Date(2026, 2, 1, 9, 0, 0).getTime();

type Op =
  | { kind: 'debt' | 'payment' | 'opening_balance'; customer: number; amount: number; dt: number }
  | { kind: 'reverse'; pick: number; dt: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('debt' as const, 'payment' as const, 'opening_balance' as const),
    customer: fc.nat({ max: customers.length - 1 }),
    amount: fc.integer({ min: 1, max: 400 }).map((n) => n * 250),
    dt: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('reverse' as const), pick: fc.nat(), dt: fc.integer({ min: 0, max: 2 }) }),
);

/** A write after the rows are stored, to the row at `pick`. */
type Later =
  | { kind: 'replace'; pick: number; amount: number; dt: number }
  | { kind: 'update'; pick: number; customer: number; dt: number }
  | { kind: 'delete'; pick: number };

const later: fc.Arbitrary<Later> = fc.oneof(
  fc.record({
    kind: fc.constant('replace' as const),
    pick: fc.nat(),
    amount: fc.integer({ min: 0, max: 2 }).map((n) => n * 250),
    dt: fc.integer({ min: -3, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('update' as const),
    pick: fc.nat(),
    customer: fc.nat({ max: customers.length - 1 }),
    dt: fc.integer({ min: -3, max: 3 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
);

let db: AppDatabase;
// Each run writes a shop of its own: sums a fault left behind in one run show in that run only.
let runs = 0;
beforeAll(async () => {
  setPlatform(createTestPlatform());
  db = await AppDatabase.openForTesting({ install: false });
});
afterAll(() => db.closeForTesting());

describe("customers' standings from the database's sums", () => {
  it('agree with the balance rule over all rows, and the latest movement with the rows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), fc.array(later, { maxLength: 6 }), async (ops, afterwards) => {
        const shopId = `shop-${(runs += 1)}`;
        let t = start;
        let n = 0;
        type Row = { id: string; customerId: string; type: string; amount: number; reversesTransactionId: string | null; at: number };
        const rows: Row[] = [];
        for (const o of ops) {
          t += o.dt * 1000;
          n += 1;
          const id = `row-${n}`;
          if (o.kind === 'reverse') {
            // Any earlier row, a reversal too, reversed at or after it: what phones that lag behind may write.
            const target = rows[o.pick % Math.max(rows.length, 1)];
            if (!target) continue;
            const delta = target.type === 'payment' ? -target.amount : target.amount;
            rows.push({
              id,
              customerId: target.customerId,
              type: 'reversal',
              amount: -delta,
              reversesTransactionId: target.id,
              at: Math.max(t, target.at),
            });
          } else {
            rows.push({ id, customerId: customers[o.customer]!, type: o.kind, amount: o.amount, reversesTransactionId: null, at: t });
          }
        }
        const t2 = db.customerTransactions;
        await db.delete(t2).go();
        await db.batch((b) => {
          for (const r of rows) {
            const at = new Date(r.at);
            b.insert(t2, { ...r, shopId, actorRole: 'owner', occurredAt: at, receivedAt: at, createdAt: at, synced: true });
          }
        });
        for (const w of afterwards) {
          const stored = await db.select(t2).where(eq(t2.c.shopId, shopId)).get();
          const row = stored[w.pick % Math.max(stored.length, 1)];
          if (!row) break;
          if (w.kind === 'delete') await db.delete(t2).where(eq(t2.c.id, row.id)).go();
          else if (w.kind === 'update') {
            const occurredAt = new Date(row.occurredAt.getTime() + w.dt * 1000);
            await db.update(t2).where(eq(t2.c.id, row.id)).write({ customerId: customers[w.customer]!, occurredAt });
          } else {
            const occurredAt = new Date(row.occurredAt.getTime() + w.dt * 1000);
            await db.batch((b) => b.insert(t2, { ...row, amount: row.amount + w.amount, occurredAt }, 'insertOrReplace'));
          }
        }
        const expected = standingsOfRows(await db.select(t2).where(eq(t2.c.shopId, shopId)).get());
        const standings = await readCustomerStandings(db, shopId);
        expect(standings).toEqual(expected);
        expect(standingsTotal(standings)).toBe(customersTotal(new Map([...expected].map(([id, s]) => [id, s.balance]))));
      }),
      { numRuns: 150 },
    );
  });
});
