/*
 * Checks the HTML page that buildExportHtml makes from a shop's rows, and the two data_export
 * helpers that name the file and write its time. The section tests build rows with small
 * factories, place them in an otherwise empty snapshot, render it at a fixed time and look for
 * exact pieces of markup. Their expected figures are worked out by hand from the rows, so a change
 * in wording, class names, number format or ledger arithmetic shows up here. Rows are tied
 * together by id, and the ids come from one counter that runs through the whole file. No database
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import type {
  Advance,
  AdvanceInstallment,
  CapitalSnapshot,
  Customer,
  CustomerTransaction,
  Expense,
  ExpenseCategory,
  IncomeClosing,
  Loan,
  LoanInstallment,
  Supplier,
  SupplierTransaction,
} from '../local';
import { exportFileName, localIsoTime } from './data_export';
import { buildExportHtml, type ExportSnapshot } from './export_html';

/**
 * The month index counts from zero, so 2 is March and day(1) prints as 2026/03/01. Building the
 * date from local parts keeps that calendar day the same in whatever time zone the tests run.
 */
const day = (d: number) => new Date(2026, 2, d, 10, 0, 0);
/**
 * Never reset between tests, so the number a row gets depends on what ran before it. Tests
 * therefore link rows through the returned object's id and don't spell out an "r" id. Fixed ids
 * such as 'l1' or 'c1' can't collide with these.
 */
let seq = 0;
const id = () => `r${++seq}`;

/**
 * The defaults describe an ordinary movement by the owner that reverses nothing. `extra` is spread
 * last, so a reversal only has to pass its own reversesTransactionId. The cast to T means the
 * compiler won't report a field the row type needs but the test left out.
 */
function move<T>(extra: Partial<T> & { type: string; amount: number; occurredAt: Date }): T {
  return { id: id(), reversesTransactionId: null, actorRole: 'owner', actorSeatGenerationId: null, createdAt: extra.occurredAt, ...extra } as T;
}
/**
 * T can't be inferred from the arguments, so callers name it. The object holds only an id, a name
 * and a phone, and the cast hides any other field the row type has.
 */
const party = <T>(name: string, phone: string | null = null) => ({ id: id(), name, phone }) as T;

/**
 * Starts from a shop with no rows, so a test names only the tables it is about. A table given in
 * `over` replaces the empty list whole.
 */
function snapshot(over: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    shopName: 'بقالة',
    customers: [],
    customerTransactions: [],
    suppliers: [],
    supplierTransactions: [],
    expenseCategories: [],
    expenses: [],
    loans: [],
    loanInstallments: [],
    advances: [],
    advanceInstallments: [],
    incomeClosings: [],
    capitalSnapshots: [],
    ...over,
  };
}

/**
 * The page time is fixed at 20 March, after every movement in these tests, so the result doesn't
 * depend on the real clock.
 */
const build = (s: ExportSnapshot, json = '{}') => buildExportHtml(s, json, day(20));
/**
 * Looking for a row in this array demands a whole line equal to it, while looking in the html
 * string accepts any substring. Row checks use the array so that extra cells or attributes can't
 * slip by.
 */
const lines = (html: string) => html.split('\n');

