// Creation of a new database file and the ordered upgrades of older ones.
// Runs on the connection while it opens, before any other statement, so the
// write guard never sees these statements.
//
// Every step is safe to run again: a file whose upgrade stopped midway keeps its
// old user version and repeats the steps from there on its next opening, so an
// added column that exists is skipped and a rebuild keeps the values a column
// already holds.

import type { Migrator, MigrationStrategy } from '../../persistence/migrator';
import type { ColumnMap, Table } from '../../persistence/schema';
import type { SqlValue } from '../../persistence/table_interface';
import {
  advanceInstallments,
  advances,
  appUsageDays,
  capitalSnapshots,
  customers,
  incomeClosings,
  itemPrices,
  loanInstallments,
  loans,
  recurringCommitmentPayments,
  recurringCommitments,
  shops,
  shortageItems,
  supplierItems,
} from './tables';
import { customerSumsSchema } from './customer_sums';
import { readIndexes } from './read_indexes';

export const SCHEMA_VERSION = 23;

type AnyTable = Table<ColumnMap>;

/** A new column of a rebuild and, for some, the constant that fills the copied rows. */
interface NewColumn {
  readonly field: string;
  readonly fill?: SqlValue;
}

type Operation =
  | { readonly op: 'add'; readonly table: AnyTable; readonly field: string; readonly tolerant: boolean }
  | { readonly op: 'create'; readonly table: AnyTable; readonly tolerant: boolean }
  | { readonly op: 'rebuild'; readonly table: AnyTable; readonly newColumns: readonly NewColumn[] }
  /** Moves stored values; written so that a second run changes nothing. */
  | { readonly op: 'sql'; readonly statement: string };

interface UpgradeStep {
  readonly version: number;
  readonly operations: readonly Operation[];
}

const t = (table: unknown): AnyTable => table as AnyTable;
const add = (table: unknown, field: string, tolerant: boolean): Operation => ({ op: 'add', table: t(table), field, tolerant });
const create = (table: unknown): Operation => ({ op: 'create', table: t(table), tolerant: true });
const rebuild = (table: unknown, ...newColumns: NewColumn[]): Operation => ({ op: 'rebuild', table: t(table), newColumns });

const ownerRole: NewColumn[] = [{ field: 'actorRole', fill: 'owner' }, { field: 'actorSeatGenerationId' }];

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    version: 2,
    operations: [add(itemPrices, 'supplierTransactionId', false), add(itemPrices, 'shortageItemId', false), add(shortageItems, 'sentAt', false)],
  },
  {
    version: 3,
    operations: [
      add(loans, 'phone', true),
      add(loans, 'dueDate', true),
      add(recurringCommitments, 'frequency', true),
      create(recurringCommitmentPayments),
      rebuild(loanInstallments, ...ownerRole),
    ],
  },
  { version: 4, operations: [rebuild(recurringCommitments)] },
  { version: 5, operations: [rebuild(advanceInstallments, ...ownerRole), rebuild(loanInstallments, ...ownerRole)] },
  {
    version: 6,
    operations: [
      rebuild(advances, { field: 'totalAmount', fill: 0 }, { field: 'receivedTurnActorRole' }, { field: 'receivedTurnActorSeatGenerationId' }),
    ],
  },
  {
    version: 7,
    operations: [
      rebuild(incomeClosings, { field: 'reversesTransactionId' }),
      rebuild(capitalSnapshots, { field: 'type', fill: 'capital_added' }, { field: 'reversesTransactionId' }),
    ],
  },
  { version: 8, operations: [add(shops, 'phone', true)] },
  { version: 9, operations: [add(customers, 'address', true)] },
  { version: 10, operations: [create(appUsageDays)] },
  {
    version: 11,
    operations: [rebuild(recurringCommitmentPayments, { field: 'type', fill: 'payment' }, { field: 'reversesTransactionId' })],
  },
  {
    version: 14,
    operations: [create(supplierItems), rebuild(shortageItems, { field: 'actorRole', fill: 'owner' }, { field: 'actorSeatId' }, { field: 'note' })],
  },
  {
    version: 16,
    operations: [add(supplierItems, 'note', true), add(shortageItems, 'note', true), add(itemPrices, 'note', true)],
  },
  // A draw entered on Home names its owner by the label picked there; reversals of draws keep the owner label.
  {
    version: 17,
    operations: [
      {
        op: 'sql',
        statement:
          "UPDATE expenses SET partner_name = CASE WHEN partner_name IN ('مالك 2', 'مالك ٢') THEN 'سحب شخصي 2' ELSE 'سحب شخصي 1' END " +
          "WHERE is_personal_draw = 1 AND reverses_transaction_id IS NULL AND type = 'expense' " +
          "AND partner_name IN ('مالك 1', 'مالك 2', 'مالك ١', 'مالك ٢')",
      },
    ],
  },
  // The shop's unsynced movements read by their own index.
  { version: 21, operations: readIndexes.map((statement): Operation => ({ op: 'sql', statement })) },
  // Sums of the movements kept by triggers, made by two steps of a build that never shipped, go: with
  // them, a large pull could stall in the browser's engine. A file that never had them runs nothing.
  {
    version: 22,
    operations: [
      'DROP TRIGGER IF EXISTS customer_sums_insert',
      'DROP TRIGGER IF EXISTS customer_sums_delete',
      'DROP TRIGGER IF EXISTS customer_sums_update',
      'DROP INDEX IF EXISTS customer_transactions_by_group',
      'DROP INDEX IF EXISTS customer_transactions_by_customer',
      'DROP INDEX IF EXISTS customer_transactions_reversals',
      'DROP TABLE IF EXISTS customer_sums',
    ].map((statement): Operation => ({ op: 'sql', statement })),
  },
  // Each customer's movements summed by type, kept by the database as they are written and pulled.
  { version: 23, operations: customerSumsSchema.map((statement): Operation => ({ op: 'sql', statement })) },
];

