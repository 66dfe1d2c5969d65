/*
 * Reports savings movements for a chosen period, one card per saving that has lines in it, and
 * lets a permitted role cancel or correct an installment. Outgoing rows and seats are derived into
 * savings, the period filter picks the lines to show, and the amounts still owed are taken from
 * the whole saving whatever the period. Tapping a reversible installment runs openEntry: an
 * options sheet, a check that it was not already reversed, an amount sheet for a correction, then
 * the write. The steps wait on the user, so the code checks again after them that the screen is
 * still mounted.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  deriveSavings,
  isReversibleInstallment,
  mayReverseSavingInstallments,
  remainingAfter,
  reverseSavingInstallment,
  savingInstallmentReversed,
  savingLines,
  savingsGrandTotal,
  SavingEntryType,
  type Saving,
  type SavingEntry,
} from '../../data/ledgers/saving';
import { movementsHeaderCount } from '../../data/ledgers/loan';
import { actorLabelsOver, appExpenseDeps, dayMonth, ReportSegment, type ExpenseDeps } from '../../data/ledgers/expense';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpSavingsReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import {
  ReportBottomBar,
  ReportCard,
  ReportColumns,
  ReportEmptyState,
  ReportLedgerRow,
  ReportTotalCard,
  SegmentRow,
  showEntryOptionsSheet,
  StepNavigator,
} from '../../widgets/report_kit';
import { showQuickInstallmentSheet } from './savings_report_sheets';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import { periodSegments, useReportPeriod } from './use_report_period';
import './expense.css';
import './loans_savings.css';

/** Every installment, reversal and turn receipt by period; the primary owner cancels and corrects any installment. */
export function SavingsReportScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const route = useRoute();
  const mounted = useMounted();
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  // The clock is passed as a function, so the period hook can ask for the time itself. The report
  // opens on the segment that covers all time, where the navigator's back step is disabled.
  const p = useReportPeriod(() => deps.now(), ReportSegment.all);
  const { segment } = p;
  // A ref and not state, because openEntry must see the new value at once. State would still hold
  // the old value in a handler created by an earlier render.
  const busy = useRef(false);
  const keys = { segments: useTourKey('segments'), list: useTourKey('list') };

  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullAdvances(shopId);
    void deps.sync.pullAdvanceInstallments(shopId);
  }, [deps, shopId]);

  const rows = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  const savings = useMemo(
    () => deriveSavings(rows.savings, rows.savingInstallments, actorLabelsOver(seats)),
    [rows.savings, rows.savingInstallments, seats],
  );
  // Savings with no line in the period are dropped here, but the total card sums the unfiltered
  // list. With two savings owing 500,000 and 250,000 and movements in just the first, one card
  // shows while the total stays 750,000.
  const visible = savings.map((s) => ({ saving: s, lines: savingLines(s, p.inPeriod) })).filter((v) => v.lines.length > 0);
  const mayReverse = mayReverseSavingInstallments(deps.session().actorRole);

  async function openEntry(saving: Saving, entry: SavingEntry) {
    // Refuses a role without the right, an entry that cannot be reversed, and a tap made while an
    // earlier reversal is still being written.
    if (!mayReverse || !isReversibleInstallment(entry) || busy.current) return;
    // The answer has three outcomes: undefined means the sheet was dismissed and nothing happens,
    // false cancels the installment, and true goes on to ask for a corrected amount.
    const correct = await showEntryOptionsSheet(`قسط ${money(entry.amount)}`, `${dayMonth(entry.occurredAt)} · ${saving.name} · ${entry.actorLabel}`);
    if (correct === undefined || !mounted.current) return;
    // The ledger is asked again because the entry was judged from rendered data, and a reversal
    // may have been recorded while the sheet stood open. Without this the same installment could
    // be reversed a second time.
    if (await savingInstallmentReversed(deps, entry.id)) return;
    let amount: number | undefined;
    if (correct) {
      // The saving's usual installment is offered as the starting amount, not the amount of the
      // entry being corrected. Dismissing this sheet abandons the whole action, so the original
      // entry stays in force.
      amount = await showQuickInstallmentSheet(saving.name, saving.installmentAmount);
      if (amount === undefined || !mounted.current) return;
    }
    // The flag covers the write itself, and the finally block clears it even when the write
    // throws. Otherwise one failure would block further corrections until the screen is reopened.
    busy.current = true;
    try {
      // A null amount means a plain cancellation. For a correction from 250,000 to 500,000, the
      // entry goes in with 500,000 in the same call, so the reversal and its replacement are
      // requested together.
      await reverseSavingInstallment(deps, saving.id, entry, amount ?? null);
    } finally {
      busy.current = false;
    }
  }

  return (
    <TourScope
      screenId="exp.savingsReport"
      steps={buildExpSavingsReportTourSteps({ listKey: keys.list, periodNavigatorKey: keys.segments })}
      className="report-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="savings-report">
        <h1 className="report-title">تقرير السلفة</h1>
        {/* The periods and their navigator: together they browse the periods. */}
        <TourTarget tourKey={keys.segments}>
          <SegmentRow options={periodSegments} value={segment} onChange={p.setSegment} />
          <StepNavigator
            caption={p.caption}
            onBack={p.goBack}
            onForward={p.goForward}
            canGoForward={p.canGoForward}
            canGoBack={p.segment !== ReportSegment.all}
          />
        </TourTarget>
        {/* The list the tour speaks of: the total and the cards, not the title and periods above them. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label="المتبقي عليك" amount={savingsGrandTotal(savings)} />
          {visible.length === 0 ? (
            <ReportEmptyState title="لا أقساط في هذه الفترة" text={'تظهر هنا كل دفعة ومن دفعها،\nوالمتبقي بعدها.'} />
          ) : (
            visible.map(({ saving, lines }) => (
              <SavingGroupCard key={saving.id} saving={saving} lines={lines} onOpen={mayReverse ? (e) => void openEntry(saving, e) : undefined} />
            ))
          )}
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}

/**
 * Draws one saving's card for the period. The receipt, if it falls in the period, becomes a
 * sentence above the table, and installments with their reversals become table rows. A row gets a
 * tap handler only if onOpen was given and the entry is reversible, so a viewer without the right
 * sees the same figures with nothing to tap.
 */
function SavingGroupCard({ saving, lines, onOpen }: { saving: Saving; lines: readonly SavingEntry[]; onOpen?: (e: SavingEntry) => void }) {
  // Computed from the full saving and looked up by entry id, not from the filtered lines. A row
  // seen in a single period therefore still shows what remained after it, counting the payments
  // made in earlier periods.
  const after = remainingAfter(saving);
  const receipt = lines.find((e) => e.type === SavingEntryType.received);
  const installments = lines.filter((e) => e.type === SavingEntryType.installment);
  return (
    <ReportCard
      name={saving.name}
      badge={saving.isReceived ? 'استلمتها' : undefined}
      countText={movementsHeaderCount(lines)}
      total={saving.remaining}
      totalLabel="المتبقي"
    >
      {receipt && (
        <p className="report-row-line" data-testid="receipt-report-line">{`استُلمت في ${dayMonth(receipt.occurredAt)} · ${receipt.actorLabel}`}</p>
      )}
      {installments.length > 0 && (
        <>
          <ReportColumns first="القسط" second="تصحيح" third="المتبقي" />
          <ol className="report-rows">
            {installments.map((e) => (
              <ReportLedgerRow
                key={e.id}
                amount={e.amount}
                isReversal={e.isReversal}
                running={after.get(e.id) ?? 0}
                line={e.isReversal ? `${dayMonth(e.occurredAt)} · عكسها ${e.actorLabel}` : `${dayMonth(e.occurredAt)} · ${e.actorLabel}`}
                note={e.note}
                onTap={onOpen && isReversibleInstallment(e) ? () => onOpen(e) : undefined}
              />
            ))}
          </ol>
        </>
      )}
    </ReportCard>
  );
}
