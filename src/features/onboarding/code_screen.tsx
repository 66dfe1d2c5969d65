/*
 * Takes a typed seat code, sends it for activation with the actor role expected for this screen's
 * role, and turns the outcome into a move onward or a message. Typing clears the last result, and
 * pressing continue runs one activation that ends in a refusal, an offline banner, a local-failure
 * banner or the parent's joined callback. The refusal that says the phone is already linked opens
 * a second path, which restores the session from the server and then reports recovery. Both paths
 * look at the mounted flag after their awaits, so nothing is set or called back on a closed
 * screen.
 */
import { useState } from 'react';
import { ReadOnlyWriteBlocked } from '../../data/local/read_only_guard';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { SessionRecovery } from '../../data/app_state/session_recovery';
import { westernDigitsFormatters } from '../../widgets/digit_input';
import { FormattedInput } from '../../widgets/formatted_input';
import { FieldMessageKind, FieldStatusMessage, OnboardingBottomBar, OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { StatusBanner, StatusBannerKind } from '../../widgets/status_banner';
import { LocalWriteFailed } from './backend_failure';
import { activateSeatCode } from '../../data/account/seat_activation';
import type { CodeRefusal } from '../../data/remote/onboarding_calls';
import { canPressContinue, codeLength, codeTexts as t, wrongRoleMessage } from './code_logic';
import { expectedActorRole, type OnboardingRole } from './onboarding_role';
import { useMounted } from '../../reactive/use_mounted';
import './onboarding.css';

/**
 * Built once at module level, so renders share one formatter value instead of making a new one on
 * every keystroke.
 */
const codeFormatters = westernDigitsFormatters(codeLength);

export interface CodeScreenProps {
  role: OnboardingRole;
  onBack: () => void;
  onJoined: (code: string, shopName: string) => void;
  onRecovered: () => void;
}

/** Where a partner or an employee joins a shop with the seat code the owner made. */
export function CodeScreen({ role, onBack, onJoined, onRecovered }: CodeScreenProps) {
  const shown = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<CodeRefusal | null>(null);
  const [offline, setOffline] = useState(false);
  const [localFailed, setLocalFailed] = useState(false);
  const [recovering, setRecovering] = useState(false);

  // Spreading the string counts code points instead of UTF-16 units, the same count the counter
  // below shows. It only styles the counter; whether continue is allowed is decided separately by
  // canPressContinue.
  const complete = [...code].length === codeLength;
  const continueAllowed = canPressContinue(code, busy, refusal);
  // These two refusals get a full stop banner, which takes the place of the help text. The other
  // refusals leave the help text visible.
  const stopBanner = refusal === 'codeUsed' || refusal === 'codeExpired';

  // An earlier result speaks about the earlier text, so any edit drops it. Clearing the refusal
  // also matters for the button, because canPressContinue takes the refusal into account.
  function onChanged(text: string) {
    setCode(text);
    setOffline(false);
    setLocalFailed(false);
    setRefusal(null);
  }

  // Old messages are cleared before the call, so a retry never shows a stale banner next to the
  // busy label. Each way out that finds the screen still mounted turns busy off again, which also
  // re-enables the input.
  async function handleContinue() {
    setBusy(true);
    setOffline(false);
    setLocalFailed(false);
    setRefusal(null);
    const typed = code;
    try {
      const outcome = await activateSeatCode(typed, expectedActorRole(role));
      // No install means nothing was refused, so it is shown as a connection problem and the code
      // stays in the field for another press.
      if (outcome.kind === 'noInstall') {
        if (!shown.current) return;
        setBusy(false);
        setOffline(true);
        return;
      }
      if (outcome.kind === 'refused') {
        if (!shown.current) return;
        setBusy(false);
        setRefusal(outcome.refusal);
        return;
      }
      if (!shown.current) return;
      setBusy(false);
      // The parent receives the same string that was sent for activation, along with the shop name
      // from the activated seat.
      onJoined(typed, outcome.seat.shopName);
    } catch (error) {
      // The guard's error may arrive bare or as the cause of a LocalWriteFailed. Unwrapping first
      // lets one instanceof check recognise both.
      const cause = error instanceof LocalWriteFailed ? error.cause : error;
      const blocked = cause instanceof ReadOnlyWriteBlocked;
      if (shown.current) {
        setBusy(false);
        // A LocalWriteFailed with an ordinary cause shows the local-failure banner, and any other
        // error shows offline. A blocked write shows neither banner and is rethrown below, even if
        // the screen has closed.
        if (error instanceof LocalWriteFailed && !blocked) setLocalFailed(true);
        else if (!blocked) setOffline(true);
      }
      // A refused write is the read-only guard's to report.
      if (blocked) throw cause;
    }
  }

  // Runs from the restore button of the already-linked banner. On success the recovering flag
  // stays on, so the button keeps its restoring label until the parent moves away; only an
  // unsuccessful restore turns it off and shows the offline banner.
  async function recover() {
    setRecovering(true);
    const restored = await SessionRecovery.restoreFromServer();
    if (!shown.current) return;
    if (restored) {
      const actorRole = CurrentSession.actorRole.value;
      // The role controller is updated before onRecovered, so whatever the parent shows next
      // starts with the restored role. With a null actor role the controller keeps its present
      // value.
      if (actorRole !== null) CurrentRoleController.instance.setFromActorRole(actorRole);
      onRecovered();
      return;
    }
    setRecovering(false);
    setOffline(true);
  }

  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content">
        <h1 className="ob-title">{t.title}</h1>
        <p className="ob-subtitle">{t.subtitle}</p>
        <div className="ob-code-box" data-error={refusal !== null || undefined}>
          <FormattedInput
            className="ob-code-input"
            data-key="codeField"
            name="code"
            aria-label={t.title}
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder={t.hint}
            disabled={busy}
            formatters={codeFormatters}
            value={code}
            onValueChange={onChanged}
          />
        </div>
        <div className="ob-counter" data-complete={complete || undefined}>
          <b data-testid="code-counter">{[...code].length}</b>
          {t.of}
        </div>
        {refusal === 'codeInvalid' && <FieldStatusMessage text={t.invalid} kind={FieldMessageKind.error} centered />}
        {refusal === 'wrongRole' && <FieldStatusMessage text={wrongRoleMessage(role)} kind={FieldMessageKind.error} centered />}
        {!stopBanner && <p className="ob-muted">{t.help}</p>}
        {refusal === 'codeUsed' && <StatusBanner kind={StatusBannerKind.stop} title={t.usedTitle} body={t.usedBody} />}
        {refusal === 'codeExpired' && <StatusBanner kind={StatusBannerKind.stop} title={t.expiredTitle} body={t.expiredBody} />}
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
        {refusal === 'alreadyLinked' && (
          <div className="ob-banner-gap">
            <StatusBanner kind={StatusBannerKind.offline} title={t.linkedTitle} body={t.linkedBody} />
            <button
              type="button"
              className="gradient-button ob-block-button"
              aria-disabled={recovering || undefined}
              onClick={() => {
                // aria-disabled only announces the state and does not stop clicks, so the handler
                // itself must ignore a press while a restore is running.
                if (!recovering) void recover();
              }}
            >
              {recovering ? t.restoring : t.restore}
            </button>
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
