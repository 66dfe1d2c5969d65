// The points the shop earned: 1000 for every active shop that joined with its code.
import { useEffect, useState } from 'react';
import { localSettings } from '../../data/app_state/local_settings';
import type { ReferralSignup } from '../../data/local';
import { activeShopIdsOf, referralPoints } from '../../data/referral/referral_points';
import { watchReferredSignups } from '../../data/referral/referral_reads';
import { CurrentSession } from '../../data/session/current_session';
import { activeReferralShopIdsKey } from '../../data/sync/shop_services';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMorePointsTourSteps, TourScope, useTourKey } from '../../tour';
import { applyNumerals, formatThousandsWestern, money } from '../../utils/numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import './staff.css';

/**
 * Data reaches the screen through two local watches, one for the signups and one for the ids of
 * active shops. Each fills its own state, and the points are worked out again from both on every
 * render, so it does not matter which arrives first.
 */
export function PointsScreen() {
  useNumeralStyle();
  const route = useRoute();
  const cardKey = useTourKey('pointsCard');
  const [signups, setSignups] = useState<readonly ReferralSignup[]>([]);
  const [active, setActive] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // Read once, when the screen mounts. Without a shop nothing is pulled or watched, and both
    // collections stay empty.
    const shopId = CurrentSession.shopId.value;
    if (shopId === null) return;
    // Cleared on unmount, so a delivery that arrives late no longer sets state.
    let live = true;
    // The three pulls are started together and not awaited. Their results are not used here: the
    // screen draws whatever the watches below deliver, so local data can appear before the network
    // has answered.
    void ShopSyncService.pullReferralData(shopId);
    void ShopSyncService.pullReferralSignups(shopId);
    void ShopSyncService.pullActiveReferralShopIds(shopId);
    // The row may not exist yet; activeShopIdsOf then receives null in place of the stored text.
    const stopSetting = localSettings.watch(activeReferralShopIdsKey).subscribe((row) => {
      if (live) setActive(activeShopIdsOf(row?.value ?? null));
    });
    const stopSignups = watchReferredSignups().subscribe((rows) => {
      if (live) setSignups(rows);
    });
    // The flag goes down before the subscriptions are stopped, and both must be stopped, or the
    // watches would outlive the screen.
    return () => {
      live = false;
      stopSetting();
      stopSignups();
    };
  }, []);

  // The total follows the active set and not the number of signup rows: with a, b and c active it
  // is 3000 even if the rows name only a, twice, and a shop that is no longer active. The events
  // list is separate from that total and decides whether the empty note is shown.
  const points = referralPoints(signups, active);
  return (
    <TourScope screenId="more.points" steps={buildMorePointsTourSteps({ pointsCardKey: cardKey })} className="tab-screen staff-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <h1 className="ob-title">نقاطك</h1>
      <main className="staff-list" data-testid="points-screen">
        <section className="staff-card points-card" ref={cardKey.ref}>
          <small>نقاطك</small>
          <b className="points-total" dir="ltr" data-testid="points-total">
            {money(points.totalPoints)}
          </b>
          <small>نقطة</small>
        </section>
        <section className="staff-card points-card">
          {/* Western digits whatever the chosen numerals. */}
          <b data-testid="shops-joined">{String(points.shopsJoined)}</b>
          <span>محل انضمّ بكودك</span>
        </section>
        {points.events.length > 0 ? (
          <>
            <small>من أين جاءت</small>
            <div className="staff-card" data-testid="points-events">
              {points.events.map((e, i) => (
                <div key={i} className="points-event">
                  <span className="staff-switch-subtitle">{e.dateLabel}</span>
                  <span>{e.text}</span>
                  <span dir="ltr" className="points-plus">{`+${applyNumerals(formatThousandsWestern(e.points))}`}</span>
                </div>
              ))}
            </div>
          </>
        ) : (
          <div className="staff-centred">
            <b>لم ينضمّ أحد بكودك بعد</b>
            <p className="staff-muted-note">{'شارك كودك مع صاحب محل تعرفه،\nوتزيد نقاطك حين يشترك.'}</p>
          </div>
        )}
      </main>
      <div className="staff-bottom-bar">
        <button type="button" className="outlined-button staff-wide" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={16} />
          <span>رجوع</span>
        </button>
      </div>
    </TourScope>
  );
}
