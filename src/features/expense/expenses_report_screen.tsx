/*
 * Shows expenses as one card per category, for all categories or a single one, over a chosen
 * period. useExpensesReport holds the period, the filter and the computed report, and also opens
 * the entry and the category editor; the components here only lay out what it returns. In the
 * month segment a card lists every entry with a running total, and rows may be tapped to correct
 * them. In the year and all-time segments a card is condensed to one line per month and nothing in
 * it can be tapped.
 */
import { useState } from 'react';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import {
  appExpenseDeps,
  dayMonth,
  isStanding,
  linesByMonth,
  reportMovementsLabel,
  ReportSegment,
  runningTotals,
  type ExpenseDeps,
  type ExpenseEntry,
  type ReportCard as ReportCardData,
} from '../../data/ledgers/expense';
import { useNotifier } from '../../reactive/use_notifier';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpExpensesReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import {
  ReportBottomBar,
  ReportCard,
  ReportColumns,
  ReportEmptyState,
  ReportLedgerRow,
  ReportLine,
  ReportTotalCard,
  SegmentRow,
  type SegmentOption,
} from '../../widgets/report_kit';
import { expenseTexts as t } from './expense_texts';
import { useExpensesReport } from './use_expenses_report';
import './expense.css';

/**
 * The labels are fixed texts, so the options are built once, outside the component. Their order
 * here is the order handed to the switch.
 */
const segments: readonly SegmentOption<ReportSegment>[] = [
  { value: ReportSegment.month, label: t.reportSegments.month },
  { value: ReportSegment.year, label: t.reportSegments.year },
  { value: ReportSegment.all, label: t.reportSegments.all },
];

/** The expenses by category for this month, this year or all time; cancels and corrects this month's. */
export function ExpensesReportScreen({ category = null, deps: givenDeps }: { category?: string | null; deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const role = useNotifier(CurrentRoleController.instance);
  // The initializer runs once per mount, so the hook receives the same object on each render. A
  // deps prop that changes later has no effect.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const r = useExpensesReport(deps, category, nav);
  // All three keys are created on each render, even when the rename link is hidden, because hooks
  // must run in the same order every time.
  const keys = { segments: useTourKey('segments'), list: useTourKey('list'), rename: useTourKey('rename') };
  // Renaming needs a single category to act on, and only owner 1 gets the link. The title, the
  // link and the total's label all follow the hook's filter, not the category prop.
  const canRename = r.filter !== null && role === CurrentRole.owner1;
  // The tour is told whether the link exists, since without it the rename key has no element to
  // point at.
  const steps = buildExpExpensesReportTourSteps({
    periodSwitchKey: keys.segments,
    tableKey: keys.list,
    editCategoryKey: keys.rename,
    canEditCategory: canRename,
  });

  return (
    <TourScope screenId="exp.expensesReport" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{r.filter === null ? t.reportTitle : t.reportTitleOf(r.filter)}</h1>
        {canRename && (
          <button type="button" className="text-button report-link" ref={keys.rename.ref} onClick={() => void r.openEditCategory()}>
            {t.editCategoryLink}
          </button>
        )}
        <SegmentRow options={segments} value={r.segment} onChange={r.setSegment} rowRef={keys.segments.ref} />
        {/* The list the tour speaks of: the total and the cards, not the title and periods above them. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label={r.filter === null ? t.grandTotal : t.total} amount={r.report.grandTotal} />
          {r.report.cards.length === 0 ? (
            <ReportEmptyState title={t.reportEmptyTitle} text={t.reportEmptyText} />
          ) : (
            r.report.cards.map((card) =>
              r.segment === ReportSegment.month ? (
                <MonthGroupCard key={card.name} card={card} onOpen={r.canCorrect ? (e) => void r.openEntry(e) : undefined} />
              ) : (
                <AggregateGroupCard key={card.name} card={card} />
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
 * Without onOpen no row can be tapped. With it, only standing entries can, so a reversal or an
 * expense already reversed cannot be opened again.
 */
function MonthGroupCard({ card, onOpen }: { card: ReportCardData; onOpen?: (entry: ExpenseEntry) => void }) {
  // The totals are matched to the entries by index, so the rows below must be drawn from the same
  // array in the same order.
  const running = runningTotals(card.entries);
  // The count leaves out what no longer stands: an expense of 5000 and its reversal fill two rows
  // but count as 0 movements.
  return (
    <ReportCard name={card.name} countText={reportMovementsLabel(card.entries.filter(isStanding).length)} total={card.total}>
      <ReportColumns first={t.columns.spent} second={t.columns.correction} third={t.columns.running} />
      <ol className="report-rows">
        {card.entries.map((entry, i) => (
          <ReportLedgerRow
            key={entry.id}
            amount={entry.amount}
            isReversal={entry.isReversal}
            running={running[i] ?? 0}
            line={
              entry.isReversal
                ? `${dayMonth(entry.occurredAt)}${t.reversedBy(entry.actorLabel)}`
                : `${dayMonth(entry.occurredAt)} · ${entry.actorLabel}`
            }
            note={entry.note}
            onTap={onOpen && isStanding(entry) ? () => onOpen(entry) : undefined}
          />
        ))}
      </ol>
    </ReportCard>
  );
}

/**
 * Each month of the card gets its own count and sum, while the card's total comes ready from the
 * report. No tap handler is passed on, which keeps corrections to the month segment.
 */
function AggregateGroupCard({ card }: { card: ReportCardData }) {
  return (
    <ReportCard name={card.name} countText={reportMovementsLabel(card.entries.length)} total={card.total}>
      {linesByMonth(card.entries).map((line) => (
        <ReportLine key={line.key} caption={t.monthLine(line.month)} countText={reportMovementsLabel(line.entries.length)} amount={line.total} />
      ))}
    </ReportCard>
  );
}