describe('the customers section', () => {
  // The first customer goes 10,000 - 4,000 = 6,000 and still owes. The second paid 2,000 with no
  // debt, so the balance is -2,000, written without a sign but with words saying the customer is
  // in credit.
  it('runs the balance per movement and totals by the ledger', () => {
    const a = party<Customer>('أمل', '0770');
    const b = party<Customer>('باسم');
    const html = build(
      snapshot({
        customers: [a, b],
        customerTransactions: [
          move<CustomerTransaction>({ customerId: a.id, type: 'debt', amount: 10000, occurredAt: day(1) }),
          move<CustomerTransaction>({ customerId: a.id, type: 'payment', amount: 4000, occurredAt: day(2) }),
          move<CustomerTransaction>({ customerId: b.id, type: 'payment', amount: 2000, occurredAt: day(3) }),
        ],
      }),
    );
    const l = lines(html);
    expect(l).toContain('<tr><td>2026/03/01</td><td class="n">10,000</td><td class="n">—</td><td class="n bal">10,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/02</td><td class="n">—</td><td class="n">4,000</td><td class="n bal">6,000</td></tr>');
    expect(l).toContain('<tr class="tot"><td>عليه الآن</td><td class="n"></td><td class="n"></td><td class="n">6,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/03</td><td class="n">—</td><td class="n">2,000</td><td class="n bal">له 2,000</td></tr>');
    expect(l).toContain('<tr class="tot"><td>له عندك الآن</td><td class="n"></td><td class="n"></td><td class="n">2,000</td></tr>');
    // Credit is netted against debt in the shop's total: 6,000 - 2,000 = 4,000, not the 6,000 owed
    // by debtors alone.
    expect(l).toContain('<div class="card tot">مجموع ذمم الزبائن: <span class="bal pos">4,000</span> دينار</div>');
  });

  it('counts a reversed debt for nothing, as the ledger screen does', () => {
    const a = party<Customer>('أمل');
    // A customer reversal keeps the type 'debt' and carries a negative amount, so a plain sum
    // gives 5,000 - 5,000 = 0. Expenses, loans and savings differ: their reversals have the type
    // 'reversal' and a positive amount.
    const debt = move<CustomerTransaction>({ customerId: a.id, type: 'debt', amount: 5000, occurredAt: day(1) });
    const html = build(
      snapshot({
        customers: [a],
        customerTransactions: [
          debt,
          move<CustomerTransaction>({ customerId: a.id, type: 'debt', amount: -5000, reversesTransactionId: debt.id, occurredAt: day(2) }),
        ],
      }),
    );
    expect(html).toContain('<tr class="tot"><td>مسدَّد الآن</td><td class="n"></td><td class="n"></td><td class="n">0</td></tr>');
    expect(html).toContain('مجموع ذمم الزبائن: <span class="bal pos">0</span>');
  });

  it('notes a customer without movements and an empty shop', () => {
    expect(build(snapshot({ customers: [party<Customer>('أمل')] }))).toContain('<div class="empty">بلا حركات.</div>');
    const empty = lines(build(snapshot()));
    for (const note of ['لا زبائن.', 'لا موردين.', 'لا مصاريف.', 'لا إقفالات دخل.']) expect(empty).toContain(`<div class="empty">${note}</div>`);
  });
});

describe('the suppliers section', () => {
  // 5,000 bought less 7,000 paid is -2,000. The supplier's own rows put that into words with a
  // positive figure, while the total over all suppliers keeps the minus sign.
  it('words an overpaid supplier from the shop side', () => {
    const s = party<Supplier>('مورد');
    const html = build(
      snapshot({
        suppliers: [s],
        supplierTransactions: [
          move<SupplierTransaction>({ supplierId: s.id, type: 'purchase', amount: 5000, occurredAt: day(1) }),
          move<SupplierTransaction>({ supplierId: s.id, type: 'payment', amount: 7000, occurredAt: day(2) }),
        ],
      }),
    );
    expect(html).toContain('<td class="n bal">لك عنده 2,000</td>');
    expect(html).toContain('<tr class="tot"><td>لك عنده الآن</td>');
    expect(html).toContain('مجموع ما عليك للموردين: <span class="bal pos">-2,000</span>');
  });
});

describe('the expenses section', () => {
  // The 3,000 rent and its reversal are both listed yet add nothing to the total. The last expense
  // names a category id that is not in the list: it falls back to the uncategorised label but
  // still counts, which leaves 500.
  it('lists a reversal but totals only what stands', () => {
    const cat = { id: 'c1', name: 'كهرباء' } as ExpenseCategory;
    const rent = move<Expense>({ categoryId: 'c1', type: 'expense', amount: 3000, occurredAt: day(1), isPersonalDraw: false, partnerName: null });
    const html = build(
      snapshot({
        expenseCategories: [cat],
        expenses: [
          rent,
          move<Expense>({
            categoryId: 'c1',
            type: 'reversal',
            amount: 3000,
            reversesTransactionId: rent.id,
            occurredAt: day(2),
            isPersonalDraw: false,
            partnerName: null,
          }),
          move<Expense>({ categoryId: null, type: 'expense', amount: 1000, occurredAt: day(3), isPersonalDraw: true, partnerName: 'سعد' }),
          move<Expense>({ categoryId: 'gone', type: 'expense', amount: 500, occurredAt: day(4), isPersonalDraw: false, partnerName: null }),
        ],
      }),
    );
    const l = lines(html);
    expect(l).toContain('<tr><td>2026/03/01</td><td>كهرباء</td><td class="n">3,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/02</td><td>كهرباء</td><td class="n">(عكس) 3,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/03</td><td>سحب شخصي · سعد</td><td class="n">1,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/04</td><td>بلا تصنيف</td><td class="n">500</td></tr>');
    // The draw is listed but is no expense: the total is the Expenses tab's.
    expect(l).toContain('<tr class="tot"><td>المجموع</td><td></td><td class="n">500</td></tr>');
  });
});

