// Tests only: one abstract history of movements and reversals written into
// the rows of each append-only ledger, so a case can be told once for all.
import type {
  Advance,
  AdvanceInstallment,
  CapitalSnapshot,
  CustomerTransaction,
  Expense,
  IncomeClosing,
  Loan,
  LoanInstallment,
  RecurringCommitment,
  RecurringCommitmentPayment,
  SupplierTransaction,
} from '../local';

/** A movement (`reverses` null) or a reversal of the row it names. */
export interface Move {
  readonly id: string;
  /**
   * May name another reversal, which then brings the first row back, or an id not in the history.
   */
  readonly reverses: string | null;
  /**
   * Given without a sign for the kind of row. Customer and supplier rows work out a reversal's
   * amount from its target; the other ledgers store this number as it is.
   */
  readonly amount: number;
  readonly occurredAt: Date;
  /**
   * Also fills receivedAt in the rows that have one.
   */
  readonly createdAt: Date;
  /** A phone's role; every ledger files it as written. */
  readonly actorRole?: 'owner' | 'partner';
}

export const shopId = 'shop';

/**
 * The columns most ledgers share. It is spread first in each row, so a builder can replace a value
 * after it, as customerRows and supplierRows do with the amount.
 */
const common = (m: Move) => ({
  id: m.id,
  shopId,
  amount: m.amount,
  reversesTransactionId: m.reverses,
  actorRole: m.actorRole ?? 'owner',
  actorSeatGenerationId: null,
  occurredAt: m.occurredAt,
  createdAt: m.createdAt,
  synced: true,
});

/** What a customer or supplier reversal stores: minus what its target does. */
function partyAmounts(moves: readonly Move[], movementSign: number): Map<string, number> {
  const byId = new Map(moves.map((m) => [m.id, m]));
  // Amounts already worked out, so a chain of reversals is followed once.
  const out = new Map<string, number>();
  const of = (m: Move, depth: number): number => {
    const known = out.get(m.id);
    if (known !== undefined) return known;
    const target = m.reverses === null ? undefined : byId.get(m.reverses);
    // Each step flips the sign of its target: a purchase of 500 gives 500, its reversal -500, the
    // reversal of that 500 again. A reversal whose target is not in the history falls back to
    // minus its own amount. The depth limit ends reversals that name each other in a circle the
    // same way.
    const value = m.reverses === null ? movementSign * m.amount : target && depth < moves.length ? -of(target, depth + 1) : -m.amount;
    out.set(m.id, value);
    return value;
  };
  // A target is worked out on demand, so a reversal may be listed before the row it names.
  for (const m of moves) of(m, 0);
  return out;
}

/**
 * `draws` turns the whole history into personal draws: no category, and a partner name chosen by
 * role, where a missing role counts as the owner's.
 */
export function expenseRows(moves: readonly Move[], draws = false, categoryId: string | null = 'c1'): Expense[] {
  return moves.map((m) => ({
    ...common(m),
    categoryId: draws ? null : categoryId,
    type: m.reverses === null ? 'expense' : 'reversal',
    isPersonalDraw: draws,
    partnerName: draws ? (m.actorRole === 'partner' ? 'سحب شخصي 2' : 'سحب شخصي 1') : null,
    receivedAt: m.createdAt,
  }));
}

/**
 * The parent of the rows from commitmentRows, which point to it by the id 'k'.
 */
export const rentCommitment: RecurringCommitment = {
  id: 'k',
  shopId,
  name: 'إيجار',
  approxAmount: 100_000,
  dayOfMonth: null,
  createdAt: new Date(2020, 0, 1),
  synced: true,
  frequency: 'monthly',
};

export function commitmentRows(moves: readonly Move[]): RecurringCommitmentPayment[] {
  return moves.map((m) => ({ ...common(m), commitmentId: 'k', type: m.reverses === null ? 'payment' : 'reversal' }));
}

/**
 * The parent of the rows from loanRows; the two ids must stay equal.
 */
export const lender: Loan = {
  id: 'l',
  shopId,
  personName: 'أبو علي',
  principalAmount: 1_000_000,
  installmentAmount: null,
  installmentFrequency: null,
  installmentsCount: null,
  status: 'active',
  createdAt: new Date(2020, 0, 1),
  synced: true,
  phone: null,
  dueDate: null,
};

