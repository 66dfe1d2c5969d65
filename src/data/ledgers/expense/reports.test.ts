/*
 * Checks the pure report and draw figures on rows built in memory. Rows from `expenseRow` pass
 * through `deriveExpenseEntries` or `deriveDrawEntries`, and the entries then go to the report,
 * daily or draws functions, whose results are compared with literal values. Reference dates are
 * fixed and passed in as arguments, so the results don't depend on the day the tests run. Arabic
 * count phrases are compared as whole strings, because their wording changes with the number.
 */
import { describe, expect, it } from 'vitest';
import { ActorRole } from '../../session/actor_role';
import { dailyExpenses, dailyRowPhrase, movementsHint } from './daily_expenses';
import { deriveDrawEntries, DrawOwner } from './draw_entries';
import { drawsReport, groupHeaderCount } from './draws_report';
import { actorLabelsOver, deriveExpenseEntries, ExpensePeriod, type ExpenseEntry } from './expense_entries';
import { expensesReport, linesByMonth, reportMovementsLabel, ReportSegment, runningTotals } from './expenses_report';
import { drawsByDay, hasSecondOwner, mayReverseDraw, periodEntries, totalFor, viewerOwner } from './personal_draws';
import { DrawPeriod } from './draw_entries';
import { at, expenseRow } from './test_rows';

/**
 * `c1` is also the default category of `expenseRow`, so a row that names no category lands under
 * the first name here.
 */
const categories = [
  { id: 'c1', name: 'ضيافة' },
  { id: 'c2', name: 'نقل' },
];
/**
 * Entries carry the category's name rather than its id, which is why reports are filtered and
 * cards compared by name.
 */
const names = new Map(categories.map((c) => [c.id, c.name]));
const derive = (rows: Parameters<typeof deriveExpenseEntries>[0]) => deriveExpenseEntries(rows, names, actorLabelsOver([]));
/**
 * Noon on 15 March 2026, since `at` defaults to hour 12. The month segment therefore means March
 * and the year segment means 2026.
 */
const now = at(2026, 3, 15);

// Two hospitality expenses in March, transport in February.
const march = [
  expenseRow({ id: 'h1', amount: 5000, occurredAt: at(2026, 3, 2) }),
  expenseRow({ id: 'h2', amount: 3000, occurredAt: at(2026, 3, 10) }),
  expenseRow({ id: 't1', categoryId: 'c2', amount: 2000, occurredAt: at(2026, 2, 20) }),
];

/**
 * Keeps the order of cards and of entries, so `toEqual` checks both. Amounts appear as stored: a
 * reversal of 2000 shows as 2000, not -2000.
 */
const summary = (cards: readonly { name: string; entries: readonly ExpenseEntry[]; total: number }[]) =>
  cards.map((c) => [c.name, c.entries.map((e) => e.amount), c.total]);

