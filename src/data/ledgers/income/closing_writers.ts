// The till's records from Home: the primary owner's day closing and anyone's
// shift hand-over. Each is one row, stored in a transaction and then pushed
// without waiting; a failed push leaves it for the sync queue.
import type { IncomeClosing } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { isClosingAmount, type ClosingDeps, type ClosingKind } from './closing_corrections';
import { normalizeDay } from './income_day';

function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

/**
 * Records one closing for today. Null without a signed-in shop or with an
 * amount the till cannot hold; a write refused by the guard throws.
 */
export async function recordIncomeClosing(deps: ClosingDeps, amount: number, type: ClosingKind): Promise<IncomeClosing | null> {
  const session = deps.session();
  if (session.shopId === null || !isClosingAmount(amount)) return null;
  const now = wholeSeconds(deps.now());
  const row: IncomeClosing = {
    id: deps.uuid(),
    shopId: session.shopId,
    accountingDay: normalizeDay(now),
    amount,
    type,
    isConfirmed: false,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    lateEntry: false,
    occurredAt: now,
    receivedAt: now,
    createdAt: now,
    synced: false,
    reversesTransactionId: null,
  };
  await deps.db.transaction(async (tx) => {
    await tx.into(tx.incomeClosings).insert(row);
  });
  void deps.sync.pushIncomeClosing(row.id);
  return row;
}

/** The primary owner's closing of today; the last standing one of a day counts. */
export function closeDay(deps: ClosingDeps, amount: number): Promise<IncomeClosing | null> {
  return recordIncomeClosing(deps, amount, 'day_closing');
}

/** A hand-over of the till by whoever holds it; never counted as income. */
export function handOverShift(deps: ClosingDeps, amount: number): Promise<IncomeClosing | null> {
  return recordIncomeClosing(deps, amount, 'shift_closing');
}
