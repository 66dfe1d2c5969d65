// Every customer's balance and latest movement without reading every movement:
// the database keeps each customer's rows summed by type (customer_sums), and
// only the rows of a customer with a row reversed twice or more come back to
// go through the statement's own rule. The rule itself stays in entries.ts.
import { and, eq, isIn } from '../../../persistence/expressions';
import type { Watch } from '../../../persistence/watch';
import type { AppDatabase } from '../../local';
import type { CustomerTransaction } from '../../local';
import { balanceOfRows, balancesByCustomer, rowDelta, type LedgerRow } from './entries';

export interface CustomerStanding {
  /** What the customer owes the shop; negative when the shop holds credit for them. */
  readonly balance: number;
  /** The latest movement's time (ms). */
  readonly lastMovedAt: number;
}

export type CustomerStandings = ReadonlyMap<string, CustomerStanding>;

// One statement, so the standings take one turn of the connection and never
// wait again behind what was queued while they were read. A reversal is
// voided only beside another reversal of the same row, so a customer without
// a row reversed twice has exactly the plain sum; the second part names the
// others. occurred_at is stored in whole seconds.
const groupedSql = `SELECT "customer_id" AS customer, "type" AS type, "amount" AS amount, "last_occurred_at" AS moved, 0 AS twice
  FROM "customer_sums" WHERE "shop_id" = ?
  UNION ALL
  SELECT DISTINCT "customer_id", NULL, NULL, NULL, 1
  FROM "customer_transactions" WHERE "shop_id" = ? AND "reverses_transaction_id" IS NOT NULL
  GROUP BY "customer_id", "reverses_transaction_id" HAVING COUNT(*) > 1`;

/** Each customer with movements, by the same rule as balancesByCustomer over all of them. */
export async function readCustomerStandings(db: AppDatabase, shopId: string): Promise<Map<string, CustomerStanding>> {
  const groups = await db.customSelect(groupedSql, [shopId, shopId]);
  const sums = new Map<string, { balance: number; lastMovedAt: number }>();
  const withReversals = new Set<string>();
  for (const g of groups) {
    const customer = String(g.customer);
    if (Number(g.twice) === 1) {
      withReversals.add(customer);
      continue;
    }
    // The rule is linear in the amount, so a type's sum counts as its rows would.
    const delta = rowDelta({ type: String(g.type), amount: Number(g.amount) });
    const moved = Number(g.moved) * 1000;
    const known = sums.get(customer);
    if (known) {
      known.balance += delta;
      known.lastMovedAt = Math.max(known.lastMovedAt, moved);
    } else sums.set(customer, { balance: delta, lastMovedAt: moved });
  }
  if (withReversals.size > 0) {
    const t = db.customerTransactions;
    const rows = await db
      .select(t)
      .where(and(eq(t.c.shopId, shopId), isIn(t.c.customerId, [...withReversals])))
      .get();
    const byCustomer = new Map<string, (typeof rows)[number][]>();
    for (const row of rows) {
      const list = byCustomer.get(row.customerId);
      if (list) list.push(row);
      else byCustomer.set(row.customerId, [row]);
    }
    for (const [customer, list] of byCustomer) {
      const known = sums.get(customer);
      if (known) known.balance = balanceOfRows(list);
    }
  }
  return sums;
}

/** The standings of rows already read, by the same rule: what the database read must agree with. */
export function standingsOfRows(rows: readonly (LedgerRow & Pick<CustomerTransaction, 'customerId'>)[]): Map<string, CustomerStanding> {
  const moved = new Map<string, number>();
  for (const row of rows) moved.set(row.customerId, Math.max(moved.get(row.customerId) ?? Number.NEGATIVE_INFINITY, row.occurredAt.getTime()));
  return new Map([...balancesByCustomer(rows)].map(([id, balance]) => [id, { balance, lastMovedAt: moved.get(id) ?? 0 }]));
}

function standingsEqual(a: CustomerStandings, b: CustomerStandings): boolean {
  if (a.size !== b.size) return false;
  for (const [id, x] of a) {
    const y = b.get(id);
    if (!y || y.balance !== x.balance || y.lastMovedAt !== x.lastMovedAt) return false;
  }
  return true;
}

/** The standings, again after every write to the movements. */
export function watchCustomerStandings(db: AppDatabase, shopId: string): Watch<CustomerStandings> {
  return db.watchQuery([db.customerTransactions.actualTableName], () => readCustomerStandings(db, shopId), standingsEqual);
}

/** What every customer owes the shop together, less what it holds for them. */
export function standingsTotal(standings: CustomerStandings): number {
  let sum = 0;
  for (const s of standings.values()) sum += s.balance;
  return sum;
}
