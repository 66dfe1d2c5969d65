/*
 * Shows what was borrowed and repaid, and lets a permitted role cancel or correct a movement.
 * Loan, instalment and seat rows go through deriveLoans into loan summaries, and the period state
 * from useReportPeriod decides which of them get a card. The month view lists the movements
 * themselves, while the year and all-time views show counts by month. A tap in the month view runs
 * openEntry, a chain of sheets and checks that ends in reverseLoanEntry. The screen keeps no loans
 * in its own state, so what it shows follows the row hooks.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  countsByMonth,
  deriveLoans,
  formatDayMonth,
  loanEntryReversed,
  loanMonthLines,
  loanPeriodEntries,
  loansGrandTotal,
  mayReverseLoanMovements,
  movementsHeaderCount,
  refusedRemaining,
  reverseLoanEntry,
  LoanEntryType,
  type LoanEntry,
  type LoanSummary,
} from '../../data/ledgers/loan';
import { actorLabelsOver, appExpenseDeps, isStanding, reportMovementsLabel, ReportSegment, type ExpenseDeps } from '../../data/ledgers/expense';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpLoansReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import {
  ReportBottomBar,
  ReportCard,
  ReportEmptyState,
  ReportTotalCard,
  SegmentRow,
  showCorrectionAmountSheet,
  showEntryOptionsSheet,
  StepNavigator,
} from '../../widgets/report_kit';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import { periodSegments, useReportPeriod } from './use_report_period';
import './expense.css';
import './loans_savings.css';

/**
 * Words a movement for the sheet titles; whatever is not received reads as a repayment.
 */
const kindWord = (type: LoanEntryType) => (type === LoanEntryType.received ? 'قرض' : 'تسديد');

