// Every text the supplier screens show or send, with the numbers in their
// numerals: the chosen ones through money/count, Western where a text says so.
import type { ActorRef } from '../../data/ledgers/actor';
import type { SupplierEntry } from '../../data/ledgers/supplier';
import { applyNumerals, count, money } from '../../utils/numerals';
import { statementCardData, type StatementCardData, type StatementWords } from '../../widgets/statement_card_logic';
import { formatDate } from '../../widgets/amount_input';

export const rule250Text = 'المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750';
export const correctionRule250Text = 'المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750';
export const settledWords = 'ما عليك شيء';
export const reversedUndoText = 'عُكست الحركة';
export const deleteFailedText = 'لا يمكن حذفه الآن — حاول لاحقاً';
/** The supplier a sheet offered was deleted while it was open. */
export const supplierGoneText = 'لم يعد هذا المورّد موجوداً — حُذف من قبل';
export const deleteHasRemoteBalanceText = 'له رصيد أو فواتير سُجّلت على هاتف آخر — لا يمكن حذفه';

export function actorLabel(actor: ActorRef): string {
  if (actor.role === 'owner') return applyNumerals('مالك 1');
  if (actor.role === 'partner') return applyNumerals('مالك 2');
  // The seat digit stays as stored, whatever the numerals.
  return `عامل ${actor.seatNumber ?? '؟'}`;
}

/** "رصيد بداية", "ذمّة" or "تسديد": what an entry is. */
export function kindWord(entry: Pick<SupplierEntry, 'isOpening' | 'kind'>): string {
  if (entry.isOpening) return 'رصيد بداية';
  return entry.kind === 'debt' ? 'ذمّة' : 'تسديد';
}

const dayMonth = (t: Date) => applyNumerals(`${t.getDate()}/${t.getMonth() + 1}`);

export function reversalNote(entry: SupplierEntry): string | null {
  const t = entry.reversalOf;
  if (!t) return null;
  return `تصحيح — عكس ${kindWord(t)} ${money(t.amount)} سجّلها ${actorLabel(t.actor)} في ${dayMonth(t.occurredAt)}`;
}

/** The balance after an operation: "صار عليك …", "صار لك عنده …" or "ما عليك شيء". */
export function newBalanceText(balance: number): string {
  if (balance === 0) return settledWords;
  return balance > 0 ? `صار عليك ${money(balance)}` : `صار لك عنده ${money(-balance)}`;
}

/** The side word of a balance, with its amount; the settled words alone for zero. */
export function standingText(balance: number): string {
  if (balance === 0) return settledWords;
  return balance > 0 ? `عليك ${money(balance)}` : `لك عنده ${money(-balance)}`;
}

export function balanceCardLabel(balance: number): string {
  if (balance === 0) return 'الرصيد';
  return balance > 0 ? 'عليك' : 'لك عنده';
}

export const paymentUndoText = (amount: number) => `دفعتَ ${money(amount)}`;
export const noItemsInvoiceUndoText = (amount: number) => `فاتورة بلا مواد ${money(amount)}`;
export const openingUndoText = (amount: number) => `رصيد بداية ${money(amount)}`;
export const correctionUndoText = (kind: 'debt' | 'payment', amount: number) => `${kind === 'debt' ? 'دَين صحيح ' : 'تسديد صحيح '}${money(amount)}`;

/** The line under the payment field; null for none. */
export function paymentLine(
  check: { bad250: boolean; overpays: boolean; valid: boolean; amount: number | null },
  balance: number,
): { text: string; danger: boolean } | null {
  if (check.bad250) return { text: rule250Text, danger: true };
  if (check.overpays && check.amount !== null) return { text: `أكبر من رصيده — يصير لك عنده ${money(check.amount - balance)}`, danger: false };
  if (check.valid && balance > 0 && check.amount !== null) return { text: `يصير عليك ${money(Math.abs(balance - check.amount))}`, danger: false };
  return null;
}

function countPhrase(n: number, one: string, two: string, few: string, many: string, zero: string): string {
  if (n === 0) return zero;
  if (n === 1) return one;
  if (n === 2) return two;
  return `${count(n)} ${n <= 10 ? few : many}`;
}