describe('the loans and savings section', () => {
  // Each of the two mistakes is undone by a row of the same type 'reversal', so what it takes back
  // depends on the row it points to. Undoing the 900 lowers the amount borrowed to 10,000, and
  // undoing the 2,000 lowers what was repaid to 3,000, leaving 7,000. The rows go in out of order
  // on purpose: the table must come out by date.
  it('counts only standing repayments, whatever a reversal undoes', () => {
    const loan = { id: 'l1', personName: 'خالد', principalAmount: 10000, phone: null, dueDate: null } as Loan;
    const principal = move<LoanInstallment>({ loanId: 'l1', type: 'principal', amount: 10000, occurredAt: day(1) });
    const wrongPrincipal = move<LoanInstallment>({ loanId: 'l1', type: 'principal', amount: 900, occurredAt: day(2) });
    const paid = move<LoanInstallment>({ loanId: 'l1', type: 'installment', amount: 3000, occurredAt: day(3) });
    const wrongPaid = move<LoanInstallment>({ loanId: 'l1', type: 'installment', amount: 2000, occurredAt: day(4) });
    const html = build(
      snapshot({
        loans: [loan],
        loanInstallments: [
          wrongPaid,
          principal,
          paid,
          wrongPrincipal,
          move<LoanInstallment>({ loanId: 'l1', type: 'reversal', amount: 900, reversesTransactionId: wrongPrincipal.id, occurredAt: day(5) }),
          move<LoanInstallment>({ loanId: 'l1', type: 'reversal', amount: 2000, reversesTransactionId: wrongPaid.id, occurredAt: day(6) }),
        ],
      }),
    );
    const l = lines(html);
    expect(l).toContain('<div class="card"><h3>قرض من خالد</h3>');
    expect(l).toContain('<div class="meta">المبلغ 10,000 · سُدِّد 3,000 · المتبقّي 7,000</div>');
    // Takes the lines between the header row and the first closing table line of the page. This
    // holds because only the loan has rows here; a table in an earlier section would end the slice
    // too soon.
    const table = l.slice(l.indexOf('<table><tr><th>التاريخ</th><th class="n">القسط</th></tr>') + 1, l.indexOf('</table>'));
    expect(table).toEqual([
      '<tr><td>2026/03/01</td><td class="n">10,000</td></tr>',
      '<tr><td>2026/03/02</td><td class="n">900</td></tr>',
      '<tr><td>2026/03/03</td><td class="n">3,000</td></tr>',
      '<tr><td>2026/03/04</td><td class="n">2,000</td></tr>',
      '<tr><td>2026/03/05</td><td class="n">(عكس) 900</td></tr>',
      '<tr><td>2026/03/06</td><td class="n">(عكس) 2,000</td></tr>',
    ]);
  });

  // The loan's own principalAmount stays at 1,000,000, so the expected 1,500,000 can only come
  // from adding the two principal rows. Less the 250,000 repaid, 1,250,000 is left.
  it('adds up for a lender borrowed from twice: the amount is every standing borrowing', () => {
    const loan = { id: 'l1', personName: 'خالد', principalAmount: 1_000_000, phone: null, dueDate: null } as Loan;
    const html = build(
      snapshot({
        loans: [loan],
        loanInstallments: [
          move<LoanInstallment>({ loanId: 'l1', type: 'principal', amount: 1_000_000, occurredAt: day(1) }),
          move<LoanInstallment>({ loanId: 'l1', type: 'principal', amount: 500_000, occurredAt: day(2) }),
          move<LoanInstallment>({ loanId: 'l1', type: 'installment', amount: 250_000, occurredAt: day(3) }),
        ],
      }),
    );
    expect(lines(html)).toContain('<div class="meta">المبلغ 1,500,000 · سُدِّد 250,000 · المتبقّي 1,250,000</div>');
  });

  // The loan gives 1,000 - 1,500 = -500, which is shown and not cut off at zero. Of the saving's
  // two installments one is reversed, so 500 counts as paid and 2,000 - 500 = 1,500 is left.
  it('writes a repaid-beyond loan below zero and a saving with what is left', () => {
    const loan = { id: 'l1', personName: 'خالد', principalAmount: 1000, phone: null, dueDate: null } as Loan;
    const saving = {
      id: 'a1',
      personName: 'جمعية <الحي>',
      installmentAmount: 500,
      installmentFrequency: 'weekly',
      totalAmount: 2000,
      turnDate: null,
      receivedTurnAt: day(9),
      receivedTurnActorRole: 'owner',
      receivedTurnActorSeatGenerationId: null,
    } as Advance;
    const first = move<AdvanceInstallment>({ advanceId: 'a1', type: 'installment', amount: 500, occurredAt: day(1) });
    const html = build(
      snapshot({
        loans: [loan],
        loanInstallments: [
          move<LoanInstallment>({ loanId: 'l1', type: 'principal', amount: 1000, occurredAt: day(1) }),
          move<LoanInstallment>({ loanId: 'l1', type: 'installment', amount: 1500, occurredAt: day(2) }),
        ],
        advances: [saving],
        advanceInstallments: [
          first,
          move<AdvanceInstallment>({ advanceId: 'a1', type: 'reversal', amount: 500, reversesTransactionId: first.id, occurredAt: day(2) }),
          move<AdvanceInstallment>({ advanceId: 'a1', type: 'installment', amount: 500, occurredAt: day(3) }),
        ],
      }),
    );
    const l = lines(html);
    expect(l).toContain('<div class="meta">المبلغ 1,000 · سُدِّد 1,500 · المتبقّي -500</div>');
    expect(l).toContain('<div class="card"><h3>سلفة · جمعية &lt;الحي&gt;</h3>');
    expect(l).toContain('<div class="meta">الكلي 2,000 · القسط 500 · دُفع 500 · المتبقّي 1,500</div>');
    expect(l).toContain('<tr><td>2026/03/02</td><td class="n">(عكس) 500</td></tr>');
    // The turn receipt is no installment row.
    expect(l).not.toContain('<tr><td>2026/03/09</td><td class="n">2,000</td></tr>');
  });

  it('notes a shop without loans and savings', () => {
    expect(lines(build(snapshot()))).toContain('<div class="empty">لا قروض ولا سلف.</div>');
  });
});

