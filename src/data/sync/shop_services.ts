// The shop's own records on the phone: its row, seats, the member's permissions
// and its referrals. Backend reads swallow their errors and leave local data as it was.
import { platform } from '../../platform';
import { eq, isIn } from '../../persistence/expressions';
import type { SeatGenerationsCompanion } from '../local/tables';
import { currentUserId, unwrap, withTimeout } from '../remote/backend_client';
import { EmployeePermissions } from '../session/employee_permissions';
import { readValue, RowMappingError, type JsonRow } from './row_mappers';
import { parseIsoInstant } from './sync_time';
import type { SyncContext } from './sync_context';
import { appliedResetGeneration, applyLatestReset } from './ledger_reset';
import { applySeatScope } from './read_scope';
import { pullIncremental } from './ledger_pull';
import { ledgerTable } from './ledger_tables';

/**
 * Both switch settings hold '1' for on and '0' for off. A missing row is a third state, which
 * storedFlag returns as null.
 */
export const permFullLedgerKey = 'perm_full_ledger';
export const permExpensesListKey = 'perm_expenses_list';
/**
 * Shop ids joined by commas; an empty list is stored as an empty string, not as a missing row.
 */
export const activeReferralShopIdsKey = 'active_referral_shop_ids';
/**
 * The count as decimal text, such as '0' or '12'.
 */
export const referralSignupCountKey = 'referral_signup_count';

/**
 * Milliseconds given to withTimeout for the table reads here; the referred-shops call has its own,
 * longer limit of 8000.
 */
const readLimitMs = 6000;
const referredShopsLimitMs = 8000;

/**
 * Null data, a reply that is no array and an empty array all give null, so callers treat them
 * alike. The columns are not checked here: each caller tests the type of what it reads.
 */
function firstRow(data: unknown): JsonRow | null {
  return Array.isArray(data) && data.length > 0 ? (data[0] as JsonRow) : null;
}

/** Absent means false; anything but a boolean is an error. */
function readFlag(row: JsonRow, key: string): boolean {
  return readValue(key, row[key], { kind: 'flag' }, () => new Date()) as boolean;
}

/** `_companionFromRow`: a backend seat generation to its local row, every column written. */
export function seatCompanionFromRow(row: JsonRow, now: () => Date): SeatGenerationsCompanion {
  // These readers share one row and one clock. A value they cannot read fails the whole mapping,
  // so no half-filled seat is returned.
  const text = (key: string) => readValue(key, row[key], { kind: 'requiredText' }, now) as string;
  const optionalText = (key: string) => readValue(key, row[key], { kind: 'optionalText' }, now) as string | null;
  const time = (key: string) => readValue(key, row[key], { kind: 'time' }, now) as Date | null;
  const generation = row.generation_number;
  // The number must be whole and within plus or minus 2^53 - 1. The text "3", the fraction 1.5 and
  // a missing value all throw.
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) {
    throw new RowMappingError('generation_number', generation, 'integer required');
  }
  // pullSeats stores this with insertOrReplace, which replaces the old row whole: a column left
  // out here would lose its local value instead of keeping it.
  return {
    id: text('id'),
    shopId: text('shop_id'),
    seatId: text('seat_id'),
    generationNumber: generation,
    personName: text('person_name'),
    code: optionalText('code'),
    boundInstallId: optionalText('bound_install_id'),
    reason: text('reason'),
    linkedAt: time('linked_at'),
    cancelledAt: time('cancelled_at'),
    releasedAt: time('released_at'),
    createdAt: readValue('created_at', row.created_at, { kind: 'timeWithDefault' }, now) as Date,
    fullLedgerEnabled: readFlag(row, 'full_ledger_enabled'),
    expensesEnabled: readFlag(row, 'expenses_enabled'),
  };
}

/**
 * The key decides the conflict: a second write for the same key replaces the value instead of
 * adding a row.
 */
async function writeSetting(ctx: SyncContext, key: string, value: string): Promise<void> {
  await ctx.db.into(ctx.db.localSettings).insertOnConflictUpdate({ key, value });
}

/**
 * Null means that no value was stored yet, which pullOwnPermissions passes on to applySeatScope as
 * distinct from a stored "off".
 */
async function storedFlag(ctx: SyncContext, key: string): Promise<boolean | null> {
  const s = ctx.db.localSettings;
  const row = await ctx.db.select(s).where(eq(s.c.key, key)).getSingleOrNull();
  return row ? row.value === '1' : null;
}

/**
 * The seat's switches, into the session and the settings. On an employee's
 * seat the phone then holds what the switches let it read (read_scope.ts).
 */
