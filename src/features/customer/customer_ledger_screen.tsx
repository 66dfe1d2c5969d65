import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { asc, eq } from '../../persistence/expressions';
import type { CustomerTransaction, SeatGeneration } from '../../data/local';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { ShopIdentity } from '../../data/session/shop_identity';
import { AccessBanner, LockOverlay } from '../../widgets/access_banners';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { money } from '../../utils/numerals';
import { partyInkName } from '../../theme/semantic_colors';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildCustDetailTourSteps, TourScope, useTourKey } from '../../tour';
import { useNotifier } from '../../reactive/use_notifier';
import { useMounted } from '../../reactive/use_mounted';
import { useWatch } from '../../reactive/use_watch';
import { refreshCustomerLedger } from '../../data/sync/customer_ledger_sync';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { KeypadField } from '../../widgets/numeric_keypad';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { chooseStatementShareMethod, StatementShareScreen } from '../../widgets/statement_card';
import { BalanceView } from '../../widgets/balance_view';
import { SvgIcon } from '../../widgets/svg_icon';
import { customerSideWords, ledgerStanding } from '../../data/ledgers/standing';
import { useTextController } from '../../widgets/text_controller';
import { formatDate, movementsCountLabel } from '../../widgets/amount_input';
import { EditCustomerScreen } from './edit_customer_screen';
import type { EditCustomerResult } from './edit_customer_logic';
import {
  balanceOf,
  deriveEntries,
  isStanding,
  limitedReversalNote,
  visibleEntries,
  zeroSeparatorsAfter,
  type LedgerEntry,
} from '../../data/ledgers/customer';
import { showAddPhoneSheet, showCorrectionSheet, showTransactionSheet } from './ledger_sheets';
import { appLedgerDeps, CustomerLedgerWriter, saveCustomerPhone, type LedgerDeps } from '../../data/ledgers/customer';
import {
  balanceAfterText,
  correctionUndoMessage,
  payChecks,
  paymentUndoMessage,
  reversedUndoMessage,
  undoMs,
} from './payment_logic';
import { customerCardData, statementMessage } from './statement_logic';
import './customer.css';

interface CustomerLedgerScreenProps {
  customerId: string;
  name: string;
  phone: string | null;
  /** Tests give each phone its own database and backend. */
  deps?: LedgerDeps;
}

interface UndoBar {
  message: string;
  detail: string;
  action: () => void;
}

const noRows: readonly CustomerTransaction[] = [];

const inkVar = (balance: number) => `var(--${partyInkName(balance, true)})`;

