/*
 * Lists the lenders with what remains owed to each, and records new borrowings. The row hooks feed
 * deriveLoans, whose summaries are ordered by lendersByRemaining and drawn as rows that open the
 * lender's account. Adding a borrowing is a chain of sheets in addFlow, which writes through the
 * ledger functions once an amount has been given. Opening the screen also starts a sync of loans,
 * instalments and seats in the background.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  borrowFromLender,
  borrowFromNewLender,
  deriveLoans,
  dueStatusLabel,
  formatDayMonth,
  isPaidInFull,
  lendersByRemaining,
  loansGrandTotal,
  tryParseDueDate,
  type LoanSummary,
} from '../../data/ledgers/loan';
import { actorLabelsOver, appExpenseDeps, type ExpenseDeps } from '../../data/ledgers/expense';
import { useBusy } from '../../reactive/use_busy';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpLoansTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportEmptyState, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { LoanDetailScreen } from './loans_detail_screen';
import { LoansReportScreen } from './loans_report_screen';
import { newLenderChoice, showLenderPickerSheet, showLoanAmountSheet, showNewLenderSheet } from './loans_sheets';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import './expense.css';
import './loans_savings.css';

/** The row's line under the lender's name: repaid in full, or the last movement and the due status. */
export function lenderSubtitle(loan: LoanSummary, now: Date = new Date()): string {
  const last = loan.lastActivityDate;
  // Tested before the due status, so a repaid loan does not read as overdue: borrowed on 1/3,
  // repaid on 8/3 and due on 1/3, it shows the repayment date and no word of the due date.
  if (isPaidInFull(loan)) return last === null ? 'سُدّد بالكامل' : `سُدّد بالكامل ${formatDayMonth(last)}`;
  // A loan without movements drops the first half along with its separator and shows the due
  // status alone.
  return `${last === null ? '' : `آخر دفعة ${formatDayMonth(last)} · `}${dueStatusLabel(loan.dueDateLabel, now)}`;
}

/** The shop's lenders, what is still owed to each and when; records borrowings. */
export function LoansScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Chosen on the first render and then kept, so the memo and effect dependencies stay stable; a
  // different deps prop later on has no effect.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  // The total key has two possible homes, the empty state or the total card. One of them is on the
  // screen at any time, so that tour target exists with or without loans.
  const keys = { total: useTourKey('total'), first: useTourKey('first'), add: useTourKey('add') };
  const { run } = useBusy();

  // Pulls and pushes start side by side and are not awaited, so no order between them may be
  // relied upon. The seats are pulled as well because the actor labels are derived from them.
  useEffect(() => {
    if (shopId === null) return;
    const s = deps.sync;
    void s.pullLoans(shopId);
    void s.pullLoanInstallments(shopId);
    void s.pushUnsyncedLoans(shopId);
    void s.pushUnsyncedLoanInstallments(shopId);
    void s.pullSeats(shopId);
  }, [deps, shopId]);

  const rows = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // The order matters beyond display: row 0 carries the tour's first-lender key and the data-first
  // mark.
  const loans = useMemo(
    () => lendersByRemaining(deriveLoans(rows.loans, rows.loanInstallments, actorLabelsOver(seats))),
    [rows.loans, rows.loanInstallments, seats],
  );
  // One moment serves the whole render, so all the subtitles count days from the same instant, and
  // the account opened from a row is handed that instant too.
  const now = deps.now();

  // Asks who lent, then how much, and writes last. For a new lender the name and phone are held in
  // memory until the amount is confirmed, so backing out of the amount sheet does not leave a
  // lender without a borrowing.
  const addFlow = () =>
    run(async () => {
      const picked = await showLenderPickerSheet(loans);
      if (picked === undefined) return;
      // The picker answers with a summary or with this marker; ruling out the marker is what lets
      // picked be used as a summary inside the branch.
      if (picked !== newLenderChoice) {
        const result = await showLoanAmountSheet(picked.personName, picked.dueDateLabel);
        // The due date leaves the sheet as a day/month/year label and is parsed back into a date
        // here. The lender's present due date was passed in, so it comes back unchanged unless the
        // user edits it.
        if (result) await borrowFromLender(deps, picked.id, result.amount, tryParseDueDate(result.dueDateLabel));
        return;
      }
      const lender = await showNewLenderSheet();
      if (!lender) return;
      const result = await showLoanAmountSheet(lender.name, null);
      if (result) await borrowFromNewLender(deps, lender, result.amount, tryParseDueDate(result.dueDateLabel));
    });

  // With an empty list no row holds the first-lender key, so the step builder is told whether
  // there are loans.
  const steps = buildExpLoansTourSteps({
    totalCardKey: keys.total,
    firstLenderKey: keys.first,
    addButtonKey: keys.add,
    hasLoans: loans.length > 0,
  });
  return (
    <TourScope screenId="exp.loans" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="loans-screen">
        <h1 className="report-title">القروض</h1>
        <button type="button" className="outlined-button wide" ref={keys.add.ref} onClick={() => void addFlow()}>
          <SvgIcon icon="ic_plus" size={16} />
          <span>أضف قرضاً</span>
        </button>
        {loans.length === 0 ? (
          <ReportEmptyState title="لا قروض عليك" text={'إن أخذت مالاً من أحد،\nسجّله هنا وتتابع سداده.'} boxRef={keys.total.ref} />
        ) : (
          <>
            <ReportTotalCard label="مجموع القروض عليك" amount={loansGrandTotal(loans)} cardRef={keys.total.ref} />
            <div className="expense-rows-card" data-testid="lender-rows">
              {loans.map((loan, i) => {
                // Drives the colouring of the name and the amount as well as the word beside the
                // amount, so the three agree.
                const paid = isPaidInFull(loan);
                return (
                  <button
                    key={loan.id}
                    type="button"
                    className="expense-row"
                    data-first={i === 0 || undefined}
                    data-testid="lender-row"
                    ref={i === 0 ? keys.first.ref : undefined}
                    onClick={() => void nav.push(<LoanDetailScreen deps={deps} loan={loan} now={now} />)}
                  >
                    <span className="expense-row-main">
                      <span className={paid ? 'expense-row-title loan-paid' : 'expense-row-title'}>{loan.personName}</span>
                      <span className="expense-row-subtitle">{lenderSubtitle(loan, now)}</span>
                    </span>
                    <span className="expense-row-figures">
                      <span className="expense-row-amount">
                        <span className={paid ? 'money-ltr loan-paid' : 'money-ltr'} data-testid="lender-remaining">
                          {money(loan.remaining)}
                        </span>
                        <span className="expense-row-verb">{paid ? 'ما عليك شيء' : 'المتبقي'}</span>
                      </span>
                    </span>
                  </button>
                );
              })}
            </div>
          </>
        )}
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<LoansReportScreen deps={deps} />)} />
    </TourScope>
  );
}
