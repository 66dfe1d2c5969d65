// The daily expenses screen's figures: what each category spent in the chosen
// period and the grand total.
import { hintCountLabel, inPeriod, isStanding, periodWord, type ExpenseEntry, type ExpensePeriod } from './expense_entries';

export interface DailyCategoryRow {
  readonly name: string;
  /** Standing entries of the period. */
  readonly count: number;
  readonly total: number;
}

export interface DailyExpenses {
  /** Categories that spent first, then the others, each group in the categories' order. */
  readonly rows: readonly DailyCategoryRow[];
  readonly grandTotal: number;
  readonly anythingSpent: boolean;
}

/**
 * Categories are matched by name, so two category rows of one name (added on
 * two phones) make one row: their movements counted once, not twice.
 */
export function dailyExpenses(
  entries: readonly ExpenseEntry[],
  categories: readonly { readonly name: string }[],
  period: ExpensePeriod,
  reference: Date,
): DailyExpenses {
  const byName = new Map<string, { count: number; total: number }>();
  const names: string[] = [];
  for (const c of categories) {
    if (byName.has(c.name)) continue;
    byName.set(c.name, { count: 0, total: 0 });
    names.push(c.name);
  }
  for (const e of entries) {
    const slot = byName.get(e.categoryName);
    if (!slot || !isStanding(e) || !inPeriod(e.occurredAt, period, reference)) continue;
    slot.count++;
    slot.total += e.amount;
  }
  const rows = names.map((name) => ({ name, ...(byName.get(name) ?? { count: 0, total: 0 }) }));
  const spent = rows.filter((r) => r.total >= 1);
  const rest = rows.filter((r) => r.total < 1);
  const grandTotal = spent.reduce((s, r) => s + r.total, 0);
  return { rows: [...spent, ...rest], grandTotal, anythingSpent: spent.length > 0 };
}

/** The phrase under a category row; the count in Western digits. */
export function dailyRowPhrase(n: number, period: ExpensePeriod): string {
  if (n === 0) return `لا شيء ${periodWord(period)}`;
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتان';
  if (n <= 10) return `${n} حركات`;
  return `${n} حركة`;
}

/** The hint beside a similar category in the new-category sheet. */
export function movementsHint(daily: DailyExpenses, name: string, period: ExpensePeriod): string {
  const row = daily.rows.find((r) => r.name === name);
  return hintCountLabel(row?.count ?? 0, periodWord(period));
}
