/*
 * Polls the server for the latest recovery attempt and, once it is resolved, signs this phone in
 * as the shop's owner. The interval and the button call the same check function, and a ref lets
 * only one run at a time. A check reads the attempt, the install id and the shop name before it
 * changes anything locally; then it sets and saves the session, ensures the shop row, publishes
 * the name and role, and calls the parent. A failure shows the offline banner and leaves the timer
 * running, so the next tick tries again.
 */
import { useEffect, useRef, useState } from 'react';
import { remoteCalls } from '../../data/remote/remote_calls';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { OnboardingBottomBar, OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { StatusBanner, StatusBannerKind } from '../../widgets/status_banner';
import { recoveryBody, recoveryCheckPeriodMs, recoveryReadLimitMs, recoveryTexts as t } from './device_recovery_logic';
import { useMounted } from '../../reactive/use_mounted';
import './onboarding.css';

export interface DeviceRecoveryWaitScreenProps {
  phone: string;
  onBack: () => void;
  onRecovered: () => void;
}

/** Waits for a device-recovery request to be confirmed: every 15 s, and when asked. */
export function DeviceRecoveryWaitScreen({ phone, onBack, onRecovered }: DeviceRecoveryWaitScreenProps) {
  const shown = useMounted();
  const [checking, setChecking] = useState(false);
  const [stillWaiting, setStillWaiting] = useState(false);
  const [offline, setOffline] = useState(false);
  // Mirrors the checking state in a ref because the check function belongs to the first render and
  // would see that render's state value forever. The ref also changes at once, so a tick right
  // after a click already sees it.
  const checkingRef = useRef(false);
  // Rewritten on every render, so the long-lived check function reaches the current phone and
  // callback instead of those of the first render.
  const latest = useRef({ phone, onRecovered });
  latest.current = { phone, onRecovered };

  // useRef keeps the function from the first render and ignores later ones. Its identity therefore
  // never changes, and the effect below does not restart the interval on re-render.
  const check = useRef(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setOffline(false);
    // Releases the running flag even when the screen is gone, then touches state only if it is
    // still mounted. Called with no flags, it just ends the check.
    const finish = (flags: { waiting?: boolean; failed?: boolean }) => {
      checkingRef.current = false;
      if (!shown.current) return;
      setChecking(false);
      if (flags.waiting) setStillWaiting(true);
      if (flags.failed) setOffline(true);
    };
    try {
      const remote = remoteCalls();
      const state = await remote.readLatestRecoveryAttempt(recoveryReadLimitMs);
      // Leaving the screen during the first read stops here, before any session change.
      if (!shown.current) return finish({});
      if (state.kind === 'waiting') return finish({ waiting: true });
      if (state.kind === 'bad') return finish({ failed: true });
      const installId = await remote.installId();
      if (installId === null) return finish({ failed: true });
      // Read before the session is set, so a missing name ends the check with the phone still
      // signed out.
      const shopName = await remote.readShopName(state.shopId, recoveryReadLimitMs);
      if (shopName === null) return finish({ failed: true });
      CurrentSession.set(state.shopId, installId, ActorRole.owner);
      await CurrentSession.persist();
      await ShopSyncService.ensureShopRow(installId, state.shopId, shopName, { phone: latest.current.phone });
      ShopIdentity.name.value = shopName;
      CurrentRoleController.instance.value = CurrentRole.owner1;
      // Released directly instead of through finish, so the checking state stays on and the bar
      // keeps its busy label while the parent moves on.
      checkingRef.current = false;
      if (!shown.current) return;
      latest.current.onRecovered();
    } catch {
      // Timeouts and thrown errors from any step above end here, so a rejected promise never
      // escapes the interval or the button.
      finish({ failed: true });
    }
  }).current;

  useEffect(() => {
    // setInterval waits a full period before its first call, so the first automatic check comes 15
    // s after mounting.
    const timer = setInterval(() => void check(), recoveryCheckPeriodMs);
    return () => clearInterval(timer);
  }, [check]);

  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content centered">
        <h1 className="ob-title">{t.title}</h1>
        <p className="ob-muted">{recoveryBody(phone)}</p>
        {stillWaiting && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.offline} title={t.waitingTitle} body={t.waitingBody} />
          </div>
        )}
        {offline && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.offline} title={t.offlineTitle} body={t.offlineBody} />
          </div>
        )}
      </main>
      <OnboardingBottomBar onBack={onBack} onContinue={() => void check()} continueLabel={t.check} busy={checking} busyLabel={t.checking} />
    </div>
  );
}
