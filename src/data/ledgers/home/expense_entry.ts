// The expense row's one write of its own: an expense, or an owner's personal
// draw, stored and then pushed without waiting. Payments towards commitments,
// loans and savings go through those ledgers' writers.
import { ActorRole } from '../../session/actor_role';
import type { ExpenseDeps } from '../expense/writers';
import { storedOwnerLabel } from '../expense/draw_entries';
import { viewerOwner } from '../expense/personal_draws';

export interface NewHomeExpense {
  readonly amount: number;
  /** The picked category's id; none for a draw. */
  readonly categoryId: string | null;
  readonly isPersonalDraw: boolean;
}

/** The row's id; null without a shop. A write refused by the guard throws. */
export async function recordExpense(deps: ExpenseDeps, input: NewHomeExpense): Promise<string | null> {
  const session = deps.session();
  if (session.shopId === null) return null;
  const stamp = new Date(Math.floor(deps.now().getTime() / 1000) * 1000);
  const owner = viewerOwner(session.actorRole);
  const id = deps.uuid();
  await deps.db.into(deps.db.expenses).insert({
    id,
    shopId: session.shopId,
    categoryId: input.isPersonalDraw ? null : input.categoryId,
    type: 'expense',
    amount: input.amount,
    reversesTransactionId: null,
    isPersonalDraw: input.isPersonalDraw,
    // Stored values keep Western digits whatever the screen shows.
    partnerName: input.isPersonalDraw && owner !== null ? storedOwnerLabel(owner) : null,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    occurredAt: stamp,
    receivedAt: stamp,
    createdAt: stamp,
    synced: false,
  });
  void deps.sync.pushExpense(id);
  return id;
}
