// Every write of the commitments screen: adding and editing a commitment,
// recording a payment, and cancelling or correcting one. Each write is
// followed by its push, which nobody waits for.
import { and, eq } from '../../../persistence/expressions';
import type { AppDatabase, RecurringCommitmentPayment } from '../../local';
import { ActorRole } from '../../session/actor_role';
import type { ExpenseDeps, WriteOutcome } from '../expense/writers';
import { isStanding } from '../expense/expense_entries';
import { wholeSeconds } from '../writer_deps';
import { CommitmentPeriod, type CommitmentPayment } from './commitments';

/** What the form hands back; the id is new for a commitment not yet stored. */
export interface CommitmentInput {
  readonly id: string;
  readonly name: string;
  readonly approxAmount: number;
  readonly period: CommitmentPeriod;
  readonly dayOfMonth: number | null;
}

/** The stored table accepts only 1 to 31. */
export function isValidDueDay(day: number | null): boolean {
  return day === null || (Number.isInteger(day) && day >= 1 && day <= 31);
}

/** Cancelling and correcting a payment is the primary owner's. */
export function mayReversePayments(role: ActorRole | null): boolean {
  return role === ActorRole.owner;
}

export type SaveOutcome = 'written' | 'badDueDay' | 'noShop';

/** Adds the commitment, or updates it in place when it is already stored. */
export async function saveCommitment(deps: ExpenseDeps, input: CommitmentInput, isNew: boolean): Promise<SaveOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  const dayOfMonth = input.period === CommitmentPeriod.monthly ? input.dayOfMonth : null;
  if (!isValidDueDay(dayOfMonth)) return 'badDueDay';
  const { db } = deps;
  const fields = { name: input.name.trim(), approxAmount: input.approxAmount, dayOfMonth, frequency: input.period as string, synced: false };
  if (isNew) await db.into(db.recurringCommitments).insert({ id: input.id, shopId, ...fields });
  else {
    const t = db.recurringCommitments;
    await db
      .update(t)
      .where(and(eq(t.c.id, input.id), eq(t.c.shopId, shopId)))
      .write(fields);
  }
  void deps.sync.pushRecurringCommitment(input.id);
  return 'written';
}

function paymentRow(
  deps: ExpenseDeps,
  shopId: string,
  commitmentId: string,
  amount: number,
  occurredAt: Date,
  reverses: string | null,
): RecurringCommitmentPayment {
  const session = deps.session();
  return {
    id: deps.uuid(),
    shopId,
    commitmentId,
    amount,
    type: reverses === null ? 'payment' : 'reversal',
    reversesTransactionId: reverses,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    occurredAt,
    createdAt: wholeSeconds(deps.now()),
    synced: false,
  };
}

/** A payment of the commitment, now; under the id given, when one is (an undo then names it). */
export async function recordCommitmentPayment(
  deps: ExpenseDeps,
  commitmentId: string,
  amount: number,
  options: { id?: string } = {},
): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  if (!(amount >= 1)) return 'notAllowed';
  const row = { ...paymentRow(deps, shopId, commitmentId, amount, wholeSeconds(deps.now()), null), ...(options.id ? { id: options.id } : {}) };
  await deps.db.into(deps.db.recurringCommitmentPayments).insert(row);
  void deps.sync.pushRecurringCommitmentPayment(row.id);
  return 'written';
}

async function reversalExists(db: AppDatabase, id: string): Promise<boolean> {
  const t = db.recurringCommitmentPayments;
  return (await db.select(t).where(eq(t.c.reversesTransactionId, id)).limit(1).get()).length > 0;
}

/**
 * The reversal of a standing payment, and for a correction the new payment one
 * second later, written as one unit after a fresh read: a payment already
 * reversed (a double tap, or another phone's reversal pulled meanwhile) is
 * never reversed again.
 */
export async function reverseCommitmentPayment(
  deps: ExpenseDeps,
  commitmentId: string,
  payment: CommitmentPayment,
  correctedAmount: number | null = null,
): Promise<WriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayReversePayments(session.actorRole) || !isStanding(payment)) return 'notAllowed';
  if (correctedAmount !== null && !(correctedAmount >= 1)) return 'notAllowed';
  const t = wholeSeconds(deps.now());
  const reversal = paymentRow(deps, session.shopId, commitmentId, payment.amount, t, payment.id);
  const corrected =
    correctedAmount === null ? null : paymentRow(deps, session.shopId, commitmentId, correctedAmount, new Date(t.getTime() + 1000), null);
  const written = await deps.db.transaction(async (tx) => {
    if (await reversalExists(tx, payment.id)) return false;
    await tx.into(tx.recurringCommitmentPayments).insert(reversal);
    if (corrected) await tx.into(tx.recurringCommitmentPayments).insert(corrected);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync
    .pushRecurringCommitmentPayment(reversal.id)
    .then(() => (corrected ? deps.sync.pushRecurringCommitmentPayment(corrected.id) : undefined));
  return 'written';
}
