import { useRef, useState } from 'react';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { LocalWriteFailed } from '../../data/account/local_step';
import { activateSeatCode } from '../../data/account/seat_activation';
import { BackendError } from '../../data/remote/backend_client';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { useMounted } from '../../reactive/use_mounted';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { showAppSnack } from '../../widgets/snackbar';
import { activateTexts as t } from './more_texts';

/** What a failed redeem shows: a backend refusal by its own words, no connection only when it is none of the backend's. */
function failureText(error: unknown): string {
  // The backend took the code but this phone could not keep it: trying again is the way, not the network.
  if (error instanceof BackendError || error instanceof LocalWriteFailed) return t.failed;
  return t.noConnection;
}

function ActivateCodeSheet({ expectedRole }: { expectedRole: ActorRole }) {
  const close = useSheetClose<boolean>();
  const shown = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    const typed = code.trim();
    if (typed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    const fail = (text: string) => {
      running.current = false;
      if (!shown.current) return;
      setBusy(false);
      setError(text);
    };
    try {
      const outcome = await activateSeatCode(typed, expectedRole);
      if (outcome.kind === 'noInstall') return fail(t.noInstall);
      if (outcome.kind === 'refused') return fail(t.refusals[outcome.refusal]);
      if (shown.current) close(true);
    } catch (e) {
      fail(failureText(e));
    }
  }

  return (
    <form
      className="sheet-body more-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="sheet-title">{t.title}</h2>
      <p className="more-sheet-text">{t.line}</p>
      <input
        className="text-field more-code-field"
        aria-label={t.hint}
        placeholder={t.hint}
        autoFocus
        autoCapitalize="characters"
        autoComplete="off"
        enterKeyHint="go"
        disabled={busy}
        value={code}
        onChange={(e) => {
          setCode(e.currentTarget.value);
          setError(null);
        }}
      />
      {error !== null && (
        <p className="more-sheet-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="submit"
        className={busy ? 'gradient-button more-wide-button busy' : 'gradient-button more-wide-button'}
        aria-disabled={busy || undefined}
      >
        {busy ? t.busy : t.submit}
      </button>
    </form>
  );
}

/**
 * A partner or an employee binds this phone to a seat again, the way back for
 * a revoked phone. After a redeem the lock is checked again at once.
 */
export async function startActivateCodeFlow(isShown: () => boolean): Promise<void> {
  const expected = CurrentRoleController.instance.value === CurrentRole.owner2 ? ActorRole.partner : ActorRole.worker;
  const done = await showBottomSheet<boolean>(() => <ActivateCodeSheet expectedRole={expected} />, { label: t.title });
  if (done !== true || !isShown()) return;
  const shopId = CurrentSession.shopId.value;
  if (shopId !== null) {
    const readOnly = AppReadOnlyController.instance;
    readOnly.attach(shopId);
    void readOnly.rePull();
  }
  if (isShown()) showAppSnack(t.done);
}