describe('expensesReport', () => {
  // The transport row is last in the input and has the smaller total, yet its card must come first
  // in the year: 20 February is before 2 March.
  it('shows the month card and the year cards in order of their oldest movement', () => {
    const entries = derive(march);
    const month = expensesReport(entries, null, ReportSegment.month, now);
    expect(summary(month.cards)).toEqual([['ضيافة', [5000, 3000], 8000]]);
    expect(month.grandTotal).toBe(8000);
    // Each figure adds its entry to the one before: 5000, then 5000 + 3000 = 8000.
    expect(runningTotals(month.cards[0]?.entries ?? [])).toEqual([5000, 8000]);
    const year = expensesReport(entries, null, ReportSegment.year, now);
    expect(summary(year.cards)).toEqual([
      ['نقل', [2000], 2000],
      ['ضيافة', [5000, 3000], 8000],
    ]);
    expect(year.grandTotal).toBe(10000);
  });

  // A correction is two rows: a reversal of the old expense and a new expense. They are one second
  // apart here so that their order in the card is fixed.
  it('a correction keeps every row in the month card and counts only what stands', () => {
    const entries = derive([
      ...march,
      expenseRow({ id: 'r', amount: 5000, reversesTransactionId: 'h1', occurredAt: at(2026, 3, 12, 9, 0, 0) }),
      expenseRow({ id: 'c', amount: 4000, occurredAt: at(2026, 3, 12, 9, 0, 1) }),
    ]);
    const [card] = expensesReport(entries, null, ReportSegment.month, now).cards;
    expect(card?.entries.map((e) => e.id)).toEqual(['h1', 'h2', 'r', 'c']);
    // The reversal subtracts what it reverses: 5000, 8000, 8000 - 5000 = 3000, then 3000 + 4000 =
    // 7000.
    expect(runningTotals(card?.entries ?? [])).toEqual([5000, 8000, 3000, 7000]);
    // What stands is `h2` and `c`, 3000 + 4000. It equals the last running total because the
    // expense and its reversal fall in the same month.
    expect(card?.total).toBe(7000);
  });

  it('a February expense reversed in March: the March card holds the reversal alone and the year forgets both', () => {
    const entries = derive([
      expenseRow({ id: 'f', amount: 2000, categoryId: 'c2', occurredAt: at(2026, 2, 20) }),
      expenseRow({ id: 'r', amount: 2000, categoryId: 'c2', reversesTransactionId: 'f', occurredAt: at(2026, 3, 3) }),
    ]);
    const month = expensesReport(entries, null, ReportSegment.month, now);
    // The card exists because the reversal happened in March, but its total is 0, since a reversal
    // is not a standing expense.
    expect(summary(month.cards)).toEqual([['نقل', [2000], 0]]);
    // Here the running total and the card's total differ: the expense being taken back lies
    // outside the month, so the sum starts at 0 and drops to -2000.
    expect(runningTotals(month.cards[0]?.entries ?? [])).toEqual([-2000]);
    // The year segment lists standing expenses alone. Neither row stands, so there is no card at
    // all, unlike in the month.
    expect(expensesReport(entries, null, ReportSegment.year, now).cards).toEqual([]);
    expect(expensesReport(entries, null, ReportSegment.all, now).grandTotal).toBe(0);
  });

  // The filter is a category name, and one that matches no entry must give an empty report rather
  // than an error. The other cases pass null to take every category.
  it('filtered to a category without movements: no card and a total of 0', () => {
    const report = expensesReport(derive(march), 'كهرباء', ReportSegment.month, now);
    expect(report).toEqual({ cards: [], grandTotal: 0 });
  });

  it('the all segment gives one line per month of each year, the later year first', () => {
    const entries = derive([
      expenseRow({ amount: 1000, occurredAt: at(2025, 3, 4) }),
      expenseRow({ amount: 2000, occurredAt: at(2026, 3, 4) }),
      expenseRow({ amount: 500, occurredAt: at(2026, 3, 6) }),
      expenseRow({ amount: 700, occurredAt: at(2025, 11, 6) }),
    ]);
    // All four rows use the default category, so a single card holds them and its entries can be
    // split by month.
    const [card] = expensesReport(entries, null, ReportSegment.all, now).cards;
    // Grouping goes by year and month together: the two rows of March 2026 add up to 2500, while
    // March 2025 keeps its own line. The input is not in this order, so the sort is checked too.
    expect(linesByMonth(card?.entries ?? []).map((l) => [l.key, l.month, l.entries.length, l.total])).toEqual([
      ['2026-03', 3, 2, 2500],
      ['2025-11', 11, 1, 700],
      ['2025-03', 3, 1, 1000],
    ]);
  });

  // Arabic has separate words for one and two without a digit, a plural noun from 3 to 10, and the
  // singular noun again from 11. Zero takes the singular form here as well.
  it.each([
    [0, '0 حركة'],
    [1, 'حركة واحدة'],
    [2, 'حركتان'],
    [3, '3 حركات'],
    [11, '11 حركة'],
  ])('reportMovementsLabel(%d)', (n, text) => {
    expect(reportMovementsLabel(n)).toBe(text);
  });
});