describe('the income and capital section', () => {
  // A closing happens nine hours after its accounting day's 10:00, so at 19:00 the same day.
  // `over` comes last, which lets a test give a later occurredAt and so decide which closing of a
  // day is the last.
  const closing = (over: Partial<IncomeClosing> & { type: string; amount: number; accountingDay: Date }) =>
    move<IncomeClosing>({ occurredAt: new Date(over.accountingDay.getTime() + 9 * 3_600_000), ...over });

  // The shift closing of 15,000 is listed but not totalled, and the 40,000 from 19:00 gives way to
  // the 45,000 from 22:00. The reversal is matched by id, not by day: it cancels the closing of
  // the 2nd and takes nothing from the 3rd, whose day it carries.
  it('totals each day by its last standing day closing, as the income screen does', () => {
    const early = closing({ type: 'day_closing', amount: 40000, accountingDay: day(1) });
    const cancelled = closing({ type: 'day_closing', amount: 99000, accountingDay: day(2) });
    const html = build(
      snapshot({
        incomeClosings: [
          closing({ type: 'shift_closing', amount: 15000, accountingDay: day(1) }),
          early,
          closing({ type: 'day_closing', amount: 45000, accountingDay: day(1), occurredAt: new Date(day(1).getTime() + 12 * 3_600_000) }),
          cancelled,
          // Written later on a phone whose reversal carries another day.
          closing({ type: 'reversal', amount: 99000, accountingDay: day(3), reversesTransactionId: cancelled.id }),
          closing({ type: 'day_closing', amount: 30000, accountingDay: day(3) }),
        ],
      }),
    );
    const l = lines(html);
    expect(l).toContain('<tr><td>2026/03/01 · تسليم الشفت</td><td class="n">15,000</td></tr>');
    expect(l).toContain('<tr><td>2026/03/03</td><td class="n">(عكس) 99,000</td></tr>');
    // 45,000 for the 1st, nothing for the cancelled 2nd, 30,000 for the 3rd.
    expect(l).toContain('<tr class="tot"><td>المجموع</td><td class="n">75,000</td></tr>');
  });

  it('lists capital and inventory snapshots by date and marks a reversed addition', () => {
    // Both amounts default to zero, and a zero is shown as a dash, so each test row fills just one
    // of the two columns.
    const snap = (over: Partial<CapitalSnapshot> & { snapshotDate: Date }) =>
      ({
        id: id(),
        inventoryValue: 0,
        capitalAdded: 0,
        type: 'addition',
        reversesTransactionId: null,
        createdAt: over.snapshotDate,
        ...over,
      }) as CapitalSnapshot;
    const added = snap({ snapshotDate: day(2), capitalAdded: 50000 });
    const html = build(
      snapshot({
        capitalSnapshots: [
          snap({ snapshotDate: day(4), type: 'reversal', capitalAdded: 50000, reversesTransactionId: added.id }),
          snap({ snapshotDate: day(3), inventoryValue: 120000 }),
          added,
        ],
      }),
    );
    const l = lines(html);
    const table = l.slice(
      l.indexOf(
        '<div class="card"><h3>رأس المال والجرد</h3><table><tr><th>التاريخ</th><th class="n">رأس مال مُضاف</th><th class="n">قيمة الجرد</th></tr>',
      ) + 1,
    );
    // Four lines are compared, not three: the closing tag right after the third row proves that no
    // further row follows.
    expect(table.slice(0, 4)).toEqual([
      '<tr><td>2026/03/02</td><td class="n">50,000</td><td class="n">—</td></tr>',
      '<tr><td>2026/03/03</td><td class="n">—</td><td class="n">120,000</td></tr>',
      '<tr><td>2026/03/04</td><td class="n">(عكس) 50,000</td><td class="n">—</td></tr>',
      '</table></div>',
    ]);
    expect(l).toContain('<div class="empty">لا إقفالات دخل.</div>');
  });
});

