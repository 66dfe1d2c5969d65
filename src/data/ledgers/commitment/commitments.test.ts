/*
 * Checks how dates fall into periods and how commitment and payment rows become Commitment views.
 * The builders make rows for one commitment, k, unless a test overrides the id. Fixed dates and a
 * clock passed in keep the results independent of the day the tests run. The numeral style is
 * shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { _weekIndex, CommitmentPeriod, deriveCommitments, samePeriod, type CommitmentPaymentRow, type CommitmentRow } from './commitments';

afterEach(() => NumeralsController.resetForTesting());

const label = actorLabelsOver([]);
const commitment = (fields: Partial<CommitmentRow> = {}): CommitmentRow => ({
  id: 'k',
  name: 'إيجار',
  approxAmount: 500_000,
  dayOfMonth: null,
  frequency: 'monthly',
  createdAt: new Date(2026, 0, 1),
  ...fields,
});
/**
 * The shared builder's row is spread first, so the createdAt given here wins. The type follows
 * from reverses, which keeps a reversal's type and its link in step.
 */
const pay = (id: string, amount: number, occurredAt: Date, reverses: string | null = null, createdAt = occurredAt): CommitmentPaymentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  createdAt,
  commitmentId: 'k',
  type: reverses ? 'reversal' : 'payment',
});

describe('periods', () => {
  // Unlike new Date, the at helper takes months from 1. Tuesday 29 December 2026 is 2,554 days
  // after 1 January 2020, and 2554 / 7 floors to week 364; the next day is 2,555, exactly week
  // 365, so one minute parts the two.
  it.each([
    ['Tuesday 23:59 and the next Wednesday 00:00', at(2026, 12, 29, 23, 59), at(2026, 12, 30, 0, 0), CommitmentPeriod.weekly, false],
    ['Wednesday and the following Tuesday', at(2026, 12, 30, 0, 0), at(2027, 1, 5, 23, 59), CommitmentPeriod.weekly, true],
    ['a week across the year end', at(2025, 12, 31, 9), at(2026, 1, 6, 20), CommitmentPeriod.weekly, true],
    ['before 2020: Wednesday to Tuesday as well', at(2019, 12, 18, 0, 0), at(2019, 12, 24, 23, 59), CommitmentPeriod.weekly, true],
    ['before 2020: Tuesday and Wednesday part', at(2019, 12, 24, 23, 59), at(2019, 12, 25, 0, 0), CommitmentPeriod.weekly, false],
    ['the week straddling 2020 ends on its Tuesday', at(2019, 12, 31, 12), at(2020, 1, 1, 0, 0), CommitmentPeriod.weekly, false],
    ['January of two years', at(2025, 1, 10), at(2026, 1, 10), CommitmentPeriod.monthly, false],
    ['the 31st and the 1st of the next month', at(2026, 1, 31, 23, 59), at(2026, 2, 1, 0, 0), CommitmentPeriod.monthly, false],
    ['the same day of two months', at(2026, 3, 5), at(2026, 4, 5), CommitmentPeriod.daily, false],
    ['one day morning and night', at(2026, 3, 5, 0, 0), at(2026, 3, 5, 23, 59), CommitmentPeriod.daily, true],
  ])('%s', (_, a, b, period, same) => {
    expect(samePeriod(a, b, period)).toBe(same);
  });

  // 31 December 2019 is day -1, and the floor puts it in week -1; cutting off the fraction would
  // give 0 and merge it with the first week of 2020. 24 December is day -8, so week -2.
  it('counts weeks from Wednesday 1 January 2020 with a floor on both sides', () => {
    expect(
      [at(2020, 1, 1, 0, 0), at(2020, 1, 7, 23), at(2020, 1, 8, 0, 0), at(2019, 12, 31, 23), at(2019, 12, 25, 0, 0), at(2019, 12, 24, 12)].map(
        _weekIndex,
      ),
    ).toEqual([0, 0, 1, -1, -1, -2]);
  });
});

