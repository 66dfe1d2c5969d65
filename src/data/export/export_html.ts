// The export page: the shop's ledgers as a printable right-to-left page, with
// the whole JSON document embedded. Pure: rows in, HTML text out, written in
// parts so a big shop's page never sits in memory as one string. Every total
// comes from the ledger's own derivation, so the page agrees with the screens.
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
import { deriveCapitalMovements } from '../ledgers/capital/capital_movements';
import { deriveEntries } from '../ledgers/customer/entries';
import { standingTotal } from '../ledgers/expense/expenses_report';
import { deriveExpenseEntries } from '../ledgers/expense/expense_entries';
import { deriveIncomeDay, kindLabel, normalizeDay } from '../ledgers/income/income_day';
import { deriveLoans } from '../ledgers/loan/loans';
import { deriveSavings, SavingEntryType } from '../ledgers/saving/savings';
import { sortLedgerRows } from '../ledgers/reversals';
import { exportSideWords, ledgerStanding, type LedgerStanding } from '../ledgers/standing';
import { deriveSupplierEntries } from '../ledgers/supplier/entries';
import { LedgerSide } from '../ledger_math';
import { formatThousandsWestern as n } from '../../utils/numerals';

/**
 * The rows one page is written from. Rows point to one another by id, so a customer without
 * movements simply has no row in customerTransactions. The arrays are readonly, and a writer that
 * needs another order sorts a copy.
 */
export interface ExportSnapshot {
  readonly shopName: string;
  readonly customers: readonly Customer[];
  readonly customerTransactions: readonly CustomerTransaction[];
  readonly suppliers: readonly Supplier[];
  readonly supplierTransactions: readonly SupplierTransaction[];
  readonly expenseCategories: readonly ExpenseCategory[];
  readonly expenses: readonly Expense[];
  readonly loans: readonly Loan[];
  readonly loanInstallments: readonly LoanInstallment[];
  readonly advances: readonly Advance[];
  readonly advanceInstallments: readonly AdvanceInstallment[];
  readonly incomeClosings: readonly IncomeClosing[];
  readonly capitalSnapshots: readonly CapitalSnapshot[];
}

/** Where the page's lines go; each line ends with a newline. */
export interface PageOut {
  /**
   * The section writers need just this much; writeExportHtml asks for the full PageWriter because
   * it also calls write and flush.
   */
  push(...lines: string[]): void;
}

/**
 * Gathers the page's lines and hands them on in parts of about `partSize`
 * characters. The part is one string added to as it goes: cheaper than an
 * array of lines joined at the end.
 */
export class PageWriter implements PageOut {
  private pending = '';

  /**
   * The default part is 1 << 14 = 16,384 characters. It is a threshold and not a cap, since the
   * size is checked after text has been added.
   */
  constructor(
    private readonly emit: (part: string) => void,
    private readonly partSize = 1 << 14,
  ) {}

  push(...lines: string[]): void {
    // All lines of one call are added before the size is checked, so a single push is never split
    // between two parts.
    for (const line of lines) this.pending += line + '\n';
    if (this.pending.length >= this.partSize) this.flush();
  }

  /** Text without a newline of its own; a long one is handed on as it is. */
  write(text: string): void {
    // What is pending goes out first, or the long text would overtake it. With a partSize of 10, 4
    // characters pending and a text of 12, emit gets the 4 and then the 12.
    if (text.length >= this.partSize) {
      this.flush();
      this.emit(text);
      return;
    }
    this.pending += text;
    if (this.pending.length >= this.partSize) this.flush();
  }

  flush(): void {
    // An empty part is never emitted, so calling flush twice in a row does nothing the second
    // time.
    if (this.pending.length === 0) return;
    this.emit(this.pending);
    this.pending = '';
  }
}

