/*
 * Pins the exact Arabic wording and digit style of the supplier ledger's texts, from payment hints
 * to the statement and the deletion rule. Ledger rows are built by a small helper and run through
 * deriveSupplierEntries before the text functions see them. The numeral style is shared global
 * state: the expectations assume Western digits unless a test calls arabic() first, and it is
 * reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkPayment, deriveSupplierEntries, itemCountsOf, type SupplierRow } from '../../data/ledgers/supplier';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import {
  actorLabel,
  canDeleteSupplier,
  deleteWhy,
  entryLine,
  entryTag,
  invoicesLabel,
  itemsLabel,
  movementsLabel,
  newBalanceText,
  paymentLine,
  resultsCountLabel,
  reversalNote,
  statementCaption,
  statementMessage,
  supplierCardData,
  suppliersCountLabel,
} from './supplier_texts';

// The style sits on a single shared instance, so without the reset one test's Arabic-Indic digits
// would show up in the next.
afterEach(() => NumeralsController.resetForTesting());
const arabic = () => (NumeralsController.instance.value = NumeralStyle.arabic);

/**
 * Builds a movement on 3 May 2026 (month 4, counted from zero) at 9 o'clock plus the given minute,
 * so the minutes set the order. A reversal names the movement it cancels in the last argument.
 */
function row(id: string, type: SupplierRow['type'], amount: number, minute: number, reverses: string | null = null): SupplierRow {
  const at = new Date(2026, 4, 3, 9, minute);
  return { id, type, amount, reversesTransactionId: reverses, actorRole: 'owner', actorSeatGenerationId: null, occurredAt: at, createdAt: at };
}

describe('the payment line', () => {
  // 1,100 is no multiple of 250, so the rule is shown. 5,000 - 1,250 leaves 3,750, and paying
  // 1,500 against 1,000 turns into a credit of 500. No line appears without an amount, or when the
  // balance is already negative.
  it.each([
    [1100, 5000, 'المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750'],
    [1250, 5000, 'يصير عليك 3,750'],
    [2000, 2000, 'يصير عليك 0'],
    [1500, 1000, 'أكبر من رصيده — يصير لك عنده 500'],
    [1000, -1000, null],
    [null, 5000, null],
  ])('%s against %s', (amount, balance, text) => {
    expect(paymentLine(checkPayment(amount, balance), balance)?.text ?? null).toBe(text);
  });

  it.each([
    [0, 'ما عليك شيء'],
    [3750, 'صار عليك 3,750'],
    [-500, 'صار لك عنده 500'],
  ])('the new balance %s', (b, text) => expect(newBalanceText(b)).toBe(text));
});

describe('count phrases', () => {
  // One and two are worded without a digit, 3 takes the plural and 11 the singular form. The zero
  // keeps its Western digit even though the style is switched.
  it.each([
    [0, '0 حركة', '0 مورّد', '0 فاتورة'],
    [1, 'حركة واحدة', 'مورّد واحد', 'فاتورة واحدة'],
    [2, 'حركتين', 'موردين', 'فاتورتين'],
    [3, '٣ حركات', '٣ موردين', '٣ فواتير'],
    [11, '١١ حركة', '١١ مورّداً', '١١ فاتورة'],
  ])('%s in Arabic-Indic numerals, the zero Western', (n, movements, suppliers, invoices) => {
    arabic();
    expect([movementsLabel(n), suppliersCountLabel(n), invoicesLabel(n)]).toEqual([movements, suppliers, invoices]);
  });

  it.each([
    [1, 'نتيجة واحدة'],
    [2, 'نتيجتان'],
    [5, '5 نتائج'],
    [12, '12 نتيجة'],
  ])('%s results', (n, text) => expect(resultsCountLabel(n)).toBe(text));

  it('words the items of an invoice tag', () => {
    expect([itemsLabel(1), itemsLabel(2), itemsLabel(7), itemsLabel(12)]).toEqual(['مادة واحدة', 'مادتين', '7 مواد', '12 مادة']);
  });
});

describe('the rows of the ledger', () => {
  // One row of each sort: the invoice 'i' is listed twice among the items and so counts two, 'p'
  // has none, and the reversal carries the negated amount of the opening balance. The list is
  // built while tests are being collected, before any style switch.
  const entries = deriveSupplierEntries(
    [
      row('o', 'opening_balance', 5000, 0),
      row('i', 'purchase', 6000, 1),
      row('p', 'purchase', 250, 2),
      row('y', 'payment', 1000, 3),
      row('r', 'reversal', -5000, 4, 'o'),
    ],
    { itemCounts: itemCountsOf([{ supplierTransactionId: 'i' }, { supplierTransactionId: 'i' }]), writtenHere: new Set(['y']) },
  );
  const byId = new Map(entries.map((e) => [e.id, e]));

  it('tags the opening balance, an invoice with its items and a purchase without any', () => {
    // Entries come back in the order given. The opening balance keeps its tag although it has been
    // reversed.
    expect(entries.map((e) => entryTag(e)?.text ?? null)).toEqual(['رصيد بداية', 'فاتورة · مادتين', 'بلا مواد', null, null]);
  });

  it('notes what a reversal cancelled, in the chosen numerals', () => {
    arabic();
    const r = byId.get('r');
    // Map.get may return undefined. Throwing here narrows the type and gives a clear failure.
    if (!r) throw new Error('no reversal');
    // The note describes the cancelled movement, so it prints 5,000 without a minus sign, although
    // the reversal itself holds -5,000.
    expect(reversalNote(r)).toBe('تصحيح — عكس رصيد بداية ٥,٠٠٠ سجّلها مالك ١ في ٣/٥');
    expect(entryLine(r)).toBe('٣/٥/٢٠٢٦ · عكسها مالك ١');
    // The fallback to r only satisfies the type: if 'y' were missing, r's different text would
    // fail the assertion.
    expect(entryLine(byId.get('y') ?? r)).toBe('اليوم · مالك ١');
  });

  it('keeps a worker seat digit Western', () => {
    arabic();
    // The seat number is a string printed as it is, with a question mark for null, while the
    // owner's number follows the chosen style.
    expect(actorLabel({ role: 'worker', seatNumber: '3' })).toBe('عامل 3');
    expect(actorLabel({ role: 'worker', seatNumber: null })).toBe('عامل ؟');
    expect(actorLabel({ role: 'partner' })).toBe('مالك ٢');
  });
});