describe('names on the page', () => {
  // The names try to end the script element, open a comment, and mix quotes, ampersands and tags.
  // The last has invisible right-to-left marks at both ends, which must survive unchanged.
  const nasty = ['</script><b>x</b>', '<!--<script>', 'a "quoted" & <tag>', '\u200fأمل\u200f'];

  it.each(nasty)('%s is escaped in the page and kept whole in the JSON', (name) => {
    const json = JSON.stringify({ shopName: name, tables: { customers: [{ name }] } }, null, 2);
    const html = build(snapshot({ shopName: name, customers: [party<Customer>(name)] }), json);
    // 52 is the length of the opening tag searched for, its newline included, so the slice starts
    // at the first character of the JSON. Changing the tag means changing this number too.
    const script = html.slice(html.indexOf('<script type="application/json" id="tarvolin-data">\n') + 52, html.lastIndexOf('\n</script>'));
    // The JSON is passed in with its "<" characters intact, so buildExportHtml has to escape them
    // itself. The parse below shows that the escapes turn back into the same text.
    expect(script).not.toContain('<');
    expect(JSON.parse(script)).toEqual(JSON.parse(json));
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<!--');
    // The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would itself
    // become "&amp;lt;".
    const escaped = name.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
    expect(html).toContain(`<title>دفتر ${escaped}</title>`);
    expect(html).toContain(`<h3>${escaped}</h3>`);
  });
});

describe('the file', () => {
  it.each([
    ['Shop42', 'دفتر_Shop42_3f9c2a1b.html'],
    ['بقالة الحي', 'دفتر_بقالة_الحي_3f9c2a1b.html'],
    ['a / b!! 🛒c', 'دفتر_a_b_c_3f9c2a1b.html'],
    ['محل ١٢٣،', 'دفتر_محل_١٢٣،_3f9c2a1b.html'],
  ])('%s is named %s', (name, file) => {
    // Only the uuid's first eight characters reach the name. In the third case " / " is one run
    // and "!! 🛒" another, so each leaves a single "_". The Arabic digits and comma of the fourth
    // lie inside the permitted range and stay.
    expect(exportFileName(name, '3f9c2a1b-0000-4000-8000-000000000000')).toBe(file);
  });

  // One-digit parts check the padding: second 7 becomes "07" and millisecond 42 becomes "042". The
  // date is both made and read in local time, so the result is the same in any zone.
  it('writes the export time in local time without a zone', () => {
    expect(localIsoTime(new Date(2026, 2, 5, 10, 0, 7, 42))).toBe('2026-03-05T10:00:07.042');
  });
});