export function escapeHtml(text: string): string {
  // The ampersand must go first. Replaced later, it would also hit the entities just made, and "<"
  // would end as "&amp;lt;".
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** JSON for a script element: with no "<" left, no text can close it or open a comment. */
export function scriptSafeJson(json: string): string {
  return json.replaceAll('<', '\\u003c');
}

function pad(v: number): string {
  return String(v).padStart(2, '0');
}

/**
 * Uses the local calendar of the process. Months count from 0, hence the + 1: 5 March 2026 gives
 * 2026/03/05. The year is not padded, so year 50 gives 50/....
 */
export function exportDate(time: Date): string {
  return `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
}

/**
 * exportDate of a row's time, kept for every local day met so far (their
 * bounds in order): the page meets each day again in every ledger, and the
 * local calendar costs more than a search among the days.
 */
class DayTexts {
  /**
   * Three parallel arrays: index i holds one day's first instant, the first instant after it, and
   * its text. The range is half-open, and from stays in ascending order for the binary search.
   */
  private readonly from: number[] = [];
  private readonly to: number[] = [];
  private readonly text: string[] = [];
  /**
   * Index of the day found last, or -1 before the first. Neighbouring rows often share a day, and
   * then the search is skipped.
   */
  private last = -1;

  of(time: Date): string {
    const t = time.getTime();
    const last = this.last;
    // The test against -1 comes first so that no array is read at a negative index.
    if (last >= 0 && t >= this.from[last]! && t < this.to[last]!) return this.text[last]!;
    // An invalid date compares false with everything. Let through, it would be inserted as a NaN
    // bound and spoil the order the search depends on.
    if (Number.isNaN(t)) return exportDate(time);
    // The first day that begins after t.
    let lo = 0;
    // Finds the count of days with from <= t. With days beginning at 10, 20 and 30 and t = 25, lo
    // ends at 2, so the one day that can hold t is at index 1.
    let hi = this.from.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.from[mid]! <= t) lo = mid + 1;
      else hi = mid;
    }
    // Beginning before t is not enough: the days may have gaps between them, so the end must be
    // checked too. A miss falls through and adds the day at lo.
    if (lo > 0 && t < this.to[lo - 1]!) {
      this.last = lo - 1;
      return this.text[lo - 1]!;
    }
    // A copy, because setHours and setDate change the object in place and the caller's row must
    // keep its time.
    const day = new Date(t);
    day.setHours(0, 0, 0, 0);
    const from = day.getTime();
    // Steps by calendar day and not by 24 hours, since a day with a clock change may last 23 or
    // 25.
    day.setDate(day.getDate() + 1);
    // Needed again where midnight is skipped: the day then begins at 01:00, and a day later the
    // clock would still read 01:00 instead of 00:00.
    day.setHours(0, 0, 0, 0);
    const text = exportDate(time);
    // All three arrays take the new day at the same index lo, which keeps them aligned and in
    // order even when an earlier day turns up late.
    this.from.splice(lo, 0, from);
    this.to.splice(lo, 0, day.getTime());
    this.text.splice(lo, 0, text);
    this.last = lo;
    return text;
  }
}

// One per page written: the zone may change between two exports.
let days = new DayTexts();
/**
 * Reads the days variable at each call, so it follows along when writeExportHead puts a new
 * DayTexts there.
 */
const rowDate = (time: Date): string => days.of(time);

/**
 * Rows keep their given order within a group. A key without rows is absent from the map, so
 * callers fall back to an empty list.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

/**
 * One movement of a customer or supplier. The kind picks the column the amount goes in, and
 * balance is the running balance after this movement, so the last line holds the present one.
 */
interface PartyLine {
  readonly occurredAt: Date;
  readonly kind: 'debt' | 'payment';
  readonly amount: number;
  readonly balance: number;
}

/**
 * The wording that tells the customer section from the supplier one. These texts go into the page
 * unescaped, so they must be fixed HTML text and never user input. The columns are debt first,
 * then payment.
 */
interface PartyWords {
  heading: string;
  none: string;
  columns: [string, string];
  weOwePrefix: string;
  totalLabel: (final: LedgerStanding) => string;
  grandTotal: string;
}

function writeParty(out: PageOut, name: string, phone: string | null, lines: readonly PartyLine[], words: PartyWords): void {
  out.push(`<div class="card"><h3>${escapeHtml(name)}</h3>`);
  out.push(`<div class="meta">${phone !== null ? escapeHtml(phone) : 'بلا رقم'}</div>`);
  if (lines.length === 0) {
    out.push('<div class="empty">بلا حركات.</div>');
  } else {
    out.push(`<table><tr><th>التاريخ</th><th class="n">${words.columns[0]}</th><th class="n">${words.columns[1]}</th><th class="n">الرصيد</th></tr>`);
    for (const line of lines) {
      // The signed balance is split into a side and an amount to print. The prefix appears only on
      // the weOwe side; otherwise the number stands alone.
      const s = ledgerStanding(line.balance, exportSideWords);
      const balance = `${s.side === LedgerSide.weOwe ? words.weOwePrefix : ''}${n(s.amount)}`;
      const debt = line.kind === 'debt' ? n(line.amount) : '—';
      // Each row fills one of the two amount columns and puts a dash in the other.
      const paid = line.kind === 'payment' ? n(line.amount) : '—';
      out.push(`<tr><td>${rowDate(line.occurredAt)}</td><td class="n">${debt}</td><td class="n">${paid}</td><td class="n bal">${balance}</td></tr>`);
    }
    // Lines must come in ledger order, because the closing row takes its balance from the last of
    // them. The list is not empty here; the fallback to 0 serves the type checker.
    const final = ledgerStanding(lines.at(-1)?.balance ?? 0, exportSideWords);
    out.push(
      `<tr class="tot"><td>${words.totalLabel(final)} الآن</td><td class="n"></td><td class="n"></td><td class="n">${n(final.amount)}</td></tr>`,
    );
    out.push('</table>');
  }
  out.push('</div>');
}

function writeParties<P extends { id: string; name: string; phone: string | null }>(
  out: PageOut,
  parties: readonly P[],
  linesOf: (party: P) => readonly PartyLine[],
  words: PartyWords,
): void {
  out.push(`<h2>${words.heading}</h2>`);
  if (parties.length === 0) {
    out.push(`<div class="empty">${words.none}</div>`);
    return;
  }
  let total = 0;
  for (const party of parties) {
    const lines = linesOf(party);
    // Balances are added with their sign, so 5,000 and -2,000 give 3,000. A party without
    // movements adds 0.
    total += lines.at(-1)?.balance ?? 0;
    writeParty(out, party.name, party.phone, lines, words);
  }
  out.push(`<div class="card tot">${words.grandTotal}<span class="bal pos">${n(total)}</span> دينار</div>`);
}

function writeCustomers(s: ExportSnapshot, out: PageOut): void {
  // Grouped once up front, so each customer's rows are looked up instead of filtering the whole
  // table per customer.
  const rows = groupBy(s.customerTransactions, (t) => t.customerId);
  // Customer entries call the running balance balanceAfter, so they are mapped to PartyLine;
  // supplier entries already fit that shape and are passed as they are.
  const lineOf = (e: ReturnType<typeof deriveEntries>[number]): PartyLine => ({
    occurredAt: e.occurredAt,
    kind: e.kind,
    amount: e.amount,
    balance: e.balanceAfter,
  });
  writeParties(out, s.customers, (c) => deriveEntries(rows.get(c.id) ?? []).map(lineOf), {
    heading: 'الزبائن وذممهم',
    none: 'لا زبائن.',
    columns: ['دين', 'تسديد'],
    weOwePrefix: 'له ',
    totalLabel: (final) => final.label,
    grandTotal: 'مجموع ذمم الزبائن: ',
  });
}

/**
 * The side names are worded the other way round for suppliers: owesUs reads as what the shopkeeper
 * must pay, and weOwe as what the supplier holds for him.
 */
const supplierTotalLabels = new Map<LedgerSide, string>([
  [LedgerSide.owesUs, 'عليك'],
  [LedgerSide.weOwe, 'لك عنده'],
  [LedgerSide.settled, 'مسدَّد'],
]);

function writeSuppliers(s: ExportSnapshot, out: PageOut): void {
  const rows = groupBy(s.supplierTransactions, (t) => t.supplierId);
  writeParties(out, s.suppliers, (p) => deriveSupplierEntries(rows.get(p.id) ?? []), {
    heading: 'الموردون وما عليك لهم',
    none: 'لا موردين.',
    columns: ['شراء', 'دفعت'],
    weOwePrefix: 'لك عنده ',
    totalLabel: (final) => supplierTotalLabels.get(final.side) ?? '',
    grandTotal: 'مجموع ما عليك للموردين: ',
  });
}

function writeExpenses(s: ExportSnapshot, out: PageOut): void {
  out.push('<h2>المصاريف</h2>');
  if (s.expenses.length === 0) {
    out.push('<div class="empty">لا مصاريف.</div>');
    return;
  }
  const names = new Map(s.expenseCategories.map((c) => [c.id, c.name]));
  // The derived entries give the date, amount and reversal flag; the draw flag, partner and
  // category are read from the raw row with the same id.
  const byId = new Map(s.expenses.map((e) => [e.id, e]));
  const entries = deriveExpenseEntries(s.expenses, names, () => '');
  out.push('<div class="card"><table><tr><th>التاريخ</th><th>التصنيف</th><th class="n">المبلغ</th></tr>');
  for (const entry of entries) {
    const row = byId.get(entry.id);
    // A personal draw is tested first and so wins over a category. A category id with no matching
    // category row is shown as uncategorised.
    const category = row?.isPersonalDraw
      ? `سحب شخصي${row.partnerName ? ` · ${escapeHtml(row.partnerName)}` : ''}`
      : row?.categoryId != null && names.has(row.categoryId)
        ? escapeHtml(names.get(row.categoryId) ?? '')
        : 'بلا تصنيف';
    out.push(
      `<tr><td>${rowDate(entry.occurredAt)}</td><td>${category}</td><td class="n">${entry.isReversal ? '(عكس) ' : ''}${n(entry.amount)}</td></tr>`,
    );
  }
  // Standing expenses only, as the Expenses tab counts them: a reversal and the
  // row it undoes count for nothing, and the personal draws are no expense.
  const expenses = deriveExpenseEntries(
    s.expenses.filter((e) => !e.isPersonalDraw),
    names,
    () => '',
  );
  // The table above lists draws and reversals too, so its rows need not add up to this figure.
  out.push(`<tr class="tot"><td>المجموع</td><td></td><td class="n">${n(standingTotal(expenses))}</td></tr>`);
  out.push('</table></div>');
}

const noActor = () => '';

interface InstallmentLine {
  readonly date: Date;
  readonly amount: number;
  readonly isReversal: boolean;
}

function writeInstallments(out: PageOut, lines: readonly InstallmentLine[]): void {
  // Without this a loan or advance nobody has paid on would show a table with a header and no
  // rows.
  if (lines.length === 0) return;
  out.push('<table><tr><th>التاريخ</th><th class="n">القسط</th></tr>');
  for (const line of lines) {
    out.push(`<tr><td>${rowDate(line.date)}</td><td class="n">${line.isReversal ? '(عكس) ' : ''}${n(line.amount)}</td></tr>`);
  }
  out.push('</table>');
}

function writeLoansAndAdvances(s: ExportSnapshot, out: PageOut): void {
  out.push('<h2>القروض والسلف</h2>');
  if (s.loans.length === 0 && s.advances.length === 0) {
    out.push('<div class="empty">لا قروض ولا سلف.</div>');
    return;
  }
  // Both derivations get the whole installment table and return each loan or advance with its own
  // entries, so nothing is grouped here.
  for (const loan of deriveLoans(s.loans, s.loanInstallments, noActor)) {
    out.push(`<div class="card"><h3>قرض من ${escapeHtml(loan.personName)}</h3>`);
    out.push(`<div class="meta">المبلغ ${n(loan.borrowed)} · سُدِّد ${n(loan.paidSoFar)} · المتبقّي ${n(loan.remaining)}</div>`);
    writeInstallments(
      out,
      loan.entries.map((e) => ({ date: e.date, amount: e.amount, isReversal: e.isReversal })),
    );
    out.push('</div>');
  }
  for (const saving of deriveSavings(s.advances, s.advanceInstallments, noActor)) {
    out.push(`<div class="card"><h3>سلفة · ${escapeHtml(saving.name)}</h3>`);
    out.push(
      `<div class="meta">الكلي ${n(saving.totalAmount)} · القسط ${n(saving.installmentAmount)} · دُفع ${n(saving.paidSoFar)} · المتبقّي ${n(saving.remaining)}</div>`,
    );
    writeInstallments(
      out,
      saving.entries
        .filter((e) => e.type === SavingEntryType.installment)
        .map((e) => ({ date: e.occurredAt, amount: e.amount, isReversal: e.isReversal })),
    );
    out.push('</div>');
  }
}

/**
 * Each closing grouped under the day of the row it finally undoes, so a
 * reversal always meets its target; one pass per day over that day's rows only.
 */
function incomeDays(rows: readonly IncomeClosing[]): Map<number, IncomeClosing[]> {
  // The whole table is indexed, because a reversal may have been entered on another day than the
  // row it undoes.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const days = new Map<number, IncomeClosing[]>();
  for (const row of rows) {
    let root = row;
    const seen = new Set<string>();
    // Climbs from reversal to target until a row that undoes nothing. If C undoes B and B undoes
    // A, all three land under A's day. The seen set ends the climb if the links form a loop.
    while (root.reversesTransactionId !== null && !seen.has(root.id)) {
      seen.add(root.id);
      const target = byId.get(root.reversesTransactionId);
      // When the target is not among the rows, the climb stops and the last row reached gives the
      // day.
      if (!target) break;
      root = target;
    }
    // The day's time in milliseconds is the key, because a Map compares Date objects by identity
    // and equal days would never meet.
    const day = normalizeDay(root.accountingDay).getTime();
    const list = days.get(day);
    if (list) list.push(row);
    else days.set(day, [row]);
  }
  return days;
}

function writeIncome(s: ExportSnapshot, out: PageOut, now: Date): void {
  out.push('<h2>الدخل ورأس المال</h2>');
  if (s.incomeClosings.length === 0) {
    out.push('<div class="empty">لا إقفالات دخل.</div>');
  } else {
    // A day counts its last standing day closing only, as the income screen does.
    let total = 0;
    // The key is turned back into a Date for the derivation. A day left without an amount adds 0.
    for (const [day, rows] of incomeDays(s.incomeClosings)) total += deriveIncomeDay(new Date(day), rows, noActor, now).amount ?? 0;
    const byId = new Map(s.incomeClosings.map((r) => [r.id, r]));
    out.push('<div class="card"><h3>إقفالات الدخل</h3><table><tr><th>اليوم</th><th class="n">المبلغ</th></tr>');
    for (const row of sortLedgerRows(s.incomeClosings)) {
      const isReversal = row.type === 'reversal';
      // A reversal's own type says only that it is one, so the shift label is taken from the row
      // it directly undoes.
      const target = isReversal && row.reversesTransactionId !== null ? byId.get(row.reversesTransactionId) : undefined;
      const kind = (target ?? row).type === 'shift_closing' ? ` · ${kindLabel('shift_closing')}` : '';
      out.push(`<tr><td>${rowDate(row.accountingDay)}${kind}</td><td class="n">${isReversal ? '(عكس) ' : ''}${n(row.amount)}</td></tr>`);
    }
    out.push(`<tr class="tot"><td>المجموع</td><td class="n">${n(total)}</td></tr>`);
    out.push('</table></div>');
  }
  // With no snapshots the capital card is left out entirely, without an empty note. The income
  // part above is already written, so returning here loses nothing.
  if (s.capitalSnapshots.length === 0) return;
  // Whether a row is a reversal comes from the derived movements; only the ids are kept, to mark
  // the raw rows below.
  const reversals = new Set(
    deriveCapitalMovements(s.capitalSnapshots)
      .filter((m) => m.isReversal)
      .map((m) => m.id),
  );
  // Copied first because sort works in place and the snapshot is readonly. Rows with equal dates
  // keep their given order.
  const sorted = [...s.capitalSnapshots].sort((a, b) => a.snapshotDate.getTime() - b.snapshotDate.getTime());
  out.push(
    '<div class="card"><h3>رأس المال والجرد</h3><table><tr><th>التاريخ</th><th class="n">رأس مال مُضاف</th><th class="n">قيمة الجرد</th></tr>',
  );
  for (const row of sorted) {
    // Zero is shown as a dash, so a row that only records a stock count leaves the capital column
    // visibly blank, and the other way round.
    const added = row.capitalAdded === 0 ? '—' : `${reversals.has(row.id) ? '(عكس) ' : ''}${n(row.capitalAdded)}`;
    const inventory = row.inventoryValue === 0 ? '—' : n(row.inventoryValue);
    out.push(`<tr><td>${rowDate(row.snapshotDate)}</td><td class="n">${added}</td><td class="n">${inventory}</td></tr>`);
  }
  out.push('</table></div>');
}

/** The page's sections in order, each with the tables it is written from. */
export const exportSections: readonly {
  /**
   * The Exclude type lets only row tables be named here; shopName goes to writeExportHead instead.
   */
  readonly tables: readonly Exclude<keyof ExportSnapshot, 'shopName'>[];
  readonly write: (s: ExportSnapshot, out: PageOut, now: Date) => void;
}[] = [
  { tables: ['customers', 'customerTransactions'], write: writeCustomers },
  { tables: ['suppliers', 'supplierTransactions'], write: writeSuppliers },
  { tables: ['expenseCategories', 'expenses'], write: writeExpenses },
  { tables: ['loans', 'loanInstallments', 'advances', 'advanceInstallments'], write: writeLoansAndAdvances },
  { tables: ['incomeClosings', 'capitalSnapshots'], write: writeIncome },
];

const styleSheet = `body{background:#f4f6f8;color:#14181f;line-height:1.7;font-family:"Segoe UI",Tahoma,Arial,sans-serif;font-variant-numeric:tabular-nums;margin:0;padding:16px}
.wrap{max-width:900px;margin:0 auto}
h1{font-size:22px;margin:0}
.sub{color:#5c6b80}
h2{font-size:18px;border-bottom:2px solid #d7dfe8;padding-bottom:4px;margin-top:28px}
.card{background:#fff;border:1px solid #dce4ec;border-radius:10px;padding:12px 14px;margin:10px 0}
.card h3{font-size:16px;margin:0}
.card .meta{color:#5c6b80;font-size:12.5px}
table{width:100%;border-collapse:collapse}
th,td{text-align:right;border-bottom:1px solid #eef2f5;padding:4px 6px}
th{color:#5c6b80;font-weight:600}
td.n,th.n{text-align:left;direction:ltr}
.bal{font-weight:700}
.pos{color:#b42318}
.tot{background:#f7fafb;font-weight:700}
.empty{color:#5c6b80}
.note{background:#fff8e6;border:1px solid #f0d9a0;color:#6b4e00;border-radius:10px;padding:10px 12px;margin:12px 0}
@media print{body{background:#fff;padding:0}.card{break-inside:avoid}}
`;

/** The page up to its first section. */
export function writeExportHead(shopName: string, now: Date, out: PageOut): void {
  // Escaped once, for both the title and the heading.
  const name = escapeHtml(shopName);
  out.push(
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>دفتر ${name}</title><style>`,
    styleSheet,
    '</style></head><body><div class="wrap">',
    `<h1>دفتر ${name}</h1>`,
    `<div class="sub">نسخة كاملة · أُخرجت ${exportDate(now)}</div>`,
    '<div class="note">هذه نسخة <b>للقراءة والأرشيف</b> — تفتح بأي متصفّح بلا إنترنت، ويمكن طباعتها PDF من قائمة المتصفّح. بيانات دفترك التقنية مضمَّنة داخل هذا الملف نفسه.</div>',
  );
  // Must run before any section is written, since rowDate fills and reads this cache; a page begun
  // without the head would reuse the day bounds of the previous one.
  days = new DayTexts();
}

/** What comes between the last section and the JSON document. */
export function writeExportScriptOpening(out: PageOut): void {
  // push puts a newline after the tag, and JSON allows white space before its first value.
  out.push('<script type="application/json" id="tarvolin-data">');
}

/** What follows the JSON document. */
export function writeExportEnd(out: PageOut): void {
  // The empty line ends the JSON, which write leaves without a newline, so the closing tag starts
  // on a line of its own.
  out.push('', '</script>', '</div></body></html>');
}

/**
 * Writes the page to `out`; `writeJson` writes the JSON document, already safe
 * inside a script element, in as many parts as it likes.
 */
export function writeExportHtml(snapshot: ExportSnapshot, writeJson: (out: PageWriter) => void, now: Date, out: PageWriter): void {
  writeExportHead(snapshot.shopName, now, out);
  for (const section of exportSections) section.write(snapshot, out, now);
  writeExportScriptOpening(out);
  writeJson(out);
  writeExportEnd(out);
  // Hands on the last part, which is usually below partSize and would otherwise stay in the
  // writer.
  out.flush();
}

export function buildExportHtml(snapshot: ExportSnapshot, json: string, now: Date): string {
  const parts: string[] = [];
  // The escaping happens here, since writeExportHtml passes on whatever writeJson writes. The JSON
  // goes through write and not push, so no newline is added to it.
  writeExportHtml(snapshot, (out) => out.write(scriptSafeJson(json)), now, new PageWriter((part) => parts.push(part)));
  return parts.join('');
}