/** Borrowings and repayments by month, year or all time; the primary owner cancels and corrects a month's movements. */
export function LoansReportScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const route = useRoute();
  const mounted = useMounted();
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  // Read once, so the shop stays the same while this screen is mounted, even if the session
  // changes. A null shop skips the pulls below.
  const [shopId] = useState(() => deps.session().shopId);
  const p = useReportPeriod(() => deps.now(), ReportSegment.month);
  const { segment, monthRef, yearRef } = p;
  // A ref and not state, because openEntry must see the flag at once, without waiting for a
  // render. It covers the write and not the sheets shown before it.
  const busy = useRef(false);
  const keys = { segments: useTourKey('segments'), list: useTourKey('list') };

  // Both pulls are started and left to run: nothing here waits for them or reads their result.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullLoans(shopId);
    void deps.sync.pullLoanInstallments(shopId);
  }, [deps, shopId]);

  const rows = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // The actor labels are built from the seats, so a change of seats must derive the loans again
  // even when no loan row changed.
  const loans = useMemo(() => deriveLoans(rows.loans, rows.loanInstallments, actorLabelsOver(seats)), [rows.loans, rows.loanInstallments, seats]);
  // Filters the cards and not the total: a loan last touched in January has no card in the view of
  // March, while loansGrandTotal is still given the full list. The cards call loanPeriodEntries
  // with the same arguments, so a card's count is never zero.
  const visible = loans.filter((l) => loanPeriodEntries(l, segment, monthRef, yearRef).length > 0);
  const mayReverse = mayReverseLoanMovements(deps.session().actorRole);

  // Takes one movement from tap to write: options sheet, refusal check, a second look for an
  // existing reversal, the corrected amount if asked for, then the reversal. Closing the options
  // or amount sheet ends the flow with nothing written, because reverseLoanEntry is the last step.
  async function openEntry(loan: LoanSummary, entry: LoanEntry) {
    if (!mayReverse || !isStanding(entry) || busy.current) return;
    const correct = await showEntryOptionsSheet(
      `${kindWord(entry.type)} ${money(entry.amount)}`,
      `${formatDayMonth(entry.date)} · ${loan.personName} · ${entry.actorLabel}`,
    );
    // Compared with undefined and not tested for truth, because false is an answer too: reverse
    // without a correction. The mounted check keeps the flow from opening further sheets once the
    // screen has gone.
    if (correct === undefined || !mounted.current) return;
    // A number here is the remaining amount shown in the refusal, and null means the reversal may
    // go on. The test is against null so that a remaining of 0 would still count as a refusal.
    const refused = refusedRemaining(loan, entry);
    if (refused !== null) {
      await showCannotReverseSheet(loan.personName, refused);
      return;
    }
    // The entry in hand dates from the render that was tapped, and time has passed in the sheet.
    // Asking deps again catches a reversal made meanwhile, before the user is asked for an amount.
    if (await loanEntryReversed(deps, entry.id)) return;
    let amount: number | undefined;
    if (correct) {
      amount = await showCorrectionAmountSheet(`سجّل ${kindWord(entry.type)} ${loan.personName}`);
      if (amount === undefined || !mounted.current) return;
    }
    // Set before the write is awaited, so that a second flow cannot start while it runs. The
    // finally clause clears it even when the write fails; otherwise no movement could be opened
    // again until the screen is remounted.
    busy.current = true;
    try {
      // Null means a plain cancellation; a number is the amount that takes the place of the
      // reversed one.
      await reverseLoanEntry(deps, loan.id, entry, amount ?? null);
    } finally {
      busy.current = false;
    }
  }

  return (
    <TourScope
      screenId="exp.loansReport"
      steps={buildExpLoansReportTourSteps({ listKey: keys.list, periodNavigatorKey: keys.segments })}
      className="report-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="loans-report">
        <h1 className="report-title">تقرير القروض</h1>
        {/* The periods and their navigator: together they browse the periods. */}
        <TourTarget tourKey={keys.segments}>
          <SegmentRow options={periodSegments} value={segment} onChange={p.setSegment} />
          {segment !== ReportSegment.all && (
            <StepNavigator caption={p.caption} onBack={p.goBack} onForward={p.goForward} canGoForward={p.canGoForward} />
          )}
        </TourTarget>
        {/* The list the tour speaks of: the total and the cards, not the title and periods above them. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label="المتبقي عليك" amount={loansGrandTotal(loans)} />
          {visible.length === 0 ? (
            <ReportEmptyState title="لا حركات في هذه الفترة" text={'تظهر هنا كل حركة أخذ أو تسديد،\nومعها ما عُكس منها.'} />
          ) : (
            visible.map((loan) =>
              segment === ReportSegment.month ? (
                <MonthGroupCard
                  key={loan.id}
                  loan={loan}
                  lines={loanMonthLines(loan, monthRef)}
                  onOpen={mayReverse ? (e) => void openEntry(loan, e) : undefined}
                />
              ) : (
                <ReportCard
                  key={loan.id}
                  name={loan.personName}
                  countText={reportMovementsLabel(loanPeriodEntries(loan, segment, monthRef, yearRef).length)}
                  total={loan.remaining}
                  totalLabel="المتبقي"
                >
                  {countsByMonth(loanPeriodEntries(loan, segment, monthRef, yearRef).map((e) => e.date)).map((m) => (
                    <div key={m.key} className="report-line" data-testid="report-line">
                      <span className="report-line-caption" dir="ltr">
                        {m.key}
                      </span>
                      <span className="report-line-count">{reportMovementsLabel(m.count)}</span>
                    </div>
                  ))}
                </ReportCard>
              ),
            )
          )}
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}

/**
 * One lender's card in the month view. The lines cover the chosen month, but the total is what
 * remains on the whole loan, so the two need not add up.
 */
function MonthGroupCard({ loan, lines, onOpen }: { loan: LoanSummary; lines: readonly LoanEntry[]; onOpen?: (e: LoanEntry) => void }) {
  return (
    <ReportCard name={loan.personName} countText={movementsHeaderCount(lines)} total={loan.remaining} totalLabel="المتبقي">
      <ol className="report-rows">
        {lines.map((e) => {
          // This one value decides the click handler, the button role and the tab stop together,
          // so a row that cannot be opened is not presented as a button either.
          const tap = onOpen && isStanding(e) ? () => onOpen(e) : undefined;
          // The reversal is tested first because a reversing entry carries a type as well, and
          // would otherwise read as a new borrowing or repayment.
          const text = e.isReversal ? `عكسها ${e.actorLabel}` : e.type === LoanEntryType.received ? `أخذت · ${e.actorLabel}` : `سدّد ${e.actorLabel}`;
          return (
            <li
              key={e.id}
              className={e.isReversal ? 'report-row loan-reversal-bar' : 'report-row'}
              data-reversal={e.isReversal || undefined}
              data-testid="report-row"
              role={tap ? 'button' : undefined}
              tabIndex={tap ? 0 : undefined}
              onClick={tap}
            >
              <div className="loan-line">
                <span className="loan-line-date">{formatDayMonth(e.date)}</span>
                <span className="loan-line-text">{text}</span>
                <span className="loan-line-amount" data-kind={e.isReversal ? 'reversal' : e.type}>
                  {money(e.amount)}
                </span>
              </div>
              {e.note !== null && <div className="report-note">{e.note}</div>}
            </li>
          );
        })}
      </ol>
    </ReportCard>
  );
}

/**
 * Has no answer to give, hence never; openEntry awaits it just to end after the sheet has closed.
 */
function showCannotReverseSheet(name: string, remaining: number): Promise<undefined> {
  return showBottomSheet<never>(() => <CannotReverseSheet name={name} remaining={remaining} />, { label: 'لا يمكن عكس هذا القرض الآن' });
}

function CannotReverseSheet({ name, remaining }: { name: string; remaining: number }) {
  const close = useSheetClose<never>();
  return (
    <div className="sheet-body report-sheet" data-testid="cannot-reverse-sheet">
      <h2 className="sheet-title">لا يمكن عكس هذا القرض الآن</h2>
      <p className="cannot-reverse">
        {`سدّد ${name} بالفعل أكثر ممّا سيبقى عليه بعد هذا العكس (سيصبح المتبقي ${money(remaining)}).\nاعكس التسديدات الأحدث أولاً، ثم أعد المحاولة.`}
      </p>
      <button type="button" className="gradient-button wide" onClick={() => close()}>
        فهمت
      </button>
    </div>
  );
}
