// The income report's state: its rows, segment and shown period, and the
// primary owner's reversal and correction of a day's entries.
import { useEffect, useRef, useState } from 'react';
import { actorLabelsOver } from '../../data/ledgers/expense';
import {
  addMonths,
  canGoForward,
  correctClosing,
  firstOfMonth,
  incomeNavLabel,
  incomeReport,
  IncomeSegment,
  reverseClosing,
  type ClosingDeps,
  type IncomeDay,
} from '../../data/ledgers/income';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { showDayEntriesSheet, showIncomeOpSheet, showQuickIncomeEntrySheet } from './income_sheets';
import { runWrite } from './run_write';
import { useClosingRows, useShopSeats } from './use_income_rows';

/**
 * The rows come from live watches, the segment and the shown period from local state, and the
 * report is worked out again from both on each render. The shop id is taken from the session once,
 * at mount, so a later change of shop does not reach a mounted report.
 */
export function useIncomeReport(deps: ClosingDeps) {
  const [shopId] = useState(() => deps.session().shopId);
  const mounted = useMounted();
  const role = useNotifier(CurrentRoleController.instance);
  const [segment, setSegment] = useState(IncomeSegment.month);
  const [monthRef, setMonthRef] = useState(() => firstOfMonth(deps.now()));
  const [year, setYear] = useState(() => deps.now().getFullYear());
  // A ref and not state, so runWrite's change to it is seen at once by handlers from an older
  // render.
  const busy = useRef(false);

  // Neither call is awaited: what the pull stores reaches the screen through the watched rows. The
  // effect depends on deps, so a caller that built a new deps object on each render would start
  // both calls each time.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullIncomeClosings(shopId);
    void deps.sync.pushUnsyncedIncomeClosings(shopId);
  }, [deps, shopId]);

  const rows = useClosingRows(deps.db, shopId);
  const seats = useShopSeats(deps.db, shopId);
  const now = deps.now();
  const refs = { monthRef, year };
  const report = incomeReport(segment, refs, rows, actorLabelsOver(seats), now);
  const canCorrect = role === CurrentRole.owner1;

  const goBack = () => {
    if (segment === IncomeSegment.month) setMonthRef((m) => addMonths(m, -1));
    else if (segment === IncomeSegment.year) setYear((y) => y - 1);
  };
  const goForward = () => {
    // The clock is read again at the tap, since the screen may have stood open since its last
    // render.
    if (!canGoForward(segment, refs, deps.now())) return;
    if (segment === IncomeSegment.month) setMonthRef((m) => addMonths(m, 1));
    else setYear((y) => y + 1);
  };

  // Up to three sheets run in turn: pick an entry, choose between reversal and correction, then
  // type the amount. Each can be dismissed, and after each wait the screen may have gone; either
  // ends the chain before a write.
  async function openDayEntries(day: IncomeDay) {
    if (CurrentRoleController.instance.value !== CurrentRole.owner1 || busy.current) return;
    const picked = await showDayEntriesSheet(day);
    if (!picked || !mounted.current) return;
    const correct = await showIncomeOpSheet(picked.entry, picked.kind, day.day);
    // Only undefined means dismissed; false is a real answer and asks for a plain reversal.
    if (correct === undefined || !mounted.current) return;
    let amount: number | undefined;
    if (correct) {
      amount = await showQuickIncomeEntrySheet(picked.kind);
      if (amount === undefined || !mounted.current) return;
    }
    // An undefined amount here can only mean a reversal, because a correction without an amount
    // has returned above. An amount of 0 still counts as a correction.
    await runWrite(busy, mounted, () =>
      amount === undefined ? reverseClosing(deps, day.day, picked.entry) : correctClosing(deps, day.day, picked.entry, picked.kind, amount),
    );
  }

  return {
    segment,
    setSegment,
    report,
    navLabel: incomeNavLabel(segment, refs),
    canGoForward: canGoForward(segment, refs, now),
    goBack,
    goForward,
    canCorrect,
    openDayEntries,
  };
}
