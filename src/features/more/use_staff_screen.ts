// The staff screen's state: the watched seat generations, the busy seats and
// the uncovered codes, and every seat operation with its message.
import { useEffect, useMemo, useRef, useState } from 'react';
import { watchHeldSeats } from '../../data/ledgers/more/reads';
import { AppDatabase, type SeatGeneration } from '../../data/local';
import { AppSupabase } from '../../data/remote/backend_client';
import type { SeatPermission } from '../../data/remote/staff_calls';
import { CurrentSession } from '../../data/session/current_session';
import { SeatOperations, type SeatOperationDeps } from '../../data/staff/seat_operations';
import { buildSeats, seatCodeShareMessage, type Seat } from '../../data/staff/seats';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { useMounted } from '../../reactive/use_mounted';
import { showAppSnack } from '../../widgets/snackbar';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import type { SeatActions } from './staff_seat_card';
import { showCancelSheet, showPartnerWarningSheet, showShareCodeSheet, showToggleOffSheet } from './staff_sheets';
import { codeCopiedText, failureText, type SeatAction } from './staff_texts';

/**
 * The database is a getter and the client and clock are functions, so each is looked up when an
 * operation needs it. The operations object lives as long as the screen and would otherwise hold
 * on to what existed when it was made.
 */
function appSeatDeps(): SeatOperationDeps {
  return {
    get db() {
      return AppDatabase.instance;
    },
    client: () => AppSupabase.client,
    now: () => platform().clock.now(),
  };
}

export function useStaffScreen() {
  // The initializer function makes one SeatOperations per mount instead of one per render.
  const [ops] = useState(() => new SeatOperations(appSeatDeps()));
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly SeatGeneration[]>([]);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The ref is what the guards check, because it changes at once; the busy state is a copy for
  // drawing. A second tap before the next render would still see the old state, but it finds the
  // seat in the ref.
  const busyRef = useRef(new Set<string>());
  // Holds seat ids and starts empty, so codes are masked each time the screen is opened.
  const [shown, setShown] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    const shopId = CurrentSession.shopId.value;
    if (shopId === null) return;
    let live = true;
    // Not awaited: the watch below delivers the local rows first and delivers again when the pull
    // changes them.
    void ShopSyncService.pullSeats(shopId);
    const stop = watchHeldSeats(AppDatabase.instance, shopId).subscribe((next) => {
      if (live) setRows(next);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  // Built again when a row changes or a code is uncovered, which is how codeShown reaches the
  // card.
  const seats = useMemo(() => buildSeats(rows, shown, platform().clock.now()), [rows, shown]);

  const setBusySeat = (seatId: string, on: boolean) => {
    if (on) busyRef.current.add(seatId);
    else busyRef.current.delete(seatId);
    // A new Set is needed because React skips an update that carries the same reference. The ref
    // is updated even after unmount; only the drawing is skipped.
    if (mounted.current) setBusy(new Set(busyRef.current));
  };
  const showError = (text: string) => {
    if (mounted.current) showAppSnack(text);
  };
  const fail = (action: SeatAction, outcome: { ok: boolean; failure?: Parameters<typeof failureText>[1] }) => {
    // A success says nothing here; the changed row redraws the card.
    if (!outcome.ok && outcome.failure) showError(failureText(action, outcome.failure));
  };

  // Asks for no more than the code, so it serves a watched seat as well as the fresh copy made
  // after generating.
  const copyCode = (seat: Pick<Seat, 'code'>) => {
    void platform()
      .clipboard.writeText(seat.code ?? '')
      .then(() => showAppSnack(codeCopiedText))
      .catch(() => undefined);
  };
  const sendCode = (seat: Pick<Seat, 'kind' | 'code'>) => void openWhatsApp(seatCodeShareMessage(seat), { isMounted: () => mounted.current });

  // Warning for a partner, busy mark, backend call, then the share sheet. Each wait is followed by
  // a check that the screen is still mounted before anything else opens.
  const generateCode = async (seat: Seat) => {
    if (seat.kind === 'partner') {
      const go = await showPartnerWarningSheet();
      if (go !== true || !mounted.current) return;
    }
    // Checked after the warning sheet, since the seat may have become busy while it was open.
    // Nothing is awaited between this check and the mark below, so two calls cannot both pass.
    if (CurrentSession.shopId.value === null || busyRef.current.has(seat.seatId)) return;
    setBusySeat(seat.seatId, true);
    try {
      const outcome = await ops.generate(seat.seatId);
      if (!outcome.ok) return fail('generate', outcome);
      if (!mounted.current) return;
      // The seat held here dates from before the call and has no new code yet. Copying the
      // returned code in lets the sheet open without waiting for the watched rows.
      const fresh: Seat = { ...seat, code: outcome.value.code, codeShown: true };
      // Awaited inside the try, so the seat stays busy until the sheet is closed. The finally also
      // frees it after a failure or an early return.
      await showShareCodeSheet(
        fresh,
        () => copyCode(fresh),
        () => sendCode(fresh),
      );
    } finally {
      setBusySeat(seat.seatId, false);
    }
  };

  // Shared path for release, cancel and permission changes. These act on one generation of a seat,
  // so a seat without a generation id is skipped, as is one already busy. A failed outcome becomes
  // the message for the given action.
  const runBusy = async (seat: Seat, action: SeatAction, run: (generationId: string) => ReturnType<SeatOperations['releaseNow']>) => {
    const id = seat.generationId;
    if (id === null || busyRef.current.has(seat.seatId)) return;
    setBusySeat(seat.seatId, true);
    try {
      fail(action, await run(id));
    } finally {
      setBusySeat(seat.seatId, false);
    }
  };

  const setPermission = (seat: Seat, permission: SeatPermission, value: boolean) =>
    runBusy(seat, 'permission', (id) => ops.setPermission(id, permission, value));

  const toggleOff = async (seat: Seat, permission: SeatPermission) => {
    const go = await showToggleOffSheet(seat, permission);
    if (go === true && mounted.current) await setPermission(seat, permission, false);
  };

  const cancelSeat = async (seat: Seat) => {
    // Fixed before the sheet opens, so the operation gets the same answer the owner read in the
    // sheet, even if a phone links meanwhile.
    const wasLinked = seat.status === 'linked';
    const go = await showCancelSheet(seat, wasLinked);
    if (go !== true || !mounted.current) return;
    await runBusy(seat, 'cancel', (id) => ops.cancel(id, wasLinked));
  };

  // Called for each seat on every render, so the handlers always hold the seat as it was last
  // drawn.
  const actionsFor = (seat: Seat): SeatActions => ({
    generate: () => void generateCode(seat),
    toggleCode: () =>
      setShown((prev) => {
        const next = new Set(prev);
        // delete returns false when the id was absent, and then it is added. With seat A
        // uncovered, a tap on A leaves an empty set, and a tap on B gives A and B.
        if (!next.delete(seat.seatId)) next.add(seat.seatId);
        return next;
      }),
    copyCode: () => copyCode(seat),
    sendCode: () => sendCode(seat),
    cancel: () => void cancelSeat(seat),
    releaseNow: () => void runBusy(seat, 'release', (id) => ops.releaseNow(id)),
    // Switching on goes straight to the operation; switching off passes through the confirming
    // sheet first.
    permissionSwitched: (permission, value) => void (value ? setPermission(seat, permission, true) : toggleOff(seat, permission)),
  });

  return { seats, busy, actionsFor };
}
