/*
 * Checks how stored expense rows become display entries, and the label, period and count helpers
 * beside them. The derivation cases build rows with expenseRow, pass them with a shared name map
 * and label function to deriveExpenseEntries, then read the cancel marks, the notes and what
 * isStanding lets through. The numeral style is state shared through NumeralsController, so the
 * tests that switch it depend on the reset after each one. Dates come from at, whose months count
 * from 1, unlike those of Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import {
  actorLabelsOver,
  deriveExpenseEntries,
  expenseActorLabel,
  ExpensePeriod,
  hintCountLabel,
  inPeriod,
  isStanding,
  monthOffset,
  normalizeMonth,
  shiftMonth,
} from './expense_entries';
import { at, expenseRow } from './test_rows';

// Without this, a test that switches to Arabic numerals would leave them on, and later
// expectations such as "5,000" would fail.
afterEach(() => NumeralsController.resetForTesting());

const names = new Map([
  ['c1', 'ضيافة'],
  ['c2', 'نقل'],
]);
/**
 * The second seat id is no worker's seat: a worker row pointing at it gets "؟" in the label table
 * below.
 */
const seats = [
  { id: 'g3', seatId: 'w3' },
  { id: 'gp', seatId: 'p1' },
];
const labels = actorLabelsOver(seats);

describe('deriveExpenseEntries', () => {
  // The rows go in newest first, so the destructured order also proves the oldest-first sort. The
  // note quotes the target's amount, recorder and day (3/7), not the reversal's own partner and 4
  // July.
  it('marks the entry a reversal cancels and writes the note from the target', () => {
    const target = expenseRow({ id: 'x', amount: 5000, occurredAt: at(2026, 7, 3, 9) });
    const reversal = expenseRow({ id: 'r', amount: 5000, reversesTransactionId: 'x', actorRole: 'partner', occurredAt: at(2026, 7, 4) });
    const [a, b] = deriveExpenseEntries([reversal, target], names, labels);
    expect(a).toMatchObject({ id: 'x', reversedBy: 'r', isReversal: false, note: null, categoryName: 'ضيافة', actorLabel: 'مالك 1' });
    expect(b).toMatchObject({ id: 'r', isReversal: true, note: 'تصحيح — عكس ضيافة 5,000 سجّلها مالك 1 في 3/7' });
    // Both drop out, for different reasons: the target has reversedBy set, and the reversal has
    // isReversal set. A total over the pair is therefore 0, not 5,000 less 5,000.
    expect([a, b].filter((e) => e && isStanding(e))).toEqual([]);
  });

  // The amount, the owner's number and the date each pass through the numeral style separately, so
  // one expected string covers all three.
  it('writes the note in the chosen numerals', () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    const rows = [
      expenseRow({ id: 'x', amount: 5000, occurredAt: at(2026, 7, 3) }),
      expenseRow({ reversesTransactionId: 'x', amount: 5000, occurredAt: at(2026, 7, 4) }),
    ];
    expect(deriveExpenseEntries(rows, names, labels)[1]?.note).toBe('تصحيح — عكس ضيافة ٥,٠٠٠ سجّلها مالك ١ في ٣/٧');
  });

  // Only r1 gets a mark from r2. The mark r1 had put on x is lifted, so x counts again, while r1
  // and r2 stay out of totals because both are reversals.
  it('a reversal of a reversal marks the first reversal, and the first target stands again', () => {
    const rows = [
      expenseRow({ id: 'x', occurredAt: at(2026, 3, 1) }),
      expenseRow({ id: 'r1', reversesTransactionId: 'x', occurredAt: at(2026, 3, 2) }),
      expenseRow({ id: 'r2', reversesTransactionId: 'r1', occurredAt: at(2026, 3, 3) }),
    ];
    const entries = deriveExpenseEntries(rows, names, labels);
    expect(entries.map((e) => [e.id, e.reversedBy])).toEqual([
      ['x', null],
      ['r1', 'r2'],
      ['r2', null],
    ]);
    expect(entries.filter(isStanding).map((e) => e.id)).toEqual(['x']);
  });

  // Marks must follow ids, not position in the sorted list. The reversal is dated 1 March and the
  // target 2 March, so a single forward pass would meet r before x existed. The date in the note,
  // 2/3, is the target's day.
  it("a reversal that sorts before its target (another phone's clock) still cancels it, with its note", () => {
    const rows = [
      expenseRow({ id: 'r', amount: 5000, reversesTransactionId: 'x', occurredAt: at(2026, 3, 1) }),
      expenseRow({ id: 'x', amount: 5000, occurredAt: at(2026, 3, 2) }),
    ];
    const entries = deriveExpenseEntries(rows, names, labels);
    expect(entries.map((e) => e.id)).toEqual(['r', 'x']);
    expect(entries.find((e) => e.id === 'x')).toMatchObject({ reversedBy: 'r' });
    expect(entries.find((e) => e.id === 'r')?.note).toBe('تصحيح — عكس ضيافة 5,000 سجّلها مالك 1 في 2/3');
    expect(entries.filter(isStanding)).toEqual([]);
  });

  // isReversal comes from the row's own reversesTransactionId, so the entry stays out of totals
  // even when there is no target to describe in a note.
  it('a reversal naming a row that is not given marks nothing and has no note', () => {
    const entries = deriveExpenseEntries([expenseRow({ id: 'r', reversesTransactionId: 'x', occurredAt: at(2026, 3, 1) })], names, labels);
    expect(entries).toMatchObject([{ id: 'r', isReversal: true, note: null }]);
    expect(entries.filter(isStanding)).toEqual([]);
  });

  // Each row cancels the other, so following the chain to its end would never finish. Only the
  // count of entries is fixed here, not which of them is marked.
  it('a malformed loop of reversals does not hang', () => {
    const rows = [
      expenseRow({ id: 'a', reversesTransactionId: 'b', occurredAt: at(2026, 3, 1) }),
      expenseRow({ id: 'b', reversesTransactionId: 'a', occurredAt: at(2026, 3, 2) }),
    ];
    expect(deriveExpenseEntries(rows, names, labels)).toHaveLength(2);
  });

  // The input has the later creation first, so keeping the input order would fail. An id absent
  // from the map and a null id both fall back to the dash.
  it('orders equal occurrence times by creation and names unknown categories "—"', () => {
    const t = at(2026, 3, 5);
    const rows = [
      expenseRow({ id: 'late', createdAt: at(2026, 3, 5, 13), occurredAt: t, categoryId: 'gone' }),
      expenseRow({ id: 'early', createdAt: at(2026, 3, 5, 12), occurredAt: t, categoryId: null }),
    ];
    const entries = deriveExpenseEntries(rows, names, labels);
    expect(entries.map((e) => [e.id, e.categoryName])).toEqual([
      ['early', '—'],
      ['late', '—'],
    ]);
  });
});

