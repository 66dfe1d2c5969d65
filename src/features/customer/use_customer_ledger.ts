// The customer ledger screen's state and actions: its live rows, the balance
// by the ledger's rule, the payment entry, reversals and corrections with
// their undo, and the statement's sending.
import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CustomerTransaction, SeatGeneration } from '../../data/local';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { ShopIdentity } from '../../data/session/shop_identity';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import {
  appLedgerDeps,
  balanceOf,
  customerById,
  CustomerLedgerWriter,
  deriveEntries,
  isStanding,
  saveCustomerPhone,
  visibleEntries,
  watchLedger,
  type LedgerDeps,
  type LedgerEntry,
} from '../../data/ledgers/customer';
import { seatsOf } from '../../data/ledgers/seats';
import { refreshCustomerLedger } from '../../data/sync/customer_ledger_sync';
import { useBusy } from '../../reactive/use_busy';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { useWatch } from '../../reactive/use_watch';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { chooseStatementShareMethod, StatementShareScreen } from '../../widgets/statement_card';
import { useTextController } from '../../widgets/text_controller';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { EditCustomerScreen } from './edit_customer_screen';
import type { EditCustomerResult } from './edit_customer_logic';
import { showAddPhoneSheet, showCorrectionSheet, showTransactionSheet } from './ledger_sheets';
import { balanceAfterText, correctionUndoMessage, payChecks, paymentUndoMessage, reversedUndoMessage, undoMs } from './payment_logic';
import { customerCardData, statementMessage } from './statement_logic';

/**
 * The name and phone are starting values so the screen can draw at once; the stored customer row
 * replaces them when it loads.
 */
export interface CustomerLedgerProps {
  customerId: string;
  name: string;
  phone: string | null;
  /** Tests give each phone its own database and backend. */
  deps?: LedgerDeps;
}

export interface UndoBarState {
  message: string;
  detail: string;
  action: () => void;
}

const noRows: readonly CustomerTransaction[] = [];

/**
 * Data flows one way: watched and pending rows merge into transactions, these become entries, and
 * the balance, visible rows and payment checks are derived from entries on each render. The
 * actions write through the writer and feed new rows back in through appendRow.
 */
