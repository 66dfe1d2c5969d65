/*
 * Shows the payments made on the shop's commitments, grouped into one card per commitment with a
 * grand total above them. The screen starts a pull of commitments and payments, while the rows it
 * draws come from the two row hooks. On each render those rows are turned into commitments, cut to
 * the chosen period and passed to the cards. The selected segment is the only state that the user
 * changes here.
 */
import { useEffect, useState } from 'react';
import { commitmentsReport, deriveCommitments, runningEffects, type CommitmentReportGroup } from '../../data/ledgers/commitment';
import { actorLabelsOver, appExpenseDeps, dayMonth, ReportSegment, type ExpenseDeps } from '../../data/ledgers/expense';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpCommitmentsReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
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
  type SegmentOption,
} from '../../widgets/report_kit';
import { paymentsCountLabel } from './commitments_texts';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import './expense.css';

/**
 * The order of this list is the order of the choices on screen; the starting choice is set
 * separately in the component, which opens on the year.
 */
const segments: readonly SegmentOption<ReportSegment>[] = [
  { value: ReportSegment.month, label: 'هذا الشهر' },
  { value: ReportSegment.year, label: 'هذه السنة' },
  { value: ReportSegment.all, label: 'الكل' },
];

/** Every payment and reversal of the shop's commitments in this month, this year or all time; read-only. */
export function CommitmentsReportScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const route = useRoute();
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  // The session is read once for the life of the screen, so the pulls and the row hooks all work
  // with the same shop id.
  const [shopId] = useState(() => deps.session().shopId);
  const [segment, setSegment] = useState(ReportSegment.year);
  const keys = { segments: useTourKey('segments'), list: useTourKey('list') };

  // Neither pull is awaited, so the report draws from the rows at hand in the meantime. Without a
  // shop id there is nothing to ask for.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullRecurringCommitments(shopId);
    void deps.sync.pullRecurringCommitmentPayments(shopId);
  }, [deps, shopId]);

  const rows = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // The payments are joined to their commitments first, and the period is applied after that by
  // commitmentsReport. Changing the segment therefore needs no new pull, just another pass over
  // the same rows.
  const commitments = deriveCommitments(rows.commitments, rows.commitmentPayments, actorLabelsOver(seats), () => deps.now());
  const report = commitmentsReport(commitments, segment, deps.now());

  return (
    <TourScope
      screenId="exp.commitmentsReport"
      steps={buildExpCommitmentsReportTourSteps({ listKey: keys.list, periodSwitchKey: keys.segments })}
      className="report-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="commitments-report">
        <h1 className="report-title">تقرير الالتزامات</h1>
        <SegmentRow options={segments} value={segment} onChange={setSegment} rowRef={keys.segments.ref} />
        {/* The list the tour speaks of: the total and the cards, not the title and periods above them. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label="المجموع الكلي" amount={report.grandTotal} />
          {report.groups.length === 0 ? (
            <ReportEmptyState title="لا دفعات في هذه الفترة" text={'تظهر هنا كل دفعة سجّلتها،\nومن دفعها ومتى.'} />
          ) : (
            report.groups.map((g, i) => <GroupCard key={`${g.name}-${i}`} group={g} />)
          )}
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}

/**
 * One commitment's card. The count leaves reversals out though they are still listed: two payments
 * and one reversal give three rows and a count of 2.
 */
function GroupCard({ group }: { group: CommitmentReportGroup }) {
  // The running totals are matched to the rows by index, so they must be computed from the same
  // unfiltered lines in the same order. Dropping the reversals here would shift each later total
  // onto the wrong row.
  const running = runningEffects(group.lines);
  return (
    <ReportCard name={group.name} countText={paymentsCountLabel(group.lines.filter((l) => !l.isReversal).length)} total={group.total}>
      <ReportColumns first="الدفعة" second="التصحيح" third="المجموع" />
      <ol className="report-rows">
        {group.lines.map((p, i) => (
          <ReportLedgerRow
            key={p.id}
            amount={p.amount}
            isReversal={p.isReversal}
            running={running[i] ?? 0}
            line={`${dayMonth(p.occurredAt)}${p.isReversal ? ' · عكسها ' : ' · '}${p.actorLabel}`}
            note={p.note}
          />
        ))}
      </ol>
    </ReportCard>
  );
}
