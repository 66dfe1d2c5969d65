// Properties of the statement over random ledgers as the phones write them:
// debts, payments and opening balances; reversals of an entry standing in a
// phone's view, which may be behind (so two phones reverse the same row); the
// undo of the last write, a reversal too; often in the same second.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balanceOf, balanceOfRows, deriveEntries, isStanding, type LedgerRow } from './entries';

/**
 * Operations name their target by a number, not an id. pick is wrapped to the entries available
 * when the operation runs, so a shortened list of operations is still a valid ledger.
 */
type Op =
  | { readonly kind: 'debt' | 'payment' | 'opening_balance'; readonly amount: number; readonly dt: number }
  | { readonly kind: 'reverse'; readonly pick: number; readonly lag: number; readonly dt: number }
  | { readonly kind: 'undo'; readonly dt: number };

/**
 * Amounts run from 250 to 100,000 in steps of 250.
 */
const amount = fc.integer({ min: 1, max: 400 }).map((n) => n * 250);
// Seconds between writes: 0 gives ties on occurredAt, which the order must still settle.
const dt = fc.integer({ min: 0, max: 2 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('debt' as const, 'payment' as const, 'opening_balance' as const), amount, dt }),
  fc.record({ kind: fc.constant('reverse' as const), pick: fc.nat(), lag: fc.nat({ max: 4 }), dt }),
  fc.record({ kind: fc.constant('undo' as const), dt }),
);

const start = new Date(2026, 2, 1, 9, 0, 0).getTime();

/** The rows a shop's phones would hold after these writes; a reversal never dates before its target. */
function ledger(ops: readonly Op[]): LedgerRow[] {
  const rows: LedgerRow[] = [];
  // Ids of rows written by an undo. Rows from a reverse operation are left out, so an undo may
  // still take one of those back.
  const undos = new Set<string>();
  let t = start;
  let n = 0;
  const write = (fields: Pick<LedgerRow, 'type' | 'amount' | 'reversesTransactionId'>, at: number): string => {
    n += 1;
    // The padding makes the text order of ids match the order of writing: row-0002 sorts before
    // row-0010.
    const id = `row-${String(n).padStart(4, '0')}`;
    rows.push({
      id,
      actorRole: n % 3 === 0 ? 'worker' : 'owner',
      actorSeatGenerationId: null,
      occurredAt: new Date(at),
      createdAt: new Date(at),
      ...fields,
    });
    return id;
  };
  // delta is the signed effect of the target on the balance, and the reversal stores its opposite.
  const reversal = (target: { id: string; delta: number; at: number }) =>
    write({ type: 'reversal', amount: -target.delta, reversesTransactionId: target.id }, Math.max(t, target.at));
  for (const o of ops) {
    t += o.dt * 1000;
    if (o.kind === 'reverse') {
      // With 10 rows and a lag of 3 the view holds the first 7. An entry reversed in the last 3
      // still stands there, so it can be reversed a second time.
      const view = rows.slice(0, Math.max(rows.length - o.lag, 0));
      const standing = deriveEntries(view).filter(isStanding);
      // The floor of 1 avoids a remainder by zero; with nothing standing the lookup gives
      // undefined and the operation is skipped.
      const entry = standing[o.pick % Math.max(standing.length, 1)];
      // Entries carry an unsigned amount with the direction in kind: a debt of 500 is reversed by
      // -500, a payment of 500 by +500.
      if (entry) reversal({ id: entry.id, delta: entry.kind === 'debt' ? entry.amount : -entry.amount, at: entry.occurredAt.getTime() });
    } else if (o.kind === 'undo') {
      // The undo bar is offered after a write, never after an undo.
      const last = rows.at(-1);
      if (last && !undos.has(last.id)) {
        // Raw rows store payments as positive although they lower the balance, so only those
        // change sign here. A reversal row is signed already: undoing one of -500 writes +500.
        undos.add(reversal({ id: last.id, delta: last.type === 'payment' ? -last.amount : last.amount, at: last.occurredAt.getTime() }));
      }
    } else {
      write({ type: o.kind, amount: o.amount, reversesTransactionId: null }, t);
    }
  }
  return rows;
}

const ledgers = fc.array(op, { maxLength: 40 }).map(ledger);

describe('the statement of any ledger', () => {
  it('is the same whatever order a phone holds the rows in', () => {
    // A subarray whose least and greatest length are both the full length is a permutation, so no
    // row is lost.
    fc.assert(
      fc.property(
        ledgers.chain((rows) => fc.tuple(fc.constant(rows), fc.shuffledSubarray(rows, { minLength: rows.length, maxLength: rows.length }))),
        ([rows, shuffled]) => {
          expect(deriveEntries(shuffled)).toEqual(deriveEntries(rows));
        },
      ),
    );
  });

  it('ends on the balance that the rows give by the same rule', () => {
    fc.assert(
      fc.property(ledgers, (rows) => {
        expect(balanceOf(deriveEntries(rows))).toBe(balanceOfRows(rows));
      }),
    );
  });

  it('comes to zero once every standing entry is reversed', () => {
    fc.assert(
      fc.property(ledgers, (rows) => {
        const entries = deriveEntries(rows);
        // start stands in for an empty ledger, where the maximum of no times would be -Infinity
        // and give an invalid date.
        const last = Math.max(start, ...rows.map((r) => r.occurredAt.getTime()));
        const reversals: LedgerRow[] = entries.filter(isStanding).map((e, i) => ({
          id: `undo-${String(i).padStart(4, '0')}`,
          type: 'reversal',
          amount: e.kind === 'debt' ? -e.amount : e.amount,
          reversesTransactionId: e.id,
          actorRole: 'owner',
          actorSeatGenerationId: null,
          occurredAt: new Date(last),
          createdAt: new Date(last),
        }));
        const after = [...rows, ...reversals];
        expect(balanceOf(deriveEntries(after))).toBe(0);
        // The added reversals must not count as standing either, or they could be reversed in
        // turn.
        expect(deriveEntries(after).filter(isStanding)).toEqual([]);
      }),
    );
  });

  it('counts a row reversed from two phones once', () => {
    fc.assert(
      fc.property(ledgers, fc.nat(), (rows, pick) => {
        const standing = deriveEntries(rows).filter(isStanding);
        const target = standing[pick % Math.max(standing.length, 1)];
        // Nothing to reverse in this run. Leaving here also keeps the maximum below from running
        // over no rows.
        if (!target) return;
        const last = Math.max(...rows.map((r) => r.occurredAt.getTime()));
        const reversal = (id: string): LedgerRow => ({
          id,
          type: 'reversal',
          amount: target.kind === 'debt' ? -target.amount : target.amount,
          reversesTransactionId: target.id,
          actorRole: 'partner',
          actorSeatGenerationId: null,
          occurredAt: new Date(last),
          createdAt: new Date(last),
        });
        const once = balanceOfRows([...rows, reversal('zz-a')]);
        // Both reversals share target, amount and second and differ only in id, as when two phones
        // cancel the same entry.
        expect(balanceOfRows([...rows, reversal('zz-a'), reversal('zz-b')])).toBe(once);
        // The single reversal must really count: from a balance of 800, reversing a debt of 500
        // gives 300 and reversing a payment of 500 gives 1300.
        expect(once).toBe(balanceOfRows(rows) - (target.kind === 'debt' ? target.amount : -target.amount));
      }),
    );
  });
});
