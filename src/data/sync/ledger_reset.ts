// The fresh start and the request to delete the shop's account. The backend
// counts and stamps each reset on the shop row; every phone of the shop applies
// the latest one before it writes again (the backend refuses its writes until
// then) and drops what the reset removed.
import { and, eq, isIn, lte, type Expression } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import type { AppDatabase } from '../local/app_database';
import { isWriteLocked } from '../local/read_only_guard';
import { BackendError, unwrap, withTimeout } from '../remote/backend_client';
import { formatUtcInstant, parseIsoInstant, type PreciseInstant } from './sync_time';
import type { LedgerTableName } from './ledger_tables';
import { ledgerTableObject, type SyncContext } from './sync_context';

type ShopScopedTable = AppDatabase['customerTransactions'] | AppDatabase['appUsageDays'];

function movementTables(db: AppDatabase) {
  return [
    db.customerTransactions,
    db.supplierTransactions,
    db.itemPrices,
    db.shortageItems,
    db.expenses,
    db.recurringCommitmentPayments,
    db.loanInstallments,
    db.advanceInstallments,
    db.incomeClosings,
    db.capitalSnapshots,
    db.appUsageDays,
  ];
}

function rosterTables(db: AppDatabase) {
  return [db.customers, db.suppliers, db.expenseCategories, db.recurringCommitments, db.loans, db.advances, db.seatGenerations];
}

type ResetTable = ReturnType<typeof movementTables>[number] | ReturnType<typeof rosterTables>[number];

/**
 * The fields by which a row names another row a reset may take: its parent,
 * the entry it cancels, the purchase or item a price came from. A row the
 * phone wrote after a reset it had not yet applied may name a row of the old
 * ledger; it goes with it.
 */
function namingFields(db: AppDatabase): readonly (readonly [ResetTable, string, ResetTable])[] {
  return [
    [db.customerTransactions, 'customerId', db.customers],
    [db.customerTransactions, 'reversesTransactionId', db.customerTransactions],
    [db.supplierTransactions, 'supplierId', db.suppliers],
    [db.supplierTransactions, 'reversesTransactionId', db.supplierTransactions],
    [db.expenses, 'categoryId', db.expenseCategories],
    [db.expenses, 'reversesTransactionId', db.expenses],
    [db.recurringCommitmentPayments, 'commitmentId', db.recurringCommitments],
    [db.recurringCommitmentPayments, 'reversesTransactionId', db.recurringCommitmentPayments],
    [db.loanInstallments, 'loanId', db.loans],
    [db.loanInstallments, 'reversesTransactionId', db.loanInstallments],
    [db.advanceInstallments, 'advanceId', db.advances],
    [db.advanceInstallments, 'reversesTransactionId', db.advanceInstallments],
    [db.incomeClosings, 'reversesTransactionId', db.incomeClosings],
    [db.capitalSnapshots, 'reversesTransactionId', db.capitalSnapshots],
    [db.itemPrices, 'supplierId', db.suppliers],
    [db.itemPrices, 'supplierTransactionId', db.supplierTransactions],
    [db.itemPrices, 'shortageItemId', db.shortageItems],
    [db.shortageItems, 'supplierId', db.suppliers],
  ];
}

// The rows the fresh starts applied on a database dropped as the old ledger:
// a screen still open on them may write against one just after. The latest
// reset's are kept in the database too, with its drop, so that an entry so
// written is still known for what it is after the app is killed before its push.
const droppedByReset = new WeakMap<AppDatabase, ReadonlySet<string>>();

/** The ids the latest fresh start applied on this phone dropped. */
export const resetDroppedKey = 'ledger_reset_dropped';

function rememberDropped(db: AppDatabase, ids: readonly string[]): void {
  droppedByReset.set(db, new Set([...(droppedByReset.get(db) ?? []), ...ids]));
}

async function keepDropped(tx: AppDatabase, ids: readonly string[]): Promise<void> {
  await tx.into(tx.localSettings).insertOnConflictUpdate({ key: resetDroppedKey, value: JSON.stringify([...new Set(ids)]) });
}

