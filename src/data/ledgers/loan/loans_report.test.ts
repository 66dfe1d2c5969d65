/*
 * Checks the loans report's figures on rows that first pass through deriveLoans, so the marking of
 * reversals is exercised along with the report functions. One loan, derived at load from a fixed
 * list of movements, is shared by the tests of the month card and the periods, which only read it.
 * The ranking test derives three loans of its own, while the header table and the captions work on
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { ReportSegment } from '../expense';
import { deriveLoans, type LoanInstallmentRow } from './loans';
import {
  countsByMonth,
  lendersByRemaining,
  loanMonthLines,
  loanPeriodEntries,
  movementsHeaderCount,
  reportNavCaption,
  runningRemaining,
} from './loans_report';

/**
 * The type and loanId stand after the spread, so they win over whatever movement sets; loanId
 * defaults to 'l', the lender of the shared loan.
 */
const move = (id: string, type: string, amount: number, occurredAt: Date, reverses: string | null = null, loanId = 'l'): LoanInstallmentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  loanId: loanId,
  type,
});
const lender = (id: string) => ({ id, personName: id, phone: null, dueDate: null });

// Borrowed 500,000 on 1 March, repaid 200,000 on 10 March and 100,000 on 20 March, the last reversed on 25 March.
const march = [
  move('b', 'principal', 500_000, at(2026, 3, 1)),
  move('p1', 'installment', 200_000, at(2026, 3, 10)),
  move('p2', 'installment', 100_000, at(2026, 3, 20)),
  move('r', 'reversal', 100_000, at(2026, 3, 25), 'p2'),
  move('jan', 'principal', 50_000, at(2026, 1, 4)),
  move('old', 'principal', 50_000, at(2025, 11, 4)),
];
/**
 * The January and November rows stand last in the list, yet the derived entries run old, jan, b,
 * p1, p2, r; the running figures expected below depend on that order.
 */
const [loan] = deriveLoans([lender('l')], march, actorLabelsOver([]));

describe('the loans report', () => {
  it('a month card: every kind of line oldest first, its count with the reversals, the running remaining', () => {
    const lines = loanMonthLines(loan!, at(2026, 3, 1, 0));
    expect(lines.map((e) => e.id)).toEqual(['b', 'p1', 'p2', 'r']);
    expect(movementsHeaderCount(lines)).toBe('4 حركات · واحدة معكوسة');
    // 50,000 + 50,000 + 500,000 - 200,000 = 400,000. p2 is reversed and r is a reversal, so
    // neither moves the figure, and the last one equals remaining.
    expect(runningRemaining(loan!.entries)).toEqual([50_000, 100_000, 600_000, 400_000, 400_000, 400_000]);
    expect(loan!.remaining).toBe(400_000);
  });

  it.each([
    [[], 'لا حركات'],
    [[false], 'حركة واحدة'],
    [[false, true], 'حركتان · واحدة معكوسة'],
    [[true, true, false], '3 حركات · اثنتان معكوستان'],
    [[true, true, true, false], '4 حركات · 3 معكوسة'],
    [Array.from({ length: 11 }, () => false), '11 حركة'],
  ])('header of %j', (reversals, text) => {
    expect(movementsHeaderCount(reversals.map((isReversal) => ({ isReversal })))).toBe(text);
  });

  it('year and all segments count movements by month, newest month first', () => {
    const dates = (segment: ReportSegment) => loanPeriodEntries(loan!, segment, at(2026, 3, 1, 0), at(2026, 1, 1, 0)).map((e) => e.date);
    expect(countsByMonth(dates(ReportSegment.year))).toEqual([
      { key: '3/2026', count: 4 },
      { key: '1/2026', count: 1 },
    ]);
    // Months sort by year * 12 + month index, here 24314, 24312, 24310; sorted as text, 11/2025
    // would come ahead of 1/2026.
    expect(countsByMonth(dates(ReportSegment.all)).map((m) => m.key)).toEqual(['3/2026', '1/2026', '11/2025']);
  });

  it('the navigator captions in Western digits', () => {
    expect(reportNavCaption(ReportSegment.month, at(2026, 12, 1, 0), at(2026, 1, 1, 0))).toBe('الشهر 12/2026');
    expect(reportNavCaption(ReportSegment.year, at(2026, 12, 1, 0), at(2025, 1, 1, 0))).toBe('سنة 2025');
    expect(reportNavCaption(ReportSegment.all, at(2026, 12, 1, 0), at(2025, 1, 1, 0))).toBe('كل الفترات');
  });

  it('the list puts the largest remaining first, a negative one last', () => {
    const loans = deriveLoans(
      [lender('a'), lender('b'), lender('c')],
      [
        move('1', 'principal', 100, at(2026, 1, 1), null, 'a'),
        move('2', 'principal', 900, at(2026, 1, 1), null, 'b'),
        move('3', 'installment', 50, at(2026, 1, 1), null, 'c'),
      ],
      actorLabelsOver([]),
    );
    expect(lendersByRemaining(loans).map((l) => [l.id, l.remaining])).toEqual([
      ['b', 900],
      ['a', 100],
      ['c', -50],
    ]);
  });
});
