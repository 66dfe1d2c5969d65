// Each supplier's catalogue of item names, keyed by the one name normaliser:
// remembered from orders, imported from spreadsheets, renamed and forgotten.
// Two rows of one key may exist (two phones, or a rename onto another key), so
// writes that add go to the oldest row and writes that change go to all.
import { and, eq } from '../../../persistence/expressions';
import { normalizeItemName } from '../../item_name';
import type { SupplierItem } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { deleteAndKeep } from '../../sync/pending_deletes';
import { wholeSeconds } from '../supplier/new_supplier';
import { appOrderingDeps, type OrderingDeps } from './ordering_deps';

/** Who records a shortage item: the stored role name and the seat id ("p1", "w3"), none for the owner. */
export interface ActorStamp {
  readonly role: ActorRole;
  readonly seatId: string | null;
}

/** One suggestion under the order sheet's name field. */
export interface ItemSuggestion {
  readonly name: string;
  /** Of this supplier's catalogue (or the typed name itself), not another supplier's. */
  readonly isOwn: boolean;
  readonly note: string | null;
}

export interface ImportRecord {
  readonly name: string;
  readonly note: string | null;
}

function rowsOfKey(deps: OrderingDeps, shopId: string, supplierId: string, key: string): Promise<SupplierItem[]> {
  const t = deps.db.supplierItems;
  return deps.db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), eq(t.c.supplierId, supplierId), eq(t.c.normalizedName, key)))
    .get();
}

function oldest(rows: readonly SupplierItem[]): SupplierItem | undefined {
  // Ties go to the smaller id, so every phone picks the same row.
  return [...rows].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))[0];
}

/** Records that the name went on an order of the supplier, with the quantity when one was given. */
export async function rememberSupplierItem(
  deps: OrderingDeps,
  name: string,
  shopId: string,
  supplierId: string,
  options: { quantity?: number } = {},
): Promise<void> {
  const trimmed = name.trim();
  const key = normalizeItemName(trimmed);
  if (trimmed === '' || key === '') return;
  const now = wholeSeconds(deps.now());
  const existing = oldest(await rowsOfKey(deps, shopId, supplierId, key));
  const t = deps.db.supplierItems;
  let id: string;
  if (existing) {
    id = existing.id;
    await deps.db
      .update(t)
      .where(eq(t.c.id, id))
      .write({
        itemName: trimmed,
        ...(options.quantity === undefined ? {} : { lastQuantity: options.quantity }),
        lastOrderedAt: now,
        updatedAt: now,
        synced: false,
      });
  } else {
    id = deps.uuid();
    await deps.db.into(t).insert({
      id,
      shopId,
      supplierId,
      itemName: trimmed,
      normalizedName: key,
      lastQuantity: options.quantity ?? null,
      lastOrderedAt: now,
      createdAt: now,
      updatedAt: now,
      synced: false,
    });
  }
  void deps.sync.pushSupplierItem(id);
}

/**
 * Writes the records into the supplier's catalogue in list order and returns
 * how many were written. One read and one atomic batch, whatever the length:
 * a read-only ledger refuses the whole import rather than part of it. The
 * pushes then go one after another, not thousands at once.
 */
