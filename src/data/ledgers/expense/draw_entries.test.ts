/*
 * Checks how personal draws are paired with their reversals, and how the day, month and year
 * navigators move, stop and caption themselves. The derivation cases feed rows through
 * deriveDrawEntries and look at order, marks and notes. The period cases use fixed local dates and
 * pass the current time in, so the real clock plays no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { isStanding } from './expense_entries';
import { canGoForward, deriveDrawEntries, DrawOwner, DrawPeriod, navLabel, normalizeRef, ownerLabel, shiftRef, totalCardLabel } from './draw_entries';
import { at, expenseRow } from './test_rows';

// The numeral style is shared by the whole process. A style left on Arabic would change the digits
// in the notes expected above.
afterEach(() => NumeralsController.resetForTesting());

/**
 * The given fields are spread last, so a case can override these defaults.
 */
const draw = (fields: Parameters<typeof expenseRow>[0]) => expenseRow({ isPersonalDraw: true, categoryId: null, ...fields });

describe('deriveDrawEntries', () => {
  it('a reversal by the partner marks the draw and carries its note', () => {
    const entries = deriveDrawEntries([
      draw({ id: 'r', amount: 5000, actorRole: 'partner', reversesTransactionId: 'd', occurredAt: at(2026, 4, 3, 11) }),
      draw({ id: 'd', amount: 5000, actorRole: 'partner', occurredAt: at(2026, 4, 3, 10) }),
    ]);
    // The reversal is passed in first but comes out second, since entries are ordered by time.
    // Only the reversal carries a note; the draw gets the reversal's id instead.
    expect(entries).toMatchObject([
      { id: 'd', owner: DrawOwner.owner2, reversedBy: 'r', isReversal: false, note: null },
      { id: 'r', owner: DrawOwner.owner2, isReversal: true, note: 'تصحيح — عكس سحب 5,000 سجّله مالك 2 اليوم' },
    ]);
    // Neither row stands: the draw is reversed, and a reversal never stands itself.
    expect(entries.filter(isStanding)).toEqual([]);
  });

  it("a reversal that sorts before its draw (another phone's clock) still cancels it", () => {
    const entries = deriveDrawEntries([
      draw({ id: 'd', occurredAt: at(2026, 4, 3, 10) }),
      draw({ id: 'r', reversesTransactionId: 'd', occurredAt: at(2026, 4, 3, 9) }),
    ]);
    expect(entries.filter(isStanding)).toEqual([]);
    // The reversal dated 9:00 comes before the draw dated 10:00 and still gets its note. Its
    // target must therefore be looked up among all the rows, not just those already passed.
    expect(entries[0]).toMatchObject({ id: 'r', isReversal: true });
    expect(entries[0]?.note).toMatch(/^تصحيح — عكس /);
    expect(entries[1]).toMatchObject({ id: 'd', reversedBy: 'r' });
  });

  it('two reversals of one draw both carry notes; the first one marks it', () => {
    const entries = deriveDrawEntries([
      draw({ id: 'd', occurredAt: at(2026, 4, 3, 10) }),
      draw({ id: 'r1', reversesTransactionId: 'd', occurredAt: at(2026, 4, 3, 11) }),
      draw({ id: 'r2', reversesTransactionId: 'd', occurredAt: at(2026, 4, 3, 12) }),
    ]);
    // r1 is dated an hour before r2, so it is the one that marks the draw.
    expect(entries[0]?.reversedBy).toBe('r1');
    expect(entries.slice(1).every((e) => e.note !== null)).toBe(true);
  });

  it.each([
    ['owner', DrawOwner.owner1],
    ['worker', DrawOwner.owner1],
    ['partner', DrawOwner.owner2],
  ])('a row recorded as %s belongs to %s', (role, owner) => {
    expect(deriveDrawEntries([draw({ actorRole: role, occurredAt: at(2026, 1, 1) })])[0]?.owner).toBe(owner);
  });
});