describe('the statement', () => {
  it.each([
    [0, 'السلام عليكم\nحسابنا معكم في محل النور\nما عليّ شيء', 'محل النور\nكشف حساب مخزن الأمل حتى 3/5/2026\n\nما عليّ شيء'],
    [
      125000,
      'السلام عليكم\nلديك في حسابنا محل النور مبلغ 125,000 دينار\nارجو المطابقة',
      'محل النور\nكشف حساب مخزن الأمل حتى 3/5/2026\n\nالباقي عليّ: 125,000 دينار',
    ],
    [
      -2500,
      'السلام عليكم\nلنا في حسابكم عند محل النور مبلغ 2,500 دينار\nارجو المطابقة',
      'محل النور\nكشف حساب مخزن الأمل حتى 3/5/2026\n\nلنا عندكم 2,500 دينار',
    ],
  ])('for a balance of %s', (balance, message, caption) => {
    // Each balance goes through both texts. The sign chooses the sentence, so -2,500 is printed as
    // 2,500.
    expect(statementMessage('محل النور', balance)).toBe(message);
    expect(statementCaption('محل النور', 'مخزن الأمل', '3/5/2026', balance)).toBe(caption);
  });

  it('hands the card the movements since the last settlement, the time in Western digits', () => {
    arabic();
    // The running balance goes 1,000, 0, 500, 1,500. It last reaches zero at 'b', so 'a' and 'b'
    // become the older count of 2 and the card's rows start at 'c'.
    const entries = deriveSupplierEntries([
      row('a', 'purchase', 1000, 0),
      row('b', 'payment', 1000, 1),
      row('c', 'purchase', 500, 2),
      row('d', 'purchase', 1000, 3),
    ]);
    const card = supplierCardData({ shopName: 'محل النور', name: 'مخزن الأمل', balance: 1500, entries, now: new Date(2026, 4, 3, 9, 5) });
    expect(card.rows.map((r) => r.balanceText)).toEqual(['٥٠٠', '١,٥٠٠']);
    expect(card.olderCount).toBe(2);
    expect(card.stamp).toBe('٣/٥/٢٠٢٦ · 09:05');
    expect(card).toMatchObject({ isCustomer: false, balanceLabel: 'الباقي عليّ', balanceText: '١,٥٠٠', settled: false });
    // A zero balance swaps the amount for the settled text, and an empty list of entries is
    // accepted.
    const settled = supplierCardData({ shopName: 'س', name: 'م', balance: 0, entries: [], now: new Date() });
    expect(settled).toMatchObject({ settled: true, balanceText: null, settledText: 'ما عليّ شيء', rows: [], olderCount: 0 });
  });
});

describe('why a supplier can or cannot be deleted', () => {
  // Here a negative balance does keep its minus sign. A zero balance with an invoice gets a
  // sentence of its own, naming the invoice as the obstacle.
  it.each([
    [0, 0, 'لا فواتير له ولا رصيد.\nحذفه لا يؤثّر على أي كشف.'],
    [15000, 2, 'لا يُحذف مورّد عليه رصيد أو له فواتير.\nالأمل عليك له 15,000 وفاتورتين.'],
    [-2000, 0, 'لا يُحذف مورّد عليه رصيد أو له فواتير.\nالأمل عليك له -2,000 و0 فاتورة.'],
    [0, 1, 'لا يُحذف مورّد عليه رصيد أو له فواتير.\nالأمل لا رصيد عليه، لكن له فاتورة واحدة.'],
  ])('balance %s, %s itemised invoices', (balance, invoices, text) => {
    expect(deleteWhy('الأمل', balance, invoices)).toBe(text);
  });

  // Both numbers must be zero. Plain movements are not even an argument, so a supplier whose
  // payments cancel its debts can still be deleted if it has no itemised invoice.
  it.each([
    [0, 0, true],
    [5000, 0, false],
    [0, 1, false],
  ])('balance %s and %s itemised invoices: deletable %s, whatever movements it has', (balance, invoices, deletable) => {
    expect(canDeleteSupplier(balance, invoices)).toBe(deletable);
  });
});