describe('expenseActorLabel', () => {
  it.each([
    ['owner', null, 'مالك 1', 'مالك ١'],
    ['partner', 'gp', 'مالك 2', 'مالك ٢'],
    ['worker', 'g3', 'عامل 3', 'عامل 3'],
    ['worker', null, 'عامل ؟', 'عامل ؟'],
    ['worker', 'gp', 'عامل ؟', 'عامل ؟'],
    ['worker', 'missing', 'عامل ؟', 'عامل ؟'],
  ])('%s with seat %s', (role, seat, western, arabic) => {
    expect(expenseActorLabel(seats, role, seat)).toBe(western);
    // The style changes between two calls with the same arguments, so the label has to read the
    // numerals at each call. Worker labels are expected unchanged, since seat numbers stay
    // Western.
    NumeralsController.instance.value = NumeralStyle.arabic;
    expect(expenseActorLabel(seats, role, seat)).toBe(arabic);
  });
});

describe('periods', () => {
  const ref = at(2026, 3, 15);
  // The cases sit on both sides of each boundary: midnight belongs to the new period and the last
  // minute or second before it to the old one. March 2025 checks that equal month numbers in
  // different years don't match.
  it.each([
    [at(2026, 3, 15, 0, 0), ExpensePeriod.today, true],
    [at(2026, 3, 14, 23, 59), ExpensePeriod.today, false],
    [at(2026, 3, 1, 0, 0), ExpensePeriod.month, true],
    [at(2026, 2, 28, 23, 59, 59), ExpensePeriod.month, false],
    [at(2025, 3, 15), ExpensePeriod.month, false],
    [at(2026, 1, 1, 0, 0), ExpensePeriod.year, true],
    [at(2025, 12, 31, 23, 59, 59), ExpensePeriod.year, false],
  ])('inPeriod(%s, %s) is %s', (time, period, expected) => {
    expect(inPeriod(time, period, ref)).toBe(expected);
  });

  it('a leap day belongs to February and the first of March starts the next month', () => {
    expect(inPeriod(at(2028, 2, 29, 23, 59), ExpensePeriod.month, at(2028, 2, 1))).toBe(true);
    expect(inPeriod(at(2028, 3, 1, 0, 0), ExpensePeriod.month, at(2028, 2, 29))).toBe(false);
    expect(normalizeMonth(at(2028, 2, 29, 17, 40))).toEqual(at(2028, 2, 1, 0, 0));
  });

  it('normalizeMonth of 31 March 17:40 is 1 March at midnight', () => {
    expect(normalizeMonth(at(2026, 3, 31, 17, 40))).toEqual(at(2026, 3, 1, 0, 0));
  });

  it('shifts months across the year and measures the offset from now', () => {
    expect(shiftMonth(at(2026, 1, 1, 0), -1)).toEqual(at(2025, 12, 1, 0));
    expect(shiftMonth(at(2025, 12, 1, 0), 1)).toEqual(at(2026, 1, 1, 0));
    // Worked through: (2025 - 2026) * 12 + 11 - 0 = -1, with Date's months counted from 0. The
    // 20th of January has no effect, because only year and month enter the sum.
    expect(monthOffset(at(2025, 12, 1, 0), at(2026, 1, 20))).toBe(-1);
    expect(monthOffset(at(2026, 1, 1, 0), at(2026, 1, 20))).toBe(0);
  });
});

// Arabic numerals are switched on, yet 10 and 11 are expected in Western digits. The two values
// also mark where the plural form changes.
describe('hintCountLabel', () => {
  it.each([
    [0, 'هذا الشهر', 'لا شيء هذا الشهر'],
    [1, 'اليوم', 'حركة واحدة اليوم'],
    [2, 'اليوم', 'حركتان اليوم'],
    [10, 'اليوم', '10 حركات اليوم'],
    [11, 'اليوم', '11 حركة اليوم'],
  ])('%d %s', (n, word, text) => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    expect(hintCountLabel(n, word)).toBe(text);
  });
});
