// The state and operations of one supplier's ledger: its reads on opening, the
// live rows, the payment field and every write with its undo bar.
import { useEffect, useMemo, useRef, useState } from 'react';
import { seatsOf } from '../../data/ledgers/seats';
import type { ItemPrice, SeatGeneration, SupplierTransaction } from '../../data/local';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import {
  appSupplierDeps,
  checkPayment,
  deriveSupplierEntries,
  isReversible,
  itemCountsOf,
  standingOpening,
  SupplierLedgerWriter,
  supplierBalance,
  supplierById,
  watchSupplierLedger,
  watchSupplierPrices,
  type SupplierDeps,
  type SupplierEntry,
} from '../../data/ledgers/supplier';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { useTextController } from '../../widgets/text_controller';
import { digitsToInt } from '../../widgets/amount_input';
import { undoMs } from '../customer/payment_logic';
import { showAddDebtOptions, showAmountSheet, showTransactionSheet } from './supplier_sheets';
import { invoiceCounts } from '../../data/ledgers/supplier';
import { correctionUndoText, newBalanceText, noItemsInvoiceUndoText, openingUndoText, paymentUndoText, reversedUndoText } from './supplier_texts';

/**
 * An undo offer is compared by identity: its expiry timer closes the bar only while this very
 * object is still the one showing.
 */
export interface UndoBarState {
  readonly message: string;
  readonly detail: string;
  readonly action: () => void;
}

/**
 * The signed change an entry makes to the balance: a debt of 500 gives 500, anything else of 500
 * gives -500. Subtracting the result from a balance takes the entry back out.
 */
const effectOf = (e: Pick<SupplierEntry, 'kind' | 'amount'>) => (e.kind === 'debt' ? e.amount : -e.amount);

