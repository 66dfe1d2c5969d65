// Every write of the expense screens: cancelling and correcting an expense,
// reversing a draw, adding and renaming categories. Each write is followed by
// its push, which nobody waits for.
import { and, eq } from '../../../persistence/expressions';
import type { AppDatabase, Expense } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { EmployeePermissions } from '../../session/employee_permissions';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { appWriterDeps, type WriterDeps } from '../writer_deps';
import { existingCategory, normalizeCategoryName } from './category_names';
import { storedOwnerLabel, type DrawEntry } from './draw_entries';
import { isStanding, type ExpenseEntry } from './expense_entries';
import { mayReverseDraw, viewerOwner } from './personal_draws';

export type ExpenseSync = Pick<
  ShopSyncOperations,
  | 'pullExpenses'
  | 'pullExpenseCategories'
  | 'pushExpense'
  | 'pushExpenseCategory'
  | 'pushUnsyncedExpenses'
  | 'pushUnsyncedExpenseCategories'
  | 'pullSeats'
  | 'pullRecurringCommitments'
  | 'pullRecurringCommitmentPayments'
  | 'pushRecurringCommitment'
  | 'pushRecurringCommitmentPayment'
  | 'pushUnsyncedRecurringCommitments'
  | 'pushUnsyncedRecurringCommitmentPayments'
  | 'pullAdvances'
  | 'pullAdvanceInstallments'
  | 'pullLoans'
  | 'pullLoanInstallments'
  | 'pushLoan'
  | 'pushLoanInstallment'
  | 'pushUnsyncedLoans'
  | 'pushUnsyncedLoanInstallments'
  | 'pushAdvance'
  | 'pushAdvanceInstallment'
  | 'pushUnsyncedAdvances'
  | 'pushUnsyncedAdvanceInstallments'
>;

/** What the writes work against; the app uses its singletons, tests give each phone its own. */
export type ExpenseDeps = WriterDeps<ExpenseSync>;

export function appExpenseDeps(): ExpenseDeps {
  return appWriterDeps<ExpenseSync>(ShopSyncService);
}

/**
 * Whoever may open the expenses report cancels and corrects there: both owners,
 * and an employee while the seat has the expenses list (the backend holds the same).
 */
export function mayCorrectExpenses(role: ActorRole | null, expensesList = EmployeePermissions.expensesList.value): boolean {
  return role === ActorRole.owner || role === ActorRole.partner || (role === ActorRole.worker && expensesList);
}

export type WriteOutcome = 'written' | 'alreadyReversed' | 'notAllowed' | 'noShop';

function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

interface NewExpense {
  readonly amount: number;
  readonly categoryId: string | null;
  readonly occurredAt: Date;
  readonly reversesTransactionId: string | null;
  readonly isPersonalDraw?: boolean;
  readonly partnerName?: string | null;
}

function expenseRow(deps: ExpenseDeps, shopId: string, input: NewExpense): Expense {
  const session = deps.session();
  const stamp = wholeSeconds(deps.now());
  return {
    id: deps.uuid(),
    shopId,
    categoryId: input.categoryId,
    type: input.reversesTransactionId === null ? 'expense' : 'reversal',
    amount: input.amount,
    reversesTransactionId: input.reversesTransactionId,
    isPersonalDraw: input.isPersonalDraw ?? false,
    partnerName: input.partnerName ?? null,
    actorRole: session.actorRole ?? ActorRole.owner,
    actorSeatGenerationId: session.seatGenerationId,
    occurredAt: input.occurredAt,
    receivedAt: stamp,
    createdAt: stamp,
    synced: false,
  };
}

async function reversalExists(db: AppDatabase, id: string): Promise<boolean> {
  const t = db.expenses;
  const rows = await db.select(t).where(eq(t.c.reversesTransactionId, id)).limit(1).get();
  return rows.length > 0;
}

/** The reversal of a standing expense, now. */
export async function cancelExpense(deps: ExpenseDeps, entry: ExpenseEntry): Promise<WriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayCorrectExpenses(session.actorRole) || !isStanding(entry)) return 'notAllowed';
  const { db } = deps;
  if (await reversalExists(db, entry.id)) return 'alreadyReversed';
  const row = expenseRow(deps, session.shopId, {
    amount: entry.amount,
    categoryId: entry.categoryId,
    occurredAt: wholeSeconds(deps.now()),
    reversesTransactionId: entry.id,
  });
  await db.into(db.expenses).insert(row);
  void deps.sync.pushExpense(row.id);
  return 'written';
}

