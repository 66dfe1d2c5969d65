/*
 * Checks the wording of counts, days and times with Arabic numerals switched on. The switch is
 * shared state: each test turns it on for itself, and it is reset after each one. With that style
 * on, a Western digit in an expected text shows that the function ignores the setting on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { daysLabel, formatTime, inventoryLine, movementsCountPhrase, peopleCountLabel, reviewDayLabel } from './results_texts';

afterEach(() => NumeralsController.resetForTesting());
const arabic = () => (NumeralsController.instance.value = NumeralStyle.arabic);

describe('count phrases, in the chosen numerals', () => {
  // The rows sit on both sides of the points where the wording changes: 1, 2, the plural up to 10,
  // and the form from 11 on. The first column serves the test's title alone.
  it.each<[string, (n: number) => string, number, string]>([
    ['people', peopleCountLabel, 0, 'لا أحد'],
    ['people', peopleCountLabel, 1, 'شخص واحد'],
    ['people', peopleCountLabel, 2, 'شخصان'],
    ['people', peopleCountLabel, 7, '٧ أشخاص'],
    ['people', peopleCountLabel, 11, '١١ شخصاً'],
    ['days', daysLabel, 1, 'يوم واحد'],
    ['days', daysLabel, 2, 'يومان'],
    ['days', daysLabel, 5, '٥ أيام'],
    ['days', daysLabel, 10, '١٠ أيام'],
    ['days', daysLabel, 11, '١١ يوماً'],
    ['movements', movementsCountPhrase, 1, 'حركة واحدة'],
    ['movements', movementsCountPhrase, 2, 'حركتان'],
    ['movements', movementsCountPhrase, 3, '٣ حركات'],
    ['movements', movementsCountPhrase, 12, '١٢ حركة'],
  ])('%s: %i', (_, phrase, n, text) => {
    arabic();
    expect(phrase(n)).toBe(text);
  });
});

describe('dates and times', () => {
  // Set to 20:00 while the days below are midnights, so the labels must come from the calendar day
  // and not from equal times.
  const now = new Date(2026, 2, 15, 20);
  it.each([
    [new Date(2026, 2, 15), 'اليوم'],
    [new Date(2026, 2, 14), 'أمس'],
    [new Date(2026, 2, 3), '3/3'],
  ])('the day %s reads %s, dates in Western digits', (day, label) => {
    arabic();
    expect(reviewDayLabel(day, now)).toBe(label);
  });

  it('pads the time to two digits in the chosen numerals; the inventory date stays Western', () => {
    arabic();
    expect(formatTime(new Date(2026, 2, 15, 9, 5))).toBe('٠٩:٠٥');
    expect(inventoryLine(new Date(2026, 2, 5))).toBe('آخر جرد 5/3');
    expect(inventoryLine(null)).toBe('لا جرد مسجَّل بعد');
  });
});
