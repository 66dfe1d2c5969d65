// Every write of the customer ledger, wherever it is made (its screens, Home,
// the paper ledger): one insert routine for ledger rows that pushes without
// waiting, the undo that keeps the backend and every phone in agreement, and
// the customer rows themselves.
import { eq } from '../../../persistence/expressions';
import type { CustomerTransaction } from '../../local';
import { normalizeItemName } from '../../item_name';
import { backendHoldsCustomerTransaction, customerHasBackendMovements } from '../../remote/ledger_checks';
import { ActorRole } from '../../session/actor_role';
import { takeBackUnsent } from '../../sync/ledger_push';
import { deleteAndKeep } from '../../sync/pending_deletes';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { appWriterDeps, type SessionStamp, type WriterDeps } from '../writer_deps';
import { deriveEntries, isStanding, rowDelta, type LedgerEntry } from './entries';

export type LedgerSync = Pick<
  ShopSyncOperations,
  | 'pushCustomer'
  | 'pushCustomerTransaction'
  | 'pushDeleteCustomer'
  | 'pullCustomers'
  | 'pullCustomerTransactions'
  | 'pushUnsyncedCustomers'
  | 'pushUnsyncedCustomerTransactions'
  | 'pullSeats'
>;

export type { SessionStamp };

/** What the writes work against; the app uses its singletons, tests give each phone its own. */
export type LedgerDeps = WriterDeps<LedgerSync>;

export function appLedgerDeps(): LedgerDeps {
  return appWriterDeps<LedgerSync>(ShopSyncService);
}

export class NoShopError extends Error {
  constructor() {
    super('no shop is signed in');
    this.name = 'NoShopError';
  }
}

export type LedgerRowType = 'payment' | 'reversal' | 'debt';

export type UndoOutcome = 'deleted' | 'reversed' | 'gone';

/** Whether the backend holds a customer transaction: null when that cannot be learnt now. */
async function backendHolds(deps: LedgerDeps, id: string): Promise<boolean | null> {
  try {
    return await backendHoldsCustomerTransaction(deps.client(), id);
  } catch {
    return null;
  }
}

/** The writes of one customer's ledger. */
export class CustomerLedgerWriter {
  /** Pushes started by this writer and not finished yet, by row id. */
  private readonly pushes = new Map<string, Promise<void>>();

  constructor(
    readonly deps: LedgerDeps,
    readonly customerId: string,
  ) {}

  async rows(): Promise<CustomerTransaction[]> {
    const t = this.deps.db.customerTransactions;
    return this.deps.db.select(t).where(eq(t.c.customerId, this.customerId)).get();
  }

  /** Inserts one row (not synced), starts its push and returns the row as written. */
  async insert(
    amount: number,
    type: LedgerRowType,
    options: { occurredAt?: Date; reversesTransactionId?: string; push?: boolean } = {},
  ): Promise<CustomerTransaction> {
    const { db } = this.deps;
    const session = this.deps.session();
    if (session.shopId === null) throw new NoShopError();
    const id = this.deps.uuid();
    const now = this.deps.now();
    const at = options.occurredAt ?? now;
    const stamp = new Date(Math.floor(now.getTime() / 1000) * 1000);
    await db.into(db.customerTransactions).insert({
      id,
      shopId: session.shopId,
      customerId: this.customerId,
      type,
      amount,
      reversesTransactionId: options.reversesTransactionId ?? null,
      actorRole: session.actorRole ?? ActorRole.owner,
      actorSeatGenerationId: session.seatGenerationId,
      occurredAt: at,
      receivedAt: stamp,
      createdAt: stamp,
      synced: false,
    });
    const row = await db.select(db.customerTransactions).where(eq(db.customerTransactions.c.id, id)).getSingle();
    if (options.push !== false) this.startPush(id);
    return row;
  }

  private startPush(id: string): void {
    const push = this.deps.sync.pushCustomerTransaction(id).finally(() => {
      if (this.pushes.get(id) === push) this.pushes.delete(id);
    });
    this.pushes.set(id, push);
  }

  /** Writes the reversal of a standing entry; null when it is no longer standing (reversed elsewhere meanwhile). */
  async reverse(entry: LedgerEntry, options: { occurredAt?: Date } = {}): Promise<CustomerTransaction | null> {
    const fresh = deriveEntries(await this.rows());
    const current = fresh.find((e) => e.id === entry.id);
    if (!current || !isStanding(current)) return null;
    const effect = current.kind === 'debt' ? current.amount : -current.amount;
    return this.insert(-effect, 'reversal', { reversesTransactionId: entry.id, occurredAt: this.notBefore(current.occurredAt, options.occurredAt) });
  }

  /** The reversal at t and the corrected row one second later. */
  async correct(entry: LedgerEntry, amount: number): Promise<{ reversal: CustomerTransaction; corrected: CustomerTransaction } | null> {
    const t = this.notBefore(entry.occurredAt);
    const reversal = await this.reverse(entry, { occurredAt: t });
    if (!reversal) return null;
    const corrected = await this.insert(amount, entry.kind === 'debt' ? 'debt' : 'payment', { occurredAt: new Date(t.getTime() + 1000) });
    return { reversal, corrected };
  }