/** The dropped ids known for this database: those of this run, or else those it kept. */
async function droppedOf(db: AppDatabase): Promise<ReadonlySet<string>> {
  const known = droppedByReset.get(db);
  if (known) return known;
  const s = db.localSettings;
  const row = await db.select(s).where(eq(s.c.key, resetDroppedKey)).getSingleOrNull();
  let ids: string[] = [];
  try {
    const kept = row ? (JSON.parse(row.value) as unknown) : [];
    if (Array.isArray(kept)) ids = kept.filter((id): id is string => typeof id === 'string');
  } catch {
    // An unreadable record knows of nothing dropped.
  }
  // A reset applied while this was read has set its own.
  if (!droppedByReset.has(db)) droppedByReset.set(db, new Set(ids));
  return droppedByReset.get(db) as ReadonlySet<string>;
}

/**
 * Whether a ledger entry waiting to be sent names a parent or an entry that a
 * fresh start applied here dropped: a screen still open on the old ledger
 * wrote it while the reset was being applied. It belongs to the old ledger
 * and goes, rather than reach the new one pointing at nothing.
 */
export async function namesResetRow(db: AppDatabase, table: LedgerTableName, row: Readonly<Record<string, unknown>>): Promise<boolean> {
  if (!entryTables.has(table)) return false;
  const dropped = await droppedOf(db);
  if (dropped.size === 0) return false;
  const own = ledgerTableObject(db, table) as unknown as ResetTable;
  return namingFields(db).some(([naming, field]) => {
    const value = naming === own ? row[field] : undefined;
    return typeof value === 'string' && dropped.has(value);
  });
}

/** The ledger entries: written only on a parent the phone holds, or against an entry it holds. */
const entryTables: ReadonlySet<LedgerTableName> = new Set<LedgerTableName>([
  'customer_transactions',
  'supplier_transactions',
  'expenses',
  'recurring_commitment_payments',
  'loan_installments',
  'advance_installments',
  'income_closings',
  'capital_snapshots',
]);

type DroppableColumns = { shopId: Column<string>; id: Column<string>; createdAt: Column<Date>; synced?: Column<boolean> };

/** The ids of a reset table's rows that match; every such table has an id. */
async function idsWhere(tx: AppDatabase, table: ResetTable, where: Expression): Promise<string[]> {
  const rows = await tx
    .select(table as AppDatabase['customerTransactions'])
    .where(where)
    .get();
  return rows.map((r) => r.id);
}

/** Drops the phone's unsent rows that name a dropped row, and the rows naming those, until none is left; answers every id dropped. */
async function dropNamingRows(tx: AppDatabase, shopId: string, dropped: readonly string[]): Promise<string[]> {
  const all = [...new Set(dropped)];
  let named = all;
  const fields = namingFields(tx);
  while (named.length > 0) {
    const next: string[] = [];
    for (let i = 0; i < named.length; i += 500) {
      const ids = named.slice(i, i + 500);
      for (const [table, field] of fields) {
        const c = table.c as unknown as DroppableColumns & Record<string, Column<string | null>>;
        const where = and(eq(c.shopId, shopId), isIn(c[field] as Column<string>, ids));
        const naming = await idsWhere(tx, table, where);
        if (naming.length === 0) continue;
        await tx.delete(table).where(where).go();
        next.push(...naming);
      }
    }
    named = next;
    all.push(...next);
  }
  return all;
}

/** The ids of `target` rows that the phone's unsent rows name. */
async function namedByUnsent(db: AppDatabase, shopId: string, target: ResetTable): Promise<string[]> {
  const ids: string[] = [];
  for (const [table, field, named] of namingFields(db)) {
    const c = table.c as unknown as DroppableColumns;
    if (named !== target || !c.synced) continue;
    const rows = (await db
      .select(table as AppDatabase['customerTransactions'])
      .where(and(eq(c.shopId, shopId), eq(c.synced, false)))
      .get()) as unknown as Readonly<Record<string, unknown>>[];
    for (const row of rows) if (typeof row[field] === 'string') ids.push(row[field]);
  }
  return ids;
}

