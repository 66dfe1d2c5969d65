// The evening review's state: the five watched lists of the shop and the day shown.
import { useEffect, useState } from 'react';
import { DrawPeriod, normalizeRef, sameDay, shiftRef } from '../../data/ledgers/expense';
import { deriveReviewMovements, groupByActor, reviewLists, reviewTotals, type ResultsDeps } from '../../data/ledgers/results';
import { reviewDayLabel } from './results_texts';
import { useShopRows } from './use_shop_rows';

/**
 * Keeps the day shown and turns the watched lists into the movements, groups and totals of that
 * day. Nothing derived is stored: each render works it out again from the rows, the day and the
 * clock.
 */
export function useEveningReview(deps: ResultsDeps) {
  const { db, sync } = deps;
  // Session and lists are taken once, at the first render, so a change of shop or role shows after
  // the screen is opened again.
  const [session] = useState(() => deps.session());
  const shopId = session.shopId;
  const [lists] = useState(() => (shopId === null ? null : reviewLists(db, shopId)));
  const [day, setDay] = useState(() => normalizeRef(DrawPeriod.day, deps.now()));

  useEffect(() => {
    // The pulls are started and not awaited; the hook reads its rows from the watched lists, not
    // from these calls.
    if (shopId === null) return;
    void sync.pullCustomerTransactions(shopId);
    void sync.pullCustomers(shopId);
    void sync.pullExpenses(shopId);
    void sync.pullExpenseCategories(shopId);
    void sync.pullSeats(shopId);
  }, [sync, shopId]);

  const customerTransactions = useShopRows(lists, 'customerTransactions');
  const customers = useShopRows(lists, 'customers');
  const expenses = useShopRows(lists, 'expenses');
  const categories = useShopRows(lists, 'categories');
  const seats = useShopRows(lists, 'seats');

  const now = deps.now();
  // Each build reads the clock: the days left of a cancelled seat follow it.
  const movements = deriveReviewMovements(
    { customerTransactions, customers, expenses, categories, seats },
    day,
    { actorRole: session.actorRole, seatGenerationId: session.seatGenerationId },
    now,
  );
  // The same-day test is needed besides the comparison of times: a day that starts at midnight
  // lies before 20:00 of that same day, yet there is no later day to go to.
  const canGoForward = !sameDay(day, now) && day.getTime() < now.getTime();

  return {
    movements,
    groups: groupByActor(movements),
    totals: reviewTotals(movements),
    dayLabel: reviewDayLabel(day, now),
    canGoForward,
    // Steps from the latest day, not the one this render saw, so two quick presses move two days.
    goBack: () => setDay((d) => shiftRef(DrawPeriod.day, d, -1)),
    goForward: () => {
      if (canGoForward) setDay((d) => shiftRef(DrawPeriod.day, d, 1));
    },
  };
}
