// Texts of the receive screen that depend on numbers.
import { sentOnText } from '../../data/ledgers/ordering/sent_orders';
import { count, money } from '../../utils/numerals';

export const receiveFormats = { count, money };

/** Ends with the day the order went out, when the opener knows it. */
export function receiveSubtitle(supplierName: string, orderedLines: number, sentAt: Date | null = null): string {
  const head = `${supplierName} · ${orderedLines} مواد`;
  return sentAt === null ? head : `${head} · ${sentOnText(sentAt, count)}`;
}

export function differencesLine(n: number): string {
  return n === 1 ? 'مادة واحدة تختلف كميتها أو سعرها' : `${n} مواد تختلف كميتها أو سعرها`;
}

export function priceChangeText(price: number, lastPrice: number): string {
  return price > lastPrice ? `ارتفع السعر ${money(price - lastPrice)} عن آخر مرة` : `انخفض السعر ${money(lastPrice - price)} عن آخر مرة`;
}

export function quantityChangeText(received: number, ordered: number): string {
  return received < ordered ? `وصل أقل من الطلب بمقدار ${count(ordered - received)}` : `وصل أكثر من الطلب بمقدار ${count(received - ordered)}`;
}

/** The invoice was replaced meanwhile (here or on another phone): this receipt would cancel it twice. */
export const invoiceReplacedText = 'عُدّلت هذه الفاتورة من قبل — افتحها من جديد من كشف المورّد';

export function struckText(itemName: string, supplierName: string): string {
  return `شُطبت ${itemName} من نواقص ${supplierName}`;
}
