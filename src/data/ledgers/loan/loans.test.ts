/*
 * Checks how a lender's balance and entries are derived from loan movements, and how due dates are
 * written, read back and turned into a status text. Each derivation gets a lender and movements
 * tied to it by loan id; reversals cancel by the id they name. The numeral style is shared state,
 * so tests that depend on it set it first and a hook restores it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveLoans, dueStatusLabel, LoanEntryType, tryParseDueDate, type LoanInstallmentRow, type LoanRow } from './loans';

// The controller is a single shared instance: without the reset, a style set in one test would
// carry over into the next.
afterEach(() => NumeralsController.resetForTesting());

const label = actorLabelsOver([]);
/**
 * The id 'l' is the loanId that move gives its rows; changing one without the other leaves the
 * lender without movements.
 */
const lender = (fields: Partial<LoanRow> = {}): LoanRow => ({ id: 'l', personName: 'أبو علي', phone: null, dueDate: null, ...fields });
const move = (id: string, type: string, amount: number, occurredAt: Date, reverses: string | null = null): LoanInstallmentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  loanId: 'l',
  type,
});

describe('deriveLoans', () => {
  // What remains is standing borrowings less standing repayments: 1,000,000 − 250,000 = 750,000,
  // and 1,000,000 again once the repayment is reversed. Repaying more than was borrowed is not cut
  // off at 0: 100 − 300 = −200.
  it.each([
    ['borrowed and part repaid', [move('b', 'principal', 1_000_000, at(2026, 3, 5)), move('p', 'installment', 250_000, at(2026, 3, 6))], 750_000],
    [
      'the repayment reversed',
      [
        move('b', 'principal', 1_000_000, at(2026, 3, 5)),
        move('p', 'installment', 250_000, at(2026, 3, 6)),
        move('r', 'reversal', 250_000, at(2026, 3, 7), 'p'),
      ],
      1_000_000,
    ],
    [
      "a reversal sorting before its target (another phone's clock) still cancels it",
      [move('b', 'principal', 1_000_000, at(2026, 3, 5)), move('r', 'reversal', 1_000_000, at(2026, 3, 4), 'b')],
      0,
    ],
    [
      'a reversal whose target is not given counts nowhere',
      [move('b', 'principal', 1_000_000, at(2026, 3, 5)), move('r', 'reversal', 1_000_000, at(2026, 3, 6), 'gone-row')],
      1_000_000,
    ],
    ['more repaid than borrowed', [move('b', 'principal', 100, at(2026, 3, 5)), move('p', 'installment', 300, at(2026, 3, 6))], -200],
    ['no movements yet', [], 0],
  ])('%s', (_, rows, remaining) => {
    // The extra principal of 9 belongs to a loan that is not given and must change neither the
    // balance nor the entries.
    const [s] = deriveLoans([lender()], [...rows, { ...move('x', 'principal', 9, at(2026, 3, 1)), loanId: 'gone' }], label);
    expect(s!.remaining).toBe(remaining);
    // Reversed rows, reversals and even a reversal without a known target all stay listed; they
    // only stop counting.
    expect(s!.entries.length).toBe(rows.length);
    // Reversals count as activity too. The empty case is handled apart because Math.max without
    // arguments is -Infinity, which makes an invalid date.
    expect(s!.lastActivityDate).toEqual(rows.length === 0 ? null : new Date(Math.max(...rows.map((r) => r.occurredAt.getTime()))));
  });

  it('a reversal takes its target type and note; remainingExcluding ignores entries that do not stand', () => {
    NumeralsController.instance.value = NumeralStyle.western;
    const [s] = deriveLoans(
      [lender({ dueDate: at(2026, 3, 15, 0, 0) })],
      [
        move('b', 'principal', 1_000_000, at(2026, 3, 5)),
        move('p', 'installment', 250_000, at(2026, 3, 6)),
        move('r', 'reversal', 250_000, at(2026, 3, 7), 'p'),
      ],
      label,
    );
    const [b, p, r] = s!.entries;
    // The reversal happened on 7 March, but the note's 6/3 is the day of the repayment it cancels.
    expect([p!.reversedBy, r!.type, r!.isReversal, r!.note]).toEqual([
      'r',
      LoanEntryType.paid,
      true,
      'تصحيح — عكس تسديد 250,000 سجّله مالك 1 في 6/3',
    ]);
    // The repayment is already cancelled, so leaving out either it or its reversal keeps
    // 1,000,000. Only the borrowing still stands, and without it 0 remains.
    expect([s!.remainingExcluding(p!), s!.remainingExcluding(r!), s!.remainingExcluding(b!)]).toEqual([1_000_000, 1_000_000, 0]);
    expect(s!.dueDateLabel).toBe('15/3/2026');
  });
});

describe('due dates', () => {
  // The label is first shown to differ from the Western form, so reading it back proves that the
  // parser accepts the other digits as well.
  it('reads a label back in either numeral style', () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    const [s] = deriveLoans([lender({ dueDate: at(2026, 3, 15, 0, 0) })], [], label);
    expect(s!.dueDateLabel).not.toBe('15/3/2026');
    expect(tryParseDueDate(s!.dueDateLabel)).toEqual(at(2026, 3, 15, 0, 0));
  });

  // Exactly three numeric parts are needed, and spaces around them are ignored. A day past the
  // month's end rolls over, so 31/4 becomes 1 May, while a year beyond what Date can hold gives
  // null.
  it.each([
    ['15/3', null],
    ['15/3/2026/1', null],
    ['a/3/2026', null],
    ['  ', null],
    [' 15 / 3 / 2026 ', at(2026, 3, 15, 0, 0)],
    ['31/4/2026', at(2026, 5, 1, 0, 0)],
    ['1/1/99999999', null],
  ])('tryParseDueDate(%j)', (text, date) => {
    expect(tryParseDueDate(text)).toEqual(date);
  });

  // 18:00 rather than midnight, so the cases show that calendar days are counted, not spans of 24
  // hours.
  const today = at(2026, 3, 10, 18);
  // Writes the date n days from 10 March in Western digits, letting the day run past the month's
  // end: n = 30 asks for 40 March, which is 9 April.
  const inDays = (n: number) => `${at(2026, 3, 10 + n).getDate()}/${at(2026, 3, 10 + n).getMonth() + 1}/${at(2026, 3, 10 + n).getFullYear()}`;
  // From 30 days on the text speaks of months, rounded to the nearest 30 days: 44 / 30 ≈ 1.47
  // gives one, 45 / 30 = 1.5 gives two, and 75 / 30 = 2.5 gives three.
  it.each([
    [-1, 'فات موعده'],
    [0, 'اليوم موعده'],
    [1, 'بقي يوم واحد'],
    [2, 'بقي يومان'],
    [29, 'بقي 29 يوماً'],
    [30, 'بقي شهر واحد'],
    [44, 'بقي شهر واحد'],
    [45, 'بقي شهران'],
    [74, 'بقي شهران'],
    [75, 'بقي 3 أشهر'],
  ])('%i days away', (days, text) => {
    // The Arabic style is set on purpose: the expected 29 and 3 stay in Western digits regardless.
    NumeralsController.instance.value = NumeralStyle.arabic;
    expect(dueStatusLabel(inDays(days), today)).toBe(text);
  });

  // Null and empty text both mean no due date; other text that cannot be read as a date is shown
  // as it stands, trimmed.
  it.each([
    [null, 'بلا موعد'],
    ['', 'بلا موعد'],
    [' 15/3 ', '15/3'],
  ])('an unreadable due date %j', (text, shown) => {
    expect(dueStatusLabel(text, today)).toBe(shown);
  });
});
