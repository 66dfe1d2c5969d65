// Every write of the supplier ledger: ledger rows written locally and pushed
// without waiting, the undo that keeps the backend and every phone agreeing,
// and the supplier rows themselves.
import { eq, isIn } from '../../../persistence/expressions';
import type { SupplierTransaction } from '../../local';
import { normalizeItemName } from '../../item_name';
import { backendHoldsSupplierTransaction } from '../../remote/supplier_checks';
import { ActorRole } from '../../session/actor_role';
import { takeBackUnsent } from '../../sync/ledger_push';
import { deleteAndKeepIn } from '../../sync/pending_deletes';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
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

export class NoShopError extends Error {
  constructor() {
    super('no shop is signed in');
    this.name = 'NoShopError';
  }
}

export type SupplierRowType = 'purchase' | 'payment' | 'opening_balance' | 'reversal';
export type UndoOutcome = 'deleted' | 'reversed' | 'gone';

const wholeSecond = (t: Date) => new Date(Math.floor(t.getTime() / 1000) * 1000);

/** The writes of one supplier's ledger. */
export class SupplierLedgerWriter {
  /** Pushes started here and not finished yet, by row id. */
  private readonly pushes = new Map<string, Promise<void>>();

  constructor(
    readonly deps: SupplierDeps,
    readonly supplierId: string,
  ) {}

  async rows(): Promise<SupplierTransaction[]> {
    const t = this.deps.db.supplierTransactions;
    return this.deps.db.select(t).where(eq(t.c.supplierId, this.supplierId)).get();
  }

  /** The entries as stored right now, item lines included: every guard reads these, not what a screen last drew. */
  async freshEntries(): Promise<SupplierEntry[]> {
    const { db } = this.deps;
    const prices = await db.select(db.itemPrices).where(eq(db.itemPrices.c.supplierId, this.supplierId)).get();
    return deriveSupplierEntries(await this.rows(), { itemCounts: itemCountsOf(prices) });
  }

  /** Inserts one row (not synced), starts its push and returns the row as stored. */
  async insert(
    amount: number,
    type: SupplierRowType,
    options: { occurredAt?: Date; reversesTransactionId?: string; push?: boolean } = {},
  ): Promise<SupplierTransaction> {
    const { db } = this.deps;
    const session = this.deps.session();
    if (session.shopId === null) throw new NoShopError();
    const id = this.deps.uuid();
    const stamp = wholeSecond(this.deps.now());
    await db.into(db.supplierTransactions).insert({
      id,
      shopId: session.shopId,
      supplierId: this.supplierId,
      type,
      amount,
      reversesTransactionId: options.reversesTransactionId ?? null,
      actorRole: session.actorRole ?? ActorRole.owner,
      actorSeatGenerationId: session.seatGenerationId,
      occurredAt: options.occurredAt ?? stamp,
      receivedAt: stamp,
      createdAt: stamp,
      synced: false,
    });
    const row = await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.id, id)).getSingle();
    if (options.push !== false) this.startPush(id);
    return row;
  }

  private startPush(id: string): void {
    const push = this.deps.sync.pushSupplierTransaction(id).finally(() => {
      if (this.pushes.get(id) === push) this.pushes.delete(id);
    });
    this.pushes.set(id, push);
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

  /**
   * Takes back a row written on this visit. Its reversal is written at once,
   * before anything waits on the network, so the balance changes now and a
   * closed app still sends it. Both rows then go when the backend is known not
   * to hold the row and no push of it lands; otherwise (pushed, possibly
   * pushed, or the backend unreachable) both reach every phone. A row no
   * longer stored is left alone: reversing it would leave an unbalanced row.
   */
  async undo(id: string): Promise<UndoOutcome> {
    const { db } = this.deps;
    const t = db.supplierTransactions;
    const row = await db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
    if (!row) return 'gone';
    const reversal = await this.insert(-signedDelta(row), 'reversal', {
      reversesTransactionId: id,
      occurredAt: this.notBefore(row.occurredAt),
      push: row.synced,
    });
    if (row.synced) return 'reversed';
    const outcome = await takeBackUnsent(db, 'supplier_transactions', id, reversal.id, () => this.backendHolds(id));
    if (outcome === 'reversed') this.startPush(reversal.id);
    return outcome;
  }

  private async backendHolds(id: string): Promise<boolean | null> {
    try {
      return await backendHoldsSupplierTransaction(this.deps.client(), id);
    } catch {
      return null;
    }
  }

  /** Now (or the time given), never before the row being reversed: a corrected row is dated a second ahead. */
  private notBefore(target: Date, at?: Date): Date {
    const now = at ?? wholeSecond(this.deps.now());
    return now.getTime() < target.getTime() ? target : now;
  }

  /** Waits for the pushes started here (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pushes.values()]);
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
