// The standings read by the database's sums agree with the statement's rule
// over every row, for random shops: several customers, debts, payments and
// opening balances, reversals of rows and of reversals, ties in time.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, setPlatform } from '../../../platform';
import { AppDatabase } from '../../local';
import { readCustomerStandings, standingsOfRows, standingsTotal } from './balances';
import { customersTotal } from './entries';

const shopId = 'shop-1';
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

let db: AppDatabase;
beforeAll(async () => {
  setPlatform(createTestPlatform());
  db = await AppDatabase.openForTesting({ install: false });
});
afterAll(() => db.closeForTesting());

describe("customers' standings from the database's sums", () => {
  it('agree with the balance rule over all rows, and the latest movement with the rows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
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
        const expected = standingsOfRows(await db.select(t2).get());
        const standings = await readCustomerStandings(db, shopId);
        expect(standings).toEqual(expected);
        expect(standingsTotal(standings)).toBe(customersTotal(new Map([...expected].map(([id, s]) => [id, s.balance]))));
      }),
      { numRuns: 150 },
    );
  });
});
