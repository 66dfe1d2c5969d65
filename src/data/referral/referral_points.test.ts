/*
 * Checks how referral points follow from a stored list of active shops and the recorded signups,
 * and how the share message is laid out. activeShopIdsOf turns the setting into ids; pointsOf
 * needs just those, while referralPoints also takes the signups to build its events.
 */
import { describe, expect, it } from 'vitest';
import { activeShopIdsOf, pointsOf, referralPoints, referralShareMessage } from './referral_points';

describe('referral points', () => {
  // Empty pieces between commas are dropped and the second a collapses into the first, which
  // leaves a and b.
  it.each([
    [null, []],
    ['', []],
    [',a,,b,a,', ['a', 'b']],
  ])('the setting %s reads as %s', (setting, ids) => {
    expect([...activeShopIdsOf(setting)]).toEqual(ids);
  });

  // Takes months from 1 and shifts them to the 0-based months of Date.
  const signup = (shop: string, month: number, d: number) => ({ referredShopId: shop, createdAt: new Date(2026, month - 1, d, 12) });

  it('counts each active shop once, as Home does; lists the active shops with a signup, newest first', () => {
    const active = new Set(['a', 'c', 'ghost']);
    // The totals count the active ids, ghost included though it has no signup: 3 × 1000 = 3000.
    // Events need both, so b, which is not active, and ghost drop out. Shop a is listed once, by
    // its 2 January signup and not the one of 5 March, and so comes after c on 9 February. Labels
    // read day/month.
    const p = referralPoints([signup('a', 3, 5), signup('b', 4, 1), signup('c', 2, 9), signup('a', 1, 2)], active);
    expect([p.shopsJoined, p.totalPoints, pointsOf(active)]).toEqual([3, 3000, 3000]);
    expect(p.events.map((e) => e.dateLabel)).toEqual(['9/2', '2/1']);
    expect(p.events.every((e) => e.points === 1000 && e.text === 'محل جديد انضمّ بدعوتك')).toBe(true);
  });

  it('gives nothing while no shop is active', () => {
    expect(referralPoints([signup('a', 3, 5)], new Set())).toEqual({ shopsJoined: 0, totalPoints: 0, events: [] });
  });

  const settings = { downloadPage: 'https://app.example/', supportPhone: '07700000000' };
  it.each(['K7Q2X', ''])('the message of code "%s" has four lines with the code alone on the third', (code) => {
    expect(referralShareMessage(code, settings).split('\n')).toEqual([
      'ترفولين — دفتر ديون المحل على تلفونك.',
      'حمّل التطبيق: https://app.example/',
      `اكتب كودي وقت التسجيل: ${code}`,
      'واجهتك مشكلة؟ الدعم الفني: 07700000000',
    ]);
  });

  it('ends with the code when the build has no support number', () => {
    expect(
      referralShareMessage('K7Q2X', { ...settings, supportPhone: '' })
        .split('\n')
        .at(-1),
    ).toBe('اكتب كودي وقت التسجيل: K7Q2X');
  });
});