export async function pullOwnPermissions(ctx: SyncContext, seatGenerationId: string): Promise<void> {
  try {
    const query = ctx
      .client()
      .from('seat_generations')
      .select('shop_id, seat_id, full_ledger_enabled, expenses_enabled')
      .eq('id', seatGenerationId)
      .limit(1);
    const row = firstRow(unwrap(await withTimeout(query, readLimitMs)));
    // An unknown seat generation changes neither the session nor the settings.
    if (!row) return;
    // Both switches are read before either is assigned, so an unreadable one cannot leave the
    // session with one new and one old value.
    const fullLedger = readFlag(row, 'full_ledger_enabled');
    const expensesList = readFlag(row, 'expenses_enabled');
    // The session takes the new values before any database step, so a failure further down does
    // not hold them back.
    EmployeePermissions.fullLedger.value = fullLedger;
    EmployeePermissions.expensesList.value = expensesList;
    const shopId = row.shop_id;
    // Only seat ids starting with "w" narrow or reopen the local tables; a seat such as "p1" goes
    // straight to the batch below.
    if (typeof row.seat_id === 'string' && row.seat_id.startsWith('w') && typeof shopId === 'string') {
      // The old switches must be read before writeSetting replaces them, since applySeatScope is
      // given both states.
      const before = { fullLedger: await storedFlag(ctx, permFullLedgerKey), expensesList: await storedFlag(ctx, permExpensesListKey) };
      const reopened = await applySeatScope(ctx.db, shopId, { seatGenerationId, fullLedger, expensesList }, before);
      // The switch is stored first, so that a pull cut short is not taken for a switch still off.
      await writeSetting(ctx, permFullLedgerKey, fullLedger ? '1' : '0');
      await writeSetting(ctx, permExpensesListKey, expensesList ? '1' : '0');
      // The reopened tables are pulled one after another, each awaited. An error that reaches this
      // loop ends it and skips the batch below, but the switches are already stored.
      for (const table of reopened) await pullIncremental(ctx, ledgerTable(table), shopId);
    }
    // For a seat id without the "w" this is where the switches are stored; one batch writes the
    // pair together.
    await ctx.db.batch((b) => {
      b.insertAllOnConflictUpdate(ctx.db.localSettings, [
        { key: permFullLedgerKey, value: fullLedger ? '1' : '0' },
        { key: permExpensesListKey, value: expensesList ? '1' : '0' },
      ]);
    });
  } catch {
    // The stored permissions stay.
  }
}

/**
 * Fills the session from the settings without asking the backend. It reads what pullOwnPermissions
 * stored last.
 */
export async function restoreOwnPermissions(ctx: SyncContext): Promise<void> {
  try {
    const settings = ctx.db.localSettings;
    const rows = await ctx.db
      .select(settings)
      .where(isIn(settings.c.key, [permFullLedgerKey, permExpensesListKey]))
      .get();
    // A key with no stored row yields nothing here, so its session value stays as it is; any
    // stored text but '1' turns the switch off.
    for (const row of rows) {
      if (row.key === permFullLedgerKey) EmployeePermissions.fullLedger.value = row.value === '1';
      if (row.key === permExpensesListKey) EmployeePermissions.expensesList.value = row.value === '1';
    }
  } catch {
    // Unchanged.
  }
}

/** Writes the four columns as given (no phone clears it); database errors reach the caller. */
export async function ensureShopRow(
  ctx: SyncContext,
  installId: string,
  shopId: string,
  shopName: string,
  options: { phone?: string | null } = {},
): Promise<void> {
  await ctx.db.into(ctx.db.shops).insertOnConflictUpdate({ shopId, shopName, installId, phone: options.phone ?? null });
}

export async function pullShopStatus(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const query = ctx.client().from('shops').select('deleted_at, reset_generation').eq('shop_id', shopId).limit(1);
    const row = firstRow(unwrap(await withTimeout(query, readLimitMs)));
    if (!row) return;
    // Null, a missing column and text that gives no instant all become null, so a mark lifted on
    // the backend is written as null locally too.
    const value = row.deleted_at;
    const instant = typeof value === 'string' ? parseIsoInstant(value) : null;
    const deletedAt = instant ? new Date(instant.epochMs) : null;
    // An update touches an existing row only: for a shop not yet stored on this phone nothing is
    // created.
    await ctx.db.update(ctx.db.shops).where(eq(ctx.db.shops.c.shopId, shopId)).write({ deletedAt });
    // The reset runs only when the backend's number is ahead of the one applied here: 3 against 2
    // runs it, 3 against 3 does not.
    const generation = row.reset_generation;
    if (typeof generation === 'number' && generation > (await appliedResetGeneration(ctx.db, shopId))) await applyLatestReset(ctx, shopId);
  } catch {
    // The local marks stay; the next pull tries again.
  }
}

export async function pullOwnPhone(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const query = ctx.client().from('phone_index').select('phone').eq('shop_id', shopId).limit(1);
    const row = firstRow(unwrap(await withTimeout(query, readLimitMs)));
    const phone = row?.phone;
    // No row, or a phone that is not text, keeps the stored number instead of clearing it.
    if (typeof phone !== 'string') return;
    await ctx.db.update(ctx.db.shops).where(eq(ctx.db.shops.c.shopId, shopId)).write({ phone });
  } catch {
    // Unchanged.
  }
}

