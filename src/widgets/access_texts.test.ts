/*
 * Pins the Arabic wording of the days left before deletion: null and 0 both read as "soon", 1 and
 * 2 are written as words, 12 and 30 keep their digits.
 */
import { describe, expect, it } from 'vitest';
import { accountDeletedBody, purgeTimePhrase } from './access_texts';

describe('purge time phrase', () => {
  it.each([
    [null, 'قريباً'],
    [0, 'قريباً'],
    [1, 'يوم واحد'],
    [2, 'يومين'],
    [12, '12 يوماً'],
    [30, '30 يوماً'],
  ])('%s days → %s', (days, phrase) => {
    expect(purgeTimePhrase(days)).toBe(phrase);
  });

  it('sits inside the deleted-account body', () => {
    expect(accountDeletedBody(12)).toBe('سيُحذف نهائياً بعد 12 يوماً. بياناتك محفوظة حتى ذلك الوقت — للتراجع راجع من ركّب لك التطبيق.');
  });
});
