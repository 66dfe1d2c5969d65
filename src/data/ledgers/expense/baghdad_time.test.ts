// Periods read local calendar dates: in Baghdad (UTC+3) the first hours of a
// month are still the previous month in UTC.
process.env.TZ = 'Asia/Baghdad';
import { describe, expect, it } from 'vitest';
import { canGoForward, DrawPeriod, normalizeRef, sameMonth } from './draw_entries';
import { ExpensePeriod, inPeriod, normalizeMonth } from './expense_entries';

describe('Baghdad time', () => {
  it('00:30 on 1 April is April, though UTC still says 31 March', () => {
    // 21:30 UTC plus three hours is 00:30 on 1 April in Baghdad.
    const t = new Date('2026-03-31T21:30:00Z');
    expect(t.getDate()).toBe(1);
    expect(inPeriod(t, ExpensePeriod.month, new Date('2026-04-15T09:00:00Z'))).toBe(true);
    // Noon UTC on 31 March is 15:00 local time, still March.
    expect(sameMonth(t, new Date('2026-03-31T12:00:00Z'))).toBe(false);
    // Local midnight of 1 April is 21:00 UTC the day before. On the first of a month the day and
    // the month start at the same instant.
    expect(normalizeMonth(t).toISOString()).toBe('2026-03-31T21:00:00.000Z');
    expect(normalizeRef(DrawPeriod.day, t).toISOString()).toBe('2026-03-31T21:00:00.000Z');
  });

  it('the month navigator may not step past the current local month', () => {
    const now = new Date('2026-03-31T21:30:00Z');
    expect(canGoForward(DrawPeriod.month, new Date(2026, 2, 1), now)).toBe(true);
    // A reference equal to the start of the current month is not before it, so April is the last
    // stop.
    expect(canGoForward(DrawPeriod.month, new Date(2026, 3, 1), now)).toBe(false);
  });
});
