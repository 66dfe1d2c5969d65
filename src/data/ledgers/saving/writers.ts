// Every write of the savings ledger: adding a saving, paying an installment,
// cancelling or correcting one, confirming and undoing the turn receipt, and
// renaming. Each write is followed by its push, which nobody waits for.
import { and, eq, isNotNull, isNull } from '../../../persistence/expressions';
import type { AdvanceInstallment } from '../../local';
import { ActorRole } from '../../session/actor_role';
import type { ExpenseDeps, WriteOutcome } from '../expense/writers';
import { isMovementAmount, movementStamp, wholeSeconds } from '../writer_deps';
import { isStanding } from '../expense/expense_entries';
import { SavingEntryType, SavingSchedule, type SavingEntry, type SavingType } from './savings';

/** Cancelling and correcting installments is the primary owner's. */
export function mayReverseSavingInstallments(role: ActorRole | null): boolean {
  return role === ActorRole.owner;
}

/** What the new-saving sheet hands back; the id is new. */
export interface NewSaving {
  readonly id: string;
  readonly name: string;
  readonly type: SavingType;
  readonly totalAmount: number;
  readonly installmentAmount: number;
  readonly turnDate: Date | null;
}

function installmentRow(
  deps: ExpenseDeps,
  shopId: string,
  advanceId: string,
  amount: number,
  occurredAt: Date,
  reverses: string | null = null,
): AdvanceInstallment {
  return {
    id: deps.uuid(),
    advanceId,
    shopId,
    type: reverses === null ? 'installment' : 'reversal',
    amount,
    reversesTransactionId: reverses,
    occurredAt,
    ...movementStamp(deps),
  };
}

/** Stores a new saving with its installment count; nothing is paid yet. */
export async function addSaving(deps: ExpenseDeps, saving: NewSaving): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  const name = saving.name.trim();
  if (name === '' || !isMovementAmount(saving.totalAmount) || !isMovementAmount(saving.installmentAmount)) return 'notAllowed';
  const installmentsCount = new SavingSchedule(saving.totalAmount, saving.installmentAmount, 0, '').count;
  await deps.db.into(deps.db.advances).insert({
    id: saving.id,
    shopId,
    personName: name,
    installmentAmount: saving.installmentAmount,
    installmentFrequency: saving.type,
    installmentsCount,
    totalAmount: saving.totalAmount,
    turnDate: saving.turnDate,
    synced: false,
  });
  void deps.sync.pushAdvance(saving.id);
  return 'written';
}

async function savingOfShop(deps: ExpenseDeps, shopId: string, advanceId: string): Promise<boolean> {
  const t = deps.db.advances;
  return (
    (
      await deps.db
        .select(t)
        .where(and(eq(t.c.id, advanceId), eq(t.c.shopId, shopId)))
        .limit(1)
        .get()
    ).length > 0
  );
}

/** An installment paid towards the saving, now. */
export async function recordSavingInstallment(
  deps: ExpenseDeps,
  advanceId: string,
  amount: number,
  options: { id?: string } = {},
): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  if (!isMovementAmount(amount) || !(await savingOfShop(deps, shopId, advanceId))) return 'notAllowed';
  const row = { ...installmentRow(deps, shopId, advanceId, amount, wholeSeconds(deps.now())), ...(options.id ? { id: options.id } : {}) };
  await deps.db.into(deps.db.advanceInstallments).insert(row);
  void deps.sync.pushAdvanceInstallment(row.id);
  return 'written';
}

/**
 * The reversal of a standing installment, and for a correction the new
 * installment one second later, written as one unit after a fresh read: an
 * installment already reversed (a double tap, another phone's reversal pulled
 * meanwhile) is never reversed again.
 */
export async function reverseSavingInstallment(
  deps: ExpenseDeps,
  advanceId: string,
  entry: SavingEntry,
  correctedAmount: number | null = null,
): Promise<WriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayReverseSavingInstallments(session.actorRole) || entry.type !== SavingEntryType.installment || !isStanding(entry)) return 'notAllowed';
  if (correctedAmount !== null && !isMovementAmount(correctedAmount)) return 'notAllowed';
  const t = wholeSeconds(deps.now());
  const reversal = installmentRow(deps, session.shopId, advanceId, entry.amount, t, entry.id);
  const corrected = correctedAmount === null ? null : installmentRow(deps, session.shopId, advanceId, correctedAmount, new Date(t.getTime() + 1000));
  const written = await deps.db.transaction(async (tx) => {
    const ai = tx.advanceInstallments;
    if (await savingInstallmentReversed({ ...deps, db: tx }, entry.id)) return false;
    await tx.into(ai).insert(reversal);
    if (corrected) await tx.into(ai).insert(corrected);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync.pushAdvanceInstallment(reversal.id).then(() => (corrected ? deps.sync.pushAdvanceInstallment(corrected.id) : undefined));
  return 'written';
}

async function updateSaving(
  deps: ExpenseDeps,
  advanceId: string,
  onlyWhere: 'received' | 'notReceived' | null,
  fields: {
    personName?: string;
    receivedTurnAt?: Date | null;
    receivedTurnActorRole?: string | null;
    receivedTurnActorSeatGenerationId?: string | null;
  },
): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  const t = deps.db.advances;
  const filters = [eq(t.c.id, advanceId), eq(t.c.shopId, shopId)];
  if (onlyWhere === 'received') filters.push(isNotNull(t.c.receivedTurnAt));
  if (onlyWhere === 'notReceived') filters.push(isNull(t.c.receivedTurnAt));
  const changed = await deps.db
    .update(t)
    .where(and(...filters))
    .write({ ...fields, synced: false });
  // Nothing to change (already in that state): no push either.
  if (changed === 0) return 'notAllowed';
  void deps.sync.pushAdvance(advanceId);
  return 'written';
}

/** The turn was received now, by whoever is signed in; a second confirmation keeps the first. */
export function confirmTurnReceipt(deps: ExpenseDeps, advanceId: string): Promise<WriteOutcome> {
  const session = deps.session();
  return updateSaving(deps, advanceId, 'notReceived', {
    receivedTurnAt: wholeSeconds(deps.now()),
    receivedTurnActorRole: session.actorRole ?? ActorRole.owner,
    receivedTurnActorSeatGenerationId: session.seatGenerationId,
  });
}

/** Back to not received; the push sends the three cleared columns so the backend forgets them too. */
export function undoTurnReceipt(deps: ExpenseDeps, advanceId: string): Promise<WriteOutcome> {
  return updateSaving(deps, advanceId, 'received', {
    receivedTurnAt: null,
    receivedTurnActorRole: null,
    receivedTurnActorSeatGenerationId: null,
  });
}

/** Renames the saving in place; its installments follow by id. */
export function renameSaving(deps: ExpenseDeps, advanceId: string, name: string): Promise<WriteOutcome> {
  const trimmed = name.trim();
  if (trimmed === '') return Promise.resolve('notAllowed');
  return updateSaving(deps, advanceId, null, { personName: trimmed });
}

/** Whether a reversal of the installment is stored already (an earlier tap, or another phone's, pulled). */
export async function savingInstallmentReversed(deps: ExpenseDeps, entryId: string): Promise<boolean> {
  const t = deps.db.advanceInstallments;
  return (await deps.db.select(t).where(eq(t.c.reversesTransactionId, entryId)).limit(1).get()).length > 0;
}
