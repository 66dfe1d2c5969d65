// The expenses report's state: its rows, segment and filter, and the cancel,
// correct and rename actions.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNotifier } from '../../reactive/use_notifier';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import {
  actorLabelsOver,
  cancelExpense,
  categoryMovementCount,
  categoryNameMap,
  correctExpense,
  dayMonth,
  deriveExpenseEntries,
  expensesReport,
  isStanding,
  mayCorrectExpenses,
  renameCategory,
  ReportSegment,
  type ExpenseDeps,
  type ExpenseEntry,
} from '../../data/ledgers/expense';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { showCorrectionAmountSheet, showEntryOptionsSheet } from '../../widgets/report_kit';
import type { NavigatorApi } from '../../widgets/navigation/navigator';
import { EditCategoryScreen, type EditCategoryResult } from './edit_category_screen';
import { expenseTexts as t } from './expense_texts';
import { useCategoryRows, useExpenseRows, useSeatRows } from './use_expense_rows';

/**
 * Holds the report screen's state and its write actions. Local rows feed derived entries, which
 * feed the report; a write is not copied into this state by hand but shows up through the live
 * rows.
 */
export function useExpensesReport(deps: ExpenseDeps, category: string | null, nav: NavigatorApi) {
  // Read once, on mount: a later change of the session's shop does not move this screen to other
  // rows.
  const [shopId] = useState(() => deps.session().shopId);
  const mounted = useMounted();
  const [segment, setSegment] = useState(ReportSegment.month);
  const [filter, setFilter] = useState<string | null>(category);
  // A ref rather than state, so a second call sees the flag at once instead of after the next
  // render.
  const busy = useRef(false);

  // Neither pull is awaited; the screen shows the local rows meanwhile.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullExpenseCategories(shopId);
    void deps.sync.pullExpenses(shopId);
  }, [deps, shopId]);

  const rows = useExpenseRows(deps, shopId, false);
  const categories = useCategoryRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  const entries = useMemo(() => deriveExpenseEntries(rows, categoryNameMap(categories), actorLabelsOver(seats)), [rows, categories, seats]);
  const report = expensesReport(entries, filter, segment, deps.now());
  const expensesList = useNotifier(EmployeePermissions.expensesList);
  const canCorrect = mayCorrectExpenses(deps.session().actorRole, expensesList);

  async function openEntry(entry: ExpenseEntry) {
    // Only a standing entry can be changed, by someone allowed to, and not while another write
    // runs.
    if (!isStanding(entry) || busy.current || !canCorrect) return;
    const correct = await showEntryOptionsSheet(
      `${entry.categoryName} ${money(entry.amount)}`,
      `${dayMonth(entry.occurredAt)} · ${entry.actorLabel}`,
    );
    // Undefined means the sheet closed without a choice, whereas false is the choice to cancel the
    // entry.
    if (correct === undefined || !mounted.current) return;
    let amount: number | undefined;
    if (correct) {
      amount = await showCorrectionAmountSheet(t.correctionSheetTitle(entry.categoryName));
      // Leaving here on undefined matters: below, an undefined amount means "cancel the expense",
      // so a dismissed amount sheet must not get that far.
      if (amount === undefined || !mounted.current) return;
    }
    busy.current = true;
    try {
      if (amount === undefined) await cancelExpense(deps, entry);
      else await correctExpense(deps, entry, amount);
    } finally {
      // Released even when the write throws, or every later tap would be ignored.
      busy.current = false;
    }
  }

  async function openEditCategory() {
    if (filter === null) return;
    // The filter holds a category's name, not its id, so the row is looked up by name.
    const row = categories.find((c) => c.name === filter);
    if (!row) return;
    const movementCount = await categoryMovementCount(deps.db, row.id);
    if (!mounted.current) return;
    const otherNames = categories.filter((c) => c.name !== filter).map((c) => c.name);
    const result = await nav.push<EditCategoryResult>(
      <EditCategoryScreen currentName={filter} otherNames={otherNames} movementCount={movementCount} />,
    );
    if (!result || !mounted.current || result.name === filter) return;
    await renameCategory(deps, row.id, result.name);
    // The filter follows the rename; left on the old name, the lookup above would find no
    // category.
    if (mounted.current) setFilter(result.name);
  }

  return { shopId, segment, setSegment, filter, report, canCorrect, openEntry, openEditCategory };
}
