// The fresh start and the request to delete the shop's account. The backend
// counts and stamps each reset on the shop row; every phone of the shop applies
// the latest one before it writes again (the backend refuses its writes until
// then) and drops what the reset removed.
import { and, eq, isIn, lte } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import type { AppDatabase } from '../local/app_database';
import { isWriteLocked } from '../local/read_only_guard';
import { BackendError, unwrap, withTimeout } from '../remote/backend_client';
import { formatUtcInstant, parseIsoInstant, type PreciseInstant } from './sync_time';
import type { SyncContext } from './sync_context';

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

async function readApplied(db: AppDatabase, shopId: string): Promise<AppliedResets> {
  const s = db.localSettings;
  const row = await db.select(s).where(eq(s.c.key, ledgerResetSeenKey)).getSingleOrNull();
  if (!row) return noneApplied;
  try {
    const v = JSON.parse(row.value) as Record<string, unknown>;
    return v.shopId === shopId ? { generation: countOf(v.generation), rosterGeneration: countOf(v.roster_generation) } : noneApplied;
  } catch {
    return noneApplied;
  }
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
  try {
    unwrap(await ctx.client().rpc('reset_shop_ledger', { p_shop_id: shopId, p_wipe_roster: wipeRoster }));
  } catch {
    return 'refused';
  }
  try {
    const state = await readResetState(ctx, shopId);
    if (state === null) return 'resetLocalPending';
    await ctx.db.transaction(async (tx) => {
      const tables = [...movementTables(tx), ...(wipeRoster ? rosterTables(tx) : [])];
      for (const table of tables) {
        const shopColumn = (table as ShopScopedTable).c.shopId as Column<string>;
        await tx.delete(table).where(eq(shopColumn, shopId)).go();
      }
      await clearPullMarks(tx, tables);
      await writeApplied(tx, shopId, state);
    });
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
    await ctx.db.transaction(async (tx) => {
      const drops: [readonly ResetTable[], PreciseInstant | null][] = [
        // Usage days are this phone's own and never pushed.
        [movementTables(tx).filter((t) => t !== tx.appUsageDays), state.ledger],
        [rosterToo ? rosterTables(tx) : [], state.roster],
      ];
      for (const [tables, stamp] of drops) {
        // The reset on the phone's clock. Local times are whole seconds: a row of the reset's own second goes with it.
        const upTo = new Date(Math.floor(((stamp?.epochMs ?? state.backendNow.epochMs) - backendAhead) / 1000) * 1000);
        for (const table of tables) {
          const c = table.c as unknown as { shopId: Column<string>; createdAt: Column<Date>; synced?: Column<boolean> };
          // A table the phone never writes is the backend's alone.
          if (!c.synced) {
            await tx.delete(table).where(eq(c.shopId, shopId)).go();
            continue;
          }
          await tx
            .delete(table)
            .where(and(eq(c.shopId, shopId), eq(c.synced, true)))
            .go();
          await tx
            .delete(table)
            .where(and(eq(c.shopId, shopId), lte(c.createdAt, upTo)))
            .go();
        }
        await clearPullMarks(tx, tables);
      }
      await writeApplied(tx, shopId, state);
    });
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
