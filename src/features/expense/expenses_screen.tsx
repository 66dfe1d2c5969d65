/*
 * Sums up one month of outgoing money across the expense, draw, commitment, loan and savings
 * ledgers, and leads to the screen behind each. Opening it starts a pull of the shop's tables,
 * while the row hooks supply the data it draws. That data, the chosen month and the role go into
 * expenseTabRows; its result is drawn as the list, added up for the total card and used to pick
 * the screen to open. An employee sees a shorter list and no total.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  actorLabelsOver,
  appExpenseDeps,
  categoryNameMap,
  deriveDrawEntries,
  deriveExpenseEntries,
  expenseTabRows,
  ExpenseTabRowKind,
  hasSecondOwner,
  monthOffset,
  monthTotalOf,
  normalizeMonth,
  shiftMonth,
  type ExpenseDeps,
  type ExpenseTabRow,
} from '../../data/ledgers/expense';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { useNotifier } from '../../reactive/use_notifier';
import { applyNumerals, money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpListTourSteps, TourScope, useTourKey } from '../../tour';
import { BottomTabs } from '../tabs/shop_tabs';
import { useNavigator } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportTotalCard, StepNavigator } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { CommitmentsScreen } from './commitments_screen';
import { DailyExpensesScreen } from './daily_expenses_screen';
import { expenseTexts as t } from './expense_texts';
import { LoansScreen } from './loans_screen';
import { PersonalDrawsScreen } from './personal_draws_screen';
import { SavingsScreen } from './savings_screen';
import { useExpenseRows, useOutgoingLedgerRows, useSeatRows, useCategoryRows } from './use_expense_rows';
import './expense.css';

/** The Expenses tab: one month of everything that left the till, a row per ledger. */
export function ExpensesScreen({ onTabSwitch, deps: givenDeps }: { onTabSwitch: (index: number) => void; deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const role = useNotifier(CurrentRoleController.instance);
  // Kept for the life of the screen, so the effect and the hooks below see one unchanging object.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  // Read once on mount; a change of shop is not noticed until the screen is mounted again.
  const [shopId] = useState(() => deps.session().shopId);
  // Normalized so that the state stands for a month and not for a moment within it. The clock
  // comes from deps, which lets tests fix the date.
  const [month, setMonth] = useState(() => normalizeMonth(deps.now()));
  const keys = { total: useTourKey('total'), navigator: useTourKey('navigator'), rows: useTourKey('rows'), daily: useTourKey('daily') };

  // Both dependencies are held in state, so moving between months does not pull again.
  useEffect(() => {
    // Without a shop there is nothing to ask for, and the pulls below accept no null id.
    if (shopId === null) return;
    const s = deps.sync;
    // None of the pulls is awaited. They run side by side in no guaranteed order, and the screen
    // draws without waiting for them.
    void s.pullRecurringCommitments(shopId);
    void s.pullRecurringCommitmentPayments(shopId);
    void s.pullExpenses(shopId);
    void s.pullExpenseCategories(shopId);
    void s.pullAdvances(shopId);
    void s.pullAdvanceInstallments(shopId);
    void s.pullLoans(shopId);
    void s.pullLoanInstallments(shopId);
    void s.pullSeats(shopId);
  }, [deps, shopId]);

  // The last argument splits the expense rows: false gives the ordinary expenses, true the
  // personal draws. Each set goes through its own derivation below.
  const daily = useExpenseRows(deps, shopId, false);
  const draws = useExpenseRows(deps, shopId, true);
  const categories = useCategoryRows(deps, shopId);
  // Seats serve twice: they supply the actor labels on the daily entries and decide whether there
  // is a second owner.
  const seats = useSeatRows(deps, shopId);
  const outgoing = useOutgoingLedgerRows(deps, shopId);
  // The month is not a dependency because the entries are not cut to it here; expenseTabRows picks
  // the month. Changed categories or seats do recompute them, so names and labels keep up.
  const dailyEntries = useMemo(() => deriveExpenseEntries(daily, categoryNameMap(categories), actorLabelsOver(seats)), [daily, categories, seats]);
  const drawEntries = useMemo(() => deriveDrawEntries(draws), [draws]);
  const employee = role === CurrentRole.employee;
  // The role goes in as well as the data: for an employee only the daily row comes back, so the
  // list below needs no filter of its own.
  const rows = expenseTabRows({ dailyEntries, drawEntries, hasPartner: hasSecondOwner(seats), ...outgoing }, month, employee, deps.now());
  // The offset is negative for months before the current one, so February seen in March can move
  // forward and March cannot. The forward handler repeats the test on the latest state, so quick
  // taps cannot run past the current month before the button is redrawn.
  const canGoForward = monthOffset(month, deps.now()) < 0;

  // Each screen gets the same deps, and with them the same data and clock, but not the month
  // chosen here. A kind without a branch does nothing when tapped.
  function open(row: ExpenseTabRow) {
    if (row.kind === ExpenseTabRowKind.daily) void nav.push(<DailyExpensesScreen deps={deps} />);
    else if (row.kind === ExpenseTabRowKind.draws1 || row.kind === ExpenseTabRowKind.draws2) void nav.push(<PersonalDrawsScreen deps={deps} />);
    else if (row.kind === ExpenseTabRowKind.commitments) void nav.push(<CommitmentsScreen deps={deps} />);
    else if (row.kind === ExpenseTabRowKind.loans) void nav.push(<LoansScreen deps={deps} />);
    else if (row.kind === ExpenseTabRowKind.savings) void nav.push(<SavingsScreen deps={deps} />);
  }

  // The total card is not drawn for an employee, so the tour must know that its key has no
  // element.
  const steps = buildExpListTourSteps({
    totalCardKey: keys.total,
    monthNavigatorKey: keys.navigator,
    categoriesCardKey: keys.rows,
    dailyRowKey: keys.daily,
    showsTotal: !employee,
  });
  // getMonth() counts from 0, hence the 1 added in the caption: March is 2 in the Date and 3 on
  // screen. The total is summed from the very rows shown below it, so the two cannot disagree.
  return (
    <div data-testid="expenses-screen">
      <TourScope screenId="exp.list" steps={steps} className="report-screen">
        <OnboardingGlow heightFraction={0.24} />
        <OnboardingTopBar />
        <main className="report-scroll">
          <h1 className="report-title">{t.tabTitle}</h1>
          <StepNavigator
            caption={applyNumerals(t.monthCaption(month.getMonth() + 1, month.getFullYear()))}
            onBack={() => setMonth((m) => shiftMonth(m, -1))}
            onForward={() => setMonth((m) => (monthOffset(m, deps.now()) < 0 ? shiftMonth(m, 1) : m))}
            canGoForward={canGoForward}
            navRef={keys.navigator.ref}
          />
          {!employee && <ReportTotalCard label={t.tabTotalCaption} amount={monthTotalOf(rows)} cardRef={keys.total.ref} />}
          <div className="expense-rows-card" ref={keys.rows.ref} data-testid="expense-tab-rows">
            {rows.map((row, i) => (
              <TabRow
                key={row.kind}
                row={row}
                first={i === 0}
                rowRef={row.kind === ExpenseTabRowKind.daily ? keys.daily.ref : undefined}
                onTap={() => open(row)}
              />
            ))}
          </div>
        </main>
        <BottomTabs currentIndex={3} onTab={onTabSwitch} />
      </TourScope>
    </div>
  );
}

/**
 * The two amounts treat null differently: a missing secondary amount leaves no trace, while a
 * missing main amount shows a dash. Zero is not null and is printed as money.
 */
function TabRow({ row, first, rowRef, onTap }: { row: ExpenseTabRow; first: boolean; rowRef?: (el: HTMLElement | null) => void; onTap: () => void }) {
  // React would write a false data attribute out as 'false', and a selector testing only for its
  // presence would still match. Falling back to undefined leaves it off every row but the first.
  return (
    <button type="button" className="expense-row" data-first={first || undefined} data-testid={`tab-row-${row.kind}`} ref={rowRef} onClick={onTap}>
      <span className="expense-row-icon">
        <SvgIcon icon={row.icon} size={18} color="var(--accent)" />
      </span>
      <span className="expense-row-main">
        <span className="expense-row-title">{row.title}</span>
        <span className="expense-row-subtitle">{row.subtitle}</span>
      </span>
      <span className="expense-row-figures">
        {row.secondaryAmount !== null && <span className="expense-row-secondary">{money(row.secondaryAmount)}</span>}
        <span className="expense-row-amount">
          <span data-testid="tab-row-amount">{row.amount === null ? '—' : money(row.amount)}</span>
          {row.verb !== null && <span className="expense-row-verb">{row.verb}</span>}
        </span>
        <SvgIcon icon="ic_chevron_left" size={16} color="var(--muted)" />
      </span>
    </button>
  );
}
