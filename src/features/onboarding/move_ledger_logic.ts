// The paper-ledger entry's pure rules: reading typed amounts, the 250-dinar rule,
// duplicate names, merging, and the texts that depend on them.
import { normalizeItemName } from '../../data/item_name';
import { money } from '../../utils/numerals';
import { breaks250, digitsToInt, isValid250Amount, nearestValid250, payRule250Message } from '../../widgets/amount_input';
import { customersCountLabel } from '../customer/customer_list_logic';

export { customersCountLabel, digitsToInt, nearestValid250 };

/** One customer copied from the paper notebook; its row ids are fixed once, so a repeated save cannot double it. */
export interface MoveLedgerEntry {
  readonly name: string;
  readonly amount: number;
  readonly customerId: string;
  readonly transactionId: string;
}

export const moveLedgerTexts = {
  title: 'انقل دفترك',
  instruction: 'اسم الزبون والمبلغ الذي عليه اليوم.\nاضغط + وينتقل المؤشر للاسم التالي.',
  nameLabel: 'الاسم',
  nameHint: 'أبو علي البقال',
  amountLabel: 'المبلغ',
  amountHint: '15,000',
  amountRule: payRule250Message,
  duplicateTitle: 'أضفتها قبل قليل',
  merge: 'هي نفسها — اجمع',
  another: 'زبونة أخرى',
  distinguishTitle: 'ميّزها عن الأولى',
  distinguishBody: 'أضف كلمة تعرفها بها — مهنتها أو محلتها — كي لا تختلطا عليك بعد شهر.',
  emptyTitle: 'لم تضف أحداً بعد',
  emptyBody: 'لا تحتاج أن تُدخلهم كلهم اليوم.\nأضف من تتذكّره، والباقي يُضاف حين يأتي.',
  added: 'المضافون',
  total: 'المجموع',
  noteBold: 'الأرقام ليست ضرورية الآن',
  noteRest: ' — تضيفها لاحقاً من صفحة الزبون، وبها تُرسل الكشف بالواتساب.',
  later: 'أكمل لاحقاً',
  saveFailed: 'تعذّر حفظ الزبائن على هذا الهاتف — اضغط مجدداً، ولن يتكرّر من حُفظ منهم',
} as const;

export function doneLabel(addedCount: number): string {
  return addedCount === 0 ? moveLedgerTexts.later : `انتهيت — ${customersCountLabel(addedCount)}`;
}

/** The first added entry whose name matches the typed one, or null. */
export function duplicateIndex(entries: readonly MoveLedgerEntry[], typedName: string): number | null {
  if (typedName.trim() === '') return null;
  const key = normalizeItemName(typedName);
  const at = entries.findIndex((entry) => normalizeItemName(entry.name) === key);
  return at < 0 ? null : at;
}

export interface RowState {
  entries: readonly MoveLedgerEntry[];
  name: string;
  amountText: string;
  distinguishing: boolean;
}

export function rowDerived({ entries, name, amountText, distinguishing }: RowState) {
  const duplicate = duplicateIndex(entries, name);
  const amount = digitsToInt(amountText);
  const amountBad = breaks250(amountText);
  const duplicateBlocked = duplicate !== null && distinguishing;
  return {
    duplicate,
    amount,
    amountBad,
    duplicateBlocked,
    canAdd: !duplicateBlocked && name.trim() !== '' && isValid250Amount(amount),
    // A merged amount is held to the same rule as an added one.
    canMerge: duplicate !== null && isValid250Amount(amount),
  };
}

/** The duplicate card's text: the entry, and what it becomes if the typed amount is added to it. */
export function duplicateText(entry: MoveLedgerEntry, typedAmount: number | null): string {
  return `${entry.name} — ${money(entry.amount)}\nتصير ${money(entry.amount + (typedAmount ?? 0))} إن كانت هي نفسها.`;
}

/** The entry at `index` with the amount added, at its place; its name and ids stay. */
export function mergeInto(entries: readonly MoveLedgerEntry[], index: number, amount: number): MoveLedgerEntry[] {
  return entries.map((entry, i) => (i === index ? { ...entry, amount: entry.amount + amount } : entry));
}

export function totalOf(entries: readonly MoveLedgerEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.amount, 0);
}
