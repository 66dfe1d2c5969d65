// Every write of the loans ledger: borrowing from a new or known lender,
// repaying, cancelling or correcting a movement, renaming a lender. Each write
// is followed by its push, which nobody waits for.
import { and, eq } from '../../../persistence/expressions';
import type { AppDatabase, LoanInstallment } from '../../local';
import { ActorRole } from '../../session/actor_role';
import type { ExpenseDeps, WriteOutcome } from '../expense/writers';
import { isMovementAmount, movementStamp, wholeSeconds } from '../writer_deps';
import { isStanding } from '../expense/expense_entries';
import { deriveLoans, LoanEntryType, type LoanEntry, type LoanSummary } from './loans';

/** Cancelling and correcting loan movements is the primary owner's. */
export function mayReverseLoanMovements(role: ActorRole | null): boolean {
  return role === ActorRole.owner;
}

/**
 * The remaining the loan would have without a borrowing, when that is below 0
 * and the borrowing therefore may not be cancelled; null when it may.
 */
export function refusedRemaining(loan: LoanSummary, entry: LoanEntry): number | null {
  if (entry.type !== LoanEntryType.received) return null;
  const r = loan.remainingExcluding(entry);
  return r < 0 ? r : null;
}

export interface NewLender {
  readonly name: string;
  /** Stored as typed; empty means none. */
  readonly phone: string | null;
}

export type AddLenderOutcome = { readonly kind: 'added'; readonly loanId: string } | { readonly kind: 'noShop' } | { readonly kind: 'notAllowed' };

export type LoanReverseOutcome = WriteOutcome | 'wouldGoNegative';

function movementRow(
  deps: ExpenseDeps,
  shopId: string,
  loanId: string,
  type: 'principal' | 'installment' | 'reversal',
  amount: number,
  occurredAt: Date,
  reverses: string | null = null,
): LoanInstallment {
  return {
    id: deps.uuid(),
    loanId,
    shopId,
    type,
    amount,
    reversesTransactionId: reverses,
    occurredAt,
    ...movementStamp(deps),
  };
}

/**
 * A new lender's row and his first borrowing, as one unit: a lender is never
 * stored without the money that made him one.
 */
export async function borrowFromNewLender(deps: ExpenseDeps, lender: NewLender, amount: number, dueDate: Date | null): Promise<AddLenderOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return { kind: 'noShop' };
  const name = lender.name.trim();
  if (name === '' || !isMovementAmount(amount)) return { kind: 'notAllowed' };
  const phone = lender.phone?.trim() || null;
  const loanId = deps.uuid();
  const movement = movementRow(deps, shopId, loanId, 'principal', amount, wholeSeconds(deps.now()));
  await deps.db.transaction(async (tx) => {
    await tx.into(tx.loans).insert({ id: loanId, shopId, personName: name, principalAmount: amount, phone, dueDate, synced: false });
    await tx.into(tx.loanInstallments).insert(movement);
  });
  void deps.sync.pushLoan(loanId).then(() => deps.sync.pushLoanInstallment(movement.id));
  return { kind: 'added', loanId };
}

async function loanOfShop(db: AppDatabase, shopId: string, loanId: string): Promise<boolean> {
  const t = db.loans;
  return (
    (
      await db
        .select(t)
        .where(and(eq(t.c.id, loanId), eq(t.c.shopId, shopId)))
        .limit(1)
        .get()
    ).length > 0
  );
}

/**
 * One more borrowing from a known lender; a due date given replaces his
 * stored one, none keeps it. The first amount on his row stays as it was.
 */
export async function borrowFromLender(deps: ExpenseDeps, loanId: string, amount: number, dueDate: Date | null): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  if (!isMovementAmount(amount)) return 'notAllowed';
  const movement = movementRow(deps, shopId, loanId, 'principal', amount, wholeSeconds(deps.now()));
  const written = await deps.db.transaction(async (tx) => {
    if (!(await loanOfShop(tx, shopId, loanId))) return false;
    await tx.into(tx.loanInstallments).insert(movement);
    if (dueDate !== null) {
      const t = tx.loans;
      await tx
        .update(t)
        .where(and(eq(t.c.id, loanId), eq(t.c.shopId, shopId)))
        .write({ dueDate, synced: false });
    }
    return true;
  });
  if (!written) return 'notAllowed';
  void deps.sync.pushLoanInstallment(movement.id);
  if (dueDate !== null) void deps.sync.pushLoan(loanId);
  return 'written';
}

