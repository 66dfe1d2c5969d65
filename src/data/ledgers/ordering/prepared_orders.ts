// Employees' prepared orders: the missing items a worker put on a supplier's
// order, one order per supplier for the owner to send; the owner's last visit
// kept in the local settings, so Home announces only newer ones.
import { and, eq, isNotNull } from '../../../persistence/expressions';
import type { Watch } from '../../../persistence/watch';
import type { AppDatabase, ShortageItem, Supplier } from '../../local';
import { deleteAndKeep } from '../../sync/pending_deletes';
import { appOrderingDeps, type OrderingDeps } from './ordering_deps';
import { restoreShortageItems } from './shortage_writers';

export const employeeOrdersSeenKey = 'employee_orders_seen_at';

export interface PreparedOrder {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly itemCount: number;
  /** The seat of whoever added the newest item ("w1" to "w5"; none when unknown). */
  readonly seatId: string | null;
  readonly newestAt: Date;
}

type PreparedRow = Pick<ShortageItem, 'supplierId' | 'status' | 'actorRole' | 'actorSeatId' | 'createdAt'>;

export function isEmployeePrepared(row: Pick<ShortageItem, 'supplierId' | 'status' | 'actorRole'>): boolean {
  return row.status === 'missing' && row.actorRole === 'worker' && row.supplierId !== null && row.supplierId !== '';
}

/**
 * One order per known supplier, newest first; with `newerThan`, only the orders
 * whose newest item came strictly after it.
 */
export function derivePreparedOrders(
  rows: readonly PreparedRow[],
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
  newerThan: Date | null = null,
): PreparedOrder[] {
  const names = new Map(suppliers.map((s) => [s.id, s.name]));
  const groups = new Map<string, PreparedRow[]>();
  for (const row of rows) {
    if (!isEmployeePrepared(row) || row.supplierId === null || !names.has(row.supplierId)) continue;
    const list = groups.get(row.supplierId);
    if (list) list.push(row);
    else groups.set(row.supplierId, [row]);
  }
  const orders: PreparedOrder[] = [];
  for (const [supplierId, items] of groups) {
    // Stable: of two items noted in one second the first met stays the newest.
    const newest = [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
    if (!newest) continue;
    orders.push({
      supplierId,
      supplierName: names.get(supplierId) ?? '',
      itemCount: items.length,
      seatId: newest.actorSeatId,
      newestAt: newest.createdAt,
    });
  }
  orders.sort((a, b) => b.newestAt.getTime() - a.newestAt.getTime());
  return newerThan === null ? orders : orders.filter((o) => o.newestAt.getTime() > newerThan.getTime());
}

function preparedRowsOf(deps: OrderingDeps, shopId: string, supplierId?: string) {
  const t = deps.db.shortageItems;
  const filters = [eq(t.c.shopId, shopId), eq(t.c.status, 'missing'), eq(t.c.actorRole, 'worker'), isNotNull(t.c.supplierId)];
  if (supplierId !== undefined) filters.push(eq(t.c.supplierId, supplierId));
  return deps.db
    .select(t)
    .where(and(...filters))
    .get();
}

/** The missing items employees noted, live: what Home's prepared orders are made of. */
export function watchEmployeeItems(db: AppDatabase, shopId: string): Watch<ShortageItem[]> {
  const t = db.shortageItems;
  return db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), eq(t.c.status, 'missing'), eq(t.c.actorRole, 'worker')))
    .watch();
}

/** The shop's prepared orders as stored now; Home passes its last seen time. */
export async function loadPreparedOrders(shopId: string, options: { newerThan?: Date | null; deps?: OrderingDeps } = {}): Promise<PreparedOrder[]> {
  const deps = options.deps ?? appOrderingDeps();
  const rows = await preparedRowsOf(deps, shopId);
  if (rows.length === 0) return [];
  const suppliers = await deps.db.select(deps.db.suppliers).where(eq(deps.db.suppliers.c.shopId, shopId)).get();
  return derivePreparedOrders(rows, suppliers, options.newerThan ?? null);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO-8601 without a zone, to the millisecond. */
export function localIsoText(time: Date): string {
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${date}T${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** Reads a stored local time leniently: anything unreadable counts as never seen. */
export function parseLocalIsoText(text: string | null): Date | null {
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac] = m;
  const ms = frac ? Math.trunc(Number(frac.padEnd(6, '0')) / 1000) : 0;
  const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  return Number.isNaN(time.getTime()) || time.getMonth() !== Number(mo) - 1 ? null : time;
}

/** Stores now as the owner's last visit; it stays on this phone. */
export async function markEmployeeOrdersSeen(deps: OrderingDeps = appOrderingDeps()): Promise<void> {
  await deps.db.into(deps.db.localSettings).insertOnConflictUpdate({ key: employeeOrdersSeenKey, value: localIsoText(deps.now()) });
}

export async function employeeOrdersSeenAt(deps: OrderingDeps = appOrderingDeps()): Promise<Date | null> {
  const t = deps.db.localSettings;
  const row = await deps.db.select(t).where(eq(t.c.key, employeeOrdersSeenKey)).getSingleOrNull();
  return parseLocalIsoText(row?.value ?? null);
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago, in whole units; Western digits. */
export function relativeLabel(time: Date, now: Date): string {
  const d = now.getTime() - time.getTime();
  if (Math.trunc(d / minuteMs) < 60) return 'قبل قليل';
  const h = Math.trunc(d / hourMs);
  if (h < 24) {
    if (h === 1) return 'قبل ساعة';
    if (h === 2) return 'قبل ساعتين';
    return `قبل ${h} ساعات`;
  }
  const n = Math.trunc(d / dayMs);
  if (n === 1) return 'أمس';
  if (n <= 6) return `قبل ${n} أيام`;
  if (n <= 29) return `قبل ${Math.trunc(n / 7)} أسابيع`;
  return `قبل ${Math.trunc(n / 30)} أشهر`;
}

/** Deletes every prepared item of the supplier, here and once on the backend; returns them for an undo. */
export async function discardPreparedOrder(deps: OrderingDeps, supplierId: string): Promise<ShortageItem[]> {
  const shopId = deps.session().shopId;
  if (shopId === null) return [];
  const rows = await preparedRowsOf(deps, shopId, supplierId);
  if (rows.length === 0) return [];
  // Only the rows read: an item added meanwhile stays.
  await deleteAndKeep(
    deps.db,
    'shortage_items',
    rows.map((r) => r.id),
    shopId,
  );
  for (const row of rows) void deps.sync.pushDeleteShortageItem(row.id);
  return rows;
}

/** Puts discarded items back with their ids and times. */
export function restorePreparedOrder(deps: OrderingDeps, rows: readonly ShortageItem[]): Promise<void> {
  return restoreShortageItems(deps, rows);
}
