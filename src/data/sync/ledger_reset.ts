// The fresh start and the request to delete the shop's account. The backend
// stamps each reset on the shop row; the other phones of the shop read the
// stamps with the shop and drop what the reset removed.
import { and, eq, lte } from '../../persistence/expressions';
import type { Column } from '../../persistence/table_interface';
import type { AppDatabase } from '../local/app_database';
import { isWriteLocked } from '../local/read_only_guard';
import { unwrap } from '../remote/backend_client';
import { formatUtcInstant, isAfter, parseIsoInstant, type PreciseInstant } from './sync_time';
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

/** The resets of a shop this phone has applied, by the backend's stamps. */
export const ledgerResetSeenKey = 'ledger_reset_seen';

export interface ResetStamps {
  readonly ledger: PreciseInstant | null;
  readonly roster: PreciseInstant | null;
}

const none: ResetStamps = { ledger: null, roster: null };

function stampOf(value: unknown): PreciseInstant | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/** The stamps of a backend shops row (`ledger_reset_at`, `roster_reset_at`). */
export function resetStampsOf(row: Readonly<Record<string, unknown>>): ResetStamps {
  return { ledger: stampOf(row.ledger_reset_at), roster: stampOf(row.roster_reset_at) };
}

async function readSeen(db: AppDatabase, shopId: string): Promise<ResetStamps> {
  const s = db.localSettings;
  const row = await db.select(s).where(eq(s.c.key, ledgerResetSeenKey)).getSingleOrNull();
  if (!row) return none;
  try {
    const v = JSON.parse(row.value) as Record<string, unknown>;
    return v.shopId === shopId ? resetStampsOf(v) : none;
  } catch {
    return none;
  }
}

async function writeSeen(db: AppDatabase, shopId: string, stamps: ResetStamps): Promise<void> {
  const text = (t: PreciseInstant | null) => (t === null ? null : formatUtcInstant(t));
  const value = JSON.stringify({ shopId, ledger_reset_at: text(stamps.ledger), roster_reset_at: text(stamps.roster) });
  await db.into(db.localSettings).insertOnConflictUpdate({ key: ledgerResetSeenKey, value });
}

const newer = (pulled: PreciseInstant | null, seen: PreciseInstant | null): pulled is PreciseInstant =>
  pulled !== null && (seen === null || isAfter(pulled, seen));

/**
 * Empties the shop's ledger on the backend, then on the phone. True only when
 * both happened: a phone that kept its rows must not be told the reset worked.
 */
export async function resetShopLedger(ctx: SyncContext, shopId: string, wipeRoster: boolean): Promise<boolean> {
  let at: PreciseInstant | null;
  try {
    at = stampOf(unwrap(await ctx.client().rpc('reset_shop_ledger', { p_shop_id: shopId, p_wipe_roster: wipeRoster })));
  } catch {
    return false;
  }
  try {
    await ctx.db.transaction(async (tx) => {
      const tables = [...movementTables(tx), ...(wipeRoster ? rosterTables(tx) : [])];
      for (const table of tables) {
        const shopColumn = (table as ShopScopedTable).c.shopId as Column<string>;
        await tx.delete(table).where(eq(shopColumn, shopId)).go();
      }
      // This phone emptied everything itself: the stamp must not drop what it records next.
      if (at !== null) {
        const seen = await readSeen(tx, shopId);
        await writeSeen(tx, shopId, { ledger: at, roster: wipeRoster ? at : seen.roster });
      }
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Drops the rows a reset on another phone removed from the backend: those of
 * the reset tables created up to its stamp. Rows created after it stay, the
 * ones this phone has not pushed yet too, since they belong to the new ledger.
 * A locked ledger refuses the deletes, so the drop waits until it opens again.
 */
export async function applyPulledReset(ctx: SyncContext, shopId: string, pulled: ResetStamps): Promise<void> {
  const seen = await readSeen(ctx.db, shopId);
  const ledger = newer(pulled.ledger, seen.ledger) ? pulled.ledger : null;
  const roster = newer(pulled.roster, seen.roster) ? pulled.roster : null;
  if ((ledger === null && roster === null) || isWriteLocked()) return;
  await ctx.db.transaction(async (tx) => {
    const drops: [readonly ResetTable[], PreciseInstant | null][] = [
      // Usage days are this phone's own and never pushed.
      [movementTables(tx).filter((t) => t !== tx.appUsageDays), ledger],
      [rosterTables(tx), roster],
    ];
    for (const [tables, stamp] of drops) {
      if (stamp === null) continue;
      // Local times are whole seconds, so a row of the reset's own second goes with it:
      // one written just after it comes back with the next pull's overlap, an old one kept would stay for good.
      const upTo = new Date(Math.floor(stamp.epochMs / 1000) * 1000);
      for (const table of tables) {
        const c = table.c as unknown as { shopId: Column<string>; createdAt: Column<Date> };
        await tx
          .delete(table)
          .where(and(eq(c.shopId, shopId), lte(c.createdAt, upTo)))
          .go();
      }
    }
    await writeSeen(tx, shopId, { ledger: ledger ?? seen.ledger, roster: roster ?? seen.roster });
  });
}

export async function requestShopDeletion(ctx: SyncContext, shopId: string): Promise<boolean> {
  try {
    unwrap(await ctx.client().rpc('request_shop_deletion', { p_shop_id: shopId }));
    return true;
  } catch {
    return false;
  }
}