export const movementsLabel = (n: number) => countPhrase(n, 'حركة واحدة', 'حركتين', 'حركات', 'حركة', '0 حركة');
export const itemsLabel = (n: number) => countPhrase(n, 'مادة واحدة', 'مادتين', 'مواد', 'مادة', `${count(0)} مادة`);
export const invoicesLabel = (n: number) => countPhrase(n, 'فاتورة واحدة', 'فاتورتين', 'فواتير', 'فاتورة', '0 فاتورة');

export function suppliersCountLabel(n: number): string {
  if (n === 0) return '0 مورّد';
  if (n === 1) return 'مورّد واحد';
  if (n === 2) return 'موردين';
  return n <= 10 ? `${count(n)} موردين` : `${count(n)} مورّداً`;
}

export function resultsCountLabel(n: number): string {
  if (n === 1) return 'نتيجة واحدة';
  if (n === 2) return 'نتيجتان';
  return n > 10 ? `${count(n)} نتيجة` : `${count(n)} نتائج`;
}

/** The tag of a row: the opening balance, an invoice with its items, or a purchase without any. */
export function entryTag(entry: SupplierEntry): { text: string; highlighted: boolean } | null {
  if (entry.isOpening) return { text: 'رصيد بداية', highlighted: true };
  if (entry.itemCount !== null) return { text: `فاتورة · ${itemsLabel(entry.itemCount)}`, highlighted: true };
  if (entry.kind === 'debt' && !entry.isReversal) return { text: 'بلا مواد', highlighted: false };
  return null;
}

export function entryLine(entry: SupplierEntry): string {
  const who = actorLabel(entry.actor);
  if (entry.isReversal) return `${formatDate(entry.occurredAt)} · عكسها ${who}`;
  if (entry.isNew) return `اليوم · ${who}`;
  return `${formatDate(entry.occurredAt)} · ${who}`;
}

// The statement speaks for the shop to its supplier, in the first person.

export function statementMessage(shopName: string, balance: number): string {
  if (balance === 0) return `السلام عليكم\nحسابنا معكم في ${shopName}\nما عليّ شيء`;
  if (balance > 0) return `السلام عليكم\nلديك في حسابنا ${shopName} مبلغ ${money(balance)} دينار\nارجو المطابقة`;
  return `السلام عليكم\nلنا في حسابكم عند ${shopName} مبلغ ${money(-balance)} دينار\nارجو المطابقة`;
}

export function statementCaption(shopName: string, name: string, dateText: string, balance: number): string {
  const head = `${shopName}\nكشف حساب ${name} حتى ${dateText}\n\n`;
  if (balance === 0) return `${head}ما عليّ شيء`;
  if (balance > 0) return `${head}الباقي عليّ: ${money(balance)} دينار`;
  return `${head}لنا عندكم ${money(-balance)} دينار`;
}

const supplierWords: StatementWords = {
  isCustomer: false,
  balanceLabel: (b) => (b < 0 ? 'لنا عندكم' : 'الباقي عليّ'),
  settledText: 'ما عليّ شيء',
  caption: statementCaption,
};

export function supplierCardData(p: {
  shopName: string;
  name: string;
  balance: number;
  entries: readonly SupplierEntry[];
  now: Date;
}): StatementCardData {
  const movements = p.entries.map((e) => ({
    occurredAt: e.occurredAt,
    amount: e.amount,
    balance: e.balance,
    isDebt: e.kind === 'debt',
    isReversal: e.isReversal,
  }));
  return statementCardData({ ...p, movements }, supplierWords);
}

/** Movements do not keep a supplier: a balance does, and so does an invoice with item lines. */
export function canDeleteSupplier(balance: number, invoiceCount: number): boolean {
  return balance === 0 && invoiceCount === 0;
}

export function deleteWhy(name: string, balance: number, invoiceCount: number): string {
  if (canDeleteSupplier(balance, invoiceCount)) return 'لا فواتير له ولا رصيد.\nحذفه لا يؤثّر على أي كشف.';
  // Signed, as the duplicate card writes it: a negative balance keeps its minus sign.
  if (balance !== 0) return `لا يُحذف مورّد عليه رصيد أو له فواتير.\n${name} عليك له ${money(balance)} و${invoicesLabel(invoiceCount)}.`;
  return `لا يُحذف مورّد عليه رصيد أو له فواتير.\n${name} لا رصيد عليه، لكن له ${invoicesLabel(invoiceCount)}.`;
}

export function phoneValid(phone: string): boolean {
  return phone.startsWith('07') && phone.length === 11;
}
