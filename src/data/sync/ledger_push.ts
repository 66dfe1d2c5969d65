// Pushing ledger rows: one upsert per row, merged on id.
import { and, eq, isIn, type Expression } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import type { AppDatabase } from '../local/app_database';
import { platform } from '../../platform';
import { BackendError, BackendTimeoutError, unwrap, withTimeout } from '../remote/backend_client';
import type { LedgerTableName, LedgerTableSpec } from './ledger_tables';
import { appliedResetsBeforeRead, applyLatestReset, isResetPending, namesResetRow, resetHeader } from './ledger_reset';
import { deletesSettled } from './pending_deletes';
import { buildPushBody } from './push_bodies';
import { storePulledRows } from './ledger_store';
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

// The pushes under way, by table and id, each resolving to whether its upsert
// landed: an undo must not delete a row one of them is sending. Kept for the
// whole process, not per database handle: a request already on the wire still
// lands after the database it was read from has been closed and opened again.
const inFlight = new Map<string, Set<Promise<boolean>>>();

function flightsOf(key: string): Set<Promise<boolean>> {
  let set = inFlight.get(key);
  if (!set) inFlight.set(key, (set = new Set()));
  return set;
}

// The rows this process has sent a request for, so an undo of a row written
// moments ago knows without asking the backend that it never got it.
const sent = new Set<string>();

/** Whether this process ever sent a push request of the row. */
export function everSent(table: LedgerTableName, id: string): boolean {
  return sent.has(`${table}:${id}`);
}

/** Waits for the pushes of this row under way now; true when one of them landed it on the backend. */
export async function pushesSettled(table: LedgerTableName, id: string): Promise<boolean> {
  const flights = [...(inFlight.get(`${table}:${id}`) ?? [])];
  return (await Promise.all(flights)).some(Boolean);
}

/**
 * Sends the local row with this id and marks it synced, but only when the row is
 * still as it was sent. Every failure leaves it unsynced; only a lasting refusal
 * is reported, once, and the same body is not sent again.
 */
export async function pushRow(ctx: SyncContext, spec: LedgerTableSpec, id: string): Promise<void> {
  const key = `${spec.table}:${id}`;
  const flights = flightsOf(key);
  const flight = sendRow(ctx, spec, id);
  flights.add(flight);
  try {
    await flight;
  } finally {
    flights.delete(flight);
    if (flights.size === 0) inFlight.delete(key);
  }
}

/** How long one push may take; past it the request is abandoned and the row stays unsynced. */
export const pushTimeoutMs = 15_000;

/** Resolves to whether the upsert landed, or may have: a request abandoned in time may still have arrived. */
async function sendRow(ctx: SyncContext, spec: LedgerTableSpec, id: string): Promise<boolean> {
  // A delete of the row still on its way would land after this write and take the row away.
  await deletesSettled(spec.table, id);
  const first = await sendRowOnce(ctx, spec, id);
  if (first !== 'resetPending') return first;
  // Written before a reset this phone had not applied: the reset first, then the row
  // again if it belongs to the new ledger.
  const shopId = await shopOfRow(ctx, spec, id);
  if (shopId === null || !(await applyLatestReset(ctx, shopId))) return false;
  return (await sendRowOnce(ctx, spec, id)) === true;
}

async function shopOfRow(ctx: SyncContext, spec: LedgerTableSpec, id: string): Promise<string | null> {
  try {
    const table = ledgerTableObject(ctx.db, spec.table);
    return (await ctx.db.select(table).where(eq(table.c.id, id)).getSingleOrNull())?.shopId ?? null;
  } catch {
    return null;
  }
}