/**
 * The rows waiting here to be sent, or named by rows waiting here, that the
 * backend deleted before or by the reset (the tables whose deletes it
 * records): a row the phone pulled and changed since keeps the backend's time
 * of its creation, which the phone's clock cannot place against the reset; a
 * row another phone deleted before the reset would otherwise be written back
 * into the new ledger; and a pull that read the reset's own deletions before
 * the reset was applied has dropped the parents its unsent entries name.
 */
async function deletedUpToReset(ctx: SyncContext, shopId: string, asked: readonly RecordedAsk[]): Promise<string[]> {
  const found: string[] = [];
  for (const { name, table, stamp } of asked) {
    const c = table.c as unknown as DroppableColumns;
    const own = await idsWhere(ctx.db, table, and(eq(c.shopId, shopId), eq(c.synced as Column<boolean>, false)));
    const waiting = [...new Set([...own, ...(await namedByUnsent(ctx.db, shopId, table))])];
    for (let i = 0; i < waiting.length; i += 200) {
      const query = ctx
        .client()
        .from('row_deletions')
        .select('row_id')
        .eq('shop_id', shopId)
        .eq('table_name', name)
        .in('row_id', waiting.slice(i, i + 200))
        .lte('created_at', formatUtcInstant(stamp));
      const rows = (unwrap(await withTimeout(query, 8000)) ?? []) as { row_id?: unknown }[];
      for (const row of rows) if (typeof row.row_id === 'string') found.push(row.row_id);
    }
  }
  return found;
}

interface RecordedAsk {
  readonly name: string;
  readonly table: ResetTable;
  readonly stamp: PreciseInstant;
}

/** The resets of a shop this phone has applied, by the backend's count and stamps. */
export const ledgerResetSeenKey = 'ledger_reset_seen';

/** The backend's answer to a write from before the shop's latest reset. */
export const resetPendingCode = 'LEDGER_RESET_PENDING';

/** The request header that names the last reset the phone has applied. */
export const resetHeader = 'x-ledger-reset';

export function isResetPending(error: unknown): boolean {
  return error instanceof BackendError && error.message === resetPendingCode;
}

interface AppliedResets {
  readonly generation: number;
  readonly rosterGeneration: number;
}

interface ResetState extends AppliedResets {
  readonly ledger: PreciseInstant | null;
  readonly roster: PreciseInstant | null;
  readonly backendNow: PreciseInstant;
}

const noneApplied: AppliedResets = { generation: 0, rosterGeneration: 0 };

function stampOf(value: unknown): PreciseInstant | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/** The phone's record of the resets it applied, read now, for whichever shop asks. */
async function readAppliedRecord(db: AppDatabase): Promise<(shopId: string) => AppliedResets> {
  const s = db.localSettings;
  const row = await db.select(s).where(eq(s.c.key, ledgerResetSeenKey)).getSingleOrNull();
  if (!row) return () => noneApplied;
  try {
    const v = JSON.parse(row.value) as Record<string, unknown>;
    const applied = { generation: countOf(v.generation), rosterGeneration: countOf(v.roster_generation) };
    return (shopId) => (v.shopId === shopId ? applied : noneApplied);
  } catch {
    return () => noneApplied;
  }
}

async function readApplied(db: AppDatabase, shopId: string): Promise<AppliedResets> {
  return (await readAppliedRecord(db))(shopId);
}

async function writeApplied(db: AppDatabase, shopId: string, state: ResetState): Promise<void> {
  const text = (t: PreciseInstant | null) => (t === null ? null : formatUtcInstant(t));
  const value = JSON.stringify({
    shopId,
    generation: state.generation,
    roster_generation: state.rosterGeneration,
    ledger_reset_at: text(state.ledger),
    roster_reset_at: text(state.roster),
  });
  await db.into(db.localSettings).insertOnConflictUpdate({ key: ledgerResetSeenKey, value });
}

