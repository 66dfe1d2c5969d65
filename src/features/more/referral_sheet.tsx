// The shop's own referral code on More: loaded from the local tables, pulled
// once, and shown in a sheet from which it is copied or sent.
import { useEffect, useState } from 'react';
import { localSettings } from '../../data/app_state/local_settings';
import { activeShopIdsOf, referralShareMessage } from '../../data/referral/referral_points';
import { ownReferral, type OwnReferral as StoredReferral } from '../../data/referral/referral_reads';
import { CurrentSession } from '../../data/session/current_session';
import { activeReferralShopIdsKey } from '../../data/sync/shop_services';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { showAppSnack } from '../../widgets/snackbar';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { CodeHandOver } from './staff_sheets';
import { codeCopiedText } from './staff_texts';

/**
 * Joins what the local tables hold with a set kept in separate state, because the two arrive by
 * different routes: code and signups from one-off reads, the shop ids from a watched settings row.
 */
export interface OwnReferral extends StoredReferral {
  /** The active referred shops, as the backend last reported them. */
  readonly activeShops: ReadonlySet<string>;
}

/**
 * The starting value until the settings row is delivered, and the lasting one when no shop is
 * signed in. Being one constant, it keeps the same reference across renders.
 */
const noShops: ReadonlySet<string> = new Set();

/** The own code and signup count: local first, then after the backend's pull. */
export function useOwnReferral(): OwnReferral {
  const [state, setState] = useState<StoredReferral>({ code: null, signups: 0 });
  const [activeShops, setActiveShops] = useState<ReadonlySet<string>>(noShops);
  // Runs once per mount and reads the shop id once, so a shop change while mounted is not
  // followed. Without a shop nothing is read or pulled, and the code stays null.
  useEffect(() => {
    const shopId = CurrentSession.shopId.value;
    if (shopId === null) return;
    // The async chain cannot be cancelled, so this flag keeps late results from setting state
    // after unmount.
    let live = true;
    // The active ids reach the state only through this watch; the pull below hands nothing back
    // here.
    const stopActive = localSettings.watch(activeReferralShopIdsKey).subscribe((row) => {
      if (live) setActiveShops(activeShopIdsOf(row?.value ?? null));
    });
    void (async () => {
      // Shown before any network call, so a code already stored appears even if a pull then fails.
      const first = await ownReferral(shopId);
      if (live) setState(first);
      await ShopSyncService.pullReferralData(shopId);
      await ShopSyncService.pullActiveReferralShopIds(shopId);
      // ownReferral is a single read, not a watch, so what the pull stored needs a second one. A
      // rejecting pull skips this step and the first result stays on screen.
      const second = await ownReferral(shopId);
      if (live) setState(second);
    })().catch(() => undefined);
    return () => {
      live = false;
      stopActive();
    };
  }, []);
  return { ...state, activeShops };
}

/**
 * The snack waits for the clipboard write to succeed; a refused write ends silently.
 */
const copy = (code: string) =>
  void platform()
    .clipboard.writeText(code)
    .then(() => showAppSnack(codeCopiedText))
    .catch(() => undefined);

/**
 * Builds its text with the same function as the sheet's preview, so what is sent matches what was
 * shown.
 */
export const shareReferral = (code: string) => void openWhatsApp(referralShareMessage(code));

/** Nothing opens while the code is unknown. */
export function openReferralSheet(code: string | null): Promise<void> {
  if (code === null) return Promise.resolve();
  return showBottomSheet<never>(() => <ReferralSheet code={code} />, { label: 'كود الإحالة' }).then(() => undefined);
}

function ReferralSheet({ code }: { code: string }) {
  return (
    <CodeHandOver
      title="كود الإحالة"
      code={code}
      note={'تفتح قائمة محادثاتك في الواتساب،\nوتختار من تُرسل له.'}
      message={referralShareMessage(code)}
      messageTestId="referral-message"
      onCopy={() => copy(code)}
      onSend={() => shareReferral(code)}
    />
  );
}
