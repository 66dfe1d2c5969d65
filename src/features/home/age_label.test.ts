/*
 * Pins the wording of an age at the edges of each range, against a fixed current time so that the
 * real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ageLabel } from './age_label';

const now = new Date(2026, 11, 21, 12, 0, 0);
const daysAgo = (d: number, extraMs = 0) => new Date(now.getTime() - d * 86_400_000 - extraMs);

describe('ageLabel', () => {
  // Neighbouring rows straddle a boundary: 29 days gives 29 / 7, cut to 4 weeks, while 30 days
  // gives 1 month.
  it.each([
    [daysAgo(0), 'اليوم'],
    [daysAgo(0, 23 * 3_600_000), 'اليوم'],
    [new Date(now.getTime() + 3_600_000), 'اليوم'],
    [daysAgo(1), 'من يوم'],
    [daysAgo(1, 23 * 3_600_000), 'من يوم'],
    [daysAgo(2), 'من 2 أيام'],
    [daysAgo(6), 'من 6 أيام'],
    [daysAgo(7), 'قبل أسبوع'],
    [daysAgo(13), 'قبل أسبوع'],
    [daysAgo(14), 'قبل 2 أسابيع'],
    [daysAgo(29), 'قبل 4 أسابيع'],
    [daysAgo(30), 'قبل 1 أشهر'],
    [daysAgo(364), 'قبل 12 أشهر'],
    [daysAgo(365), 'قبل 1 سنة'],
    [daysAgo(800), 'قبل 2 سنة'],
  ])('%s → %s', (time, expected) => {
    expect(ageLabel(time, now)).toBe(expected);
  });
});
