// "تراجع" on Home's banner after an expense, a draw, a payment towards a
// commitment, loan or saving, or a hand-over: the row just written is taken
// back, here and on every phone, whatever the network does.
import { eq } from '../../../persistence/expressions';
import { backendHoldsRow } from '../../remote/ledger_checks';
import { ActorRole } from '../../session/actor_role';
import { everSent, takeBackUnsent } from '../../sync/ledger_push';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { ledgerTableObject, type LedgerRowBase } from '../../sync/sync_context';
import { appWriterDeps, type WriterDeps } from '../writer_deps';

export type HomeUndoTable = 'expenses' | 'recurring_commitment_payments' | 'loan_installments' | 'advance_installments' | 'income_closings';

export type HomeUndoSync = Pick<
  ShopSyncOperations,
  'pushExpense' | 'pushRecurringCommitmentPayment' | 'pushLoanInstallment' | 'pushAdvanceInstallment' | 'pushIncomeClosing'
>;

/**
 * "deleted": the row never reached the backend and is gone; "reversed": a
 * reversal cancels it everywhere; "gone": nothing to take back; "kept": it
 * reached the backend and this role may not reverse it there.
 */
export type HomeUndoOutcome = 'deleted' | 'reversed' | 'gone' | 'kept';

const pushOf: Record<HomeUndoTable, keyof HomeUndoSync> = {
  expenses: 'pushExpense',
  recurring_commitment_payments: 'pushRecurringCommitmentPayment',
  loan_installments: 'pushLoanInstallment',
  advance_installments: 'pushAdvanceInstallment',
  income_closings: 'pushIncomeClosing',
};

export function appHomeUndoDeps(): WriterDeps<HomeUndoSync> {
  return appWriterDeps<HomeUndoSync>(ShopSyncService);
}

/** The backend takes a reversal of these from the primary owner only; an expense's from anyone who wrote it. */
function mayReverse(table: HomeUndoTable, role: ActorRole | null): boolean {
  return table === 'expenses' || role === ActorRole.owner;
}

interface MovementFields extends LedgerRowBase {
  readonly type: string;
  readonly occurredAt: Date;
  readonly reversesTransactionId: string | null;
}

function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

/**
 * Takes back the row `id` of `table`. The reversal, when this role may write
 * one, is stored before anything waits on the network, so the figures change
 * at once and a closed app still sends it; both rows go instead when the
 * backend never got the row.
 */
export async function undoHomeRow(deps: WriterDeps<HomeUndoSync>, table: HomeUndoTable, id: string): Promise<HomeUndoOutcome> {
  const { db } = deps;
  const t = ledgerTableObject(db, table);
  const row = (await db.select(t).where(eq(t.c.id, id)).getSingleOrNull()) as MovementFields | null;
  if (!row) return 'gone';
  const session = deps.session();
  const push = (rowId: string) => void deps.sync[pushOf[table]](rowId);
  // Written moments ago in this run of the app: never sent means the backend has not got it.
  const backendHolds = async () => (everSent(table, id) ? backendHoldsRow(deps.client(), table, id).catch(() => null) : false);
  if (!mayReverse(table, session.actorRole)) {
    if (row.synced) return 'kept';
    return (await takeBackUnsent(db, table, id, null, backendHolds)) === 'deleted' ? 'deleted' : 'kept';
  }
  const now = wholeSeconds(deps.now());
  const reversal = {
    ...row,
    id: deps.uuid(),
    type: 'reversal',
    reversesTransactionId: id,
    occurredAt: now.getTime() < row.occurredAt.getTime() ? row.occurredAt : now,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    ...('receivedAt' in row ? { receivedAt: now } : {}),
    createdAt: now,
    synced: false,
  };
  await db.into(t).insert(reversal as never);
  if (row.synced) {
    push(reversal.id);
    return 'reversed';
  }
  const outcome = await takeBackUnsent(db, table, id, reversal.id, backendHolds);
  if (outcome === 'reversed') push(reversal.id);
  return outcome;
}
