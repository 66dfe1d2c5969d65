// Deletes of ledger rows, kept on the phone until the backend has taken them:
// a delete made offline, or whose request failed, is sent again by the sync
// queue. The phone's own pulls leave a row alone while its delete waits.
import { and, eq, isIn } from '../../persistence/expressions';
import { platform } from '../../platform';
import type { AppDatabase } from '../local/app_database';
import { unwrap, withTimeout, BackendError } from '../remote/backend_client';
import type { LedgerTableName } from './ledger_tables';
import { lastingRefusalCode } from './push_refusals';
import { ledgerTableObject, type SyncContext } from './sync_context';

export type DeletableTable = 'customers' | 'suppliers' | 'supplier_items' | 'shortage_items';

const keyPrefix = 'pending_delete:';
export const deleteTimeoutMs = 15_000;

const keyOf = (table: LedgerTableName, id: string) => `${keyPrefix}${table}:${id}`;

async function keptKeys(db: AppDatabase, prefix: string): Promise<string[]> {
  // The prefix holds no LIKE wildcard but "_", which is escaped.
  const pattern = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db.customSelect(`SELECT "key" FROM "local_settings" WHERE "key" LIKE ? ESCAPE '\\'`, [pattern]);
  return rows.map((r) => String(r.key));
}

// Each kept delete carries its own token: a request for an earlier delete of
// the same row, answered late, must not clear a delete made after an undo.
let serial = 0;
const token = () => `${Date.now().toString(36)}.${(++serial).toString(36)}`;

/** Within the caller's transaction: deletes the rows here and keeps their deletes to be sent. */
export async function deleteAndKeepIn(tx: AppDatabase, table: DeletableTable, ids: readonly string[], shopId: string): Promise<void> {
  if (ids.length === 0) return;
  const t = ledgerTableObject(tx, table);
  await tx
    .delete(t)
    .where(isIn(t.c.id, [...ids]))
    .go();
  await tx.batch((b) => {
    for (const id of ids) b.insert(tx.localSettings, { key: keyOf(table, id), value: `${shopId} ${token()}` }, 'insertOrReplace');
  });
}

/** Deletes the rows here and keeps their deletes to be sent, in one transaction. */
export function deleteAndKeep(db: AppDatabase, table: DeletableTable, ids: readonly string[], shopId: string): Promise<void> {
  return db.transaction((tx) => deleteAndKeepIn(tx, table, ids, shopId));
}

/** The undo of a delete not sent yet: it will not be sent. */
export async function forgetDeletes(db: AppDatabase, table: DeletableTable, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const s = db.localSettings;
  await db
    .delete(s)
    .where(
      isIn(
        s.c.key,
        ids.map((id) => keyOf(table, id)),
      ),
    )
    .go();
}

/** The ids of a table whose deletes wait to be sent. */
export async function keptDeleteIds(db: AppDatabase, table: LedgerTableName): Promise<Set<string>> {
  const prefix = keyOf(table, '');
  return new Set((await keptKeys(db, prefix)).map((key) => key.slice(prefix.length)));
}

// The deletes under way, by table and id: a push of the same row (an undo's)
// waits for them, or the delete could land after it and take the row away.
const inFlight = new Map<string, Set<Promise<void>>>();

/** Waits for the deletes of this row under way now. */
export async function deletesSettled(table: LedgerTableName, id: string): Promise<void> {
  const flights = inFlight.get(`${table}:${id}`);
  if (flights) await Promise.all([...flights]);
}

/** Sends the kept delete of this row, if it is still kept; a failure keeps it for the next try. */
export function pushDelete(ctx: SyncContext, table: LedgerTableName, id: string): Promise<void> {
  const key = `${table}:${id}`;
  let flights = inFlight.get(key);
  if (!flights) inFlight.set(key, (flights = new Set()));
  const flight = sendDelete(ctx, table, id);
  flights.add(flight);
  const done = () => {
    flights.delete(flight);
    if (flights.size === 0 && inFlight.get(key) === flights) inFlight.delete(key);
  };
  return flight.finally(done);
}

async function sendDelete(ctx: SyncContext, table: LedgerTableName, id: string): Promise<void> {
  try {
    const s = ctx.db.localSettings;
    const kept = await ctx.db
      .select(s)
      .where(eq(s.c.key, keyOf(table, id)))
      .getSingleOrNull();
    if (!kept) return;
    const forget = () =>
      ctx.db
        .delete(s)
        .where(and(eq(s.c.key, kept.key), eq(s.c.value, kept.value)))
        .go();
    try {
      unwrap(await withTimeout(ctx.client().from(table).delete().eq('id', id), deleteTimeoutMs));
    } catch (error) {
      const refused = lastingRefusalCode(error) ?? (error instanceof BackendError && error.code === '42501' ? '42501' : null);
      if (refused === null) return;
      // No retry can change it: the row stays on the backend and comes back with the next pull.
      await forget();
      await platform().crash.recordError(new Error(`delete refused: ${table} ${id} ${refused}`), {
        reason: `sync: delete refused ${table} ${id} ${refused}`,
      });
      return;
    }
    await forget();
  } catch {
    // Kept; the sync queue sends it again.
  }
}

/** Every kept delete, one after another. */
export async function pushKeptDeletes(ctx: SyncContext): Promise<void> {
  let keys: string[];
  try {
    keys = await keptKeys(ctx.db, keyPrefix);
  } catch {
    return;
  }
  for (const key of keys) {
    const rest = key.slice(keyPrefix.length);
    const split = rest.indexOf(':');
    if (split < 0) continue;
    await pushDelete(ctx, rest.slice(0, split) as LedgerTableName, rest.slice(split + 1));
  }
}