/** The count of the shop's resets this phone has applied; every write names it. */
export async function appliedResetGeneration(db: AppDatabase, shopId: string): Promise<number> {
  return (await readApplied(db, shopId)).generation;
}

/**
 * The count of resets applied, read before the rows a push sends: a reset
 * applied after the rows were read then leaves the push naming the count
 * before it, which the backend refuses, rather than let a row of the old
 * ledger in as if written after.
 */
export async function appliedResetsBeforeRead(db: AppDatabase): Promise<(shopId: string) => number> {
  const record = await readAppliedRecord(db);
  return (shopId) => record(shopId).generation;
}

/** The shop's latest reset as the backend holds it, with the backend's time now. */
async function readResetState(ctx: SyncContext, shopId: string): Promise<ResetState | null> {
  const rows = unwrap(await withTimeout(ctx.client().rpc('ledger_reset_state', { p_shop_id: shopId }), 8000)) as unknown;
  const row = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
  const backendNow = stampOf(row?.backend_now);
  if (!row || backendNow === null) return null;
  return {
    generation: countOf(row.reset_generation),
    rosterGeneration: countOf(row.roster_reset_generation),
    ledger: stampOf(row.ledger_reset_at),
    roster: stampOf(row.roster_reset_at),
    backendNow,
  };
}

async function clearPullMarks(tx: AppDatabase, tables: readonly ResetTable[]): Promise<void> {
  const keys = tables.map((t) => `${t.actualTableName}_last_pull`);
  await tx.delete(tx.localSettings).where(isIn(tx.localSettings.c.key, keys)).go();
}

export type ResetOutcome =
  /** The backend has reset, and so has this phone. */
  | 'reset'
  /** The backend has reset; the phone's own part is still to do and is retried on its own. */
  | 'resetLocalPending'
  /** The backend did not reset; nothing changed. */
  | 'refused';

/**
 * Empties the shop's ledger on the backend, then on the phone. Once the
 * backend has reset it is never asked again: a local part that fails is left
 * to the phone's next look at the shop's resets, which drops the same rows.
 */
export async function resetShopLedger(ctx: SyncContext, shopId: string, wipeRoster: boolean): Promise<ResetOutcome> {
  // The count before: a reply lost on its way back after the backend reset must not read as
  // refused, or the owner asks again and the second reset erases what the phones recorded since.
  const before = await readResetState(ctx, shopId).catch(() => null);
  let after: ResetState | null = null;
  try {
    unwrap(await ctx.client().rpc('reset_shop_ledger', { p_shop_id: shopId, p_wipe_roster: wipeRoster }));
  } catch {
    after = before === null ? null : await readResetState(ctx, shopId).catch(() => null);
    if (before === null || after === null || after.generation <= before.generation) return 'refused';
  }
  try {
    const state = after ?? (await readResetState(ctx, shopId));
    if (state === null) return 'resetLocalPending';
    const gone = await ctx.db.transaction(async (tx) => {
      const tables = [...movementTables(tx), ...(wipeRoster ? rosterTables(tx) : [])];
      const dropped: string[] = [];
      for (const table of tables) {
        const shopColumn = (table as ShopScopedTable).c.shopId as Column<string>;
        dropped.push(...(await idsWhere(tx, table, eq(shopColumn, shopId))));
        await tx.delete(table).where(eq(shopColumn, shopId)).go();
      }
      await clearPullMarks(tx, tables);
      await writeApplied(tx, shopId, state);
      await keepDropped(tx, dropped);
      return dropped;
    });
    rememberDropped(ctx.db, gone);
    return 'reset';
  } catch {
    return 'resetLocalPending';
  }
}

/**
 * Applies the shop's latest reset when this phone has not yet, and answers
 * whether the phone is now up to date with it. What the backend had is
 * dropped and pulled again (it holds only the new ledger); a row the phone has
 * not sent goes when it was written before the reset on the backend's clock,
 * which the phone reads off the backend's time now and its own. A locked
 * ledger refuses the deletes, so the drop waits until it opens again.
 */
