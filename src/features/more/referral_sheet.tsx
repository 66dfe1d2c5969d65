// The shop's own referral code on More: loaded from the local tables, pulled
// once, and shown in a sheet from which it is copied or sent.
import { useEffect, useState } from 'react';
import { referralShareMessage } from '../../data/referral/referral_points';
import { ownReferral, type OwnReferral } from '../../data/referral/referral_reads';
import { CurrentSession } from '../../data/session/current_session';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { showAppSnack } from '../../widgets/snackbar';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { CodeHandOver } from './staff_sheets';
import { codeCopiedText } from './staff_texts';

/** The own code and signup count: local first, then after the backend's pull. */
export function useOwnReferral(): OwnReferral {
  const [state, setState] = useState<OwnReferral>({ code: null, signups: 0 });
  useEffect(() => {
    const shopId = CurrentSession.shopId.value;
    if (shopId === null) return;
    let live = true;
    void (async () => {
      const first = await ownReferral(shopId);
      if (live) setState(first);
      await ShopSyncService.pullReferralData(shopId);
      const second = await ownReferral(shopId);
      if (live) setState(second);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return state;
}

const copy = (code: string) =>
  void platform()
    .clipboard.writeText(code)
    .then(() => showAppSnack(codeCopiedText))
    .catch(() => undefined);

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
