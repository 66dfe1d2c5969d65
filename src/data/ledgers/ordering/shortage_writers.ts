// Every transition of a shortage item, with what it writes and whether it is
// pushed at once: a quantity change waits for the row's next push.
import { eq, isIn } from '../../../persistence/expressions';
import { normalizeItemName } from '../../item_name';
import { copyShortageItemsCompanion, shortageItemToCompanion, type ShortageItem, type ShortageItemsCompanion } from '../../local';
import { deleteAndKeep, forgetDeletes } from '../../sync/pending_deletes';
import { wholeSeconds } from '../supplier/new_supplier';
import type { OrderingDeps } from './ordering_deps';
import type { ActorStamp } from './supplier_catalog';

export interface NewShortageItem {
  readonly name: string;
  readonly supplierId: string | null;
  readonly stamp: ActorStamp;
  readonly quantity?: number | null;
  readonly note?: string | null;
}

/** Notes a missing item and pushes it; null for a blank name or without a shop. */
export async function noteShortageItem(deps: OrderingDeps, item: NewShortageItem): Promise<string | null> {
  const shopId = deps.session().shopId;
  const name = item.name.trim();
  if (shopId === null || name === '') return null;
  const id = deps.uuid();
  await deps.db.into(deps.db.shortageItems).insert({
    id,
    shopId,
    supplierId: item.supplierId,
    itemName: name,
    normalizedName: normalizeItemName(name),
    quantity: item.quantity ?? null,
    note: item.note ?? null,
    actorRole: item.stamp.role,
    actorSeatId: item.stamp.seatId,
    createdAt: wholeSeconds(deps.now()),
    synced: false,
  });
  void deps.sync.pushShortageItem(id);
  return id;
}

async function write(deps: OrderingDeps, ids: readonly string[], change: ShortageItemsCompanion, push: boolean): Promise<void> {
  if (ids.length === 0) return;
  const t = deps.db.shortageItems;
  await deps.db
    .update(t)
    .where(isIn(t.c.id, ids))
    .write({ ...change, synced: false });
  if (push) for (const id of ids) void deps.sync.pushShortageItem(id);
}

/** Written only here: it reaches the backend with the row's next push or the sync queue. */
export function setShortageQuantity(deps: OrderingDeps, id: string, quantity: number | null): Promise<void> {
  return write(deps, [id], { quantity }, false);
}

export function setShortageNote(deps: OrderingDeps, id: string, note: string | null): Promise<void> {
  return write(deps, [id], { note }, true);
}

/** Linking clears the quantity; moving keeps it. */
export function linkShortageItem(deps: OrderingDeps, id: string, supplierId: string): Promise<void> {
  return write(deps, [id], { supplierId, quantity: null }, true);
}

export function moveShortageItem(deps: OrderingDeps, id: string, supplierId: string): Promise<void> {
  return write(deps, [id], { supplierId }, true);
}

/** One instant for every item of one send. */
export function sendShortageItems(deps: OrderingDeps, ids: readonly string[], sentAt: Date): Promise<void> {
  return write(deps, ids, { status: 'pending', sentAt: wholeSeconds(sentAt) }, true);
}

export function cancelSentOrder(deps: OrderingDeps, ids: readonly string[]): Promise<void> {
  return write(deps, ids, { status: 'missing', sentAt: null }, true);
}

/** Deletes the item here and once on the backend; returns the row so an undo can put it back. */
export async function deleteShortageItem(deps: OrderingDeps, id: string): Promise<ShortageItem | null> {
  const t = deps.db.shortageItems;
  const row = await deps.db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
  if (!row) return null;
  await deleteAndKeep(deps.db, 'shortage_items', [id], row.shopId);
  void deps.sync.pushDeleteShortageItem(id);
  return row;
}

/** Puts a deleted item back as it was, to be pushed again. */
export function restoreShortageItem(deps: OrderingDeps, row: ShortageItem): Promise<void> {
  return restoreShortageItems(deps, [row]);
}

/**
 * Puts deleted items back with their ids and times; a delete not sent yet is
 * not sent. Insert or replace: a pull may have brought some of them back
 * already, and a plain insert would then fail part-way through.
 */
export async function restoreShortageItems(deps: OrderingDeps, rows: readonly ShortageItem[]): Promise<void> {
  if (rows.length === 0) return;
  const t = deps.db.shortageItems;
  await deps.db.transaction(async (tx) => {
    await forgetDeletes(
      tx,
      'shortage_items',
      rows.map((r) => r.id),
    );
    await tx.batch((b) =>
      b.insertAll(
        t,
        rows.map((row) => copyShortageItemsCompanion(shortageItemToCompanion(row), { synced: false })),
        'insertOrReplace',
      ),
    );
  });
  for (const row of rows) void deps.sync.pushShortageItem(row.id);
}
