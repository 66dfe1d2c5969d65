/*
 * Shows the income of a single day and steps back through earlier ones. Opening it starts a pull
 * of closings and seats, while the display is derived on each render from the rows the database
 * hooks return, the day offset and the current time. The resulting IncomeDay feeds both the card
 * and the hand-over list, so the two can't disagree. An amount of null means the day is still
 * open, which is different from a past day that ended at 0.
 */
import { useEffect, useState, type Ref } from 'react';
import { actorLabelsOver } from '../../data/ledgers/expense';
import { appClosingDeps, deriveIncomeDay, normalizeDay, type ClosingDeps, type IncomeDay } from '../../data/ledgers/income';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildHomeIncomeTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { money } from '../../utils/numerals';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, StepNavigator } from '../../widgets/report_kit';
import { IncomeReportScreen } from './income_report_screen';
import { incomeNavCaption, incomeTexts as t } from './income_texts';
import { useClosingRows, useShopSeats } from './use_income_rows';
import './income.css';

/** One day's income at a time, from today back: what counts, who closed it, and the day's hand-overs. */
export function IncomeScreen({ deps: givenDeps }: { deps?: ClosingDeps }) {
  // Ties the component to the numeral setting, which money() reads without being passed it.
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const [deps] = useState(() => givenDeps ?? appClosingDeps());
  // Read once, so the pulls and both row hooks work on the same shop for as long as the screen is
  // mounted.
  const [shopId] = useState(() => deps.session().shopId);
  // Counts days back from today: 0 is today, 1 is yesterday. It is never negative, because
  // stepping forward stops at 0.
  const [dayOffset, setDayOffset] = useState(0);
  const keys = { card: useTourKey('card'), list: useTourKey('list') };

  // deps and shopId are both held in state, so this runs on mount and not again when the day
  // changes.
  useEffect(() => {
    // Without a shop there is nothing to pull. The row hooks below are still called with null,
    // since hooks can't be skipped.
    if (shopId === null) return;
    // Neither pull is awaited: the screen draws what the hooks return in the meantime.
    void deps.sync.pullIncomeClosings(shopId);
    void deps.sync.pullSeats(shopId);
  }, [deps, shopId]);

  const rows = useClosingRows(deps.db, shopId);
  const seats = useShopSeats(deps.db, shopId);
  // One reading of the clock serves both today and deriveIncomeDay, so a render around midnight
  // can't mix two dates.
  const now = deps.now();
  const today = normalizeDay(now);
  // The Date constructor carries a day below 1 into the month before: on 1 March 2026 an offset of
  // 1 gives day 0, which is 28 February. Counting calendar days instead of 24-hour spans also
  // keeps the result on the right date when the clocks change.
  const refDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() - dayOffset);
  // now is passed along with the date because the same lack of rows means null for today but 0 for
  // yesterday.
  const day = deriveIncomeDay(refDate, rows, actorLabelsOver(seats), now);

  // The card sits inside the list's tour target, so its own key is attached through a ref on the
  // section instead of a second wrapper. The report screen gets the same deps, and so the same
  // database and clock.
  return (
    <TourScope screenId="home.income" steps={buildHomeIncomeTourSteps({ totalCardKey: keys.card, listKey: keys.list })} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <h1 className="report-title">{t.title}</h1>
      <div className="income-head">
        <StepNavigator
          caption={incomeNavCaption(refDate, dayOffset)}
          onBack={() => setDayOffset((o) => o + 1)}
          onForward={() => setDayOffset((o) => Math.max(0, o - 1))}
          canGoForward={dayOffset >= 1}
        />
      </div>
      <main className="report-scroll" data-testid="income-list">
        {/* What the list holds, not the empty room the scroller fills below it. */}
        <TourTarget tourKey={keys.list}>
          <DayCard day={day} cardRef={keys.card.ref} />
          <DayShifts day={day} />
        </TourTarget>
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<IncomeReportScreen deps={deps} />)} />
    </TourScope>
  );
}

function DayCard({ day, cardRef }: { day: IncomeDay; cardRef: Ref<HTMLElement> }) {
  // Only null hides the figure; 0 is a result and is printed.
  const open = day.amount === null;
  // closedBy separates a day that ended without a closing from one that somebody closed: only the
  // first gets the explanatory note.
  const pastZero = day.amount === 0 && day.closedBy === null;
  // The closer comes first, so a closed day names who closed it whatever the amount. Otherwise a
  // past day at 0 says it was not closed, and an open day says where the owner closes it.
  const status = day.closedBy !== null ? t.closedBy(day.closedBy) : pastZero ? t.pastDayNotClosed : t.ownerClosesOnHome;
  return (
    <>
      <section className="report-total-card income-day-card" data-open={open || undefined} ref={cardRef} data-testid="income-day-card">
        <span className="report-total-label">{t.dayCaption}</span>
        {open ? (
          <span className="income-open">{t.notClosedYet}</span>
        ) : (
          <span className="income-day-amount">
            <span className="income-green" data-testid="income-day-amount">
              {money(day.amount ?? 0)}
            </span>
            <span className="report-total-unit">{t.dinar}</span>
          </span>
        )}
        <span className="income-status" data-testid="income-status">
          {status}
        </span>
      </section>
      {pastZero && <p className="income-note">{t.pastDayZeroNote}</p>}
    </>
  );
}

function DayShifts({ day }: { day: IncomeDay }) {
  // The "nobody handed over" line is worded for today, so it appears only while the amount is
  // null. A past day at 0, or a day already closed, shows nothing here.
  if (day.shifts.length === 0) return day.amount === null ? <p className="income-note">{t.noShiftsToday}</p> : null;
  return (
    <>
      <h2 className="income-heading">{day.isToday ? t.shiftsToday : t.shiftsThatDay}</h2>
      <ul className="income-card" data-testid="income-shifts">
        {day.shifts.map((s) => (
          <li key={s.id} className="income-line">
            <span className="income-line-label">{s.label}</span>
            <span className="income-line-amount">{money(s.amount)}</span>
          </li>
        ))}
      </ul>
      <p className="income-note">{t.shiftsNote}</p>
    </>
  );
}
