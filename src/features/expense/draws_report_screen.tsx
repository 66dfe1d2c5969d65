/*
 * Shows what each owner drew in a chosen month, a chosen year or over all time, without writing
 * any expense. Expense rows become draw entries, and drawsReport turns these into a grand total
 * and one set of cards for the chosen segment. The month segment lists single draws with a running
 * total, while year and all time list one line per group. The navigator moves a reference date,
 * and changing that date or the segment rebuilds the report from the same entries.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  appExpenseDeps,
  canGoForward,
  deriveDrawEntries,
  DrawPeriod,
  drawsReport,
  groupHeaderCount,
  navLabel,
  normalizeRef,
  ownerLabel,
  reportMovementsLabel,
  ReportSegment,
  runningTotals,
  shiftRef,
  type DrawEntry,
  type ExpenseDeps,
  type OwnerAggregateCard,
  type OwnerMonthCard,
} from '../../data/ledgers/expense';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpDrawsReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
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
  StepNavigator,
  type SegmentOption,
} from '../../widgets/report_kit';
import { expenseTexts as t } from './expense_texts';
import { useExpenseRows } from './use_expense_rows';
import './expense.css';

const segments: readonly SegmentOption<ReportSegment>[] = [
  { value: ReportSegment.month, label: t.drawsReportSegments.month },
  { value: ReportSegment.year, label: t.drawsReportSegments.year },
  { value: ReportSegment.all, label: t.drawsReportSegments.all },
];

/** Both owners' draws by month, year or all time; read-only. */
export function DrawsReportScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const route = useRoute();
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  // Read once at opening, so the pull and the row hook work on the same shop for as long as the
  // screen lives.
  const [shopId] = useState(() => deps.session().shopId);
  const [segment, setSegment] = useState(ReportSegment.month);
  // Month and year keep separate references, so browsing back through years does not move the
  // month, and returning to a segment finds it where it was left. Both start from the current
  // date, normalized to their period.
  const [monthRef, setMonthRef] = useState(() => normalizeRef(DrawPeriod.month, deps.now()));
  const [yearRef, setYearRef] = useState(() => normalizeRef(DrawPeriod.year, deps.now()));
  const keys = { segments: useTourKey('segments'), list: useTourKey('list') };

  // Only pulls, as this screen has nothing of its own to push.
  useEffect(() => {
    if (shopId !== null) void deps.sync.pullExpenses(shopId);
  }, [deps, shopId]);

  // True selects the owners' draws, where the daily screen passes false for ordinary expenses.
  const rows = useExpenseRows(deps, shopId, true);
  const entries = useMemo(() => deriveDrawEntries(rows), [rows]);
  // Takes both references and lets the segment decide which one matters; the all segment shows no
  // navigator to change either.
  const report = drawsReport(entries, segment, monthRef, yearRef);
  const now = deps.now();
  // The all segment falls through to month here and in the two lines below, which has no effect
  // because the navigator is not rendered for it. For the other two segments, period, ref and
  // setRef must pick the same side, or the arrows would move a date other than the one in the
  // caption.
  const period = segment === ReportSegment.year ? DrawPeriod.year : DrawPeriod.month;
  const ref = segment === ReportSegment.year ? yearRef : monthRef;
  const setRef = segment === ReportSegment.year ? setYearRef : setMonthRef;

  // Both arrows use updater functions, so quick taps build on the latest reference rather than the
  // rendered one. Forward checks its limit again inside the updater: a second tap handled before
  // the button is disabled leaves the reference unchanged instead of stepping past the limit.
  return (
    <TourScope
      screenId="exp.drawsReport"
      steps={buildExpDrawsReportTourSteps({ listKey: keys.list, periodNavigatorKey: keys.segments })}
      className="report-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{t.drawsReportTitle}</h1>
        {/* The periods and their navigator: together they browse the periods. */}
        <TourTarget tourKey={keys.segments}>
          <SegmentRow options={segments} value={segment} onChange={setSegment} />
          {segment !== ReportSegment.all && (
            <StepNavigator
              caption={navLabel(period, ref, now)}
              onBack={() => setRef((r) => shiftRef(period, r, -1))}
              onForward={() => setRef((r) => (canGoForward(period, r, deps.now()) ? shiftRef(period, r, 1) : r))}
              canGoForward={canGoForward(period, ref, now)}
            />
          )}
        </TourTarget>
        {/* The list the tour speaks of: the total and the cards, not the title and periods above them. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label={t.grandTotal} amount={report.grandTotal} />
          {report.isEmpty ? (
            <ReportEmptyState title={t.drawsEmptyTitle} text={t.drawsEmptyText} />
          ) : segment === ReportSegment.month ? (
            report.monthCards.map((card) => <DrawMonthCard key={card.owner} card={card} />)
          ) : (
            report.aggregateCards.map((card) => <DrawAggregateCard key={card.owner} card={card} />)
          )}
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}

/**
 * Adds 1 because getMonth() starts at 0, so 9 April gives 9/4. The digits stay western whatever
 * numeral style is chosen, unlike those of formatDate, which go through applyNumerals.
 */
const dayMonthWestern = (e: DrawEntry) => `${e.occurredAt.getDate()}/${e.occurredAt.getMonth() + 1}`;

/**
 * One owner's draws for the month, line by line. An owner without draws still gets a card, with a
 * short notice in place of the columns.
 */
function DrawMonthCard({ card }: { card: OwnerMonthCard }) {
  // Matched to the lines by index below, so the totals must keep the order and length of
  // card.lines; sorting or filtering one without the other would put totals beside the wrong
  // draws.
  const running = runningTotals(card.lines);
  return (
    <ReportCard name={ownerLabel(card.owner)} countText={groupHeaderCount(card.lines)} total={card.total}>
      {card.lines.length === 0 ? (
        <p className="report-card-empty">{t.noDraws}</p>
      ) : (
        <>
          <ReportColumns first={t.columns.spent} second={t.columns.correction} third={t.columns.running} />
          <ol className="report-rows">
            {card.lines.map((e, i) => (
              <ReportLedgerRow
                key={e.id}
                amount={e.amount}
                isReversal={e.isReversal}
                running={running[i] ?? 0}
                line={e.isReversal ? `${dayMonthWestern(e)}${t.reversedBy(ownerLabel(e.owner))}` : dayMonthWestern(e)}
                note={e.note}
              />
            ))}
          </ol>
        </>
      )}
    </ReportCard>
  );
}

/**
 * One owner's draws for a year or for all time, condensed to a line per group with its movement
 * count and total.
 */
function DrawAggregateCard({ card }: { card: OwnerAggregateCard }) {
  // Counts entries, not groups: groups of 3 and 2 entries give 5. Starting from 0 also covers an
  // owner with no groups.
  const n = card.groups.reduce((s, g) => s + g.entries.length, 0);
  // The month is printed as it comes, with no 1 added, so groups have to carry months counted from
  // 1, unlike the Date months used above.
  return (
    <ReportCard name={ownerLabel(card.owner)} countText={reportMovementsLabel(n)} total={card.total}>
      {card.groups.length === 0 ? (
        <p className="report-card-empty">{t.noDraws}</p>
      ) : (
        card.groups.map((g) => (
          <ReportLine key={g.key} caption={`${g.month}/${g.year}`} countText={reportMovementsLabel(g.entries.length)} amount={g.total} ltrCaption />
        ))
      )}
    </ReportCard>
  );
}