/** Movements flagged as repayments are installments; the others borrowings. */
export function loanRows(moves: readonly Move[], repayments: ReadonlySet<string>): LoanInstallment[] {
  // The reversal is tested first, so a reversal stays one even when its id is in `repayments`.
  return moves.map((m) => ({
    ...common(m),
    loanId: 'l',
    type: m.reverses !== null ? 'reversal' : repayments.has(m.id) ? 'installment' : 'principal',
    receivedAt: m.createdAt,
  }));
}

/**
 * The parent of the rows from savingRows, joined by the id 's'.
 */
export const savingClub: Advance = {
  id: 's',
  shopId,
  personName: 'جمعية السوق',
  installmentAmount: 250_000,
  installmentFrequency: 'monthly',
  installmentsCount: 40,
  totalAmount: 100_000_000,
  turnDate: null,
  receivedTurnAt: null,
  receivedTurnActorRole: null,
  receivedTurnActorSeatGenerationId: null,
  status: 'active',
  createdAt: new Date(2020, 0, 1),
  synced: true,
};

export function savingRows(moves: readonly Move[]): AdvanceInstallment[] {
  return moves.map((m) => ({ ...common(m), advanceId: 's', type: m.reverses === null ? 'installment' : 'reversal', receivedAt: m.createdAt }));
}

/**
 * Built without `common`, as the amount goes into capitalAdded and occurredAt into snapshotDate. A
 * reversal keeps its amount as given and is told apart by its type.
 */
export function capitalRows(moves: readonly Move[]): CapitalSnapshot[] {
  return moves.map((m) => ({
    id: m.id,
    shopId,
    snapshotDate: m.occurredAt,
    inventoryValue: 0,
    cashInDrawer: 0,
    isOpening: false,
    capitalAdded: m.amount,
    createdAt: m.createdAt,
    synced: true,
    type: m.reverses === null ? 'capital_added' : 'reversal',
    reversesTransactionId: m.reverses,
  }));
}

/** Movements are day closings, or hand-overs when named in `shifts`; each filed under its own day. */
export function closingRows(moves: readonly Move[], shifts: ReadonlySet<string> = new Set()): IncomeClosing[] {
  const byId = new Map(moves.map((m) => [m.id, m]));
  // A reversal belongs to the day of the row it finally undoes, as the writers file it.
  const rootDay = (m: Move): Date => {
    let row = m;
    // Stops the walk when reversals name each other in a circle.
    const seen = new Set<string>();
    // Climbs from reversal to target until a movement is reached. A closing of 5 March, reversed
    // on the 6th and restored on the 7th, files all three rows under 5 March. When a target is
    // missing, the last row found gives the day.
    while (row.reverses !== null && byId.has(row.reverses) && !seen.has(row.id)) {
      seen.add(row.id);
      row = byId.get(row.reverses)!;
    }
    // Midnight in local time, so the day depends on the time zone the tests run in.
    return new Date(row.occurredAt.getFullYear(), row.occurredAt.getMonth(), row.occurredAt.getDate());
  };
  return moves.map((m) => ({
    ...common(m),
    accountingDay: rootDay(m),
    type: m.reverses !== null ? 'reversal' : shifts.has(m.id) ? 'shift_closing' : 'day_closing',
    isConfirmed: false,
    lateEntry: false,
    receivedAt: m.createdAt,
  }));
}

/** Movements are debts. */
export function customerRows(moves: readonly Move[], customerId = 'cu'): CustomerTransaction[] {
  // A sign of 1 makes a debt raise the balance, so its reversal is stored negative.
  const amounts = partyAmounts(moves, 1);
  return moves.map((m) => ({
    ...common(m),
    amount: amounts.get(m.id) ?? 0,
    customerId,
    type: m.reverses === null ? 'debt' : 'reversal',
    receivedAt: m.createdAt,
    confirmedAt: null,
    autoConfirmed: false,
    postCancellation: false,
    lateEntry: false,
    schemaVersion: 1,
  }));
}

/** Movements are purchases. */
export function supplierRows(moves: readonly Move[], supplierId = 'su'): SupplierTransaction[] {
  const amounts = partyAmounts(moves, 1);
  // The amount after the spread replaces the unsigned one from `common`: a purchase of 750 stays
  // 750 and its reversal becomes -750.
  return moves.map((m) => ({
    ...common(m),
    amount: amounts.get(m.id) ?? 0,
    supplierId,
    type: m.reverses === null ? 'purchase' : 'reversal',
    receivedAt: m.createdAt,
    schemaVersion: 1,
  }));
}