  /**
   * Takes back a row written on this visit. Its reversal is written at once,
   * before anything waits on the network, so the balance changes now and a
   * closed app still sends it. Both rows then go when the backend is known not
   * to hold the row and no push of it lands; otherwise (pushed, possibly
   * pushed, or the backend unreachable) both reach every phone.
   */
  async undo(id: string): Promise<UndoOutcome> {
    const { db } = this.deps;
    const t = db.customerTransactions;
    const row = await db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
    if (!row) return 'gone';
    const reversal = await this.insert(-rowDelta(row), 'reversal', {
      reversesTransactionId: id,
      occurredAt: this.notBefore(row.occurredAt),
      push: row.synced,
    });
    if (row.synced) return 'reversed';
    const outcome = await takeBackUnsent(db, 'customer_transactions', id, reversal.id, () => backendHolds(this.deps, id));
    if (outcome === 'reversed') this.startPush(reversal.id);
    return outcome;
  }

  /**
   * Now (or the time given), but never before the row being reversed: a
   * corrected row is dated a second ahead, and its undo must still follow it.
   */
  private notBefore(target: Date, at?: Date): Date {
    const now = at ?? new Date(Math.floor(this.deps.now().getTime() / 1000) * 1000);
    return now.getTime() < target.getTime() ? target : now;
  }

  /** Waits for the pushes this writer started (tests, and before leaving a screen in tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pushes.values()]);
  }
}

/** Adds a customer (after the insert, its push starts without waiting); null without a shop. */
export async function addCustomer(deps: LedgerDeps, input: { name: string; phone: string | null; address?: string | null }): Promise<string | null> {
  const shopId = deps.session().shopId;
  if (shopId === null) return null;
  const { db } = deps;
  const id = deps.uuid();
  await db.into(db.customers).insert({
    id,
    shopId,
    name: input.name,
    normalizedName: normalizeItemName(input.name),
    phone: input.phone,
    address: input.address ?? null,
    synced: false,
  });
  void deps.sync.pushCustomer(id);
  return id;
}

export async function saveCustomerPhone(deps: LedgerDeps, customerId: string, phone: string): Promise<void> {
  const { db } = deps;
  await db.update(db.customers).where(eq(db.customers.c.id, customerId)).write({ phone, synced: false });
  void deps.sync.pushCustomer(customerId);
}

export async function saveCustomerEdit(
  deps: LedgerDeps,
  customerId: string,
  values: { name: string; phone: string | null; address: string | null },
): Promise<void> {
  const { db } = deps;
  await db
    .update(db.customers)
    .where(eq(db.customers.c.id, customerId))
    .write({ name: values.name, normalizedName: normalizeItemName(values.name), phone: values.phone, address: values.address, synced: false });
  void deps.sync.pushCustomer(customerId);
}

export type DeleteOutcome = 'deleted' | 'hasMovements' | 'checkFailed' | 'failed';

/**
 * Deletes a customer that has no movement anywhere. The local rows are not
 * enough: another phone may hold movements not pulled yet, so the backend is
 * asked first, and without its answer nothing is deleted.
 */
export async function deleteCustomerChecked(deps: LedgerDeps, customerId: string): Promise<DeleteOutcome> {
  const { db } = deps;
  const t = db.customerTransactions;
  const shopId = deps.session().shopId;
  if (shopId !== null) {
    try {
      if (await customerHasBackendMovements(deps.client(), customerId)) {
        void deps.sync.pullCustomerTransactions(shopId);
        return 'hasMovements';
      }
    } catch {
      return 'checkFailed';
    }
  }
  try {
    const local = await db.select(t).where(eq(t.c.customerId, customerId)).limit(1).get();
    if (local.length > 0) return 'hasMovements';
    await deleteAndKeep(db, 'customers', [customerId], shopId ?? '');
  } catch {
    return 'failed';
  }
  void deps.sync.pushDeleteCustomer(customerId);
  return 'deleted';
}

// A debt entered on Home: the new customer first when one is entered.

export type DebtCustomer = { kind: 'existing'; customerId: string } | { kind: 'new'; name: string; phone: string | null; address: string | null };

export interface RecordedDebt {
  transactionId: string;
  customerId: string;
  writer: CustomerLedgerWriter;
}

/**
 * Writes the debt (after the new customer, if any) for the shop signed in now;
 * null without one. A refused write throws and stops there.
 */
export async function recordCustomerDebt(deps: LedgerDeps, amount: number, customer: DebtCustomer): Promise<RecordedDebt | null> {
  if (deps.session().shopId === null) return null;
  const customerId =
    customer.kind === 'new'
      ? await addCustomer(deps, { name: customer.name, phone: customer.phone, address: customer.address })
      : customer.customerId;
  if (customerId === null) return null;
  const writer = new CustomerLedgerWriter(deps, customerId);
  const row = await writer.insert(amount, 'debt');
  return { transactionId: row.id, customerId, writer };
}

/**
 * Takes back a debt recorded moments ago: deleted when the backend is known
 * not to hold it, otherwise cancelled by a reversal that every phone receives.
 */
export function undoCustomerDebt(debt: RecordedDebt): Promise<UndoOutcome> {
  return debt.writer.undo(debt.transactionId);
}