describe('dailyExpenses', () => {
  it('lists spending categories first and leaves uncategorised and reversed expenses out', () => {
    const entries = derive([
      expenseRow({ categoryId: 'c2', amount: 700, occurredAt: at(2026, 3, 15, 9) }),
      expenseRow({ categoryId: null, amount: 900, occurredAt: at(2026, 3, 15, 9) }),
      expenseRow({ id: 'x', amount: 400, occurredAt: at(2026, 3, 15, 9) }),
      expenseRow({ amount: 400, reversesTransactionId: 'x', occurredAt: at(2026, 3, 15, 10) }),
      expenseRow({ amount: 300, occurredAt: at(2026, 3, 14, 10) }),
    ]);
    // The 400 is reversed and the 300 is yesterday's, so hospitality counts nothing today. Its row
    // is still listed, but moves below transport although it comes first in `categories`.
    const today = dailyExpenses(entries, categories, ExpensePeriod.today, now);
    expect(today.rows).toEqual([
      { name: 'نقل', count: 1, total: 700 },
      { name: 'ضيافة', count: 0, total: 0 },
    ]);
    // The grand total covers the listed rows, so the uncategorised 900 is not in it.
    expect(today.grandTotal).toBe(700);
    // Yesterday's 300 joins the 700 once the period is the month.
    expect(dailyExpenses(entries, categories, ExpensePeriod.month, now).grandTotal).toBe(1000);
    expect(movementsHint(today, 'ضيافة', ExpensePeriod.today)).toBe('لا شيء اليوم');
  });

  // The ids differ but the names are equal, and entries know only the name. Matching by name once
  // per id would list two rows of 3000 and double the grand total to 6000.
  it('two categories of one name (added on two phones) count their movements once', () => {
    const twins = [
      { id: 'a', name: 'ضيافة' },
      { id: 'b', name: 'ضيافة' },
    ];
    const entries = deriveExpenseEntries(
      [expenseRow({ categoryId: 'a', amount: 1000, occurredAt: now }), expenseRow({ categoryId: 'b', amount: 2000, occurredAt: now })],
      new Map(twins.map((c) => [c.id, c.name])),
      actorLabelsOver([]),
    );
    const daily = dailyExpenses(entries, twins, ExpensePeriod.today, now);
    expect(daily.rows).toEqual([{ name: 'ضيافة', count: 2, total: 3000 }]);
    expect(daily.grandTotal).toBe(3000);
  });

  // Having categories to list must not by itself count as spending.
  it('nothing spent while categories exist', () => {
    expect(dailyExpenses([], categories, ExpensePeriod.year, now).anythingSpent).toBe(false);
  });

  // The zero phrase depends on the period: this month here, today in the hint checked above.
  it.each([
    [0, ExpensePeriod.month, 'لا شيء هذا الشهر'],
    [1, ExpensePeriod.today, 'حركة واحدة'],
    [2, ExpensePeriod.today, 'حركتان'],
    [7, ExpensePeriod.today, '7 حركات'],
    [12, ExpensePeriod.today, '12 حركة'],
  ])('dailyRowPhrase(%d)', (n, period, text) => {
    expect(dailyRowPhrase(n, period)).toBe(text);
  });
});

/**
 * The defaults come before the spread, so a case can still override them. The null category
 * replaces the `c1` that `expenseRow` would give.
 */
const draw = (fields: Parameters<typeof expenseRow>[0]) => expenseRow({ isPersonalDraw: true, categoryId: null, ...fields });

describe('drawsReport', () => {
  // Hour 0 is passed explicitly because `at` defaults to noon, and a month's reference is local
  // midnight on its first day.
  const april = at(2026, 4, 1, 0);
  it('a draw reversed the same day: both lines, a zero total, and an empty year', () => {
    const entries = deriveDrawEntries([
      draw({ id: 'd', amount: 5000, occurredAt: at(2026, 4, 3, 10) }),
      draw({ id: 'r', amount: 5000, reversesTransactionId: 'd', occurredAt: at(2026, 4, 3, 11) }),
    ]);
    const month = drawsReport(entries, ReportSegment.month, april, at(2026, 1, 1, 0));
    // Both owners get a card in the month, the second one too, although it has no draws.
    const [owner1, owner2] = month.monthCards;
    expect(owner1?.lines.map((l) => l.id)).toEqual(['d', 'r']);
    expect(groupHeaderCount(owner1?.lines ?? [])).toBe('حركتان · واحدة معكوسة');
    expect(groupHeaderCount(owner2?.lines ?? [])).toBe('لا سحوبات');
    // `isEmpty` follows the lines and not the money: the total is 0, yet two lines are there to
    // show.
    expect([owner1?.total, month.grandTotal, month.isEmpty]).toEqual([0, 0, false]);
    // The year counts standing draws, and a reversed draw with its reversal leaves none.
    expect(drawsReport(entries, ReportSegment.year, april, at(2026, 1, 1, 0)).isEmpty).toBe(true);
  });

  it('the all segment lists months newest first, per owner', () => {
    const entries = deriveDrawEntries([
      draw({ amount: 100, occurredAt: at(2025, 11, 2) }),
      draw({ amount: 300, occurredAt: at(2026, 3, 2) }),
      draw({ amount: 200, occurredAt: at(2026, 1, 2) }),
      draw({ amount: 900, actorRole: 'partner', occurredAt: at(2026, 1, 2) }),
    ]);
    const report = drawsReport(entries, ReportSegment.all, april, april);
    // The role on the row decides the owner: `partner` gives the second, the default `owner` the
    // first. The first owner's 600 is 300 + 200 + 100, with months of both years in one list,
    // newest first.
    expect(report.aggregateCards.map((c) => [c.owner, c.groups.map((g) => `${g.month}/${g.year}`), c.total])).toEqual([
      [DrawOwner.owner1, ['3/2026', '1/2026', '11/2025'], 600],
      [DrawOwner.owner2, ['1/2026'], 900],
    ]);
    expect(report.grandTotal).toBe(1500);
  });

  // Each reversal contributes two rows, the draw and its reversal, so 2 reversals and 2 others
  // make 2 × 2 + 2 = 6 movements. Without reversals the second half of the phrase is dropped.
  it.each([
    [1, 0, 'حركتان · واحدة معكوسة'],
    [2, 2, '6 حركات · اثنتان معكوستان'],
    [3, 0, '6 حركات · 3 معكوسة'],
    [0, 11, '11 حركة'],
  ])('a month card with %d reversals and %d other draws', (reversals, others, text) => {
    const rows = [];
    for (let i = 0; i < reversals; i++) {
      rows.push(draw({ id: `d${i}`, occurredAt: at(2026, 4, 1, 9) }));
      rows.push(draw({ reversesTransactionId: `d${i}`, occurredAt: at(2026, 4, 1, 10) }));
    }
    // These rows get their ids from the counter in `expenseRow`, so they can't collide with the
    // `d` ids above.
    for (let i = 0; i < others; i++) rows.push(draw({ occurredAt: at(2026, 4, 2) }));
    expect(groupHeaderCount(deriveDrawEntries(rows))).toBe(text);
  });
});

