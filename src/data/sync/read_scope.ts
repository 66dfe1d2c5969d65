// What an employee's phone may hold follows the seat's two switches, as the
// backend serves them: without the full ledger the last five movements of each
// customer, without the expenses list only the expenses the seat recorded, and
// never a supplier movement. A switch turned on again pulls its table whole.
import { and, eq, isIn, isNotIn, isNull } from '../../persistence/expressions';
import { sortLedgerRows } from '../ledgers/reversals';
import type { AppDatabase } from '../local/app_database';
import { ledgerTable, type LedgerTableName } from './ledger_tables';

export interface SeatScope {
  readonly seatGenerationId: string;
  readonly fullLedger: boolean;
  readonly expensesList: boolean;
}

/** The movements of each customer a limited statement shows. */
export const limitedMovements = 5;

// Deletes go in slices: SQLite binds at most so many values.
const slice = 500;

async function deleteIds(db: AppDatabase, table: AppDatabase['customerTransactions'] | AppDatabase['expenses'], ids: readonly string[]) {
  for (let i = 0; i < ids.length; i += slice) {
    await db
      .delete(table)
      .where(isIn(table.c.id, ids.slice(i, i + slice)))
      .go();
  }
}

/** Synced customer movements beyond the newest five of their customer; unsynced rows stay, to be pushed. */
async function beyondLastFive(db: AppDatabase, shopId: string): Promise<string[]> {
  const t = db.customerTransactions;
  const rows = await db.select(t).where(eq(t.c.shopId, shopId)).get();
  const byCustomer = new Map<string, typeof rows>();
  for (const row of rows) {
    const list = byCustomer.get(row.customerId);
    if (list) list.push(row);
    else byCustomer.set(row.customerId, [row]);
  }
  const out: string[] = [];
  for (const list of byCustomer.values()) {
    const sorted = sortLedgerRows(list);
    for (const row of sorted.slice(0, Math.max(0, sorted.length - limitedMovements))) if (row.synced) out.push(row.id);
  }
  return out;
}

function markOf(table: LedgerTableName): string | null {
  const plan = ledgerTable(table).plan;
  return plan.kind === 'incremental' ? plan.markKey : null;
}

/**
 * Drops from an employee's phone what its seat may not read, and forgets the
 * pull marks of a table whose switch went from off to on, so that its next
 * pull brings every row back. `before` is the switches as last stored.
 * Resolves to those tables.
 */
export async function applySeatScope(
  db: AppDatabase,
  shopId: string,
  scope: SeatScope,
  before: { readonly fullLedger: boolean | null; readonly expensesList: boolean | null },
): Promise<readonly LedgerTableName[]> {
  const reopened: LedgerTableName[] = [];
  if (scope.fullLedger && before.fullLedger === false) reopened.push('customer_transactions');
  if (scope.expensesList && before.expensesList === false) reopened.push('expenses');
  const marks = reopened.map(markOf).filter((key): key is string => key !== null);
  if (marks.length > 0) await db.delete(db.localSettings).where(isIn(db.localSettings.c.key, marks)).go();

  if (!scope.fullLedger) await deleteIds(db, db.customerTransactions, await beyondLastFive(db, shopId));
  if (!scope.expensesList) {
    const e = db.expenses;
    for (const others of [isNull(e.c.actorSeatGenerationId), isNotIn(e.c.actorSeatGenerationId, [scope.seatGenerationId])]) {
      await db
        .delete(e)
        .where(and(eq(e.c.shopId, shopId), eq(e.c.synced, true), others))
        .go();
    }
  }
  const s = db.supplierTransactions;
  await db
    .delete(s)
    .where(and(eq(s.c.shopId, shopId), eq(s.c.synced, true)))
    .go();
  return reopened;
}
