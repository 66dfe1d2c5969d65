// Orders awaiting delivery: the pending shortage items gathered by supplier,
// dated by their earliest sending, with the waiting days, the late mark, the
// header and the reminder the sent orders screen shows and sends.
import type { ItemPrice, ShortageItem, Supplier } from '../../local';
import type { ReceiveLine } from './receiving';
import { lastPrice, roundedQuantity, type CountFormat, type ShortageLine } from './shortages';

type PendingRow = Pick<ShortageItem, 'id' | 'supplierId' | 'itemName' | 'normalizedName' | 'quantity' | 'note' | 'sentAt' | 'createdAt'>;
type PriceRow = Pick<ItemPrice, 'supplierId' | 'normalizedName' | 'receivedAt' | 'price'>;

export interface SentOrder {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly supplierPhone: string | null;
  /** The earliest sending of its items (an item never stamped counts from its noting). */
  readonly sentAt: Date;
  readonly items: readonly ShortageLine[];
}

/** An order is late once it has waited this many whole days. */
export const lateAfterDays = 7;

const dayMs = 24 * 60 * 60 * 1000;

/** Whole 24-hour periods since the sending, not calendar days. */
export function daysWaiting(order: Pick<SentOrder, 'sentAt'>, now: Date): number {
  return Math.trunc((now.getTime() - order.sentAt.getTime()) / dayMs);
}

export function isLate(order: Pick<SentOrder, 'sentAt'>, now: Date): boolean {
  return daysWaiting(order, now) >= lateAfterDays;
}

/**
 * One order per supplier, in the order of each supplier's first pending row;
 * rows without a supplier, or of a supplier not known here, make no order.
 */
export function sentOrders(
  pending: readonly PendingRow[],
  suppliers: readonly Pick<Supplier, 'id' | 'name' | 'phone'>[],
  prices: readonly PriceRow[],
): SentOrder[] {
  const bySupplier = new Map<string, PendingRow[]>();
  for (const row of pending) {
    if (row.supplierId === null || row.supplierId === '') continue;
    const list = bySupplier.get(row.supplierId);
    if (list) list.push(row);
    else bySupplier.set(row.supplierId, [row]);
  }
  const orders: SentOrder[] = [];
  for (const [supplierId, rows] of bySupplier) {
    const supplier = suppliers.find((s) => s.id === supplierId);
    if (!supplier) continue;
    const sentAt = Math.min(...rows.map((r) => (r.sentAt ?? r.createdAt).getTime()));
    orders.push({
      supplierId,
      supplierName: supplier.name,
      supplierPhone: supplier.phone,
      sentAt: new Date(sentAt),
      items: rows.map((r) => ({
        id: r.id,
        name: r.itemName,
        ageLabel: '',
        lastPrice: lastPrice(prices, supplierId, r.normalizedName),
        quantity: roundedQuantity(r.quantity),
        note: r.note,
      })),
    });
  }
  return orders;
}

/** The receive screen's lines of an order: one per item, nothing answered yet. */
export function sentOrderReceiveLines(order: SentOrder): ReceiveLine[] {
  return order.items.map((item) => ({
    id: item.id,
    shortageItemId: item.id,
    itemName: item.name,
    orderedQty: item.quantity,
    lastPrice: item.lastPrice,
    isExtra: false,
    note: item.note,
    receivedQty: null,
    price: null,
  }));
}

/** The count phrase of orders; its zero form keeps a Western 0. */
export function ordersCountLabel(n: number, count: CountFormat): string {
  if (n === 0) return '0 طلبية';
  if (n === 1) return 'طلبية واحدة';
  if (n === 2) return 'طلبيتين';
  return n <= 10 ? `${count(n)} طلبيات` : `${count(n)} طلبية`;
}

/** The count of orders, then how many are late (that number in Western digits). */
export function sentOrdersHeader(orders: number, late: number, count: CountFormat): string {
  const base = ordersCountLabel(orders, count);
  if (late < 1) return base;
  return `${base} · ${late === 1 ? 'واحدة متأخّرة' : `${late} متأخّرة`}`;
}

/** The WhatsApp reminder: the days in Western digits, the quantities in the chosen numerals (0 when none). */
export function orderReminderMessage(shopName: string, order: SentOrder, now: Date, count: CountFormat): string {
  const days = daysWaiting(order, now);
  const lines = order.items.map((item) => `${item.name} × ${count(item.quantity ?? 0)}`);
  return `السلام عليكم\nتذكير من ${shopName} بطلبية أرسلناها قبل ${days} ${days === 1 ? 'يوم' : 'أيام'}، لم تصل بعد:\n${lines.join('\n')}`;
}

/** "أُرسلت " and the day/month of the sending, in the chosen numerals. */
export function sentOnText(sentAt: Date, count: CountFormat): string {
  return `أُرسلت ${count(sentAt.getDate())}/${count(sentAt.getMonth() + 1)}`;
}
