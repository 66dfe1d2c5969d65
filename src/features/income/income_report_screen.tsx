/*
 * Shows the income of one period and lets a permitted user correct a day's entries from it.
 * useIncomeReport holds the state: the chosen segment, the derived report, the navigator's label
 * and steps, and whether corrections are allowed. The screen turns that into either day rows or
 * month rows and sends taps back through the hook, so nothing here writes to the database. A row's
 * tap handler doubles as its permission: without one the row is plain text.
 */
import { useState } from 'react';
import { appClosingDeps, IncomeSegment, type ClosingDeps, type IncomeDay, type IncomeMonthGroup } from '../../data/ledgers/income';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildHomeIncomeReportTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { money } from '../../utils/numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportTotalCard, SegmentRow, StepNavigator, type SegmentOption } from '../../widgets/report_kit';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { dayMonth, incomeTexts as t } from './income_texts';
import { useIncomeReport } from './use_income_report';
import './income.css';

/**
 * Kept outside the component because the labels are fixed strings, so the array keeps one identity
 * across renders.
 */
const segments: readonly SegmentOption<IncomeSegment>[] = [
  { value: IncomeSegment.month, label: t.segments.month },
  { value: IncomeSegment.year, label: t.segments.year },
  { value: IncomeSegment.all, label: t.segments.all },
];

/** The income of a month day by day, or of a year or all time month by month; the primary owner corrects a day's entries. */
export function IncomeReportScreen({ deps: givenDeps }: { deps?: ClosingDeps }) {
  // money() takes no style argument, so no prop shows a change of numerals; this hook ties the
  // component to that setting.
  useNumeralStyle();
  const route = useRoute();
  // The initialiser runs on the first render only, so appClosingDeps() is called at most when no
  // deps were given, and the hooks below get the same object on later renders. A different deps
  // prop passed later has no effect until the screen is mounted again.
  const [deps] = useState(() => givenDeps ?? appClosingDeps());
  const r = useIncomeReport(deps);
  // Each key goes to two places, the tour steps and the TourTarget around the element. The
  // segments key serves as the navigator's key because that target wraps both.
  const keys = { segments: useTourKey('segments'), list: useTourKey('list') };
  const steps = buildHomeIncomeReportTourSteps({ tableKey: keys.list, periodNavigatorKey: keys.segments });
  // The report carries days for a month and groups for a year or all time, so emptiness has to be
  // read from the list that the segment will draw.
  const listEmpty = r.segment === IncomeSegment.month ? r.report.days.length === 0 : r.report.groups.length === 0;

  // All time has no period to step through, so its navigator is left out. The grey note explains
  // the hand-over figures in the day rows, so a month shows it even with a total of 0, while a
  // year with a total of 0 does not.
  return (
    <TourScope screenId="home.incomeReport" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <h1 className="report-title">{t.reportTitle}</h1>
      <div className="income-head">
        {/* The periods and their navigator: together they browse the periods. */}
        <TourTarget tourKey={keys.segments}>
          <SegmentRow options={segments} value={r.segment} onChange={r.setSegment} />
          {r.segment !== IncomeSegment.all && (
            <StepNavigator caption={r.navLabel} onBack={r.goBack} onForward={r.goForward} canGoForward={r.canGoForward} />
          )}
        </TourTarget>
      </div>
      <main className="report-scroll" data-testid="income-report-list">
        {/* What the list holds, not the empty room the scroller fills below it. */}
        <TourTarget tourKey={keys.list}>
          <ReportTotalCard label={t.periodTotal} amount={r.report.grandTotal} />
          {(r.report.grandTotal > 0 || r.segment === IncomeSegment.month) && <p className="income-note">{t.greyNote}</p>}
          {listEmpty ? (
            <p className="income-note" data-testid="income-empty">
              {t.emptyPeriod}
            </p>
          ) : r.segment === IncomeSegment.month ? (
            r.report.days.map((day) => (
              <DayRow key={day.day.getTime()} day={day} onTap={r.canCorrect ? () => void r.openDayEntries(day) : undefined} />
            ))
          ) : (
            r.report.groups.map((g) => <MonthGroupRow key={g.label} group={g} />)
          )}
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()}>
        <button type="button" className="outlined-button" onClick={() => showAppSnack(t.shareNotYet)}>
          <SvgIcon icon="ic_share" size={16} />
          <span>{t.share}</span>
        </button>
      </ReportBottomBar>
    </TourScope>
  );
}

/**
 * onTap decides role, tabIndex and the click together, so a row that can't be corrected is neither
 * announced as a button nor reachable by Tab.
 */
function DayRow({ day, onTap }: { day: IncomeDay; onTap: (() => void) | undefined }) {
  // Looks at closings and hand-overs alike: a day whose only reversal is of a hand-over is marked
  // too, although its amount is unaffected.
  const hasReversal = [...day.dayClosings, ...day.shifts].some((e) => e.isReversal);
  // amount may be null as well as 0. The strict comparison keeps the two apart, and the fallback
  // further down only gives money() a number to print.
  const zero = day.amount === 0;
  // Flags are written as "|| undefined" so that React omits the attribute when they don't hold,
  // instead of writing "false". A hand-over is struck when it is a reversal or has been reversed,
  // so both halves of a cancelled pair are crossed out.
  return (
    <section
      className="income-card income-day-row"
      data-reversal={hasReversal || undefined}
      data-testid="income-day-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="income-line">
        <span className="income-day-date">{dayMonth(day.day)}</span>
        <span className="income-line-label">{day.closedBy !== null ? t.closedBy(day.closedBy) : t.notClosed}</span>
        <span className={zero ? 'income-line-amount income-zero' : 'income-line-amount income-green'} data-testid="income-day-row-amount">
          {money(day.amount ?? 0)}
        </span>
      </div>
      {day.shifts.length > 0 && (
        <ul className="income-day-shifts">
          {day.shifts.map((s) => (
            <li key={s.id} className="income-line income-grey">
              <span className="income-line-label">{s.isReversal ? t.shiftReversal : s.label}</span>
              <span className="income-line-amount" data-struck={s.isReversal || s.reversedBy !== null || undefined}>
                {money(s.amount)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Takes no tap handler, so entries are opened from the month segment's day rows. A group without a
 * summary leaves the middle column blank but keeps its span in the line.
 */
function MonthGroupRow({ group }: { group: IncomeMonthGroup }) {
  return (
    <section className="income-card income-line" data-testid="income-month-row">
      <span className="income-month-label">{group.label}</span>
      <span className="income-line-label income-grey">{group.summary ?? ''}</span>
      <span className="income-line-amount income-green">{money(group.total)}</span>
    </section>
  );
}
