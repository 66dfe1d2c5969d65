/*
 * Shows each recurring commitment with the state of its current period, and drives the sheets that
 * add, edit, pay and reverse. Rows arrive through hooks and become Commitment objects during
 * render, while the sync calls run beside them without being awaited. Tapping a commitment opens
 * its payments sheet, whose answer leads on to the add or the edit flow; tapping a payment there
 * leads to the options sheet and possibly a reversal. The sheets only answer values, and the
 * handlers inside the screen do the writing.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  currentPeriodPhrase,
  deriveCommitmentPayments,
  deriveCommitments,
  mayReversePayments,
  paidInMonth,
  periodWord,
  recordCommitmentPayment,
  reverseCommitmentPayment,
  saveCommitment,
  watchCommitmentPayments,
  Commitment,
  type CommitmentPayment,
} from '../../data/ledgers/commitment';
import { actorLabelsOver, appExpenseDeps, isStanding, type ActorLabelFn, type ExpenseDeps } from '../../data/ledgers/expense';
import type { RecurringCommitmentPayment } from '../../data/local';
import { useBusy } from '../../reactive/use_busy';
import { useWatch } from '../../reactive/use_watch';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpCommitmentsTourSteps, TourScope, useTourKey } from '../../tour';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportEmptyState, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { CommitmentsReportScreen } from './commitments_report_screen';
import { commitmentSubtitle, formatDate } from './commitments_texts';
import { showAddPaymentSheet, showCommitmentFormSheet, showPaymentOptionsSheet } from './commitments_sheets';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import './expense.css';

const noRows: readonly never[] = [];

/** The shop's recurring commitments with the state of each one's current period. */
export function CommitmentsScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Read after a sheet has been awaited, because the screen may have gone while the sheet was
  // open.
  const mounted = useMounted();
  // Held in state with no setter, so the dependencies of the first render serve until unmount and
  // a different prop passed later is ignored. The effect and the row hooks rely on that stable
  // identity.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  const keys = { paid: useTourKey('paid'), first: useTourKey('first'), add: useTourKey('add') };
  const { run } = useBusy();

  // Starts the pulls and pushes without waiting for them, so the screen renders at once with
  // whatever rows the hooks have. Neither dependency changes after the first render, so later
  // renders do not sync again. Without a shop there is nothing to sync.
  useEffect(() => {
    if (shopId === null) return;
    const s = deps.sync;
    void s.pullRecurringCommitments(shopId);
    void s.pullRecurringCommitmentPayments(shopId);
    void s.pushUnsyncedRecurringCommitments(shopId);
    void s.pushUnsyncedRecurringCommitmentPayments(shopId);
    void s.pullSeats(shopId);
  }, [deps, shopId]);

  const outgoing = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // Keeps the same label function between renders until the seat rows change; the payments sheet
  // receives this function too.
  const label = useMemo(() => actorLabelsOver(seats), [seats]);
  // Derived afresh on each render, and the clock is passed as a function rather than a date, so a
  // Commitment can ask for the time when it works out its current period.
  const commitments = deriveCommitments(outgoing.commitments, outgoing.commitmentPayments, label, () => deps.now());
  const now = deps.now();
  const paidThisMonth = paidInMonth(commitments, now);

  // Null means a new commitment. The same null later tells saveCommitment to create rather than
  // update, and a sheet closed without an answer writes nothing.
  const openForm = (editing: Commitment | null) =>
    run(async () => {
      const input = await showCommitmentFormSheet(editing, () => deps.uuid());
      if (input) await saveCommitment(deps, input, editing === null);
    });

  // Records only after the sheet has answered an amount; backing out leaves the ledger as it was.
  const addPayment = (c: Commitment) =>
    run(async () => {
      const amount = await showAddPaymentSheet(c, deps.now());
      if (amount !== undefined) await recordCommitmentPayment(deps, c.id, amount);
    });

  // Cancels or corrects one payment. Both paths end in reverseCommitmentPayment: without an amount
  // it only reverses, with one it also receives the corrected number.
  async function paymentOptions(c: Commitment, payment: CommitmentPayment) {
    // The role is read again at the moment of the tap, in addition to the sheet's own disabled
    // rows. Reversals and payments already reversed do not stand, so neither can be reversed a
    // second time from here.
    if (!mayReversePayments(deps.session().actorRole) || !isStanding(payment)) return;
    const correct = await showPaymentOptionsSheet(c, payment, formatDate(payment.occurredAt));
    // Compares with undefined explicitly because false is a real answer, meaning cancel only; a
    // plain falsy test would turn dismissing the sheet into a reversal.
    if (correct === undefined || !mounted.current) return;
    if (!correct) {
      await reverseCommitmentPayment(deps, c.id, payment);
      return;
    }
    // The new amount is asked for before anything is written, so backing out at this step leaves
    // the original payment standing instead of reversed with no replacement.
    const amount = await showAddPaymentSheet(c, deps.now());
    if (amount !== undefined && mounted.current) await reverseCommitmentPayment(deps, c.id, payment, amount);
  }

  // Waits for the payments sheet to close and then opens the follow-up its answer names; closing
  // it without an answer does nothing. Options for a single payment go through onOptions, which
  // does not close this sheet, so the list is still there when they are done.
  async function openPayments(c: Commitment) {
    const next = await showBottomSheet<'add' | 'edit'>(
      () => (
        <PaymentsSheet
          deps={deps}
          commitment={c}
          label={label}
          isOwner1={mayReversePayments(deps.session().actorRole)}
          onOptions={(p) => paymentOptions(c, p)}
        />
      ),
      { label: c.name },
    );
    if (next === 'add') await addPayment(c);
    else if (next === 'edit') await openForm(c);
  }

  // The first row's key has an element only when the list has rows, so the tour must be told
  // whether there are any.
  const steps = buildExpCommitmentsTourSteps({
    paidCardKey: keys.paid,
    firstRowKey: keys.first,
    addButtonKey: keys.add,
    hasCommitments: commitments.length > 0,
  });
  return (
    <TourScope screenId="exp.commitments" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="commitments-screen">
        <h1 className="report-title">الالتزامات الشهرية</h1>
        <button type="button" className="outlined-button wide" ref={keys.add.ref} onClick={() => void openForm(null)}>
          <SvgIcon icon="ic_plus" size={16} />
          <span>أضف التزاماً</span>
        </button>
        <ReportTotalCard label="دُفع هذا الشهر" amount={paidThisMonth} cardRef={keys.paid.ref} />
        {commitments.length === 0 ? (
          <ReportEmptyState title="لا التزامات بعد" text={'الإيجار والكهرباء والرواتب — ما يتكرّر كل شهر.\nتُسجّله مرة، ويذكّرك في وقته.'} />
        ) : (
          <div className="expense-rows-card" data-testid="commitment-rows">
            {commitments.map((c, i) => {
              // Reversed payments and their reversals drop out here, so a commitment whose only
              // payment was reversed looks unpaid again and shows its usual amount. One standing
              // payment gives a check mark; two or more give their number, and the amount becomes
              // what was paid this period.
              const standing = c.currentPeriodPayments.filter(isStanding);
              const paid = standing.length > 0;
              return (
                <button
                  key={c.id}
                  type="button"
                  className="expense-row"
                  data-first={i === 0 || undefined}
                  data-paid={paid || undefined}
                  data-testid="commitment-row"
                  ref={i === 0 ? keys.first.ref : undefined}
                  onClick={() => void openPayments(c)}
                >
                  <span className="expense-row-icon">
                    {paid ? standing.length === 1 ? <SvgIcon icon="ic_check" size={16} color="var(--success)" /> : String(standing.length) : null}
                  </span>
                  <span className="expense-row-main">
                    <span className="expense-row-title" style={paid ? { color: 'var(--muted)' } : undefined}>
                      {c.name}
                    </span>
                    <span className="expense-row-subtitle">{commitmentSubtitle(c)}</span>
                  </span>
                  <span className="expense-row-amount" style={paid ? { color: 'var(--success)' } : undefined} data-testid="commitment-amount">
                    {money(paid ? c.paidThisPeriod : c.approxAmount)}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<CommitmentsReportScreen deps={deps} />)} />
    </TourScope>
  );
}

/**
 * Lists the current period's payments, reversals included, with a running total. Closing with
 * 'add' or 'edit' hands the next step back to openPayments.
 */
function PaymentsSheet({
  deps,
  commitment,
  label,
  isOwner1,
  onOptions,
}: {
  deps: ExpenseDeps;
  commitment: Commitment;
  label: ActorLabelFn;
  isOwner1: boolean;
  /**
   * Called only for a row that can be tapped: the viewer may reverse and the payment still stands.
   */
  onOptions: (p: CommitmentPayment) => void;
}) {
  const close = useSheetClose<'add' | 'edit'>();
  const { db } = deps;
  // Null means the rows have not come yet, which differs from an empty list, a commitment without
  // payments. The sheet watches for itself because the commitment it was given is the one captured
  // at the tap.
  const rows = useWatch<readonly RecurringCommitmentPayment[] | null>(() => watchCommitmentPayments(db, commitment.id), [db, commitment.id], null);
  // Shows the given commitment until rows arrive, then rebuilds it around the live payments, so a
  // reversal made while the sheet is open appears in the list. Name, usual amount, period and due
  // day remain those given at opening.
  const c =
    rows === null
      ? commitment
      : new Commitment(
          commitment.id,
          commitment.name,
          commitment.approxAmount,
          commitment.period,
          commitment.dayOfMonth,
          deriveCommitmentPayments(rows ?? noRows, label),
          () => deps.now(),
        );
  const list = c.currentPeriodPayments;
  // Local to the render and restarted at 0 each time, so a re-render does not add the payments
  // twice.
  let running = 0;
  return (
    <div className="sheet-body report-sheet" data-testid="payments-sheet">
      <h2 className="sheet-title">
        {c.name}{' '}
        <button type="button" className="text-button" onClick={() => close('edit')}>
          تعديل
        </button>
      </h2>
      <p className="sheet-subtitle">{`${periodWord(c.period)} · المعتاد ${money(c.approxAmount)}`}</p>
      {list.length === 0 ? (
        <p className="sheet-subtitle">{`لا دفعات ${currentPeriodPhrase(c.period)}`}</p>
      ) : (
        <div data-testid="payment-rows">
          <div className="report-columns">
            <span>الدفعة</span>
            <span>التصحيح</span>
            <span style={{ color: 'var(--accent)' }}>المجموع</span>
          </div>
          <p className="muted">الأقدم فوق</p>
          {list.map((p) => {
            // Depends on the list being oldest first, and must run once per row before the total
            // is printed. A payment of 600,000 shows 600,000, and its reversal, with effect
            // -600,000, brings the next row to 0.
            running += p.effect;
            const tappable = isOwner1 && isStanding(p);
            return (
              <button
                key={p.id}
                type="button"
                className="expense-row"
                data-testid="payment-row"
                disabled={!tappable}
                onClick={() => tappable && onOptions(p)}
              >
                <span className="expense-row-main">
                  <span className="report-columns">
                    <span style={{ color: 'var(--success)' }}>{p.isReversal ? '—' : money(p.amount)}</span>
                    <span style={{ color: 'var(--warning)' }}>{p.isReversal ? money(p.amount) : '—'}</span>
                    <span style={{ color: 'var(--accent)' }}>{money(running)}</span>
                  </span>
                  <span className="expense-row-subtitle">{`${formatDate(p.occurredAt)}${p.isReversal ? ' · عكسها ' : ' · '}${p.actorLabel}`}</span>
                  {p.note !== null && (
                    <span className="expense-row-subtitle" style={{ color: 'var(--warning)' }}>
                      {p.note}
                    </span>
                  )}
                </span>
              </button>
            );
          })}
        </div>
      )}
      <button type="button" className="gradient-button wide" onClick={() => close('add')}>
        {list.length === 0 ? 'سجّل الدفعة' : 'أضف دفعة أخرى'}
      </button>
    </div>
  );
}
