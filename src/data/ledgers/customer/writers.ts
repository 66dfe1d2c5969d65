// Every write of the customer ledger, wherever it is made (its screens, Home,
// the paper ledger): one insert routine for ledger rows that pushes without
// waiting, the undo that keeps the backend and every phone in agreement, and
// the customer rows themselves.
import { eq } from '../../../persistence/expressions';
import type { CustomerTransaction } from '../../local';
import { normalizeItemName } from '../../item_name';
import { backendHoldsCustomerTransaction, customerHasBackendMovements } from '../../remote/ledger_checks';
import { deleteAndKeep } from '../../sync/pending_deletes';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { PartyLedgerWriter, type PartySide, type UndoOutcome } from '../party_ledger_writer';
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

export { NoShopError, type UndoOutcome } from '../party_ledger_writer';

export type LedgerRowType = 'payment' | 'reversal' | 'debt';

const customerSide: PartySide<CustomerTransaction, LedgerSync> = {
  table: 'customer_transactions',
  rowsOf: (db, customerId) => db.select(db.customerTransactions).where(eq(db.customerTransactions.c.customerId, customerId)).get(),
  rowById: (db, id) => db.select(db.customerTransactions).where(eq(db.customerTransactions.c.id, id)).getSingleOrNull(),
  insert: async (db, customerId, values) => {
    await db.into(db.customerTransactions).insert({ ...values, customerId });
  },
  push: (sync, id) => sync.pushCustomerTransaction(id),
  backendHolds: (client, id) => backendHoldsCustomerTransaction(client, id),
  delta: rowDelta,
};

/** The writes of one customer's ledger. */
export class CustomerLedgerWriter extends PartyLedgerWriter<CustomerTransaction, LedgerRowType, LedgerSync> {
  constructor(deps: LedgerDeps, customerId: string) {
    super(deps, customerId, customerSide);
  }

  get customerId(): string {
    return this.parentId;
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
