/*
 * Totals spending by category for today, this month or this year, and lets roles other than
 * employee add a category. Expense, category and seat rows are joined into entries, which
 * dailyExpenses then groups for the chosen period. Switching the period regroups entries already
 * at hand and fetches nothing. A category row opens the report for that category, and the bottom
 * bar opens it without one.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  actorLabelsOver,
  addCategory,
  appExpenseDeps,
  categoryNameMap,
  dailyExpenses,
  dailyRowPhrase,
  deriveExpenseEntries,
  ExpensePeriod,
  movementsHint,
  periodWord,
  type ExpenseDeps,
} from '../../data/ledgers/expense';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpDailyTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportEmptyState, ReportTotalCard, SegmentRow, type SegmentOption } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { ExpensesReportScreen } from './expenses_report_screen';
import { expenseTexts as t } from './expense_texts';
import { showNewCategorySheet } from './new_category_sheet';
import { useCategoryRows, useExpenseRows, useSeatRows } from './use_expense_rows';
import './expense.css';

const periods: readonly SegmentOption<ExpensePeriod>[] = [
  { value: ExpensePeriod.today, label: t.dailyPeriods.today },
  { value: ExpensePeriod.month, label: t.dailyPeriods.month },
  { value: ExpensePeriod.year, label: t.dailyPeriods.year },
];

/** What each expense category spent today, this month or this year; adds categories. */
export function DailyExpensesScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Watched rather than read once, so a change of role re-renders the screen and shows or hides
  // the add button.
  const role = useNotifier(CurrentRoleController.instance);
  const mounted = useMounted();
  // The state setter is dropped on purpose of stability: the same dependencies and shop id serve
  // from the first render to unmount, which keeps the effect below from running again on each
  // render.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  // Every period test on this screen uses the moment it opened.
  const [openedAt] = useState(() => deps.now());
  const [period, setPeriod] = useState(ExpensePeriod.today);
  const keys = { total: useTourKey('total'), periods: useTourKey('periods'), firstRow: useTourKey('firstRow'), add: useTourKey('add') };

  // None of these calls is awaited, so the screen shows the rows it has and updates when the hooks
  // deliver new ones. A session without a shop skips them all.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullExpenseCategories(shopId);
    void deps.sync.pullExpenses(shopId);
    void deps.sync.pushUnsyncedExpenseCategories(shopId);
    void deps.sync.pushUnsyncedExpenses(shopId);
    void deps.sync.pullSeats(shopId);
  }, [deps, shopId]);

  // The draws report calls the same hook with true and feeds the result to deriveDrawEntries;
  // swapping the flag would give this screen the wrong kind of rows.
  const rows = useExpenseRows(deps, shopId, false);
  const categories = useCategoryRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // Joining the rows is kept apart from grouping them, so a change of period alone does not repeat
  // it.
  const entries = useMemo(() => deriveExpenseEntries(rows, categoryNameMap(categories), actorLabelsOver(seats)), [rows, categories, seats]);
  // Because the moment is fixed, a screen opened at 23:50 and still open at 00:10 goes on showing
  // the day it was opened under today.
  const daily = dailyExpenses(entries, categories, period, openedAt);
  // Decides both the add button and the tour's add step. The two must agree, since the tour would
  // otherwise point at a button that is not rendered.
  const employee = role === CurrentRole.employee;
  const word = periodWord(period);

  // The list and hint given to the sheet come from the period on display when the button was
  // tapped, not from a fresh reading.
  async function addNewCategory() {
    const names = daily.rows.map((r) => r.name);
    const answer = await showNewCategorySheet(names, (n) => movementsHint(daily, n, period));
    // The undefined test must come first, as reading existing from a dismissed sheet's answer
    // would throw. The mounted test covers a screen closed while the sheet was open, in which case
    // nothing is added.
    if (answer === undefined || answer.existing || !mounted.current) return;
    // A name already in the list adds nothing and shows nothing.
    await addCategory(deps, answer.name);
  }

  // The total key is attached to the total card or, with nothing spent, to the empty state box, so
  // it has an element either way. The first row exists only when something was spent, hence
  // hasSpending.
  const steps = buildExpDailyTourSteps({
    totalCardKey: keys.total,
    periodSwitchKey: keys.periods,
    firstMovementKey: keys.firstRow,
    addCategoryKey: keys.add,
    hasSpending: daily.anythingSpent,
    canAddCategory: !employee,
  });

  // Rows are keyed by category name, so a name may appear only once in daily.rows. A total below
  // 1, zero included, is shown as a dash instead of an amount.
  return (
    <TourScope screenId="exp.dailyExpenses" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{t.dailyTitle}</h1>
        <SegmentRow options={periods} value={period} onChange={setPeriod} rowRef={keys.periods.ref} />
        {!employee && (
          <button type="button" className="outlined-button expense-add-category" ref={keys.add.ref} onClick={() => void addNewCategory()}>
            <SvgIcon icon="ic_plus" size={18} />
            <span>{t.addCategory}</span>
          </button>
        )}
        {daily.anythingSpent ? (
          <>
            <ReportTotalCard label={t.spentCaption(word)} amount={daily.grandTotal} cardRef={keys.total.ref} />
            <div className="expense-rows-card" data-testid="daily-categories">
              {daily.rows.map((row, i) => (
                <button
                  key={row.name}
                  type="button"
                  className="expense-row"
                  data-first={i === 0 || undefined}
                  data-testid="daily-category-row"
                  ref={i === 0 ? keys.firstRow.ref : undefined}
                  onClick={() => void nav.push(<ExpensesReportScreen category={row.name} deps={deps} />)}
                >
                  <span className="expense-row-main">
                    <span className="expense-row-title">{row.name}</span>
                    <span className="expense-row-subtitle">{dailyRowPhrase(row.count, period)}</span>
                  </span>
                  <span className="expense-row-figures">
                    <span className="expense-row-amount">
                      <span>{row.total >= 1 ? money(row.total) : '—'}</span>
                    </span>
                    <SvgIcon icon="ic_report" size={16} color="var(--muted)" />
                  </span>
                </button>
              ))}
            </div>
          </>
        ) : (
          <ReportEmptyState title={t.nothingSpent(word)} text={t.nothingSpentHint} boxRef={keys.total.ref} />
        )}
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<ExpensesReportScreen deps={deps} />)} />
    </TourScope>
  );
}