export function useSupplierLedger(supplierId: string, given: { name: string; phone: string | null; deps?: SupplierDeps }) {
  // The lazy initial state keeps the deps of the first render, so a caller passing a new object on
  // each render does not restart the effect below.
  const [deps] = useState(() => given.deps ?? appSupplierDeps());
  const [writer] = useState(() => new SupplierLedgerWriter(deps, supplierId));
  const mounted = useMounted();
  const [name, setName] = useState(given.name);
  const [phone, setPhone] = useState<string | null>(given.phone);
  const [transactions, setTransactions] = useState<readonly SupplierTransaction[]>([]);
  const [prices, setPrices] = useState<readonly ItemPrice[]>([]);
  const [seats, setSeats] = useState<readonly SeatGeneration[]>([]);
  const [writtenHere, setWrittenHere] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state shows only on the next render. Two taps before
  // that render both see busy as false, but the second finds the ref already true.
  const busyRef = useRef(false);
  const [undo, setUndoState] = useState<UndoBarState | null>(null);
  // Lets the expiry timer see the bar showing now; its closure would hold only the bar of the
  // render that started it.
  const undoRef = useRef<UndoBarState | null>(null);
  const pay = useTextController('');
  const payText = useNotifier(pay);

  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    // Switched off by the cleanup, so a read that answers after an unmount or a change of supplier
    // sets no state.
    let live = true;
    const { db, sync } = deps;
    void sync.pullSuppliers(shopId);
    void sync.pullSupplierTransactions(shopId);
    void sync.pullItemPrices(shopId);
    void sync.pushUnsyncedSuppliers(shopId);
    void sync.pushUnsyncedSupplierTransactions(shopId);
    const loadSeats = async () => {
      const rows = await seatsOf(db, shopId);
      if (live) setSeats(rows);
    };
    // The local seats show first, and are read again once the pull has ended. A failed pull skips
    // the second read and leaves the first result standing.
    void (async () => {
      await loadSeats();
      await sync.pullSeats(shopId);
      await loadSeats();
    })().catch(() => undefined);
    void supplierById(db, supplierId)
      .then((row) => {
        // The stored name and phone replace those the caller gave; without a stored row the given
        // ones stay.
        if (!row || !live) return;
        setName(row.name);
        setPhone(row.phone);
      })
      .catch(() => undefined);
    void sync.pullShopStatus(shopId);
    AppReadOnlyController.instance.attach(shopId);
    const stopRows = watchSupplierLedger(db, supplierId).subscribe((rows) => {
      if (live) setTransactions(rows);
    });
    // Watched, so an invoice received meanwhile shows its items and is never reversed as one number.
    const stopPrices = watchSupplierPrices(db, supplierId).subscribe((rows) => {
      if (live) setPrices(rows);
    });
    return () => {
      live = false;
      stopRows();
      stopPrices();
    };
  }, [deps, supplierId]);

  const entries = useMemo(
    () => deriveSupplierEntries(transactions, { itemCounts: itemCountsOf(prices), seats, writtenHere }),
    [transactions, prices, seats, writtenHere],
  );
  const balance = supplierBalance(entries);
  // The operations below wait on sheets and writes, and outlive the render that started them.
  // Their closure keeps that render's balance, while the ref holds the latest rendered one.
  const balanceRef = useRef(balance);
  balanceRef.current = balance;
  const payment = checkPayment(digitsToInt(payText), balance);

  function setUndo(bar: UndoBarState | null) {
    undoRef.current = bar;
    setUndoState(bar);
  }

  function appendRows(...rows: SupplierTransaction[]) {
    if (!mounted.current) return;
    // Shows the rows without waiting for the watch. The watch may have delivered them already, so
    // held ids are skipped; its next delivery replaces the whole list, so nothing doubles.
    setTransactions((held) => [...held, ...rows.filter((r) => !held.some((h) => h.id === r.id))]);
    setWrittenHere((ids) => new Set([...ids, ...rows.map((r) => r.id)]));
  }

  /** The bar takes back exactly the rows it names, the last written first. */
  function showUndo(message: string, detail: string, rowIds: readonly string[]) {
    // A second tap can reach the same bar before React has removed it; the flag lets the undo run
    // once.
    let used = false;
    const bar: UndoBarState = {
      message,
      detail,
      action: () => {
        if (used) return;
        used = true;
        setUndo(null);
        // The ids leave writtenHere only after the undo has settled, whether it succeeded or
        // failed.
        void writer.undoAll(rowIds).finally(() => {
          if (mounted.current)
            setWrittenHere((ids) => {
              const next = new Set(ids);
              for (const id of rowIds) next.delete(id);
              return next;
            });
        });
      },
    };
    setUndo(bar);
    // A newer bar does not cancel this timer, so the identity check keeps an old timer from
    // closing the newer bar early.
    setTimeout(() => {
      if (mounted.current && undoRef.current === bar) setUndo(null);
    }, undoMs);
  }

  // Runs one write at a time: a call made during another is dropped, not queued. The finally block
  // frees the screen after a failed write too, and the error still reaches the caller.
  async function guarded(action: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function confirmPayment() {
    if (!payment.valid || payment.amount === null) return;
    const amount = payment.amount;
    await guarded(async () => {
      // Read before the write, because the watch may deliver the new row during the await. With
      // 1000 owed and 300 paid, the bar says 700; a balance read afterwards could already be 700
      // and give 400.
      const before = balanceRef.current;
      const row = await writer.pay(amount);
      appendRows(row);
      if (!mounted.current) return;
      // Cleared only after the write has returned, so a failed payment keeps the typed amount.
      pay.text = '';
      showUndo(paymentUndoText(amount), newBalanceText(before - amount), [row.id]);
    });
  }

  async function openAddDebtSheet() {
    const opening = standingOpening(entries);
    const choice = await showAddDebtOptions(name, opening?.occurredAt ?? null);
    if (choice === undefined || !mounted.current) return;
    if (choice === 'invoice-no-items') {
      const counts = invoiceCounts(entries);
      const amount = await showAmountSheet({ sheet: 'noItems', itemised: counts.itemised, all: counts.all });
      if (amount === undefined) return;
      const before = balanceRef.current;
      const row = await writer.addNoItemsInvoice(amount);
      appendRows(row);
      if (mounted.current) showUndo(noItemsInvoiceUndoText(amount), newBalanceText(before + amount), [row.id]);
      return;
    }
    const amount = await showAmountSheet({ sheet: 'opening' });
    if (amount === undefined) return;
    // Read after the sheet has closed, since rows may have arrived while it was open.
    const before = balanceRef.current;
    const row = await writer.addOpeningBalance(amount);
    if (!row) return;
    appendRows(row);
    if (mounted.current) showUndo(openingUndoText(amount), newBalanceText(before + amount), [row.id]);
  }

  /** The tap on an entry without item lines: reverse it, or reverse and write the right amount. */
  async function openReversal(entry: SupplierEntry) {
    // Keeps the sheet from opening during a write; guarded checks again, as another write may
    // start while the sheets are open.
    if (!isReversible(entry) || busyRef.current) return;
    // Three answers are possible: undefined ends here, true asks for the right amount, and false
    // only reverses.
    const correct = await showTransactionSheet(entry);
    if (correct === undefined || !mounted.current) return;
    if (correct) {
      const amount = await showAmountSheet({ sheet: 'correction', kind: entry.kind });
      if (amount === undefined || !mounted.current) return;
      await guarded(async () => {
        const before = balanceRef.current;
        const written = await writer.correct(entry.id, amount);
        if (!written) return;
        appendRows(written.reversal, written.corrected);
        // On a balance of 1200, a debt of 500 corrected to 300 gives 1200 - 500 + 300 = 1000. A
        // payment with the same figures gives 1200 + 500 - 300 = 1400.
        const corrected = entry.kind === 'debt' ? amount : -amount;
        // One bar names both rows, so undoing never keeps the reversal without its corrected
        // amount by design of the list passed here.
        if (mounted.current)
          showUndo(correctionUndoText(entry.kind, amount), newBalanceText(before - effectOf(entry) + corrected), [
            written.reversal.id,
            written.corrected.id,
          ]);
      });
      return;
    }
    await guarded(async () => {
      const before = balanceRef.current;
      const reversal = await writer.reverse(entry.id);
      if (!reversal) return;
      appendRows(reversal);
      if (mounted.current) showUndo(reversedUndoText, newBalanceText(before - effectOf(entry)), [reversal.id]);
    });
  }

  return {
    deps,
    writer,
    name,
    setName,
    phone,
    setPhone,
    entries,
    prices,
    balance,
    payment,
    pay,
    busy,
    undo,
    confirmPayment,
    openAddDebtSheet,
    openReversal,
    /** Stored rows of any kind, reversed ones and their reversals included. */
    movementCount: transactions.length,
  };
}

export type SupplierLedgerState = ReturnType<typeof useSupplierLedger>;