export function useCustomerLedger({ customerId, name: givenName, phone: givenPhone, deps: givenDeps }: CustomerLedgerProps) {
  const numerals = useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const role = useNotifier(CurrentRoleController.instance);
  const fullLedger = useNotifier(EmployeePermissions.fullLedger);
  const access = useNotifier(AppReadOnlyController.instance.state);
  // The initializers run on the first render only, so the writer stays bound to the customerId it
  // was created with. Showing another customer needs a fresh mount.
  const [deps] = useState(() => givenDeps ?? appLedgerDeps());
  const [writer] = useState(() => new CustomerLedgerWriter(deps, customerId));

  const [name, setName] = useState(givenName);
  const [phone, setPhone] = useState<string | null>(givenPhone);
  const [address, setAddress] = useState<string | null>(null);
  const watched = useWatch<readonly CustomerTransaction[]>(() => watchLedger(deps.db, customerId), [deps, customerId], noRows);
  // Rows written here show at once, before the watch delivers them.
  const [pending, setPending] = useState<readonly CustomerTransaction[]>(noRows);
  // Rows merge by id and the watched copy wins, so a written row is not doubled once the watch
  // delivers it. With watched a, b and pending b, c the result is a, b, c. Returning watched
  // itself when nothing is extra keeps its reference and spares a new derivation.
  const transactions = useMemo(() => {
    const ids = new Set(watched.map((r) => r.id));
    const extra = pending.filter((r) => !ids.has(r.id));
    return extra.length === 0 ? watched : [...watched, ...extra];
  }, [watched, pending]);
  const [seats, setSeats] = useState<readonly SeatGeneration[]>([]);
  const [recordedHere, setRecordedHere] = useState<ReadonlySet<string>>(new Set());
  const { busy, isBusy, run } = useBusy();
  const [undo, setUndo] = useState<UndoBarState | null>(null);
  const undoRef = useRef<UndoBarState | null>(null);
  const shown = useMounted();
  const pay = useTextController('');
  const payText = useNotifier(pay);

  const keys = {
    balance: useTourKey('balance'),
    pay: useTourKey('pay'),
    header: useTourKey('header'),
    firstRow: useTourKey('firstRow'),
    bottomBar: useTourKey('bottomBar'),
  };

  // Changes the ref and the state together. The ref lets a timer see the bar that is up now
  // instead of the one from its own render, so the bar should be set only through here.
  const setUndoBar = useCallback((bar: UndoBarState | null) => {
    undoRef.current = bar;
    setUndo(bar);
  }, []);

  // Without a shop id nothing below runs and the given name and phone stay. Seats are read locally
  // first for a quick display, then pulled and read again, because the first read cannot contain
  // what the pull brings. If the pull fails, the first result remains.
  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    const { db, sync } = deps;
    refreshCustomerLedger(sync, shopId);
    const loadSeats = async () => {
      const rows = await seatsOf(db, shopId);
      if (shown.current) setSeats(rows);
    };
    void (async () => {
      await loadSeats();
      await sync.pullSeats(shopId);
      await loadSeats();
    })().catch(() => undefined);
    // A missing row leaves the given values untouched. The mounted check is needed because the
    // screen may close before the read ends.
    void customerById(db, customerId)
      .then((row) => {
        if (!row || !shown.current) return;
        setName(row.name);
        setPhone(row.phone);
        setAddress(row.address);
      })
      .catch(() => undefined);
    AppReadOnlyController.instance.attach(shopId);
  }, [deps, customerId, shown]);

  const entries = useMemo(
    () => deriveEntries(transactions, { seats, recordedHere }),
    // The labels and notes carry the chosen numerals.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [transactions, seats, recordedHere, numerals],
  );
  // Taken from all entries, not from shownEntries, so the payment check still compares with the
  // real balance when the view is limited. In that case payChecks gets false for fullView and its
  // messages leave the balance out.
  const balance = balanceOf(entries);
  const employee = role === CurrentRole.employee;
  const limited = employee && !fullLedger;
  const shownEntries = visibleEntries(entries, limited);
  const checks = payChecks(payText, balance, !limited);
  const locked = access === AppAccessState.locked;

  // Both updates belong together: the row makes the entry visible at once, and its id in
  // recordedHere marks it as written in this visit, which undoLast requires.
  function appendRow(row: CustomerTransaction) {
    if (!shown.current) return;
    setPending((rows) => [...rows, row]);
    setRecordedHere((ids) => new Set(ids).add(row.id));
  }

  async function insert(...args: Parameters<CustomerLedgerWriter['insert']>): Promise<CustomerTransaction> {
    const row = await writer.insert(...args);
    appendRow(row);
    return row;
  }

  // Without onUndo the bar falls back to undoLast; a caller that must take back one particular row
  // passes its own action.
  function showUndo(message: string, detail: string, onUndo?: () => void) {
    let used = false;
    const run = onUndo ?? (() => void undoLast());
    // The action runs once, however quickly "تراجع" is tapped again.
    const action = () => {
      if (used) return;
      used = true;
      run();
    };
    const bar: UndoBarState = { message, detail, action };
    setUndoBar(bar);
    setTimeout(() => {
      if (shown.current && undoRef.current?.message === message) setUndoBar(null);
    }, undoMs);
  }

  // Works on a copy, since changing the existing set in place would keep its reference and React
  // would see no new state.
  function forget(id: string) {
    if (shown.current)
      setRecordedHere((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
  }

  // The row must leave pending as well, or the merge in transactions would go on showing it after
  // the watch stops delivering it. The outcome 'reversed' is the exception and keeps the row. In
  // both cases the id is forgotten, so the entry no longer counts as recorded here.
  async function takeBack(id: string) {
    const outcome = await writer.undo(id);
    if (shown.current && outcome !== 'reversed') setPending((rows) => rows.filter((r) => r.id !== id));
    forget(id);
  }

  // Reads the entries through the ref, because this function was captured by the bar in an earlier
  // render, before the new row was in the list. An empty list or a last entry not recorded here
  // ends it without a change.
  async function undoLast() {
    const last = entriesRef.current.at(-1);
    if (!last || !last.recordedHere) return;
    setUndoBar(null);
    await takeBack(last.id);
  }

  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  // The balance is captured before the write, so the detail line does not depend on when the new
  // row reaches the state: 20,000 with a payment of 5,000 announces 15,000. The field is cleared
  // after insert, so a failed write leaves the typed amount in place.
  async function confirmPayment() {
    if (!checks.valid || isBusy() || checks.amount === null) return;
    const amount = checks.amount;
    const before = balance;
    await run(async () => {
      await insert(amount, 'payment');
      if (!shown.current) return;
      pay.text = '';
      setUndoBar(null);
      showUndo(paymentUndoMessage(amount), balanceAfterText(before - amount));
    });
  }

  // The answer has three values, so undefined must be ruled out before the truth test; otherwise
  // closing the sheet would count as a reversal. The mounted check follows each sheet because the
  // user can take any time to answer.
  async function openTransactionSheet(entry: LedgerEntry) {
    if (!isStanding(entry) || isBusy()) return;
    const correct = await showTransactionSheet(entry);
    if (correct === undefined || !shown.current) return;
    if (correct) {
      const amount = await showCorrectionSheet(entry.kind);
      if (amount === undefined || !shown.current) return;
      await run(async () => {
        // Read from the ref because the sheets were open in between and the balance of the
        // starting render may be outdated.
        const before = balanceRef.current;
        const written = await writer.correct(entry, amount);
        if (!written) return;
        appendRow(written.reversal);
        appendRow(written.corrected);
        // A debt counts as plus and a payment as minus. With 25,000 before, correcting a debt of
        // 10,000 to 8,000 gives 25,000 - 10,000 + 8,000 = 23,000; correcting a payment of 5,000 to
        // 3,000 gives 25,000 + 5,000 - 3,000 = 27,000.
        const effect = entry.kind === 'debt' ? entry.amount : -entry.amount;
        const corrected = entry.kind === 'debt' ? amount : -amount;
        if (shown.current) showUndo(correctionUndoMessage(entry.kind, amount), balanceAfterText(before - effect + corrected));
      });
    } else {
      await run(async () => {
        const before = balanceRef.current;
        const reversal = await writer.reverse(entry);
        if (!reversal) return;
        appendRow(reversal);
        // Removing a payment raises the balance: 20,000 before and a reversed payment of 5,000
        // gives 20,000 + 5,000 = 25,000.
        const effect = entry.kind === 'debt' ? entry.amount : -entry.amount;
        if (!shown.current) return;
        // Names the reversal by id, so the undo hits that row whatever entry is last by then.
        showUndo(reversedUndoMessage, balanceAfterText(before - effect), () => {
          setUndoBar(null);
          void takeBack(reversal.id);
        });
      });
    }
  }

  const balanceRef = useRef(balance);
  balanceRef.current = balance;

  // The number appears on screen before the save is awaited.
  async function addPhone() {
    const number = await showAddPhoneSheet();
    if (number === undefined || !shown.current) return;
    setPhone(number);
    await saveCustomerPhone(deps, customerId, number);
  }

  async function openEdit() {
    const result = await nav.push<EditCustomerResult>(
      createElement(EditCustomerScreen, { customerId, name, phone, address, balance, movementCount: entries.length, deps }),
    );
    if (!result || !shown.current) return;
    // A deleted customer has no ledger to return to, so this screen closes too instead of taking
    // over the edited fields.
    if (result.deleted) {
      route.pop();
      return;
    }
    setName(result.name);
    setPhone(result.phone);
    setAddress(result.address);
  }

  // The choice is true for a WhatsApp message, false for the statement card and undefined when
  // nothing was chosen. The message needs only the balance, while the card gets the full entries.
  async function send() {
    const message = await chooseStatementShareMethod(phone !== null);
    if (message === undefined || !shown.current) return;
    if (message && phone !== null) {
      await openWhatsApp(statementMessage(ShopIdentity.name.value, balance), { phone, isMounted: () => shown.current });
      return;
    }
    if (!message) {
      const data = customerCardData({ shopName: ShopIdentity.name.value, name, balance, entries, now: deps.now() });
      await nav.push(createElement(StatementShareScreen, { data }));
    }
  }

  return {
    name,
    phone,
    balance,
    entries,
    shownEntries,
    employee,
    limited,
    locked,
    busy,
    undo,
    pay,
    checks,
    keys,
    actions: {
      confirmPayment: () => void confirmPayment(),
      openTransactionSheet: (entry: LedgerEntry) => void openTransactionSheet(entry),
      addPhone: () => void addPhone(),
      openEdit: () => void openEdit(),
      send: () => void send(),
      back: () => route.pop(),
    },
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there reaches the components
 * that take a CustomerLedger without a second declaration.
 */
export type CustomerLedger = ReturnType<typeof useCustomerLedger>;