export async function pullSeats(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const shops = ctx.db.shops;
    const local = await ctx.db.select(shops).where(eq(shops.c.shopId, shopId)).getSingleOrNull();
    const client = ctx.client();
    // The shop row comes before its seats. If the backend does not know the shop, or its name is
    // not text, the method ends without asking for seats.
    if (!local) {
      const query = client.from('shops').select('shop_name').eq('shop_id', shopId).limit(1);
      const row = firstRow(unwrap(await withTimeout(query, readLimitMs)));
      if (!row) return;
      const name = row.shop_name;
      if (typeof name !== 'string') return;
      // The signed-in user's id, or the shop id when there is none.
      const installId = (await currentUserId(client)) ?? shopId;
      // Reached only when no local row exists, so the null phone written here replaces no stored
      // number.
      await ensureShopRow(ctx, installId, shopId, name);
    }
    const query = client.from('seat_generations').select('*').eq('shop_id', shopId);
    const rows = (unwrap(await withTimeout(query, readLimitMs)) as unknown[] | null) ?? [];
    // One instant serves the whole reply, so the rows do not get slightly different times from the
    // clock.
    const now = ctx.now();
    // Mapping ends before the batch opens: one unreadable seat throws here and none of the reply
    // is stored.
    const seats = rows.map((row) => seatCompanionFromRow(row as JsonRow, () => now));
    // An empty reply removes nothing, and seats missing from a longer reply also stay on the
    // phone.
    if (seats.length === 0) return;
    await ctx.db.batch((b) => {
      b.insertAll(ctx.db.seatGenerations, seats, 'insertOrReplace');
    });
  } catch {
    // No seat is written.
  }
}

export async function pullActiveReferralShopIds(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const call = ctx.client().rpc('get_active_referred_shop_ids', { p_shop_id: shopId });
    const result: unknown = unwrap(await withTimeout(call, referredShopsLimitMs));
    // The list is taken whole or not at all: one id that is not text discards the reply. An empty
    // array passes and clears the stored list.
    if (!Array.isArray(result) || !result.every((id): id is string => typeof id === 'string')) return;
    await writeSetting(ctx, activeReferralShopIdsKey, result.join(','));
  } catch {
    // The previous list stays.
  }
}

/**
 * A new id is made on every call, so pullReferralData calls this only after localReferralCode has
 * found no code for the shop.
 */
export async function saveOwnReferralCode(ctx: SyncContext, code: string, shopId: string): Promise<void> {
  await ctx.db.into(ctx.db.referrals).insertOnConflictUpdate({
    id: platform().ids.uuidV4(),
    referrerShopId: shopId,
    referralCode: code,
  });
}

async function localReferralCode(ctx: SyncContext, shopId: string): Promise<string | null> {
  const referrals = ctx.db.referrals;
  const rows = await ctx.db.select(referrals).where(eq(referrals.c.referrerShopId, shopId)).limit(1).get();
  return rows[0]?.referralCode ?? null;
}

export async function pullReferralData(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    // The local code is preferred; the backend is asked for it only when the phone has none, and
    // the answer is stored for later runs.
    let code = await localReferralCode(ctx, shopId);
    const client = ctx.client();
    if (code === null) {
      const query = client.from('referrals').select('referral_code').eq('referrer_shop_id', shopId).limit(1);
      const row = firstRow(unwrap(await withTimeout(query, readLimitMs)));
      const received = row?.referral_code;
      // Without a code there is nothing to count, so the stored count is left alone rather than
      // set to '0'.
      if (typeof received !== 'string') return;
      await saveOwnReferralCode(ctx, received, shopId);
      code = received;
    }
    const query = client.from('referral_signups').select('id').eq('referral_code', code);
    const rows = (unwrap(await withTimeout(query, readLimitMs)) as unknown[] | null) ?? [];
    // The count is the number of rows in the reply: no signups store '0'.
    await writeSetting(ctx, referralSignupCountKey, String(rows.length));
  } catch {
    // The previous count stays.
  }
}

export async function pullReferralSignups(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const code = await localReferralCode(ctx, shopId);
    // The code is not fetched here: until pullReferralData or saveOwnReferralCode has stored one,
    // this method does nothing.
    if (code === null) return;
    const query = ctx.client().from('referral_signups').select('*').eq('referral_code', code);
    const rows = (unwrap(await withTimeout(query, readLimitMs)) as unknown[] | null) ?? [];
    const now = ctx.now();
    // All rows are mapped before anything is written, so one unreadable signup keeps the whole
    // reply out. The code comes from the filter, not from the row.
    const signups = rows.map((raw) => {
      const row = raw as JsonRow;
      return {
        id: readValue('id', row.id, { kind: 'requiredText' }, () => now) as string,
        referralCode: code,
        referredShopId: readValue('referred_shop_id', row.referred_shop_id, { kind: 'requiredText' }, () => now) as string,
        createdAt: readValue('created_at', row.created_at, { kind: 'timeWithDefault' }, () => now) as Date,
      };
    });
    if (signups.length === 0) return;
    await ctx.db.batch((b) => {
      b.insertAll(ctx.db.referralSignups, signups, 'insertOrReplace');
    });
  } catch {
    // Unchanged.
  }
}
