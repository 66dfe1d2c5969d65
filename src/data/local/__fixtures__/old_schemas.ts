// Database files as older versions of the app wrote them: the tables and
// columns each schema version had, and one sample row per table.

import Sqlite from 'better-sqlite3-multiple-ciphers';
import type { SchemaColumn } from '../../../persistence/schema';
import type { SqlValue } from '../../../persistence/table_interface';
import { allTablesInOrder } from '../tables';

/** The version that created each table that did not exist from the start. */
const tableSince: Readonly<Record<string, number>> = {
  recurring_commitment_payments: 3,
  app_usage_days: 10,
  supplier_items: 14,
};

/** The version that added each column that did not exist with its table. */
const columnSince: Readonly<Record<string, number>> = {
  'item_prices.supplier_transaction_id': 2,
  'item_prices.shortage_item_id': 2,
  'shortage_items.sent_at': 2,
  'loans.phone': 3,
  'loans.due_date': 3,
  'recurring_commitments.frequency': 3,
  'loan_installments.actor_role': 3,
  'loan_installments.actor_seat_generation_id': 3,
  'advance_installments.actor_role': 5,
  'advance_installments.actor_seat_generation_id': 5,
  'advances.total_amount': 6,
  'advances.received_turn_actor_role': 6,
  'advances.received_turn_actor_seat_generation_id': 6,
  'income_closings.reverses_transaction_id': 7,
  'capital_snapshots.type': 7,
  'capital_snapshots.reverses_transaction_id': 7,
  'shops.phone': 8,
  'customers.address': 9,
  'recurring_commitment_payments.type': 11,
  'recurring_commitment_payments.reverses_transaction_id': 11,
  'shortage_items.actor_role': 14,
  'shortage_items.actor_seat_id': 14,
  'supplier_items.note': 16,
  'shortage_items.note': 16,
  'item_prices.note': 16,
};

export interface OldTable {
  readonly name: string;
  readonly columns: readonly SchemaColumn[];
}

export function tablesAt(version: number): OldTable[] {
  return allTablesInOrder
    .filter((table) => (tableSince[table.actualTableName] ?? 1) <= version)
    .map((table) => ({
      name: table.actualTableName,
      columns: table.$columns.filter((c) => (columnSince[`${table.actualTableName}.${c.name}`] ?? 1) <= version),
    }));
}

function createStatementsAt(version: number): string[] {
  return tablesAt(version).map((table) => {
    const key = allTablesInOrder.find((t) => t.actualTableName === table.name)?.$primaryKey[0]?.name ?? 'id';
    const columns = table.columns.map((c) => c.definitionSql()).join(', ');
    return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns}, PRIMARY KEY ("${key}"));`;
  });
}

// Values that pass the check lists; "partner" and "worker" so that a copy
// that overwrote them with its fill would show.
const constrained: Readonly<Record<string, SqlValue>> = {
  'customers.status': 'pending_approval',
  'customer_transactions.type': 'debt',
  'seat_generations.seat_id': 'w1',
  'seat_generations.reason': 'شخص_جديد',
  'codes.state': 'bound',
  'supplier_transactions.type': 'purchase',
  'shortage_items.status': 'pending',
  'shortage_items.actor_seat_id': 'w2',
  'expenses.type': 'expense',
  'advances.installment_frequency': 'weekly',
  'advances.received_turn_actor_role': 'worker',
  'advances.status': 'completed',
  'advance_installments.type': 'installment',
  'loans.installment_frequency': 'monthly',
  'loans.status': 'active',
  'loan_installments.type': 'principal',
  'income_closings.type': 'day_closing',
  'capital_snapshots.type': 'reversal',
  'recurring_commitments.day_of_month': 5,
  'recurring_commitments.frequency': 'weekly',
  'recurring_commitment_payments.type': 'reversal',
};

/** One row of `table` with a value in every column the version has. */
function sampleRow(table: OldTable, n = 1): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const column of table.columns) {
    const special = constrained[`${table.name}.${column.name}`];
    if (special !== undefined) row[column.name] = special;
    else if (column.name === 'actor_role') row[column.name] = 'partner';
    else if (column.kind === 'text') row[column.name] = `${table.name}.${column.name}.${n}`;
    else if (column.kind === 'boolean') row[column.name] = 1;
    else if (column.kind === 'dateTime') row[column.name] = 1_600_000_000 + n;
    else if (column.kind === 'real') row[column.name] = 2.5 + n;
    else row[column.name] = 1000 + n;
  }
  return row;
}

export interface OldFile {
  readonly version: number;
  /** Table name → the rows written, by SQL column name. */
  readonly rows: ReadonlyMap<string, readonly Record<string, SqlValue>[]>;
}

/** Writes a file as the app of `version` left it, with `rowsPerTable` rows in every table. */
export function writeOldFile(path: string, version: number, options: { key?: string; rowsPerTable?: number } = {}): OldFile {
  const db = new Sqlite(path);
  try {
    if (options.key !== undefined) {
      db.exec("PRAGMA cipher = 'sqlcipher'");
      db.exec('PRAGMA legacy = 4');
      db.exec(`PRAGMA key = '${options.key}'`);
    }
    db.pragma('foreign_keys = OFF');
    for (const sql of createStatementsAt(version)) db.exec(sql);
    const rows = new Map<string, Record<string, SqlValue>[]>();
    for (const table of tablesAt(version)) {
      const written: Record<string, SqlValue>[] = [];
      for (let n = 1; n <= (options.rowsPerTable ?? 2); n++) {
        const row = sampleRow(table, n);
        const names = Object.keys(row);
        db.prepare(`INSERT INTO "${table.name}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
          ...Object.values(row),
        );
        written.push(row);
      }
      rows.set(table.name, written);
    }
    db.pragma(`user_version = ${version}`);
    return { version, rows };
  } finally {
    db.close();
  }
}

/** Runs raw statements on a file (to leave it as an interrupted upgrade would). */
export function onFile(path: string, action: (db: Sqlite.Database) => void): void {
  const db = new Sqlite(path);
  try {
    action(db);
  } finally {
    db.close();
  }
}
