/*
 * Keeps asking the backend for this phone's lost session until one comes back, then hands control
 * to its parent. Mounting, the interval and the button all go through the same attempt, which a
 * ref holds to one run at a time, while state drives the text and the look of the button. A
 * success stops the interval, sets the role before the parent is told, and leaves the guard closed
 * so that no further attempt starts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../reactive/use_mounted';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { CurrentSession } from '../data/session/current_session';
import { SessionRecovery } from '../data/app_state/session_recovery';
import './session_recovery_screen.css';

const RETRY_MS = 12_000;

/** The first screen when this phone holds shop data but no session: retries every 12 s. */
export function SessionRecoveryScreen({ onRecovered, onUseCode }: { onRecovered: () => void; onUseCode: () => void }) {
  const [busy, setBusy] = useState(true);
  // The interval and the button need the current value at once, while state changes only with the
  // next render. It starts false although busy starts true, or the first attempt would stop at its
  // own guard.
  const busyRef = useRef(false);
  const shown = useMounted();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const callbacks = useRef({ onRecovered });
  // Refreshed on each render, so a running attempt calls the newest callback without restarting
  // the timer effect.
  callbacks.current = { onRecovered };

  const attempt = useCallback(async () => {
    if (busyRef.current || !shown.current) return;
    busyRef.current = true;
    setBusy(true);
    const restored = await SessionRecovery.restoreFromServer();
    if (!shown.current) return;
    if (restored) {
      if (timer.current) clearInterval(timer.current);
      const role = CurrentSession.actorRole.value;
      if (role) CurrentRoleController.instance.setFromActorRole(role);
      callbacks.current.onRecovered();
      return;
    }
    busyRef.current = false;
    setBusy(false);
  }, [shown]);

  useEffect(() => {
    void attempt();
    timer.current = setInterval(() => void attempt(), RETRY_MS);
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
  }, [attempt]);

  return (
    <div className="recovery-screen">
      <div className="recovery-content">
        <h1 className="recovery-title">جارٍ استرجاع دخولك…</h1>
        <p className="recovery-body">
          {busy ? 'هذا الهاتف مسجَّل دخوله بمحل — نعيد ربطه الآن.' : 'تعذّر الاتصال. سنحاول تلقائياً بعد قليل، أو اضغط «حاول الآن».'}
        </p>
      </div>
      <div className="recovery-actions">
        <button
          type="button"
          className="gradient-button recovery-retry"
          aria-disabled={busy || undefined}
          onClick={() => {
            if (!busy) void attempt();
          }}
        >
          {busy ? 'جارٍ…' : 'حاول الآن'}
        </button>
        <button type="button" className="recovery-use-code" onClick={onUseCode}>
          ادخل بكود بدلاً من ذلك
        </button>
      </div>
    </div>
  );
}