export async function applyLatestReset(ctx: SyncContext, shopId: string): Promise<boolean> {
  try {
    const applied = await readApplied(ctx.db, shopId);
    const state = await readResetState(ctx, shopId);
    if (state === null) return false;
    if (state.generation <= applied.generation) return true;
    if (isWriteLocked()) return false;
    const backendAhead = state.backendNow.epochMs - ctx.now().getTime();
    const rosterToo = state.rosterGeneration > applied.rosterGeneration;
    const db = ctx.db;
    const asked: RecordedAsk[] = [];
    if (state.ledger) asked.push({ name: 'shortage_items', table: db.shortageItems, stamp: state.ledger });
    if (rosterToo && state.roster) {
      asked.push({ name: 'customers', table: db.customers, stamp: state.roster }, { name: 'suppliers', table: db.suppliers, stamp: state.roster });
    }
    const recorded = await deletedUpToReset(ctx, shopId, asked);
    const gone = await ctx.db.transaction(async (tx) => {
      // Another look applied it meanwhile: a second apply would find the old ledger gone already.
      if ((await readApplied(tx, shopId)).generation >= state.generation) return null;
      const drops: [readonly ResetTable[], PreciseInstant | null][] = [
        // Usage days are this phone's own and never pushed.
        [movementTables(tx).filter((t) => t !== tx.appUsageDays), state.ledger],
        [rosterToo ? rosterTables(tx) : [], state.roster],
      ];
      // The rows of the old ledger, to take the unsent rows naming them along.
      const dropped: string[] = [];
      for (const [tables, stamp] of drops) {
        // The reset on the phone's clock. Local times are whole seconds: a row of the reset's own second goes with it.
        const upTo = new Date(Math.floor(((stamp?.epochMs ?? state.backendNow.epochMs) - backendAhead) / 1000) * 1000);
        for (const table of tables) {
          const c = table.c as unknown as DroppableColumns;
          // A table the phone never writes is the backend's alone.
          if (!c.synced) {
            await tx.delete(table).where(eq(c.shopId, shopId)).go();
            continue;
          }
          const old = and(eq(c.shopId, shopId), lte(c.createdAt, upTo));
          dropped.push(...(await idsWhere(tx, table, old)));
          // A pulled row carries the backend's time of its creation: one from before the reset is of the old ledger too.
          const pulledOld = and(eq(c.shopId, shopId), eq(c.synced, true), lte(c.createdAt, new Date(stamp?.epochMs ?? state.backendNow.epochMs)));
          dropped.push(...(await idsWhere(tx, table, pulledOld)));
          await tx
            .delete(table)
            .where(and(eq(c.shopId, shopId), eq(c.synced, true)))
            .go();
          await tx.delete(table).where(old).go();
        }
        await clearPullMarks(tx, tables);
      }
      for (const table of [tx.shortageItems, tx.customers, tx.suppliers]) {
        const c = table.c as unknown as DroppableColumns;
        for (let i = 0; i < recorded.length; i += 500) {
          await tx
            .delete(table)
            .where(and(eq(c.shopId, shopId), isIn(c.id, recorded.slice(i, i + 500))))
            .go();
        }
      }
      const all = await dropNamingRows(tx, shopId, [...dropped, ...recorded]);
      await writeApplied(tx, shopId, state);
      await keepDropped(tx, all);
      return all;
    });
    if (gone !== null) rememberDropped(ctx.db, gone);
    return true;
  } catch {
    return false;
  }
}

/** After a reset whose local part failed: tries it again a few times, then leaves it to the next look. */
export async function retryLocalReset(
  ctx: SyncContext,
  shopId: string,
  { tries = 5, pauseMs = 3000, sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) } = {},
): Promise<boolean> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    if (await applyLatestReset(ctx, shopId)) return true;
    if (attempt < tries) await sleep(pauseMs);
  }
  return false;
}

export async function requestShopDeletion(ctx: SyncContext, shopId: string): Promise<boolean> {
  try {
    unwrap(await ctx.client().rpc('request_shop_deletion', { p_shop_id: shopId }));
    return true;
  } catch {
    return false;
  }
}