describe('deriveCommitments', () => {
  it('reads an unknown or missing frequency as monthly and ignores payments of other commitments', () => {
    // The creation dates are a day apart because the views come back sorted by them. The payment
    // of the unknown commitment must show up in none of the three.
    const views = deriveCommitments(
      [
        commitment({ frequency: null }),
        commitment({ id: 'w', frequency: 'weekly', createdAt: new Date(2026, 0, 2) }),
        commitment({ id: 'd', frequency: 'daily', createdAt: new Date(2026, 0, 3) }),
      ],
      [{ ...pay('x', 1000, at(2026, 3, 1)), commitmentId: 'gone' }],
      label,
    );
    expect(views.map((c) => [c.id, c.period, c.payments.length])).toEqual([
      ['k', CommitmentPeriod.monthly, 0],
      ['w', CommitmentPeriod.weekly, 0],
      ['d', CommitmentPeriod.daily, 0],
    ]);
  });

  it('orders by occurrence then creation, marks the reversed payment with the first reversal and writes the note', () => {
    // The expected notes are written in Western digits, so the style is fixed before the notes are
    // built.
    NumeralsController.instance.value = NumeralStyle.western;
    // p and b occur at the same minute, so createdAt puts p first. r2 is passed in before r1 but
    // occurs a day later, so r1 is the one that marks p. The reversal early is dated before its
    // target b and still finds it by id.
    const [c] = deriveCommitments(
      [commitment()],
      [
        pay('r2', 600_000, at(2026, 3, 9), 'p'),
        pay('b', 100, at(2026, 3, 5, 12), null, at(2026, 3, 5, 13)),
        pay('p', 600_000, at(2026, 3, 5, 12), null, at(2026, 3, 5, 12)),
        pay('r1', 600_000, at(2026, 3, 8), 'p'),
        pay('early', 50, at(2026, 3, 1), 'b'),
      ],
      label,
    );
    // The date in a note is the target's and the amount is the reversal's own: early says 50 and
    // 5/3, though it occurred on 1/3 and b was 100.
    expect(c!.payments.map((p) => [p.id, p.reversedBy, p.isReversal, p.note])).toEqual([
      ['early', null, true, 'تصحيح — عكس دفعة 50 سجّلها مالك 1 في 5/3'],
      ['p', 'r1', false, null],
      ['b', 'early', false, null],
      ['r1', null, true, 'تصحيح — عكس دفعة 600,000 سجّلها مالك 1 في 5/3'],
      ['r2', null, true, 'تصحيح — عكس دفعة 600,000 سجّلها مالك 1 في 5/3'],
    ]);
  });

  it('takes the current period from the clock at each read; a reversed payment leaves the period unpaid', () => {
    // The clock closes over this variable, so assigning it later moves the same Commitment to
    // another period without deriving it again.
    let now = at(2026, 3, 20);
    const [c] = deriveCommitments(
      [commitment()],
      [pay('p', 500_000, at(2026, 3, 2)), pay('q', 200_000, at(2026, 3, 3)), pay('r', 200_000, at(2026, 3, 4), 'q')],
      label,
      () => now,
    );
    // The cancelled q and its reversal r stay in the period's list; only the paid sum leaves them
    // out, which gives 500,000.
    expect(c!.currentPeriodPayments.map((p) => p.id)).toEqual(['p', 'q', 'r']);
    expect([c!.paidThisPeriod, c!.isPaidThisPeriod]).toEqual([500_000, true]);
    now = at(2026, 4, 1, 0, 0);
    expect(c!.currentPeriodPayments).toEqual([]);
    const [onlyReversed] = deriveCommitments([commitment()], [pay('q', 200_000, at(2026, 3, 3)), pay('r', 200_000, at(2026, 3, 4), 'q')], label, () =>
      at(2026, 3, 20),
    );
    // Two entries fall in the month but neither is standing, so a filled list alone must not count
    // as paid.
    expect([onlyReversed!.currentPeriodPayments.length, onlyReversed!.isPaidThisPeriod]).toEqual([2, false]);
  });
});