describe('personal draws', () => {
  const today = at(2026, 3, 5, 15);
  const entries = deriveDrawEntries([
    draw({ id: 'y', amount: 1000, occurredAt: at(2026, 3, 4, 9) }),
    draw({ id: 't', amount: 2000, occurredAt: at(2026, 3, 5, 9) }),
    draw({ id: 't2', amount: 500, occurredAt: at(2026, 3, 5, 10) }),
    draw({ id: 'tr', amount: 500, reversesTransactionId: 't2', occurredAt: at(2026, 3, 5, 11) }),
    draw({ id: 'p', amount: 7000, actorRole: 'partner', occurredAt: at(2026, 3, 5, 9) }),
  ]);

  it('totals standing draws per owner and period', () => {
    // `t2` was reversed, so neither its 500 nor the reversal counts, and 2000 is left for the day.
    // The month adds yesterday's 1000.
    expect(totalFor(entries, DrawOwner.owner1, DrawPeriod.day, today)).toBe(2000);
    expect(totalFor(entries, DrawOwner.owner1, DrawPeriod.month, today)).toBe(3000);
    expect(totalFor(entries, DrawOwner.owner2, DrawPeriod.day, today)).toBe(7000);
    // Unlike the totals, the period's list keeps the reversed draw and its reversal, oldest first.
    expect(periodEntries(entries, DrawOwner.owner1, DrawPeriod.day, today).map((e) => e.id)).toEqual(['t', 't2', 'tr']);
    // The 5th has three of this owner's rows but a count of 1, because the groups skip what does
    // not stand.
    expect(drawsByDay(entries, DrawOwner.owner1, today).map((g) => [g.ref.getDate(), g.count, g.total])).toEqual([
      [5, 1, 2000],
      [4, 1, 1000],
    ]);
  });

  it('only the draw owner reverses, only a standing draw of today', () => {
    // The assertion holds because each id asked for below is in the fixture.
    const byId = (id: string) => entries.find((e) => e.id === id)!;
    const owner1 = viewerOwner(ActorRole.owner);
    const partner = viewerOwner(ActorRole.partner);
    expect(mayReverseDraw(byId('t'), owner1, today)).toBe(true);
    expect(mayReverseDraw(byId('t'), partner, today)).toBe(false);
    // A worker has no draws of their own: `viewerOwner` gives null, which is refused before owners
    // are compared.
    expect(mayReverseDraw(byId('t'), viewerOwner(ActorRole.worker), today)).toBe(false);
    // `y` still stands but was made the day before. The next check has the opposite case: `t2` is
    // of today but already reversed.
    expect(mayReverseDraw(byId('y'), owner1, today)).toBe(false);
    expect(mayReverseDraw(byId('t2'), owner1, today)).toBe(false);
    expect(mayReverseDraw(byId('p'), partner, today)).toBe(true);
  });

  // Each row expecting false breaks one condition: not linked, already released, or a seat other
  // than `p1`.
  it.each([
    [{ seatId: 'p1', linkedAt: today, releasedAt: null }, true],
    [{ seatId: 'p1', linkedAt: null, releasedAt: null }, false],
    [{ seatId: 'p1', linkedAt: today, releasedAt: today }, false],
    [{ seatId: 'w1', linkedAt: today, releasedAt: null }, false],
  ])('hasSecondOwner(%o) is %s', (seat, expected) => {
    expect(hasSecondOwner([seat])).toBe(expected);
  });
});
