// The figures card's state: the 5-second reveal of the receivables, the
// notice preview, the referral data behind the points and the invitation,
// and the employees' prepared orders the owners have not seen yet.
import { useEffect, useRef, useState } from 'react';
import { standingsTotal } from '../../data/ledgers/customer/balances';
import { homePoints, usageStreak } from '../../data/ledgers/home';
import { derivePreparedOrders, employeeOrdersSeenKey, parseLocalIsoText, watchEmployeeItems } from '../../data/ledgers/ordering/prepared_orders';
import { localSettings } from '../../data/app_state/local_settings';
import { AppDatabase, type LocalSetting, type ShortageItem } from '../../data/local';
import { activeShopIdsOf } from '../../data/referral/referral_points';
import { ownReferralCode } from '../../data/referral/referral_reads';
import { CurrentRole } from '../../data/session/actor_role';
import { activeReferralShopIdsKey } from '../../data/sync/shop_services';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { useWatch } from '../../reactive/use_watch';
import type { HomeData } from './home_data';

export const revealMs = 5000;

function useSetting(key: string, shopId: string | null): LocalSetting | null {
  return useWatch<LocalSetting | null>(() => (shopId === null ? null : localSettings.watch(key)), [shopId, key], null);
}

const noItems: readonly ShortageItem[] = Object.freeze([]);

/** The missing items employees filed under a supplier: the rows the prepared orders are made of. */
function usePreparedRows(shopId: string | null, watching: boolean): readonly ShortageItem[] {
  return useWatch<readonly ShortageItem[]>(
    () => (shopId === null || !watching ? null : watchEmployeeItems(AppDatabase.instance, shopId)),
    [shopId, watching],
    noItems,
  );
}

export function useHomeFigures(p: { shopId: string | null; data: HomeData; role: CurrentRole; mounted: { readonly current: boolean } }) {
  const [amountsHidden, setAmountsHidden] = useState(true);
  const [noticePreview, setNoticePreview] = useState<0 | 1 | 2>(0);
  const [referralCode, setReferralCode] = useState<string | null>(null);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { shopId, mounted } = p;

  useEffect(
    () => () => {
      if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    },
    [],
  );

  // Once per Home: make sure the own code and the active referred shops are here, then read the code.
  useEffect(() => {
    if (shopId === null) return;
    void (async () => {
      await ShopSyncService.pullReferralData(shopId);
      await ShopSyncService.pullActiveReferralShopIds(shopId);
      const code = await ownReferralCode(shopId);
      if (mounted.current) setReferralCode(code);
    })().catch(() => {
      // Without the code the banner shows that it is being prepared.
    });
  }, [shopId, mounted]);

  function toggleAmountsHidden() {
    if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    revealTimer.current = null;
    if (!amountsHidden) {
      setAmountsHidden(true);
      return;
    }
    setAmountsHidden(false);
    revealTimer.current = setTimeout(() => {
      revealTimer.current = null;
      if (mounted.current) setAmountsHidden(true);
    }, revealMs);
  }

  const activeSetting = useSetting(activeReferralShopIdsKey, shopId);
  const isEmployee = p.role === CurrentRole.employee;
  const seenSetting = useSetting(employeeOrdersSeenKey, isEmployee ? null : shopId);
  const preparedRows = usePreparedRows(shopId, !isEmployee);
  const preparedOrders = isEmployee ? [] : derivePreparedOrders(preparedRows, p.data.suppliers, parseLocalIsoText(seenSetting?.value ?? null));

  const streak = usageStreak(p.data.usageDays, platform().clock.now());
  return {
    amountsHidden,
    toggleAmountsHidden,
    noticePreview,
    stepNoticePreview: () => setNoticePreview((n) => ((n + 1) % 3) as 0 | 1 | 2),
    receivables: standingsTotal(p.data.customerStandings),
    points: homePoints(activeShopIdsOf(activeSetting?.value ?? null)),
    streak,
    referralCode,
    preparedOrders,
  };
}
