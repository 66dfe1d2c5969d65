// What the referral screens show: the own code, the signups, and the active
// referred shops kept as a local setting by the pulls.
import { AppDatabase, type ReferralSignup } from '../local';
import { eq, isNotNull } from '../../persistence/expressions';
import type { Watch } from '../../persistence/watch';
import { referralSignupCountKey } from '../sync/shop_services';

export interface OwnReferral {
  readonly code: string | null;
  readonly signups: number;
}

export async function ownReferralCode(shopId: string, db: AppDatabase = AppDatabase.instance): Promise<string | null> {
  const row = await db.select(db.referrals).where(eq(db.referrals.c.referrerShopId, shopId)).getSingleOrNull();
  return row?.referralCode ?? null;
}

/** The own code and how many shops signed up with it, as stored here. */
export async function ownReferral(shopId: string, db: AppDatabase = AppDatabase.instance): Promise<OwnReferral> {
  const code = await ownReferralCode(shopId, db);
  const count = await db.select(db.localSettings).where(eq(db.localSettings.c.key, referralSignupCountKey)).getSingleOrNull();
  const signups = Number.parseInt(count?.value ?? '', 10);
  return { code, signups: Number.isNaN(signups) ? 0 : signups };
}

/** The signups that became shops, live. */
export function watchReferredSignups(db: AppDatabase = AppDatabase.instance): Watch<ReferralSignup[]> {
  return db.select(db.referralSignups).where(isNotNull(db.referralSignups.c.referredShopId)).watch();
}
