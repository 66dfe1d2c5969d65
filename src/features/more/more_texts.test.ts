/*
 * Pins the exact wording of the More subtitles. The tables take the counts at which the phrase
 * changes form, and the remaining cases fix which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest';
import { AppAccessState } from '../../data/app_state/read_only_controller';
import { accessStateLabel, ordersCountLabel, referralSubtitle, sentOrdersSubtitle, staffSubtitle } from './more_texts';

describe('More subtitles', () => {
  // 10 and 11 sit on either side of the switch from the plural noun back to the singular, while 2
  // is a word with no digit.
  it.each<[number, string]>([
    [0, '0 طلبية'],
    [1, 'طلبية واحدة'],
    [2, 'طلبيتين'],
    [3, '3 طلبيات'],
    [10, '10 طلبيات'],
    [11, '11 طلبية'],
  ])('%i orders', (n, text) => expect(ordersCountLabel(n)).toBe(text));

  it('adds the late orders', () => {
    expect(sentOrdersSubtitle(2, 1)).toBe('طلبيتين · واحدة متأخّرة');
    expect(sentOrdersSubtitle(4, 3)).toBe('4 طلبيات · 3 متأخّرة');
  });

  it.each<[boolean, number, string]>([
    [false, 0, 'بلا شريك · بلا موظفين'],
    [true, 1, 'شريك واحد · موظف واحد'],
    [false, 2, 'بلا شريك · موظفان'],
    [false, 5, 'بلا شريك · 5 موظفين'],
    [false, 11, 'بلا شريك · 11 موظفاً'],
  ])('staff %s %i', (partner, employees, text) => expect(staffSubtitle(partner, employees)).toBe(text));

  // The first row has 5 signups but no code yet: the missing code must win over the count.
  it.each<[string | null, number, string]>([
    [null, 5, 'جارٍ التحضير…'],
    ['C', 0, 'لم ينضمّ أحد بعد'],
    ['C', 1, 'محل واحد انضمّ بك'],
    ['C', 2, 'محلّان انضمّا بك'],
    ['C', 7, '7 محال انضمّت بك'],
  ])('referral %s %i', (code, n, text) => expect(referralSubtitle(code, n)).toBe(text));

  it('the access label names a revoked membership before a deletion mark', () => {
    // Both flags are true here, yet one suffix is expected.
    expect(accessStateLabel(AppAccessState.locked, true, true)).toBe('مقفل — قراءة فقط (منقطع)');
    expect(accessStateLabel(AppAccessState.normal, false, true)).toBe('يعمل (محذوف)');
    expect(accessStateLabel(AppAccessState.justRestored, false, false)).toBe('عاد للعمل');
  });
});
