/*
 * Collects a shop name, a phone and an optional referral code, registers the shop remotely, then
 * copies the answer into the session and the local store before telling the parent. A failed
 * attempt ends in a phone-taken, offline or local-failure banner, except for a blocked write,
 * which is thrown onward. The phone-taken banner opens a second path, a device recovery request
 * that ends in onRecoveryRequested. Both paths share the busy flag, which disables the inputs
 * while either runs. The referral check runs apart from them, and its verdict changes only the
 * message under its field.
 */
import { useEffect, useRef, useState } from 'react';
import { ReadOnlyWriteBlocked } from '../../data/local/read_only_guard';
import { remoteCalls } from '../../data/remote/remote_calls';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { westernDigitsFormatters } from '../../widgets/digit_input';
import { FormattedInput } from '../../widgets/formatted_input';
import { FieldMessageKind, FieldStatusMessage, OnboardingBottomBar, OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { StatusBanner, StatusBannerKind } from '../../widgets/status_banner';
import { backendCode, LocalWriteFailed, localStep } from './backend_failure';
import { allFieldsEmpty, canPressContinue, isPhoneTakenCode, phoneError, registerTexts as t, shopNameError } from './register_logic';
import { useMounted } from '../../reactive/use_mounted';
import './onboarding.css';

/**
 * Quiet time after the last keystroke before a code is checked. Typing "A" at 0 ms and "AB" at 300
 * ms sends a single check, for "AB", at about 700 ms.
 */
const referralCheckDelayMs = 400;
/**
 * Built once at module load, so each render hands the phone field the same formatters.
 */
const phoneFormatters = westernDigitsFormatters(11);

/**
 * What the parent receives after success: the shop name as the server returned it, the phone as
 * typed, and the trimmed referral code, or null when that field was blank.
 */
export interface RegisteredResult {
  shopName: string;
  phone: string;
  referralCode: string | null;
}

/**
 * onRegistered fires only once the remote registration and the local writes have both succeeded;
 * onRecoveryRequested only once the recovery request went through. Neither fires after the screen
 * has been left.
 */
export interface RegisterScreenProps {
  onBack: () => void;
  onRegistered: (result: RegisteredResult) => void;
  onRecoveryRequested: (phone: string) => void;
}

/** Signs in anonymously when the client has no session yet, then reads the install id. */
async function installIdAfterSignIn(): Promise<string | null> {
  const remote = remoteCalls();
  if ((await remote.installId()) === null) await remote.ensureAnonymousSession();
  // Read again because sign-in may have changed the answer. It can still be null, and both callers
  // then show the offline banner.
  return remote.installId();
}

/**
 * handleContinue passes in the unwrapped cause, so a blocked write is recognised whether it
 * arrives bare or inside a LocalWriteFailed.
 */
function isBlockedWrite(error: unknown): error is ReadOnlyWriteBlocked {
  return error instanceof ReadOnlyWriteBlocked;
}

/** Where a new primary owner opens a shop. */
export function RegisterScreen({ onBack, onRegistered, onRecoveryRequested }: RegisterScreenProps) {
  const shown = useMounted();
  const [shopName, setShopName] = useState('');
  const [phone, setPhone] = useState('');
  const [referral, setReferral] = useState('');
  // Turns true at the first press of Continue and stays so; both validators take it to decide what
  // to report.
  const [submitted, setSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [offline, setOffline] = useState(false);
  const [localFailed, setLocalFailed] = useState(false);
  const [recoveryFailed, setRecoveryFailed] = useState(false);
  // Three states: null while there is no verdict, true for an accepted code, false for an unknown
  // one.
  const [referralValid, setReferralValid] = useState<boolean | null>(null);
  // Number of the latest referral edit. A check carries the number it was started with and is
  // dropped once the two differ.
  const referralSeq = useRef(0);
  const referralTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The phone as it stands when an answer arrives, not as it stood when the call began.
  const phoneNow = useRef(phone);
  phoneNow.current = phone;

  // Stops a check still waiting on its timer when the screen goes away. A request already sent
  // can't be stopped here; checkReferral discards its answer instead.
  useEffect(
    () => () => {
      if (referralTimer.current) clearTimeout(referralTimer.current);
    },
    [],
  );

  const fields = { shopName, phone, referral };
  const shopError = shopNameError(shopName, submitted);
  const phoneErr = phoneError(phone, submitted);
  const continueAllowed = canPressContinue(fields, { submitted, busy, phoneTaken });

  function onReferralChanged(text: string) {
    setReferral(text);
    // Raised on every edit, even one that empties the field. If the check for edit 1 is in flight
    // and the user clears the text, the number becomes 2, so the late answer can't put a verdict
    // under an empty field.
    const seq = ++referralSeq.current;
    if (referralTimer.current) clearTimeout(referralTimer.current);
    const code = text.trim();
    if (code === '') {
      setReferralValid(null);
      return;
    }
    referralTimer.current = setTimeout(() => void checkReferral(code, seq), referralCheckDelayMs);
  }

  async function checkReferral(code: string, seq: number) {
    if (!shown.current || referralSeq.current !== seq) return;
    const valid = await remoteCalls().checkReferralCode(code);
    // Asked a second time because the user may have typed or left during the request; without it,
    // a slow answer for an old code could overwrite a newer one.
    if (!shown.current || referralSeq.current !== seq) return;
    setReferralValid(valid);
  }

  async function handleContinue() {
    setSubmitted(true);
    // Clears the outcome of the previous attempt, so an old banner doesn't stand beside the new
    // result.
    setOffline(false);
    setPhoneTaken(false);
    setLocalFailed(false);
    // Passes a literal true, since the submitted value this closure holds is still the one from
    // before setSubmitted.
    if (shopNameError(shopName, true) !== null || phoneError(phone, true) !== null) return;
    setBusy(true);
    const typed = { shopName, phone, referral };
    try {
      const installId = await installIdAfterSignIn();
      // Nothing has been registered at this point, so the user can simply press Continue again.
      if (installId === null) {
        if (!shown.current) return;
        setBusy(false);
        setOffline(true);
        return;
      }
      const shop = await remoteCalls().registerShop(typed, installId);
      // Must follow the remote call, which supplies the shop id, and precede persist(), which
      // takes no arguments and relies on the session already being set.
      CurrentSession.set(shop.shopId, installId, ActorRole.owner);
      // The shop already exists on the server here. Running these writes through localStep lets
      // the catch block tell a local failure from a remote one by its LocalWriteFailed type.
      await localStep(async () => {
        await CurrentSession.persist();
        await ShopSyncService.ensureShopRow(installId, shop.shopId, shop.shopName, { phone: typed.phone });
        ShopIdentity.name.value = shop.shopName;
        await ShopSyncService.saveOwnReferralCode(shop.referralCode, shop.shopId);
      });
      // Set before the mounted check, so leaving the screen during the calls skips only the state
      // updates and the callback, not the role change.
      CurrentRoleController.instance.value = CurrentRole.owner1;
      if (!shown.current) return;
      setBusy(false);
      // A referral of three spaces becomes null, and " AB1 " becomes "AB1".
      const referralCode = typed.referral.trim();
      onRegistered({ shopName: shop.shopName, phone: typed.phone, referralCode: referralCode === '' ? null : referralCode });
    } catch (error) {
      // Looks inside the wrapper for the real error. The order of tests below matters: the
      // phone-taken code first, then local failures, with offline as the fallback. A blocked write
      // sets no banner and is rethrown even if the screen is gone.
      const cause = error instanceof LocalWriteFailed ? error.cause : error;
      if (shown.current) {
        setBusy(false);
        if (isPhoneTakenCode(backendCode(error))) setPhoneTaken(true);
        else if (error instanceof LocalWriteFailed && !isBlockedWrite(cause)) setLocalFailed(true);
        else if (!isBlockedWrite(cause)) setOffline(true);
      }
      // A refused write is the read-only guard's to report.
      if (isBlockedWrite(cause)) throw cause;
    }
  }

  // Started from the button in the phone-taken banner. Its two steps fail differently: no install
  // id shows the offline banner, while a failed request shows a message under the button, which
  // can then be pressed again.
  async function requestRecovery() {
    setBusy(true);
    setRecoveryFailed(false);
    let installId: string | null;
    try {
      installId = await installIdAfterSignIn();
    } catch {
      // Treats a failed sign-in like a missing id, so one branch below handles both.
      installId = null;
    }
    if (!shown.current) return;
    if (installId === null) {
      setBusy(false);
      setOffline(true);
      return;
    }
    try {
      await remoteCalls().requestDeviceRecovery(phoneNow.current, installId);
    } catch {
      if (!shown.current) return;
      setBusy(false);
      setRecoveryFailed(true);
      return;
    }
    if (!shown.current) return;
    setBusy(false);
    onRecoveryRequested(phoneNow.current);
  }

  // Continue gets no handler at all while continueAllowed is false. An unknown referral code is
  // styled as a warning, not an error, and the referral hint shows only while all the fields are
  // empty.
  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content">
        <h1 className="ob-title">{t.title}</h1>
        <p className="ob-subtitle">{t.subtitle}</p>

        <label className="ob-field" data-busy={busy || undefined}>
          <span className="ob-field-label">{t.shopLabel}</span>
          <input
            className="ob-input"
            data-key="registerShopField"
            name="shopName"
            maxLength={100}
            placeholder={t.shopHint}
            disabled={busy}
            data-state={shopError ? 'error' : undefined}
            aria-invalid={shopError ? true : undefined}
            value={shopName}
            onChange={(e) => setShopName(e.currentTarget.value)}
          />
        </label>
        {shopError && <FieldStatusMessage text={shopError} kind={FieldMessageKind.error} />}

        <label className="ob-field" data-busy={busy || undefined}>
          <span className="ob-field-label">{t.phoneLabel}</span>
          <FormattedInput
            className="ob-input ob-ltr"
            data-key="registerPhoneField"
            name="phone"
            inputMode="numeric"
            placeholder={t.phoneHint}
            disabled={busy}
            data-state={phoneErr || phoneTaken ? 'error' : undefined}
            aria-invalid={phoneErr || phoneTaken ? true : undefined}
            formatters={phoneFormatters}
            value={phone}
            onValueChange={setPhone}
          />
        </label>
        {phoneErr && <FieldStatusMessage text={phoneErr} kind={FieldMessageKind.error} />}

        <label className="ob-field" data-busy={busy || undefined}>
          <span className="ob-field-label">
            {t.referralLabel} <span className="ob-field-tag">{t.referralTag}</span>
          </span>
          <input
            className="ob-input ob-ltr"
            data-key="registerReferralField"
            name="referral"
            maxLength={100}
            placeholder={t.referralHint}
            disabled={busy}
            data-state={referralValid === false ? 'warning' : undefined}
            value={referral}
            onChange={(e) => onReferralChanged(e.currentTarget.value)}
          />
        </label>
        {referralValid === true && <FieldStatusMessage text={t.referralAccepted} kind={FieldMessageKind.success} />}
        {referralValid === false && <FieldStatusMessage text={t.referralUnknown} kind={FieldMessageKind.warning} />}
        {referral.trim() === '' && allFieldsEmpty(fields) && <FieldStatusMessage text={t.referralEmptyHint} kind={FieldMessageKind.hint} />}

        {phoneTaken && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.stop} title={t.takenTitle} body={t.takenBody} />
            <button type="button" className="outlined-button ob-block-button ob-danger-button" disabled={busy} onClick={() => void requestRecovery()}>
              {busy ? t.recoverySending : t.recoveryButton}
            </button>
            {recoveryFailed && <FieldStatusMessage text={t.recoveryFailed} kind={FieldMessageKind.error} />}
          </div>
        )}
        {offline && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.offline} title={t.offlineTitle} body={t.offlineBody} />
          </div>
        )}
        {localFailed && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.stop} title={t.localFailedTitle} body={t.localFailedBody} />
          </div>
        )}
      </main>
      <OnboardingBottomBar
        onBack={onBack}
        onContinue={continueAllowed ? () => void handleContinue() : undefined}
        continueLabel={t.continueLabel}
        busy={busy}
        busyLabel={t.busyLabel}
      />
    </div>
  );
}