async function sendRowOnce(ctx: SyncContext, spec: LedgerTableSpec, id: string): Promise<boolean | 'resetPending'> {
  let landed = false;
  try {
    const table = ledgerTableObject(ctx.db, spec.table);
    const resetsOf = await appliedResetsBeforeRead(ctx.db);
    const row = await ctx.db.select(table).where(eq(table.c.id, id)).getSingleOrNull();
    if (!row) return landed;
    if (await namesResetRow(ctx.db, spec.table, row as unknown as Readonly<Record<string, unknown>>)) {
      await ctx.db.delete(table).where(unchangedSince(table, row)).go();
      return landed;
    }
    const body = buildPushBody(row, spec.push);
    const digest = bodyDigest(JSON.stringify(body));
    const refused = await refusedDigest(ctx, spec.table, id);
    if (refused === digest) return landed;
    const resets = String(resetsOf(row.shopId));
    const abort = new AbortController();
    sent.add(`${spec.table}:${id}`);
    try {
      const upsert = ctx.client().from(spec.table).upsert(body, { onConflict: 'id' }).setHeader(resetHeader, resets).abortSignal(abort.signal);
      unwrap(await withTimeout(upsert, pushTimeoutMs));
      landed = true;
    } catch (error) {
      if (error instanceof BackendTimeoutError) {
        abort.abort();
        return true;
      }
      if (isResetPending(error)) return 'resetPending';
      const code = lastingRefusalCode(error);
      // The role guard's refusal of a change; an entry's own rule (never changed once stored) is reported as lasting below.
      if (code === null && error instanceof BackendError && error.message === 'NOT_ALLOWED' && (await takeBackendRow(ctx, spec, table, row)))
        return landed;
      if (code !== null) await recordRefusal(ctx, spec.table, id, code, digest);
      return landed;
    }
    await ctx.db.update(table).where(unchangedSince(table, row)).write({ synced: true });
    if (refused !== null) await forgetRefusal(ctx, spec.table, id);
  } catch {
    // Stays unsynced; the sync queue tries again.
  }
  return landed;
}

/**
 * A change of a row the backend already holds that it does not let this
 * phone make. Most often the row is the phone's own new one whose reply was
 * lost, changed since by a phone that may (an employee's customer the owner
 * renamed): sent again, it would be refused for ever and the phone would
 * never show the row as the others do. The backend's row stands and the
 * phone takes it; the refusal is reported, not left waiting unseen.
 */
async function takeBackendRow(ctx: SyncContext, spec: LedgerTableSpec, table: LedgerTableObject, row: LedgerRowBase): Promise<boolean> {
  try {
    const held = (unwrap(await withTimeout(ctx.client().from(spec.table).select('*').eq('id', row.id).limit(1), 8000)) as unknown[] | null) ?? [];
    if (held.length === 0) return false;
    // Changed here meanwhile: that change goes out on its own.
    if ((await ctx.db.update(table).where(unchangedSince(table, row)).write({ synced: true })) === 0) return false;
    await storePulledRows(ctx, spec, held);
    await platform().crash.recordError(new Error(`change not allowed: ${spec.table} ${row.id}`), {
      reason: `sync: change not allowed, the backend's row taken ${spec.table} ${row.id}`,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The undo of a row written moments ago, whose cancelling reversal the caller
 * has just written (not pushed; none when the caller may not write one), so
 * that the undo holds whatever the network
 * does next. When the backend is known not to hold the row and no push of it
 * lands meanwhile, both go as if never written ("deleted"); otherwise both
 * stay and reach the backend ("reversed"). The pair is removed together or not
 * at all: one without the other would leave a wrong balance.
 */
export async function takeBackUnsent(
  db: AppDatabase,
  table: LedgerTableName,
  id: string,
  reversalId: string | null,
  backendHolds: () => Promise<boolean | null>,
): Promise<'deleted' | 'reversed'> {
  const ids = reversalId === null ? [id] : [id, reversalId];
  const t = ledgerTableObject(db, table);
  await pushesSettled(table, id);
  const row = await db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
  if (!row || row.synced) return 'reversed';
  if ((await backendHolds()) !== false) return 'reversed';
  const pair = await db.transaction(async (tx) => {
    const rows = await tx
      .select(t)
      .where(and(isIn(t.c.id, ids), eq(t.c.synced, false)))
      .get();
    if (rows.length !== ids.length) return null;
    await tx.delete(t).where(isIn(t.c.id, ids)).go();
    return rows;
  });
  if (pair === null) return 'reversed';
  // A push read before the delete may still land either row: then both go back, to be sent.
  const landed = (await Promise.all(ids.map((one) => pushesSettled(table, one)))).some(Boolean);
  if (!landed) return 'deleted';
  await db.batch((b) =>
    b.insertAll(
      t,
      pair.map((r) => ({ ...r, synced: false })),
      'insertOrReplace',
    ),
  );
  return 'reversed';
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