/** One customer's ledger: balance, payment entry, statement and its sending. */
export function CustomerLedgerScreen({ customerId, name: givenName, phone: givenPhone, deps: givenDeps }: CustomerLedgerScreenProps) {
  const numerals = useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const role = useNotifier(CurrentRoleController.instance);
  const fullLedger = useNotifier(EmployeePermissions.fullLedger);
  const access = useNotifier(AppReadOnlyController.instance.state);
  const [deps] = useState(() => givenDeps ?? appLedgerDeps());
  const [writer] = useState(() => new CustomerLedgerWriter(deps, customerId));

  const [name, setName] = useState(givenName);
  const [phone, setPhone] = useState<string | null>(givenPhone);
  const [address, setAddress] = useState<string | null>(null);
  const watched = useWatch<readonly CustomerTransaction[]>(
    () => {
      const t = deps.db.customerTransactions;
      return deps.db.select(t).where(eq(t.c.customerId, customerId)).orderBy([asc(t.c.occurredAt), asc(t.c.createdAt)]).watch();
    },
    [deps, customerId],
    noRows,
  );
  // Rows written here show at once, before the watch delivers them.
  const [pending, setPending] = useState<readonly CustomerTransaction[]>(noRows);
  const transactions = useMemo(() => {
    const ids = new Set(watched.map((r) => r.id));
    const extra = pending.filter((r) => !ids.has(r.id));
    return extra.length === 0 ? watched : [...watched, ...extra];
  }, [watched, pending]);
  const [seats, setSeats] = useState<readonly SeatGeneration[]>([]);
  const [recordedHere, setRecordedHere] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [undo, setUndo] = useState<UndoBar | null>(null);
  const undoRef = useRef<UndoBar | null>(null);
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

  const setUndoBar = useCallback((bar: UndoBar | null) => {
    undoRef.current = bar;
    setUndo(bar);
  }, []);

  useEffect(() => {
    const shopId = deps.session().shopId;
    if (shopId === null) return;
    const { db, sync } = deps;
    refreshCustomerLedger(sync, shopId);
    const loadSeats = async () => {
      const rows = await db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get();
      if (shown.current) setSeats(rows);
    };
    void (async () => {
      await loadSeats();
      await sync.pullSeats(shopId);
      await loadSeats();
    })().catch(() => undefined);
    void db
      .select(db.customers)
      .where(eq(db.customers.c.id, customerId))
      .getSingleOrNull()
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
  const balance = balanceOf(entries);
  const employee = role === CurrentRole.employee;
  const limited = employee && !fullLedger;
  const shownEntries = visibleEntries(entries, limited);
  const checks = payChecks(payText, balance, !limited);
  const locked = access === AppAccessState.locked;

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

  function showUndo(message: string, detail: string, onUndo?: () => void) {
    let used = false;
    const run = onUndo ?? (() => void undoLast());
    // The action runs once, however quickly "تراجع" is tapped again.
    const action = () => {
      if (used) return;
      used = true;
      run();
    };
    const bar: UndoBar = { message, detail, action };
    setUndoBar(bar);
    setTimeout(() => {
      if (shown.current && undoRef.current?.message === message) setUndoBar(null);
    }, undoMs);
  }

  function forget(id: string) {
    if (shown.current) setRecordedHere((ids) => {
      const next = new Set(ids);
      next.delete(id);
      return next;
    });
  }

  async function takeBack(id: string) {
    const outcome = await writer.undo(id);
    if (shown.current && outcome !== 'reversed') setPending((rows) => rows.filter((r) => r.id !== id));
    forget(id);
  }

  async function undoLast() {
    const last = entriesRef.current.at(-1);
    if (!last || !last.recordedHere) return;
    setUndoBar(null);
    await takeBack(last.id);
  }

  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  async function confirmPayment() {
    if (!checks.valid || busyRef.current || checks.amount === null) return;
    const amount = checks.amount;
    const before = balance;
    busyRef.current = true;
    setBusy(true);
    try {
      await insert(amount, 'payment');
      if (!shown.current) return;
      pay.text = '';
      setUndoBar(null);
      showUndo(paymentUndoMessage(amount), balanceAfterText(before - amount));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  async function openTransactionSheet(entry: LedgerEntry) {
    if (!isStanding(entry) || busyRef.current) return;
    const correct = await showTransactionSheet(entry);
    if (correct === undefined || !shown.current) return;
    if (correct) {
      const amount = await showCorrectionSheet(entry.kind);
      if (amount === undefined || !shown.current) return;
      await run(async () => {
        const before = balanceRef.current;
        const written = await writer.correct(entry, amount);
        if (!written) return;
        appendRow(written.reversal);
        appendRow(written.corrected);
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
        const effect = entry.kind === 'debt' ? entry.amount : -entry.amount;
        if (!shown.current) return;
        showUndo(reversedUndoMessage, balanceAfterText(before - effect), () => {
          setUndoBar(null);
          void takeBack(reversal.id);
        });
      });
    }
  }

  const balanceRef = useRef(balance);
  balanceRef.current = balance;

  async function run(action: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  async function addPhone() {
    const number = await showAddPhoneSheet();
    if (number === undefined || !shown.current) return;
    setPhone(number);
    await saveCustomerPhone(deps, customerId, number);
  }

  async function openEdit() {
    const result = await nav.push<EditCustomerResult>(
      <EditCustomerScreen
        customerId={customerId}
        name={name}
        phone={phone}
        address={address}
        balance={balance}
        movementCount={entries.length}
        deps={deps}
      />,
    );
    if (!result || !shown.current) return;
    if (result.deleted) {
      route.pop();
      return;
    }
    setName(result.name);
    setPhone(result.phone);
    setAddress(result.address);
  }

  async function send() {
    const message = await chooseStatementShareMethod(phone !== null);
    if (message === undefined || !shown.current) return;
    if (message && phone !== null) {
      await openWhatsApp(statementMessage(ShopIdentity.name.value, balance), { phone, isMounted: () => shown.current });
      return;
    }
    if (!message) {
      const data = customerCardData({ shopName: ShopIdentity.name.value, name, balance, entries, now: deps.now() });
      await nav.push(<StatementShareScreen data={data} />);
    }
  }

  const separators = limited ? new Set<number>() : zeroSeparatorsAfter(shownEntries);
  const steps = buildCustDetailTourSteps({
    balanceCardKey: keys.balance,
    paymentEntryKey: keys.pay,
    statementHeaderKey: keys.header,
    firstRowKey: keys.firstRow,
    bottomBarKey: keys.bottomBar,
    hasEntries: shownEntries.length > 0,
    notEmployee: !employee,
  });

  return (
    <TourScope screenId="cust.detail" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.3} />
      <OnboardingTopBar />
      <AccessBanner />
      <main className="customer-scroll">
        <header className="ledger-header">
          <h1 className="ledger-name">{name}</h1>
          {!employee && (
            <>
              {phone !== null ? (
                <div className="ledger-phone" dir="ltr">
                  {phone}
                </div>
              ) : (
                <button type="button" className="text-button ledger-add-phone" onClick={() => void addPhone()}>
                  <span>+ أضف رقم الهاتف</span>
                  <small>به تُرسل الكشف بالواتساب</small>
                </button>
              )}
              <button type="button" className="text-button ledger-edit" onClick={() => void openEdit()}>
                تعديل البيانات
              </button>
            </>
          )}
        </header>

        <section className="ledger-balance-card" ref={keys.balance.ref} data-testid="balance-card">
          <LockOverlay locked={locked}>
            <div className="ledger-balance-top">
              {limited ? (
                <span className="ledger-balance-label">الرصيد غير ظاهر لك</span>
              ) : balance === 0 ? (
                <>
                  <span className="ledger-balance-label">الرصيد</span>
                  <span className="ledger-balance-settled">ما عليه شيء</span>
                </>
              ) : (
                <>
                  <span className="ledger-balance-label">{ledgerStanding(balance, customerSideWords).label}</span>
                  <span
                    className="ledger-balance-value"
                    data-testid="balance-value"
                    style={{ color: inkVar(balance), fontSize: balance < 0 ? 22 : 27 }}
                  >
                    {money(Math.abs(balance))}
                  </span>
                  <span className="ledger-balance-unit">دينار</span>
                </>
              )}
            </div>
            <div className="ledger-pay" ref={keys.pay.ref}>
              <span className="ledger-pay-caption">تسديد</span>
              <div className="ledger-pay-row">
                <KeypadField
                  controller={pay}
                  label="المبلغ"
                  isMoney
                  placeholder="اكتب المبلغ"
                  className="amount-field"
                  invalid={checks.bad250 || checks.tooMuch}
                />
                <button
                  type="button"
                  aria-label="تأكيد التسديد"
                  className={checks.valid ? 'gradient-button ledger-pay-confirm' : 'outlined-button ledger-pay-confirm inactive'}
                  aria-disabled={checks.valid && !busy ? undefined : true}
                  onClick={() => void confirmPayment()}
                >
                  <SvgIcon icon="ic_check" size={20} />
                </button>
              </div>
              {checks.message?.kind === 'rule' && (
                <div className="ledger-pay-message">
                  <p className="ledger-danger-line">
                    <SvgIcon icon="ic_alert_triangle" size={15} color="var(--danger)" />
                    <span>{checks.message.text}</span>
                  </p>
                  <div className="ledger-chips">
                    {checks.message.chips.map((chip) => (
                      <button key={chip.value} type="button" className="ledger-chip" onClick={() => (pay.text = chip.label)}>
                        {chip.label}
                      </button>
                    ))}
                  </div>
                </div>
              )}
              {checks.message?.kind === 'tooMuch' && (
                <div className="ledger-pay-message">
                  <p className="ledger-danger-line">
                    <SvgIcon icon="ic_alert_triangle" size={15} color="var(--danger)" />
                    <span>{checks.message.text}</span>
                  </p>
                  {checks.message.chip && (
                    <div className="ledger-chips">
                      <button type="button" className="ledger-chip" onClick={() => (pay.text = money(balance))}>
                        {checks.message.chip.label}
                      </button>
                    </div>
                  )}
                </div>
              )}
              {checks.message?.kind === 'hint' && <p className="ledger-muted-line">{checks.message.text}</p>}
            </div>
          </LockOverlay>
        </section>

        <div className="ledger-statement-head">
          <span>الكشف</span>
          <span data-testid="movements-count">{`${limited ? 'آخر ' : ''}${movementsCountLabel(shownEntries.length)}`}</span>
        </div>
        <div className="ledger-columns" ref={keys.header.ref}>
          <span>دين</span>
          <span>تسديد</span>
          <span className="ledger-accent">الرصيد</span>
        </div>
        <p className="ledger-oldest">الأقدم فوق</p>
        <ol className="ledger-rows" data-testid="ledger-rows">
          {shownEntries.map((entry, i) => (
            <li key={entry.id} ref={i === 0 ? keys.firstRow.ref : undefined}>
              <LedgerRow entry={entry} full={!limited} onTap={isStanding(entry) ? () => void openTransactionSheet(entry) : undefined} />
              {separators.has(i) && (
                <div className="ledger-zero">
                  <span>{`صفّر حسابه · ${formatDate(entry.occurredAt)}`}</span>
                </div>
              )}
            </li>
          ))}
        </ol>
        {!limited && shownEntries.length > 0 && (
          <div className="ledger-total" data-testid="ledger-total">
            <span className="ledger-total-label">المجموع</span>
            <BalanceView balance={balance} className="ledger-total-value" />
          </div>
        )}
        <div style={{ height: 30 }} />
      </main>
      {undo && (
        <div className="undo-bar" role="status">
          <div className="undo-text">
            <strong>{undo.message}</strong>
            <span>{undo.detail}</span>
          </div>
          <button type="button" className="undo-action" onClick={undo.action}>
            تراجع
          </button>
        </div>
      )}
      <div className="ledger-bottom-bar" ref={keys.bottomBar.ref}>
        <button type="button" className="outlined-button ledger-back" data-wide={employee || undefined} onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={16} />
          <span>رجوع</span>
        </button>
        {!employee && (
          <button type="button" className="outlined-button ledger-send" onClick={() => void send()}>
            <SvgIcon icon="ic_whatsapp" size={18} color="var(--success)" />
            <span>إرسال الكشف</span>
          </button>
        )}
      </div>
    </TourScope>
  );
}

function LedgerRow({ entry, full, onTap }: { entry: LedgerEntry; full: boolean; onTap?: () => void }) {
  const amountCell = (kind: 'debt' | 'payment') =>
    entry.kind === kind ? (
      <span className={`ledger-amount ledger-amount-${kind}`} data-struck={entry.isReversal || undefined}>
        {money(entry.amount)}
      </span>
    ) : (
      <span className="ledger-dash">—</span>
    );
  let line: string;
  if (!full) line = entry.recordedHere ? 'اليوم' : formatDate(entry.occurredAt);
  else if (entry.isReversal) line = `${formatDate(entry.occurredAt)} · عكسها ${entry.actorLabel}`;
  else if (entry.recordedHere) line = `اليوم · سجّلها ${entry.actorLabel}`;
  else line = `${formatDate(entry.occurredAt)} · سجّلها ${entry.actorLabel}`;
  const note = entry.reversalNote === null ? null : full ? entry.reversalNote : limitedReversalNote;
  return (
    <div
      className="ledger-row"
      data-reversal={entry.isReversal || undefined}
      data-testid="ledger-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="ledger-cells">
        {amountCell('debt')}
        {amountCell('payment')}
        {full ? (
          <span className="ledger-running" style={{ color: inkVar(entry.balanceAfter) }}>
            {money(Math.abs(entry.balanceAfter))}
          </span>
        ) : (
          <span className="ledger-dash">—</span>
        )}
      </div>
      <div className="ledger-row-line">
        <span>{line}</span>
        {entry.isOpening && <span className="ledger-badge">رصيد بداية</span>}
      </div>
      {note !== null && (
        <div className="ledger-note">
          <span className="ledger-note-icon">
            <SvgIcon icon="ic_undo" size={12} color="var(--warning)" />
          </span>
          <span>{note}</span>
        </div>
      )}
    </div>
  );
}