/** A repayment to the lender, now. */
export async function repayLoan(deps: ExpenseDeps, loanId: string, amount: number, options: { id?: string } = {}): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  if (!isMovementAmount(amount)) return 'notAllowed';
  const movement = {
    ...movementRow(deps, shopId, loanId, 'installment', amount, wholeSeconds(deps.now())),
    ...(options.id ? { id: options.id } : {}),
  };
  const written = await deps.db.transaction(async (tx) => {
    if (!(await loanOfShop(tx, shopId, loanId))) return false;
    await tx.into(tx.loanInstallments).insert(movement);
    return true;
  });
  if (!written) return 'notAllowed';
  void deps.sync.pushLoanInstallment(movement.id);
  return 'written';
}

/** The loan as the database holds it now, not as a screen last drew it. */
async function freshLoan(db: AppDatabase, loanId: string): Promise<LoanSummary> {
  const t = db.loanInstallments;
  const rows = await db.select(t).where(eq(t.c.loanId, loanId)).get();
  return deriveLoans([{ id: loanId, personName: '', phone: null, dueDate: null }], rows, () => '')[0]!;
}

/**
 * The reversal of a standing movement, and for a correction the movement of
 * the same kind with the new amount one second later, written as one unit after
 * a fresh read: a movement already reversed (a double tap, another phone's
 * reversal pulled meanwhile) is never reversed again, and a borrowing whose
 * removal would leave the lender repaid beyond what he lent is not cancelled.
 */
export async function reverseLoanEntry(
  deps: ExpenseDeps,
  loanId: string,
  entry: LoanEntry,
  correctedAmount: number | null = null,
): Promise<LoanReverseOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayReverseLoanMovements(session.actorRole) || !isStanding(entry)) return 'notAllowed';
  if (correctedAmount !== null && !isMovementAmount(correctedAmount)) return 'notAllowed';
  const shopId = session.shopId;
  const t = wholeSeconds(deps.now());
  const reversal = movementRow(deps, shopId, loanId, 'reversal', entry.amount, t, entry.id);
  const corrected =
    correctedAmount === null
      ? null
      : movementRow(
          deps,
          shopId,
          loanId,
          entry.type === LoanEntryType.received ? 'principal' : 'installment',
          correctedAmount,
          new Date(t.getTime() + 1000),
        );
  const outcome = await deps.db.transaction(async (tx): Promise<LoanReverseOutcome> => {
    const li = tx.loanInstallments;
    if (await loanEntryReversed({ ...deps, db: tx }, entry.id)) return 'alreadyReversed';
    const loan = await freshLoan(tx, loanId);
    const stored = loan.entries.find((e) => e.id === entry.id);
    if (stored === undefined || !isStanding(stored)) return 'notAllowed';
    if (refusedRemaining(loan, stored) !== null) return 'wouldGoNegative';
    await tx.into(li).insert(reversal);
    if (corrected) await tx.into(li).insert(corrected);
    return 'written';
  });
  if (outcome !== 'written') return outcome;
  void deps.sync.pushLoanInstallment(reversal.id).then(() => (corrected ? deps.sync.pushLoanInstallment(corrected.id) : undefined));
  return 'written';
}

/** Renames the lender in place; his movements follow by id. */
export async function renameLender(deps: ExpenseDeps, loanId: string, name: string): Promise<WriteOutcome> {
  const shopId = deps.session().shopId;
  if (shopId === null) return 'noShop';
  const trimmed = name.trim();
  if (trimmed === '') return 'notAllowed';
  const t = deps.db.loans;
  await deps.db
    .update(t)
    .where(and(eq(t.c.id, loanId), eq(t.c.shopId, shopId)))
    .write({ personName: trimmed, synced: false });
  void deps.sync.pushLoan(loanId);
  return 'written';
}

/** Whether a reversal of the movement is stored already (an earlier tap, or another phone's, pulled). */
export async function loanEntryReversed(deps: ExpenseDeps, entryId: string): Promise<boolean> {
  const t = deps.db.loanInstallments;
  return (await deps.db.select(t).where(eq(t.c.reversesTransactionId, entryId)).limit(1).get()).length > 0;
}
