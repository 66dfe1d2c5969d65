// Pushing ledger rows: one upsert per row, merged on id; deletions for four tables.
import { and, eq, type Expression } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import { unwrap } from '../remote/backend_client';
import type { LedgerTableName, LedgerTableSpec } from './ledger_tables';
import { buildPushBody } from './push_bodies';
import { bodyDigest, forgetRefusal, lastingRefusalCode, recordRefusal, refusedDigest } from './push_refusals';
import { ledgerTableObject, type LedgerRowBase, type LedgerTableObject, type SyncContext } from './sync_context';

/** Every column as it was read, so a change written meanwhile no longer matches. */
function unchangedSince(table: LedgerTableObject, row: LedgerRowBase): Expression {
  const fields = row as unknown as Readonly<Record<string, unknown>>;
  const terms = table.$columns
    .filter((column) => column.field !== 'synced')
    .map((column) => eq(column as Column<unknown>, fields[column.field] ?? null));
  return and(...terms);
}

/**
 * Sends the local row with this id and marks it synced, but only when the row is
 * still as it was sent. Every failure leaves it unsynced; only a lasting refusal
 * is reported, once, and the same body is not sent again.
 */
export async function pushRow(ctx: SyncContext, spec: LedgerTableSpec, id: string): Promise<void> {
  try {
    const table = ledgerTableObject(ctx.db, spec.table);
    const row = await ctx.db.select(table).where(eq(table.c.id, id)).getSingleOrNull();
    if (!row) return;
    const body = buildPushBody(row, spec.push);
    const digest = bodyDigest(JSON.stringify(body));
    const refused = await refusedDigest(ctx, spec.table, id);
    if (refused === digest) return;
    try {
      unwrap(await ctx.client().from(spec.table).upsert(body, { onConflict: 'id' }));
    } catch (error) {
      const code = lastingRefusalCode(error);
      if (code !== null) await recordRefusal(ctx, spec.table, id, code, digest);
      return;
    }
    await ctx.db.update(table).where(unchangedSince(table, row)).write({ synced: true });
    if (refused !== null) await forgetRefusal(ctx, spec.table, id);
  } catch {
    // Stays unsynced; the sync queue tries again.
  }
}

/** The shop's unsynced rows of one table, one after another. */
export async function pushUnsynced(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  let rows: LedgerRowBase[];
  try {
    const table = ledgerTableObject(ctx.db, spec.table);
    rows = await ctx.db
      .select(table)
      .where(and(eq(table.c.shopId, shopId), eq(table.c.synced, false)))
      .get();
  } catch {
    return;
  }
  for (const row of rows) await pushRow(ctx, spec, row.id);
}

/** Deletes the backend row; nothing is kept to retry it. */
export async function pushDelete(ctx: SyncContext, table: LedgerTableName, id: string): Promise<void> {
  try {
    unwrap(await ctx.client().from(table).delete().eq('id', id));
  } catch {
    // A lost deletion: a later pull may bring the row back.
  }
}