describe('period arithmetic', () => {
  // Month and day overflow is left to the Date constructor: 14 months back from March 2026 is
  // January 2025, and the day after 28 February 2028 is the 29th, as 2028 is a leap year.
  it.each([
    [DrawPeriod.month, at(2026, 1, 1, 0), -1, at(2025, 12, 1, 0)],
    [DrawPeriod.month, at(2025, 12, 1, 0), 1, at(2026, 1, 1, 0)],
    [DrawPeriod.month, at(2026, 3, 1, 0), -14, at(2025, 1, 1, 0)],
    [DrawPeriod.year, normalizeRef(DrawPeriod.year, at(2026, 8, 9)), 1, at(2027, 1, 1, 0)],
    [DrawPeriod.day, at(2028, 2, 28, 0), 1, at(2028, 2, 29, 0)],
    [DrawPeriod.day, at(2028, 3, 1, 0), -1, at(2028, 2, 29, 0)],
    [DrawPeriod.day, at(2026, 1, 1, 0), -1, at(2025, 12, 31, 0)],
  ])('shiftRef(%s, %s, %d)', (period, ref, n, expected) => {
    expect(shiftRef(period, ref, n)).toEqual(expected);
  });

  // The references are period starts, and the comparison is strict. March stays current until
  // 23:59 on the 31st and becomes a past month at midnight on 1 April.
  it.each([
    [DrawPeriod.day, at(2026, 3, 5, 0), at(2026, 3, 5, 18), false],
    [DrawPeriod.day, at(2026, 3, 4, 0), at(2026, 3, 5, 18), true],
    [DrawPeriod.month, at(2026, 3, 1, 0), at(2026, 3, 31, 23, 59), false],
    [DrawPeriod.month, at(2026, 3, 1, 0), at(2026, 4, 1, 0), true],
    [DrawPeriod.year, at(2025, 1, 1, 0), at(2026, 1, 1, 0), true],
  ])('canGoForward(%s, %s) at %s is %s', (period, ref, now, expected) => {
    expect(canGoForward(period, ref, now)).toBe(expected);
  });

  it('captions keep Western digits whatever the numerals', () => {
    // With Arabic numerals chosen, a caption that passed through the numeral helper would show
    // Arabic digits and fail below.
    NumeralsController.instance.value = NumeralStyle.arabic;
    const now = at(2026, 3, 5, 10);
    expect(navLabel(DrawPeriod.day, at(2026, 3, 5, 0), now)).toBe('اليوم 5/3');
    expect(navLabel(DrawPeriod.day, at(2026, 3, 4, 0), now)).toBe('4/3');
    expect(navLabel(DrawPeriod.month, at(2026, 3, 1, 0), now)).toBe('الشهر 3/2026');
    expect(navLabel(DrawPeriod.month, at(2026, 2, 1, 0), now)).toBe('2/2026');
    expect(navLabel(DrawPeriod.year, at(2026, 1, 1, 0), now)).toBe('سنة 2026');
    expect(totalCardLabel(DrawPeriod.day, at(2026, 3, 5, 0), now)).toBe('سُحب اليوم');
    expect(totalCardLabel(DrawPeriod.day, at(2026, 3, 4, 0), now)).toBe('سُحب 4/3');
    // A month's total card names the month whether or not it is the current one; only the day card
    // has separate wording for today.
    expect(totalCardLabel(DrawPeriod.month, at(2026, 3, 1, 0), at(2026, 6, 1))).toBe('سُحب الشهر 3');
    expect(totalCardLabel(DrawPeriod.year, at(2025, 1, 1, 0), now)).toBe('سُحب سنة 2025');
    // The owner label does follow the chosen numerals, which also proves that the Arabic setting
    // was in force for the captions above.
    expect(ownerLabel(DrawOwner.owner2)).toBe('مالك ٢');
  });
});
