// The expense row's one write of its own: an expense, or an owner's personal
// draw, stored and then pushed without waiting. Payments towards commitments,
// loans and savings go through those ledgers' writers.
import { ActorRole } from '../../session/actor_role';
import type { ExpenseDeps } from '../expense/writers';
import { DrawOwner, drawOwnerOf } from '../expense/draw_entries';

export interface NewHomeExpense {
  readonly amount: number;
  /** The picked category's id; none for a draw. */
  readonly categoryId: string | null;
  readonly isPersonalDraw: boolean;
  /** The label picked for a draw, stored as it names the draw; else the recorder's own draw label. */
  readonly drawLabel?: string;
}

const drawWords = 'سحب شخصي';

/** The draw item of an owner on Home, as stored: Western digits whatever the numerals. */
export function drawLabel(owner: DrawOwner): string {
  return `${drawWords} ${owner === DrawOwner.owner2 ? '2' : '1'}`;
}

/** A picked label that records a personal draw: the owners' draw items, and any category named so. */
export function isDrawLabel(label: string): boolean {
  return label.startsWith(drawWords);
}

/** The row's id; null without a shop. A write refused by the guard throws. */
export async function recordExpense(deps: ExpenseDeps, input: NewHomeExpense): Promise<string | null> {
  const session = deps.session();
  if (session.shopId === null) return null;
  const stamp = new Date(Math.floor(deps.now().getTime() / 1000) * 1000);
  const id = deps.uuid();
  await deps.db.into(deps.db.expenses).insert({
    id,
    shopId: session.shopId,
    categoryId: input.isPersonalDraw ? null : input.categoryId,
    type: 'expense',
    amount: input.amount,
    reversesTransactionId: null,
    isPersonalDraw: input.isPersonalDraw,
    partnerName: input.isPersonalDraw ? (input.drawLabel ?? drawLabel(drawOwnerOf(session.actorRole ?? ActorRole.owner))) : null,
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
