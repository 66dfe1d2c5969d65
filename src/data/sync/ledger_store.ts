// The store step every pull shares: one batch of insert-or-replace, all rows or none.
import { and, eq, isIn } from '../../persistence/expressions';
import type { LedgerTableSpec } from './ledger_tables';
import { mapRow, type JsonRow, type MappedRow } from './row_mappers';
import { ledgerTableObject, type SyncContext } from './sync_context';

const idChunk = 500;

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
    await tx.batch((b) => {
      b.insertAll(table, incoming, 'insertOrReplace');
    });
    return incoming.length;
  });
}