/** Runs a step and passes over a column or table that exists already. */
export async function safeUpgradeStep(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    const text = String(error);
    if (text.includes('duplicate column') || text.includes('already exists')) return;
    throw error;
  }
}

/** The table's column names in the file, or null when the file lacks the table. */
async function columnNames(m: Migrator, table: string): Promise<Set<string> | null> {
  const rows = await m.customSelect('SELECT name FROM pragma_table_info(?)', [table]);
  if (rows.length === 0) return null;
  return new Set(rows.map((row) => String(row['name'])));
}

function columnOf(table: AnyTable, field: string) {
  const column = table.c[field];
  if (!column) throw new Error(`${table.actualTableName} has no column ${field}`);
  return column;
}

async function addColumn(m: Migrator, table: AnyTable, field: string): Promise<void> {
  const column = columnOf(table, field);
  const existing = await columnNames(m, table.actualTableName);
  if (existing?.has(column.name)) return;
  await m.addColumn(table, column);
}

/**
 * Re-creates the table in its current definition and copies its rows. A "new"
 * column that the file already has keeps its recorded values (a repeated step,
 * or loan installments that gained their actor columns at version 3); only a
 * column the file lacks takes the step's fill, or its default.
 */
async function rebuildTable(m: Migrator, table: AnyTable, newColumns: readonly NewColumn[]): Promise<void> {
  const existing = await columnNames(m, table.actualTableName);
  if (existing === null) {
    await m.createTable(table);
    return;
  }
  const missing = newColumns.filter((n) => !existing.has(columnOf(table, n.field).name));
  const values: Record<string, SqlValue> = {};
  for (const n of missing) if (n.fill !== undefined) values[columnOf(table, n.field).name] = n.fill;
  await m.rebuildTable(table, {
    newColumns: missing.filter((n) => n.fill === undefined).map((n) => columnOf(table, n.field)),
    values,
  });
}

async function runOperation(m: Migrator, operation: Operation): Promise<void> {
  switch (operation.op) {
    case 'add': {
      const step = () => addColumn(m, operation.table, operation.field);
      return operation.tolerant ? safeUpgradeStep(step) : step();
    }
    case 'create': {
      const step = () => m.createTable(operation.table);
      return operation.tolerant ? safeUpgradeStep(step) : step();
    }
    case 'rebuild':
      return rebuildTable(m, operation.table, operation.newColumns);
    case 'sql':
      return m.customStatement(operation.statement);
  }
}

async function upgradeSchema(m: Migrator, from: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (from >= step.version) continue;
    for (const operation of step.operations) await runOperation(m, operation);
  }
}

/**
 * A new file (user version 0) gets every table in declaration order; an older
 * one runs the upgrade steps above its version. The persistence layer writes
 * the user version only after the action succeeded.
 */
export function migrationStrategy(tables: readonly AnyTable[]): MigrationStrategy {
  return {
    onCreate: async (m) => {
      await m.createAll(tables);
      for (const statement of [...readIndexes, ...customerSumsSchema]) await m.customStatement(statement);
    },
    onUpgrade: (m, from) => upgradeSchema(m, from),
  };
}
