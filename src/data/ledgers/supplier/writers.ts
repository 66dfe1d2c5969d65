// Every write of the supplier ledger: ledger rows written locally and pushed
// without waiting, the undo that keeps the backend and every phone agreeing,
// and the supplier rows themselves.
import { eq, isIn } from '../../../persistence/expressions';
import type { SupplierTransaction } from '../../local';
import { normalizeItemName } from '../../item_name';
import { backendHoldsSupplierTransaction } from '../../remote/supplier_checks';
import { deleteAndKeepIn } from '../../sync/pending_deletes';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { PartyLedgerWriter, type PartySide, type UndoOutcome } from '../party_ledger_writer';
import { appWriterDeps, type SessionStamp, type WriterDeps } from '../writer_deps';
import { deriveSupplierEntries, isReversible, itemCountsOf, signedDelta, standingOpening, supplierBalance, type SupplierEntry } from './entries';
import { addSupplier as addNewSupplier, type NewSupplierInput } from './new_supplier';

export type SupplierSync = Pick<
  ShopSyncOperations,
  | 'pushSupplier'
  | 'pushSupplierTransaction'
  | 'pushDeleteSupplier'
  | 'pushDeleteSupplierItem'
  | 'pullSuppliers'
  | 'pullSupplierTransactions'
  | 'pullItemPrices'
  | 'pushUnsyncedSuppliers'
  | 'pushUnsyncedSupplierTransactions'
  | 'pullSeats'
  | 'pullShopStatus'
  | 'pullShortageItems'
  | 'pushShortageItem'
>;

export type SupplierSession = SessionStamp;

/** What the writes work against; the app uses its singletons, tests give each phone its own. */
export type SupplierDeps = WriterDeps<SupplierSync>;

export function appSupplierDeps(): SupplierDeps {
  return appWriterDeps<SupplierSync>(ShopSyncService);
}

export { NoShopError, type UndoOutcome } from '../party_ledger_writer';

export type SupplierRowType = 'purchase' | 'payment' | 'opening_balance' | 'reversal';

const supplierSide: PartySide<SupplierTransaction, SupplierSync> = {
  table: 'supplier_transactions',
  rowsOf: (db, supplierId) => db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.supplierId, supplierId)).get(),
  rowById: (db, id) => db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.id, id)).getSingleOrNull(),
  insert: async (db, supplierId, values) => {
    await db.into(db.supplierTransactions).insert({ ...values, supplierId });
  },
  push: (sync, id) => sync.pushSupplierTransaction(id),
  backendHolds: (client, id) => backendHoldsSupplierTransaction(client, id),
  delta: signedDelta,
};

/** The writes of one supplier's ledger. */
export class SupplierLedgerWriter extends PartyLedgerWriter<SupplierTransaction, SupplierRowType, SupplierSync> {
  constructor(deps: SupplierDeps, supplierId: string) {
    super(deps, supplierId, supplierSide);
  }

  get supplierId(): string {
    return this.parentId;
  }

  /** The entries as stored right now, item lines included: every guard reads these, not what a screen last drew. */
  async freshEntries(): Promise<SupplierEntry[]> {
    const { db } = this.deps;
    const prices = await db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, this.supplierId)).get();
    return deriveSupplierEntries(await this.rows(), { itemCounts: itemCountsOf(prices) });
  }

  pay(amount: number): Promise<SupplierTransaction> {
    return this.insert(amount, 'payment');
  }

  addNoItemsInvoice(amount: number): Promise<SupplierTransaction> {
    return this.insert(amount, 'purchase');
  }

  /** Dated a second before the first entry, so it always opens the ledger; null while one already stands. */
  async addOpeningBalance(amount: number): Promise<SupplierTransaction | null> {
    const entries = await this.freshEntries();
    if (standingOpening(entries)) return null;
    const first = entries[0];
    const at = first ? new Date(first.occurredAt.getTime() - 1000) : undefined;
    return this.insert(amount, 'opening_balance', { occurredAt: at });
  }

  /** The reversal of a standing entry without item lines; null when it no longer is one. */
  async reverse(entryId: string, options: { occurredAt?: Date } = {}): Promise<SupplierTransaction | null> {
    const current = (await this.freshEntries()).find((e) => e.id === entryId);
    if (!current || !isReversible(current)) return null;
    const effect = current.kind === 'debt' ? current.amount : -current.amount;
    return this.insert(-effect, 'reversal', { reversesTransactionId: entryId, occurredAt: this.notBefore(current.occurredAt, options.occurredAt) });
  }

  /** The reversal at T and the corrected row at T + 1 s: a purchase for a debt (an opening balance too), else a payment. */
  async correct(entryId: string, amount: number): Promise<{ reversal: SupplierTransaction; corrected: SupplierTransaction } | null> {
    const current = (await this.freshEntries()).find((e) => e.id === entryId);
    if (!current) return null;
    const t = this.notBefore(current.occurredAt);
    const reversal = await this.reverse(entryId, { occurredAt: t });
    if (!reversal) return null;
    const corrected = await this.insert(amount, current.kind === 'debt' ? 'purchase' : 'payment', { occurredAt: new Date(t.getTime() + 1000) });
    return { reversal, corrected };
  }

  /** Takes back the rows of one operation, the last written first. */
  async undoAll(ids: readonly string[]): Promise<UndoOutcome[]> {
    const outcomes: UndoOutcome[] = [];
    for (const id of [...ids].reverse()) outcomes.unshift(await this.undo(id));
    return outcomes;
  }
}

