/*
 * Checks how savings are derived from their stored rows and how the installment schedule is read
 * from the result. Small builders make a saving and its installments, deriveSavings joins them,
 * and savingSchedule turns the total paid into ticked rows. The later tests cover reversals, the
 * turn receipt and frequencies that are not known. The numeral style is shared state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { deriveSavings, savingSchedule, SavingEntryType, SavingType, type SavingInstallmentRow, type SavingRow } from './savings';

afterEach(() => NumeralsController.resetForTesting());

const label = actorLabelsOver([]);
/**
 * The defaults make a schedule of twelve rows: 3,000,000 in steps of 250,000.
 */
const saving = (fields: Partial<SavingRow> = {}): SavingRow => ({
  id: 's',
  personName: 'جمعية السوق',
  installmentAmount: 250_000,
  installmentFrequency: 'monthly',
  totalAmount: 3_000_000,
  turnDate: null,
  receivedTurnAt: null,
  receivedTurnActorRole: null,
  receivedTurnActorSeatGenerationId: null,
  ...fields,
});
/**
 * Bound to saving s, the default id above. Naming a reversed row also sets the type, so the two
 * cannot disagree.
 */
const inst = (id: string, amount: number, occurredAt: Date, reverses: string | null = null): SavingInstallmentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  advanceId: 's',
  type: reverses ? 'reversal' : 'installment',
});

/**
 * Pays the amounts on successive days from 1 March and gathers what the schedule reports.
 */
const ticks = (total: number, installment: number, paid: readonly number[]) => {
  const [s] = deriveSavings(
    [saving({ totalAmount: total, installmentAmount: installment })],
    paid.map((a, i) => inst(`i${i}`, a, at(2026, 3, 1 + i))),
    label,
  );
  const schedule = savingSchedule(s!);
  // Rows are numbered from 1, and at most twelve are read however long the schedule is.
  const rows = Array.from({ length: Math.min(schedule.count, 12) }, (_, i) => schedule.row(i + 1));
  return {
    count: schedule.count,
    left: schedule.left,
    amounts: rows.map((r) => r.amount),
    paid: rows.filter((r) => r.paid).map((r) => r.index),
    remaining: s!.remaining,
  };
};

describe('the installment schedule', () => {
  // Ticks follow the sum paid, not the number of payments. With 400,000 paid, row 1 needs 250,000
  // and is ticked, while row 2 needs 500,000 and is not. A total of 1,000,000 in steps of 300,000
  // makes four rows; 900,000 plus 99,999 is one short of the total, so the last stays open.
  it.each([
    ['two of twelve paid', 3_000_000, 250_000, [250_000, 250_000], { count: 12, left: 10, paid: [1, 2] }],
    ['one double installment ticks the same rows', 3_000_000, 250_000, [500_000], { count: 12, left: 10, paid: [1, 2] }],
    ['a partial second installment ticks row 1 only', 3_000_000, 250_000, [400_000], { count: 12, left: 11, paid: [1] }],
    ['a short last row waits for the whole total', 1_000_000, 300_000, [900_000, 99_999], { count: 4, left: 1, paid: [1, 2, 3] }],
    ['paid beyond the total ticks every row', 1_000_000, 300_000, [1_200_000], { count: 4, left: 0, paid: [1, 2, 3, 4] }],
    ['no installment amount, no schedule', 1_000_000, 0, [100], { count: 0, left: 0, paid: [] }],
  ])('%s', (_, total, installment, paid, expected) => {
    // Matches just the listed fields, leaving amounts and remaining to the next test.
    expect(ticks(total, installment, paid)).toMatchObject(expected);
  });

  it('the last row carries the rest; the label is the period word and a Western number', () => {
    // Arabic numerals are switched on so that the Western 3 in the label proves it ignores the
    // chosen style.
    NumeralsController.instance.value = NumeralStyle.arabic;
    expect(ticks(1_000_000, 300_000, []).amounts).toEqual([300_000, 300_000, 300_000, 100_000]);
    // Overpayment is not cut off at zero: 1,200,000 less 1,500,000 leaves -300,000.
    expect(ticks(1_200_000, 300_000, [1_500_000]).remaining).toBe(-300_000);
    const [weekly] = deriveSavings([saving({ installmentFrequency: 'weekly' })], [], label);
    expect(savingSchedule(weekly!).row(3).label).toBe('أسبوع 3');
  });

  it('a million-row schedule is counted, not built', () => {
    // 250,000,000 in steps of 250 gives a million rows, and the 1000 paid covers four of them.
    // Rows are asked for by number, so row 4 is paid and row 5 is not.
    const [s] = deriveSavings([saving({ totalAmount: 250_000_000, installmentAmount: 250 })], [inst('a', 1000, at(2026, 3, 1))], label);
    const schedule = savingSchedule(s!);
    expect([schedule.count, schedule.paidCount, schedule.row(1_000_000).paid, schedule.row(4).paid, schedule.row(5).paid]).toEqual([
      1_000_000,
      4,
      false,
      true,
      false,
    ]);
  });
});

