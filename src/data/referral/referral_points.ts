// The referral message and the points earned by active referred shops. Pure.
import { invitationLines, type InvitationSettings } from '../share_lines';
import type { ReferralSignup } from '../local';

export const pointsPerShop = 1000;

/** The invitation that carries the shop's code: the download line first, then the code. */
export function referralShareMessage(code: string, settings?: InvitationSettings): string {
  const { download, support } = invitationLines(settings);
  return ['ترفولين — دفتر ديون المحل على تلفونك.', download, `اكتب كودي وقت التسجيل: ${code}`, ...support].join('\n');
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

/** The points of the active referred shops, 1,000 each: the one figure Home, More and the points screen show. */
export function pointsOf(active: ReadonlySet<string>): number {
  return active.size * pointsPerShop;
}

/**
 * The points screen: every active referred shop counts once, as on Home and
 * More; the list shows each active shop's signup (its first, when a shop was
 * delivered twice), newest first.
 */
export function referralPoints(
  signups: readonly Pick<ReferralSignup, 'referredShopId' | 'createdAt'>[],
  active: ReadonlySet<string>,
): ReferralPoints {
  const first = new Map<string, Pick<ReferralSignup, 'referredShopId' | 'createdAt'>>();
  for (const s of signups) {
    if (!active.has(s.referredShopId)) continue;
    const known = first.get(s.referredShopId);
    if (!known || s.createdAt.getTime() < known.createdAt.getTime()) first.set(s.referredShopId, s);
  }
  const rows = [...first.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return {
    shopsJoined: active.size,
    totalPoints: pointsOf(active),
    events: rows.map((r) => ({
      dateLabel: `${r.createdAt.getDate()}/${r.createdAt.getMonth() + 1}`,
      text: 'محل جديد انضمّ بدعوتك',
      points: pointsPerShop,
    })),
  };
}