export type { NewSupplierInput } from './new_supplier';

/** Adds a supplier and, when above zero, its opening balance dated now; null without a shop. */
export async function addSupplier(deps: SupplierDeps, input: NewSupplierInput): Promise<string | null> {
  return (await addNewSupplier(deps, input))?.id ?? null;
}

export async function saveSupplierPhone(deps: SupplierDeps, supplierId: string, phone: string): Promise<void> {
  const { db } = deps;
  await db.update(db.suppliers).where(eq(db.suppliers.c.id, supplierId)).write({ phone, synced: false });
  void deps.sync.pushSupplier(supplierId);
}

export async function saveSupplierEdit(deps: SupplierDeps, supplierId: string, values: { name: string; phone: string | null }): Promise<void> {
  const { db } = deps;
  await db
    .update(db.suppliers)
    .where(eq(db.suppliers.c.id, supplierId))
    .write({ name: values.name, normalizedName: normalizeItemName(values.name), phone: values.phone, synced: false });
  void deps.sync.pushSupplier(supplierId);
}

/** 'hasBalanceOrInvoices': what this phone holds once the others' rows are pulled makes it undeletable. */
export type DeleteOutcome = 'deleted' | 'hasBalanceOrInvoices' | 'failed';

/** A supplier may go while its balance is 0 and it has no invoice with item lines, whatever else it has. */
export function supplierDeletable(entries: readonly SupplierEntry[]): boolean {
  return supplierBalance(entries) === 0 && !entries.some((e) => e.itemCount !== null);
}

/**
 * Deletes a supplier whose balance is 0 and who has no invoice with item
 * lines, with its catalogue items. Other phones' movements and prices are
 * pulled first, so the rule is judged on them too; offline it is judged on
 * what this phone holds. Its shortage items stay, without a supplier: the
 * missing ones in the list of items to buy oneself, and those on a sent order
 * back to missing, since that order can no longer be received.
 */
export async function deleteSupplierChecked(deps: SupplierDeps, supplierId: string): Promise<DeleteOutcome> {
  const { db } = deps;
  const shopId = deps.session().shopId;
  if (shopId !== null) await Promise.all([deps.sync.pullSupplierTransactions(shopId), deps.sync.pullItemPrices(shopId)]);
  let itemIds: string[];
  let orphans: string[];
  try {
    const t = db.supplierTransactions;
    const rows = await db.select(t).where(eq(t.c.supplierId, supplierId)).get();
    const prices = await db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, supplierId)).get();
    if (!supplierDeletable(deriveSupplierEntries(rows, { itemCounts: itemCountsOf(prices) }))) return 'hasBalanceOrInvoices';
    const items = await db.select(db.supplierItems).where(eq(db.supplierItems.c.supplierId, supplierId)).get();
    itemIds = items.map((i) => i.id);
    const s = db.shortageItems;
    orphans = (await db.select(s).where(eq(s.c.supplierId, supplierId)).get()).filter((r) => r.status !== 'received').map((r) => r.id);
    await db.transaction(async (tx) => {
      await deleteAndKeepIn(tx, 'supplier_items', itemIds, shopId ?? '');
      await deleteAndKeepIn(tx, 'suppliers', [supplierId], shopId ?? '');
      if (orphans.length > 0) {
        await tx
          .update(tx.shortageItems)
          .where(isIn(tx.shortageItems.c.id, orphans))
          .write({ supplierId: null, status: 'missing', sentAt: null, synced: false });
      }
    });
  } catch {
    return 'failed';
  }
  void deps.sync.pushDeleteSupplier(supplierId);
  for (const id of itemIds) void deps.sync.pushDeleteSupplierItem(id);
  for (const id of orphans) void deps.sync.pushShortageItem(id);
  return 'deleted';
}
