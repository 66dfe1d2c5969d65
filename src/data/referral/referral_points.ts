// The referral message and the points earned by active referred shops. Pure.
import { downloadEndpoint, supportPhone } from '../../config';
import type { ReferralSignup } from '../local';

export const pointsPerShop = 1000;

/** The invitation that carries the shop's code: the download line first, then the code. */
export function referralShareMessage(code: string): string {
  return [
    'ترفولين — دفتر ديون المحل على تلفونك.',
    `حمّل التطبيق: ${downloadEndpoint}`,
    `اكتب كودي وقت التسجيل: ${code}`,
    `واجهتك مشكلة؟ الدعم الفني: ${supportPhone}`,
  ].join('\n');
}

/** The setting's ids joined by ","; empty pieces dropped, repeats once. */
export function activeShopIdsOf(setting: string | null): ReadonlySet<string> {
  return new Set((setting ?? '').split(',').filter((id) => id !== ''));
}

export interface PointsEvent {
  readonly dateLabel: string;
  readonly text: string;
  readonly points: number;
}

export interface ReferralPoints {
  readonly shopsJoined: number;
  readonly totalPoints: number;
  /** Newest first. */
  readonly events: readonly PointsEvent[];
}

/** Every signup row of an active shop counts, two rows of one shop twice. */
export function referralPoints(
  signups: readonly Pick<ReferralSignup, 'referredShopId' | 'createdAt'>[],
  active: ReadonlySet<string>,
): ReferralPoints {
  const rows = signups.filter((s) => active.has(s.referredShopId)).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return {
    shopsJoined: rows.length,
    totalPoints: pointsPerShop * rows.length,
    events: rows.map((r) => ({
      dateLabel: `${r.createdAt.getDate()}/${r.createdAt.getMonth() + 1}`,
      text: 'محل جديد انضمّ بدعوتك',
      points: pointsPerShop,
    })),
  };
}