export async function importSupplierItems(deps: OrderingDeps, records: readonly ImportRecord[], shopId: string, supplierId: string): Promise<number> {
  const now = wholeSeconds(deps.now());
  const t = deps.db.supplierItems;
  const stored = await deps.db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), eq(t.c.supplierId, supplierId)))
    .get();
  const byKey = new Map<string, SupplierItem[]>();
  for (const row of stored) byKey.set(row.normalizedName, [...(byKey.get(row.normalizedName) ?? []), row]);
  const updates = new Map<string, { itemName: string; note: string | null }>();
  const inserts = new Map<string, { id: string; itemName: string; note: string | null }>();
  let written = 0;
  for (const record of records) {
    const name = record.name.trim();
    const key = normalizeItemName(name);
    if (name === '' || key === '') continue;
    const note = record.note?.trim() || null;
    const target = oldest(byKey.get(key) ?? []);
    if (target) updates.set(target.id, { itemName: name, note });
    else {
      const pending = inserts.get(key);
      inserts.set(key, { id: pending?.id ?? deps.uuid(), itemName: name, note });
    }
    written += 1;
  }
  if (written === 0) return 0;
  await deps.db.batch((batch) => {
    for (const [id, change] of updates) batch.update(t, { ...change, updatedAt: now, synced: false }, eq(t.c.id, id));
    batch.insertAll(
      t,
      [...inserts].map(([key, row]) => ({
        id: row.id,
        shopId,
        supplierId,
        itemName: row.itemName,
        normalizedName: key,
        note: row.note,
        lastQuantity: null,
        lastOrderedAt: null,
        createdAt: now,
        updatedAt: now,
        synced: false,
      })),
    );
  });
  void deps.sync.pushUnsyncedSupplierItems(shopId);
  return written;
}

/** Gives every row of the supplier under the old key the new name. */
export async function renameSupplierItem(deps: OrderingDeps, newName: string, oldKey: string, shopId: string, supplierId: string): Promise<void> {
  const trimmed = newName.trim();
  const key = normalizeItemName(trimmed);
  if (trimmed === '' || key === '') return;
  const rows = await rowsOfKey(deps, shopId, supplierId, oldKey);
  const now = wholeSeconds(deps.now());
  const t = deps.db.supplierItems;
  for (const row of rows) {
    await deps.db.update(t).where(eq(t.c.id, row.id)).write({ itemName: trimmed, normalizedName: key, updatedAt: now, synced: false });
    void deps.sync.pushSupplierItem(row.id);
  }
}

/** Removes every row of the supplier under the key, here and on the backend. */
export async function forgetSupplierItem(deps: OrderingDeps, key: string, shopId: string, supplierId: string): Promise<void> {
  const rows = await rowsOfKey(deps, shopId, supplierId, key);
  if (rows.length === 0) return;
  const ids = rows.map((r) => r.id);
  await deleteAndKeep(deps.db, 'supplier_items', ids, shopId);
  for (const id of ids) void deps.sync.pushDeleteSupplierItem(id);
}

/** The last time the item went on an order, else when it was added. */
export function recencyOf(row: Pick<SupplierItem, 'lastOrderedAt' | 'createdAt'>): Date {
  return row.lastOrderedAt ?? row.createdAt;
}

/** One row per key, the most recent of each; latest first. */
export function listSupplierCatalog<R extends Pick<SupplierItem, 'normalizedName' | 'lastOrderedAt' | 'createdAt'>>(rows: readonly R[]): R[] {
  const kept = new Map<string, R>();
  for (const row of rows) {
    const held = kept.get(row.normalizedName);
    if (!held || recencyOf(row).getTime() > recencyOf(held).getTime()) kept.set(row.normalizedName, row);
  }
  return [...kept.values()].sort((a, b) => recencyOf(b).getTime() - recencyOf(a).getTime());
}

/** Who is recording now; never fails (a failed seat read leaves the seat out). */
export async function currentActorStamp(deps: OrderingDeps = appOrderingDeps()): Promise<ActorStamp> {
  const session = deps.session();
  const role = session.actorRole ?? ActorRole.owner;
  if (session.seatGenerationId === null) return { role, seatId: null };
  try {
    const t = deps.db.seatGenerations;
    const seat = await deps.db.select(t).where(eq(t.c.id, session.seatGenerationId)).getSingleOrNull();
    return { role, seatId: seat?.seatId ?? null };
  } catch {
    return { role, seatId: null };
  }
}

/** The recorder's label on the prepared orders; the seat number stays as stored. */
export function seatLabel(seatId: string | null): string {
  if (seatId === 'p1') return 'الشريك';
  if (seatId !== null && seatId.length === 2 && seatId.startsWith('w')) return `موظف ${seatId[1]}`;
  return 'موظف';
}
