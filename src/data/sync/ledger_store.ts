// The store step every pull shares: one batch of insert-or-replace, all rows or none.
import { and, eq, isIn, quoteIdentifier } from '../../persistence/expressions';
import type { SqlValue } from '../../persistence/table_interface';
import { toSqlValue } from '../../persistence/values';
import type { LedgerTableSpec } from './ledger_tables';
import { mapRow, type JsonRow, type MappedRow } from './row_mappers';
import { ledgerTableObject, type LedgerTableObject, type SyncContext } from './sync_context';

const idChunk = 500;

interface Replace {
  readonly sql: string;
  readonly args: SqlValue[];
}

// Every row of one mapper fills the same columns, so one statement text serves
// the whole pull; the columns left out take their defaults, as a replaced row should.
function replaceStatements(table: LedgerTableObject, spec: LedgerTableSpec, rows: readonly MappedRow[]): Replace[] {
  const filled = new Set([...spec.pull.map((c) => c.field), 'synced']);
  const columns = table.$columns.filter((c) => filled.has(c.field));
  const sql =
    `INSERT OR REPLACE INTO ${quoteIdentifier(table.actualTableName)} (${columns.map((c) => quoteIdentifier(c.name)).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`;
  return rows.map((row) => ({ sql, args: columns.map((c) => toSqlValue(c.kind, row[c.field])) }));
}

/**
 * Maps every received row (one bad row stores nothing) and replaces the local
 * rows by id. A local row that still holds a change not yet pushed is kept: its
 * push will bring the backend up to date. Resolves to the rows written.
 */
export async function storePulledRows(ctx: SyncContext, spec: LedgerTableSpec, rows: readonly unknown[]): Promise<number> {
  if (rows.length === 0) return 0;
  const now = ctx.now();
  const mapped: MappedRow[] = rows.map((row) => mapRow(row as JsonRow, spec.pull, () => now));
  const table = ledgerTableObject(ctx.db, spec.table);
  return ctx.db.transaction(async (tx) => {
    const ids = mapped.map((row) => row.id as string);
    const pending = new Set<string>();
    for (let i = 0; i < ids.length; i += idChunk) {
      const unsynced = await tx
        .select(table)
        .where(and(isIn(table.c.id, ids.slice(i, i + idChunk)), eq(table.c.synced, false)))
        .get();
      for (const row of unsynced) pending.add(row.id);
    }
    const incoming = mapped.filter((row) => !pending.has(row.id as string));
    const statements = replaceStatements(table, spec, incoming);
    await tx.batch((b) => {
      for (const s of statements) b.customStatement(s.sql, s.args);
    });
    return incoming.length;
  });
}
