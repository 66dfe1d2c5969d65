// Checks the income report's month, year and whole-history views, the month summary text and the
// period navigation against a fixed evening in March 2026. Rows are built from local date parts,
// so the time zone is pinned for the run. The expected figures follow from the span a report
// covers: from the earliest row's day to today, with days outside it left out rather than counted
// as 0.
process.env.TZ = 'Asia/Baghdad';
import { describe, expect, it } from 'vitest';
import type { IncomeKind, IncomeRow } from './income_day';
import { canGoForward, earliestIncomeDay, incomeNavLabel, incomeReport, IncomeSegment, monthSummary } from './income_report';

/**
 * Ignores role and seat: these tests read closedBy only to see whether it is null.
 */
const label = () => 'مالك 1';
// Today is 15 March 2026, in the evening.
const now = new Date(2026, 2, 15, 20, 0);
/**
 * The shown month has to be given as local midnight of the 1st, since canGoForward compares its
 * exact time with the 1st of the current month.
 */
const march = new Date(2026, 2, 1);

let seq = 0;
/**
 * The month is 1-based here and shifted for Date. The counter makes each id unique, so a reversal
 * can name an earlier row, and also sets the seconds, so a reversal built after its closing on the
 * same day also occurs after it.
 */
function row(y: number, m: number, d: number, type: IncomeKind, amount: number, extra: Partial<IncomeRow> = {}): IncomeRow {
  seq += 1;
  const occurredAt = new Date(y, m - 1, d, 21, 0, seq % 60);
  return {
    id: `r${seq}`,
    accountingDay: new Date(y, m - 1, d),
    amount,
    type,
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt,
    createdAt: occurredAt,
    ...extra,
  };
}

const closing = (d: number, amount: number, m = 3, y = 2026) => row(y, m, d, 'day_closing', amount);

