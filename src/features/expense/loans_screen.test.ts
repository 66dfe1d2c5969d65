/*
 * Checks the two texts that describe a lender's state, the subtitle in the list and the due box in
 * his account, against the same loan and the same fixed moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoanEntryType, LoanSummary, type LoanEntry } from '../../data/ledgers/loan';
import { NumeralsController } from '../../utils/numerals';
import { dueBoxText } from './loans_detail_screen';
import { lenderSubtitle } from './loans_screen';

afterEach(() => NumeralsController.resetForTesting());

/**
 * Months count from zero, so this is 10 March 2026 at 18:00. The days left go by the calendar and
 * not by hours: 15/3 gives 5 and 11/3 gives 1, despite the evening hour.
 */
const now = new Date(2026, 2, 10, 18);
const entry = (type: LoanEntryType, amount: number, day: number): LoanEntry => ({
  id: `${type}${day}`,
  type,
  amount,
  date: new Date(2026, 2, day, 9),
  actorLabel: 'مالك 1',
  reversedBy: null,
  isReversal: false,
  note: null,
});
const lender = (due: string | null, ...entries: LoanEntry[]) => new LoanSummary('l', 'أبو علي', null, due, entries);

describe('a lender on the list and in his account', () => {
  it.each([
    [
      'owing, with a due date',
      lender('15/3/2026', entry(LoanEntryType.received, 500_000, 1)),
      'آخر دفعة 1/3 · بقي 5 يوماً',
      'بقي 5 يوماً على الموعد الذي حدّدته — 15/3/2026',
    ],
    ['owing, no due date', lender(null, entry(LoanEntryType.received, 500_000, 1)), 'آخر دفعة 1/3 · بلا موعد', 'بلا موعد سداد محدَّد'],
    [
      'repaid in full on his last movement',
      lender('1/3/2026', entry(LoanEntryType.received, 500_000, 1), entry(LoanEntryType.paid, 500_000, 8)),
      'سُدّد بالكامل 8/3',
      'فات موعده على الموعد الذي حدّدته — 1/3/2026',
    ],
    ['pulled without any movement', lender('11/3/2026'), 'بقي يوم واحد', 'بقي يوم واحد على الموعد الذي حدّدته — 11/3/2026'],
  ])('%s', (_, loan, subtitle, box) => {
    // The texts part ways for a repaid loan: the subtitle drops the due date, while the box still
    // reports it as passed.
    expect(lenderSubtitle(loan, now)).toBe(subtitle);
    expect(dueBoxText(loan, now)).toBe(box);
  });
});
