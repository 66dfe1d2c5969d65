// The income row's two actions: the primary owner's day closing and anyone's
// hand-over, written through the income ledger's closing writers.
import { useRef } from 'react';
import { appClosingDeps, closeDay, handOverShift } from '../../data/ledgers/income';
import { appHomeUndoDeps, todayHandOvers, undoHomeRow } from '../../data/ledgers/home';
import { ReadOnlyWriteBlocked, type IncomeClosing } from '../../data/local';
import { platform } from '../../platform';
import { money } from '../../utils/numerals';
import { digitsToInt, isValid250Amount } from '../../widgets/amount_input';
import { showAppSnack } from '../../widgets/snackbar';
import type { TextController } from '../../widgets/text_controller';
import { homeTexts } from './home_texts';
import { heldPush } from './use_home_undo';
import { incomeTexts as t } from './income_texts';

export function useIncomeRow(p: {
  closings: readonly IncomeClosing[];
  amount: TextController;
  mounted: { readonly current: boolean };
  onDayClosed: (amount: number) => void;
  showBanner: (title: string, subtitle: string, undo: () => Promise<unknown>) => void;
}) {
  // The writes below wait on the ledger, and p may have been replaced by then. Reading through
  // latest gives them the current controller and callbacks.
  const latest = useRef(p);
  latest.current = p;
  // A ref changes at once, while state would wait for a render, so a second tap in the same frame
  // already sees true.
  const recording = useRef(false);

  /** Writes one closing; false when nothing was written (the typed amount then stays). */
  async function write(kind: 'day' | 'shift'): Promise<{ amount: number; id: string } | null> {
    const amount = digitsToInt(latest.current.amount.text);
    // The check and the assignment after it have no await between them, so two calls cannot both
    // pass. An invalid amount leaves here without a notice.
    if (!isValid250Amount(amount) || recording.current) return null;
    recording.current = true;
    try {
      const base = appClosingDeps();
      // Only the hand-over offers an undo, so only its push waits out the banner; a day closing
      // keeps the ledger's own push. The nested spreads build new objects, so base itself is not
      // changed.
      const deps = kind === 'day' ? base : { ...base, sync: { ...base.sync, pushIncomeClosing: heldPush(base.sync.pushIncomeClosing) } };
      const row = await (kind === 'day' ? closeDay : handOverShift)(deps, amount);
      return row === null ? null : { amount, id: row.id };
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.recordFailed);
      return null;
    } finally {
      // Runs after the early return and after a failure as well; without it one failed write would
      // block the row until Home is mounted again.
      recording.current = false;
    }
  }

  async function closeTheDay() {
    const written = await write('day');
    // If Home is gone by now the closing stays recorded, and only the callback and the clearing
    // are skipped.
    if (written === null || !latest.current.mounted.current) return;
    latest.current.onDayClosed(written.amount);
    latest.current.amount.text = '';
  }

  async function handOver() {
    const written = await write('shift');
    if (written === null || !latest.current.mounted.current) return;
    latest.current.amount.text = '';
    // The undo closes over the id of the row just written, so typing or recording something else
    // while the banner is shown cannot redirect it.
    latest.current.showBanner(t.handOverBanner(money(written.amount)), t.recordedNow, () =>
      undoHomeRow(appHomeUndoDeps(), 'income_closings', written.id),
    );
  }

  const today = todayHandOvers(p.closings, platform().clock.now());
  return {
    handOvers: today.count,
    lastHandOver: today.lastAmount,
    closeDay: () => void closeTheDay(),
    handOver: () => void handOver(),
  };
}