describe('deriveSavings', () => {
  // A frequency that is unknown or empty reads as monthly instead of failing.
  it.each([
    ['daily', SavingType.daily],
    ['weekly', SavingType.weekly],
    ['monthly', SavingType.monthly],
    ['yearly', SavingType.monthly],
    ['', SavingType.monthly],
  ])('reads %j as %s', (frequency, type) => {
    expect(deriveSavings([saving({ installmentFrequency: frequency })], [], label)[0]!.type).toBe(type);
  });

  it('a reversed installment counts nowhere; its reversal names the reverser and the installment day', () => {
    NumeralsController.instance.value = NumeralStyle.western;
    // Here r reverses a in the usual order, while late is dated before b, the row it reverses, and
    // must still cancel it. Row x belongs to another saving and must not appear.
    const [s] = deriveSavings(
      [saving()],
      [
        inst('r', 250_000, at(2026, 5, 5), 'a'),
        inst('a', 250_000, at(2026, 5, 3)),
        inst('b', 250_000, at(2026, 5, 4)),
        inst('late', 250_000, at(2026, 5, 1), 'b'),
        { ...inst('x', 9, at(2026, 5, 1)), advanceId: 'gone' },
      ],
      label,
    );
    // Entries run oldest first. Each note gives the day of the installment that was reversed, not
    // the day of the reversal: 4/5 for late, which is itself dated 1 May.
    expect(s!.entries.map((e) => [e.id, e.reversedBy, e.note])).toEqual([
      ['late', null, 'تصحيح — عكس قسط 250,000 سجّله مالك 1 في 4/5'],
      ['a', 'r', null],
      ['b', 'late', null],
      ['r', null, 'تصحيح — عكس قسط 250,000 سجّله مالك 1 في 3/5'],
    ]);
    expect(s!.paidSoFar).toBe(0);
  });

  it('the turn receipt is the last entry, never counted, with an empty label when nobody is recorded', () => {
    // The receipt is dated 1 January, before the March installment, so its last place cannot come
    // from sorting by date. Saving t gets no installments because inst writes to s.
    const [received, unsigned] = deriveSavings(
      [saving({ receivedTurnAt: at(2026, 1, 1), receivedTurnActorRole: 'owner' }), saving({ id: 't', receivedTurnAt: at(2026, 1, 1) })],
      [inst('a', 250_000, at(2026, 3, 3))],
      label,
    );
    expect(received!.entries.map((e) => [e.id, e.type, e.amount, e.actorLabel])).toEqual([
      ['a', SavingEntryType.installment, 250_000, 'مالك 1'],
      ['received-s', SavingEntryType.received, 3_000_000, 'مالك 1'],
    ]);
    // The receipt shows the full 3,000,000, yet the paid sum stays at the one installment of
    // 250,000.
    expect([received!.paidSoFar, received!.isReceived]).toEqual([250_000, true]);
    expect(unsigned!.entries.map((e) => [e.type, e.actorLabel])).toEqual([[SavingEntryType.received, '']]);
    expect([unsigned!.paidSoFar, deriveSavings([saving()], [], label)[0]!.isReceived]).toEqual([0, false]);
  });
});