/**
 * The reversal at t and the corrected expense at t + 1 s, written as one unit:
 * either both rows are stored or neither, so a failure never leaves the
 * expense cancelled without its replacement.
 */
export async function correctExpense(deps: ExpenseDeps, entry: ExpenseEntry, amount: number): Promise<WriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayCorrectExpenses(session.actorRole) || !isStanding(entry) || !(amount >= 1)) return 'notAllowed';
  const shopId = session.shopId;
  const t = wholeSeconds(deps.now());
  const reversal = expenseRow(deps, shopId, { amount: entry.amount, categoryId: entry.categoryId, occurredAt: t, reversesTransactionId: entry.id });
  const corrected = expenseRow(deps, shopId, {
    amount,
    categoryId: entry.categoryId,
    occurredAt: new Date(t.getTime() + 1000),
    reversesTransactionId: null,
  });
  const written = await deps.db.transaction(async (tx) => {
    if (await reversalExists(tx, entry.id)) return false;
    await tx.into(tx.expenses).insert(reversal);
    await tx.into(tx.expenses).insert(corrected);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync.pushExpense(reversal.id).then(() => deps.sync.pushExpense(corrected.id));
  return 'written';
}

/** The reversal of a draw by its own owner on its own day. */
export async function reverseDraw(deps: ExpenseDeps, entry: DrawEntry): Promise<WriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  const now = wholeSeconds(deps.now());
  if (!mayReverseDraw(entry, viewerOwner(session.actorRole), now)) return 'notAllowed';
  const { db } = deps;
  if (await reversalExists(db, entry.id)) return 'alreadyReversed';
  const row = expenseRow(deps, session.shopId, {
    amount: entry.amount,
    categoryId: null,
    occurredAt: now,
    reversesTransactionId: entry.id,
    isPersonalDraw: true,
    // Stored values keep Western digits whatever the screen shows.
    partnerName: storedOwnerLabel(entry.owner),
  });
  await db.into(db.expenses).insert(row);
  void deps.sync.pushExpense(row.id);
  return 'written';
}

export type AddCategoryOutcome =
  | { readonly kind: 'added'; readonly id: string }
  | { readonly kind: 'exists'; readonly name: string }
  | { readonly kind: 'noShop' };

/**
 * Adds a category unless one of the same key exists in the shop's list as it
 * stands now, not as some screen last saw it: a category pulled meanwhile is
 * not added twice. The check and the insert run in one transaction.
 */
export async function addCategory(deps: ExpenseDeps, name: string): Promise<AddCategoryOutcome> {
  const trimmed = name.trim();
  const shopId = deps.session().shopId;
  if (shopId === null) return { kind: 'noShop' };
  const { db } = deps;
  const id = deps.uuid();
  const same = await db.transaction(async (tx) => {
    const t = tx.expenseCategories;
    const current = await tx.select(t).where(eq(t.c.shopId, shopId)).get();
    const found = existingCategory(
      trimmed,
      current.map((c) => c.name),
    );
    if (found !== null) return found;
    await tx.into(t).insert({ id, shopId, name: trimmed, normalizedName: normalizeCategoryName(trimmed), synced: false });
    return null;
  });
  if (same !== null) return { kind: 'exists', name: same };
  void deps.sync.pushExpenseCategory(id);
  return { kind: 'added', id };
}

/** Renames a category in place; its movements follow by id. */
export async function renameCategory(deps: ExpenseDeps, categoryId: string, name: string): Promise<void> {
  const { db } = deps;
  const t = db.expenseCategories;
  const shopId = deps.session().shopId;
  if (shopId === null) return;
  await db
    .update(t)
    .where(and(eq(t.c.id, categoryId), eq(t.c.shopId, shopId)))
    .write({ name, normalizedName: normalizeCategoryName(name), synced: false });
  void deps.sync.pushExpenseCategory(categoryId);
}

/** How many expense rows (personal draws excluded) are recorded on a category. */
export async function categoryMovementCount(db: AppDatabase, categoryId: string): Promise<number> {
  const t = db.expenses;
  const rows = await db
    .select(t)
    .where(and(eq(t.c.categoryId, categoryId), eq(t.c.isPersonalDraw, false)))
    .get();
  return rows.length;
}