describe('incomeReport', () => {
  // The first row is on the 10th and today is the 15th, so six days appear and 1 to 9 March are
  // absent. The 15th is null because it is still open, while the past days without a closing are
  // 0.
  it('shows the current month from its first closing to today, latest first, open days at 0', () => {
    const rows = [closing(10, 100_000), row(2026, 3, 12, 'shift_closing', 30_000), closing(13, 90_000)];
    const report = incomeReport(IncomeSegment.month, { monthRef: march, year: 2026 }, rows, label, now);
    expect(report.days.map((d) => [d.day.getDate(), d.amount])).toEqual([
      [15, null],
      [14, 0],
      [13, 90_000],
      [12, 0],
      [11, 0],
      [10, 100_000],
    ]);
    // Hand-overs are listed on their day, never counted.
    expect(report.days[3]?.shifts).toHaveLength(1);
    // 100,000 + 90,000: the open day adds 0 and the hand-over's 30,000 is left out.
    expect(report.grandTotal).toBe(190_000);
  });

  // The 11th has its only closing reversed and counts 0; the 12th has 60,000 reversed and 65,000
  // standing. With the 10th that makes 100,000 + 0 + 65,000 = 165,000.
  it('counts a reversed closing as 0 and a corrected one at its new amount', () => {
    const cancelled = closing(11, 70_000);
    const corrected = closing(12, 60_000);
    const rows = [
      closing(10, 100_000),
      cancelled,
      row(2026, 3, 11, 'reversal', 70_000, { reversesTransactionId: cancelled.id }),
      corrected,
      row(2026, 3, 12, 'reversal', 60_000, { reversesTransactionId: corrected.id }),
      row(2026, 3, 12, 'day_closing', 65_000),
    ];
    const report = incomeReport(IncomeSegment.month, { monthRef: march, year: 2026 }, rows, label, now);
    expect(report.grandTotal).toBe(165_000);
    // A null closedBy keeps the day out of the closed count in a month's summary; its amount of 0
    // puts it among the zero days.
    expect(report.days.find((d) => d.day.getDate() === 11)?.closedBy).toBeNull();
  });

  // The earliest row, 20 November 2025, is where the history starts for all the cases below.
  const rows = [closing(20, 50_000, 11, 2025), closing(5, 10_000, 12, 2025), closing(3, 40_000, 1, 2026), closing(14, 20_000)];
  // March runs to the 15th: one closed day, 13 zero days, and today in neither count because its
  // amount is null. February has no rows but lies inside the span, so it is listed with 28 zero
  // days.
  const year2026 = [
    ['3/2026', 20_000, '1 يوماً مقفلاً · 13 أيام صفر'],
    ['2/2026', 0, '28 أيام صفر'],
    ['1/2026', 40_000, '1 يوماً مقفلاً · 30 أيام صفر'],
  ];
  // November counts only from the first row: the 20th to the 30th are 11 days, one closed and 10
  // zero.
  const year2025 = [
    ['12/2025', 10_000, '1 يوماً مقفلاً · 30 أيام صفر'],
    ['11/2025', 50_000, '1 يوماً مقفلاً · 10 أيام صفر'],
  ];
  // Months after the current one are skipped, and a month without any day in the span gives no
  // group, which is why 2024 is empty. The whole history ignores the year passed in and adds both
  // years: 60,000 + 60,000.
  it.each([
    { name: 'the current year from this month back to January', segment: IncomeSegment.year, year: 2026, groups: year2026, total: 60_000 },
    {
      name: 'a past year from December down to the month of the first row',
      segment: IncomeSegment.year,
      year: 2025,
      groups: year2025,
      total: 60_000,
    },
    { name: 'a year before the first row', segment: IncomeSegment.year, year: 2024, groups: [], total: 0 },
    {
      name: 'the whole history, newest month first, every month between',
      segment: IncomeSegment.all,
      year: 2026,
      groups: [...year2026, ...year2025],
      total: 120_000,
    },
  ])('$name', ({ segment, year, groups, total }) => {
    const report = incomeReport(segment, { monthRef: march, year }, rows, label, now);
    expect(report.groups.map((g) => [g.label, g.total, g.summary])).toEqual(groups);
    expect(report.grandTotal).toBe(total);
    expect(report.days).toEqual([]);
  });

  it('is empty for every segment without rows, and for a month before the first row', () => {
    for (const segment of [IncomeSegment.month, IncomeSegment.year, IncomeSegment.all]) {
      const report = incomeReport(segment, { monthRef: march, year: 2026 }, [], label, now);
      expect([report.days.length, report.groups.length, report.grandTotal]).toEqual([0, 0, 0]);
    }
    // Every day of February lies before the first row on 10 March, so the month has no days at all
    // instead of 28 zeros.
    const before = incomeReport(IncomeSegment.month, { monthRef: new Date(2026, 1, 1), year: 2026 }, [closing(10, 5_000)], label, now);
    expect(before.days).toEqual([]);
  });

  // The kind of a row plays no part: even a reversal of an unknown row moves the start of the
  // history back, here from 3 March to 27 February.
  it('takes the earliest day from any row, reversals and hand-overs too', () => {
    expect(earliestIncomeDay([])).toBeNull();
    const early = row(2026, 2, 27, 'reversal', 1_000, { reversesTransactionId: 'gone' });
    expect(earliestIncomeDay([closing(3, 1_000), early])).toEqual(new Date(2026, 1, 27));
  });
});

describe('monthSummary', () => {
  // Exactly one zero day takes the singular and two or more the plural, while closed days have a
  // single form. A part with count 0 is dropped, and with both at 0 the result is null, not an
  // empty string.
  it.each([
    [3, 1, '3 يوماً مقفلاً · 1 يوم صفر'],
    [3, 2, '3 يوماً مقفلاً · 2 أيام صفر'],
    [0, 1, '1 يوم صفر'],
    [2, 0, '2 يوماً مقفلاً'],
    [0, 0, null],
  ])('%i closed, %i zero', (closed, zero, text) => {
    expect(monthSummary(closed, zero)).toBe(text);
  });
});

describe('period navigation', () => {
  // The current month and year are the last ones reachable. The whole history has no next period
  // and no caption, whatever the references say, as the 2020 case shows.
  it.each([
    [IncomeSegment.month, march, 2026, false, 'الشهر 3/2026'],
    [IncomeSegment.month, new Date(2025, 11, 1), 2026, true, 'الشهر 12/2025'],
    [IncomeSegment.year, march, 2026, false, 'سنة 2026'],
    [IncomeSegment.year, march, 2025, true, 'سنة 2025'],
    [IncomeSegment.all, new Date(2020, 0, 1), 2020, false, ''],
  ])('%s %s %i', (segment, monthRef, year, forward, caption) => {
    expect(canGoForward(segment, { monthRef, year }, now)).toBe(forward);
    expect(incomeNavLabel(segment, { monthRef, year })).toBe(caption);
  });
});
