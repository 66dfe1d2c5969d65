// The primary owner's reversal and correction of a day closing or a hand-over.
// Closings are never edited: a reversal row cancels one, and a correction adds
// the right amount one second later, both on the corrected day.
import { eq } from '../../../persistence/expressions';
import type { AppDatabase, IncomeClosing } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { sameDay } from '../expense/draw_entries';
import { appWriterDeps, type WriterDeps } from '../writer_deps';
import { isStandingClosing, normalizeDay, type ShiftHandoff } from './income_day';

export type ClosingSync = Pick<ShopSyncOperations, 'pushIncomeClosing' | 'pullIncomeClosings' | 'pushUnsyncedIncomeClosings' | 'pullSeats'>;
export type ClosingDeps = WriterDeps<ClosingSync>;

export function appClosingDeps(): ClosingDeps {
  return appWriterDeps<ClosingSync>(ShopSyncService);
}

/** The kinds a closing entry can be corrected as. */
export type ClosingKind = 'day_closing' | 'shift_closing';

export type ClosingWriteOutcome = 'written' | 'alreadyReversed' | 'notAllowed' | 'invalidAmount' | 'noShop';

/** Only the primary owner reverses or corrects closings; the backend refuses anyone else's reversal too. */
export function mayCorrectClosings(role: ActorRole | null): boolean {
  return role === ActorRole.owner;
}

/** A corrected amount: above 0 and a multiple of 250, as the till is counted. */
export function isClosingAmount(amount: number | null): amount is number {
  return amount !== null && Number.isSafeInteger(amount) && amount > 0 && amount % 250 === 0;
}

function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

interface NewClosing {
  readonly amount: number;
  readonly type: IncomeClosing['type'];
  readonly occurredAt: Date;
  readonly reversesTransactionId: string | null;
}

function closingRow(deps: ClosingDeps, shopId: string, day: Date, input: NewClosing): IncomeClosing {
  const session = deps.session();
  const now = deps.now();
  const stamp = wholeSeconds(now);
  return {
    id: deps.uuid(),
    shopId,
    // The rows belong to the corrected day, whatever day it is now.
    accountingDay: normalizeDay(day),
    amount: input.amount,
    type: input.type,
    isConfirmed: false,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    lateEntry: !sameDay(now, day),
    occurredAt: input.occurredAt,
    receivedAt: stamp,
    createdAt: stamp,
    synced: false,
    reversesTransactionId: input.reversesTransactionId,
  };
}

async function reversalExists(db: AppDatabase, id: string): Promise<boolean> {
  const t = db.incomeClosings;
  const rows = await db.select(t).where(eq(t.c.reversesTransactionId, id)).limit(1).get();
  return rows.length > 0;
}

function refusal(deps: ClosingDeps, entry: ShiftHandoff): ClosingWriteOutcome | null {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayCorrectClosings(session.actorRole) || !isStandingClosing(entry)) return 'notAllowed';
  return null;
}

/**
 * Cancels a standing closing or hand-over of `day`. The check for an earlier
 * reversal and the insert run in one transaction, so two taps on a stale view
 * never write two reversals.
 */
export async function reverseClosing(deps: ClosingDeps, day: Date, entry: ShiftHandoff): Promise<ClosingWriteOutcome> {
  const refused = refusal(deps, entry);
  if (refused) return refused;
  const shopId = deps.session().shopId as string;
  const row = closingRow(deps, shopId, day, {
    amount: entry.amount,
    type: 'reversal',
    occurredAt: wholeSeconds(deps.now()),
    reversesTransactionId: entry.id,
  });
  const written = await deps.db.transaction(async (tx) => {
    if (await reversalExists(tx, entry.id)) return false;
    await tx.into(tx.incomeClosings).insert(row);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync.pushIncomeClosing(row.id);
  return 'written';
}

/**
 * The reversal at T and the corrected row of the same kind at T + 1 s, both
 * or neither: a failure never leaves the day cancelled without its new amount.
 */
export async function correctClosing(
  deps: ClosingDeps,
  day: Date,
  entry: ShiftHandoff,
  kind: ClosingKind,
  amount: number,
): Promise<ClosingWriteOutcome> {
  const refused = refusal(deps, entry);
  if (refused) return refused;
  if (!isClosingAmount(amount)) return 'invalidAmount';
  const shopId = deps.session().shopId as string;
  const t = wholeSeconds(deps.now());
  const reversal = closingRow(deps, shopId, day, { amount: entry.amount, type: 'reversal', occurredAt: t, reversesTransactionId: entry.id });
  const corrected = closingRow(deps, shopId, day, { amount, type: kind, occurredAt: new Date(t.getTime() + 1000), reversesTransactionId: null });
  const written = await deps.db.transaction(async (tx) => {
    if (await reversalExists(tx, entry.id)) return false;
    await tx.into(tx.incomeClosings).insert(reversal);
    await tx.into(tx.incomeClosings).insert(corrected);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync.pushIncomeClosing(reversal.id).then(() => deps.sync.pushIncomeClosing(corrected.id));
  return 'written';
}
