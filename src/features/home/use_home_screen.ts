// Home's state: its watches, the open row, the controllers, the tour and each row's operations.
import { useEffect, useRef, useState } from 'react';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { startShop } from '../../data/sync/shop_start';
import { platform } from '../../platform';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildHomeTourSteps, useTourKey, type TourKey } from '../../tour';
import { useNotifier } from '../../reactive/use_notifier';
import { pushBackEntry } from '../../widgets/navigation/back_stack';
import { useTextController } from '../../widgets/text_controller';
import { recordUsageWhileShown } from './app_usage_day';
import { EntryKind } from './entry_rules';
import { useHomeData } from './home_data';
import { useMounted } from '../../reactive/use_mounted';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { useCustomerDebtEntry, type RegisteredDebt } from './use_customer_debt_entry';
import { useHomeUndo } from './use_home_undo';
import { useHomeFigures } from './use_home_figures';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useIncomeRow } from './use_income_row';
import { useShortageEntry } from './use_shortage_entry';
import { useExpenseEntry } from './use_expense_entry';

/**
 * The registered and closed callbacks reach the row hooks through the latest ref, so the parent
 * may pass new function instances on each render without a stale one being called after a wait.
 */
export interface HomeScreenProps {
  onCustomerDebtRegistered: (debt: RegisteredDebt) => void;
  onShortageRegistered: (shortage: { item: string; supplier: string | null }) => void;
  onExpenseRegistered: (expense: { amount: number; category: string }) => void;
  onDayClosed: (amount: number) => void;
  onTabSwitch: (index: number) => void;
  onOpenCustomers: () => void;
}

/**
 * Delay between the two scroll attempts for a newly opened row. The second attempt measures again,
 * so a layout that was still moving in the first frame ends at the right offset.
 */
const scrollRetryMs = 260;

/** Scrolls the body so that the row sits at 8% of the visible height from the top. */
function scrollRowIntoView(row: HTMLElement, scroller: HTMLElement): void {
  // Some DOM implementations have no scrollTo on elements. Opening a row still works there, only
  // without the scroll.
  if (typeof scroller.scrollTo !== 'function') return;
  // Both rectangles are relative to the viewport, so their difference plus scrollTop gives the
  // row's offset inside the scrolled content. With the row at 500, the scroller at 100 and
  // scrollTop 300, top is 700. A clientHeight of 600 then takes off 48 and the target is 652.
  // Math.max keeps a row near the top from asking for a negative offset.
  const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top: Math.max(0, top - scroller.clientHeight * 0.08), behavior: 'smooth' });
}

/** Home's state, watches, effects and the operations of its rows. */
export function useHomeScreen(props: HomeScreenProps) {
  useNumeralStyle();
  const mounted = useMounted();
  // Read once at mount and kept, so the watches and effects below stay on one shop for as long as
  // this Home is mounted.
  const [shopId] = useState(() => CurrentSession.shopId.value);
  const role = useNotifier(CurrentRoleController.instance);
  const access = useNotifier(AppReadOnlyController.instance.state);
  const locked = access === AppAccessState.locked;
  const data = useHomeData(shopId);
  const nav = useNavigator();
  const figures = useHomeFigures({ shopId, data, role, mounted });
  const [openKind, setOpenKind] = useState<EntryKind | null>(null);
  // One banner serves all the rows: each row hook gets the same show function, so a newer
  // recording replaces the banner of an older one.
  const homeUndo = useHomeUndo(mounted);
  const keyboardInset = useKeyboardInset();

  const customerAmountCtrl = useTextController();
  const incomeCtrl = useTextController();
  const itemCtrl = useTextController();
  const expenseAmountCtrl = useTextController();
  // Shared by the three pickers, which is why opening or closing a row empties it. Otherwise a
  // search typed for customers would filter the suppliers.
  const searchCtrl = useTextController();
  const scrollRef = useRef<HTMLDivElement>(null);

  const customerRowKey = useTourKey('customerRow');
  const itemRowKey = useTourKey('itemRow');
  const expenseRowKey = useTourKey('expenseRow');
  const numsCardKey = useTourKey('numsCard');
  const incomeRowKey = useTourKey('incomeRow');
  const tabsKey = useTourKey('tabs');

  // Callbacks held by pages and timers read the props of now, not of when they were made.
  const latest = useRef({ props });
  // Assigned during render, before any callback created below can run, so a write that finishes
  // several renders later still calls the current props.
  latest.current = { props };

  // A ref and not state: it survives a repeated run of the effect, such as React's strict-mode
  // double run, and changing it causes no render. startShop is thus called at most once per mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || shopId === null) return;
    started.current = true;
    startShop(shopId);
  }, [shopId]);

  useEffect(() => {
    // The role is read when the effect runs and is not a dependency, so a role change alone
    // neither starts nor stops the recording.
    if (shopId === null || CurrentSession.actorRole.value !== ActorRole.owner) return;
    const p = platform();
    // What recordUsageWhileShown returns becomes the effect's cleanup, so it runs when Home
    // unmounts or the shop changes.
    return recordUsageWhileShown(
      AppDatabase.instance,
      shopId,
      () => p.clock.now(),
      (listener) => p.lifecycle.onResumed(listener),
    );
  }, [shopId]);

  // A back action with a row open closes the row and stays on Home.
  useEffect(() => {
    // With no row open no entry is pushed, so a back action is left to whatever lies below on the
    // stack. Going straight from one row to another runs the cleanup of the old entry before the
    // new one is pushed, so at most one entry belongs to Home.
    if (openKind === null) return;
    return pushBackEntry({ onBack: () => closeEntry() });
    // closeEntry only touches state setters and the search controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openKind]);

  function openEntry(kind: EntryKind) {
    // Opening the row that is already open must change nothing: going on would wipe a search in
    // progress and scroll the page again.
    if (kind === openKind) return;
    setOpenKind(kind);
    searchCtrl.text = '';
    scrollOpenRowIntoView(kind);
  }

  // Only the search is emptied. The typed amount or item stays in its controller, so a row closed
  // by a back action can be reopened with its text; the row hooks clear their own text after a
  // recording.
  function closeEntry() {
    setOpenKind(null);
    searchCtrl.text = '';
  }

  function rowKeyOf(kind: EntryKind): TourKey {
    if (kind === EntryKind.customer) return customerRowKey;
    if (kind === EntryKind.item) return itemRowKey;
    return expenseRowKey;
  }

  function scrollOpenRowIntoView(kind: EntryKind) {
    // The element is looked up on each attempt, not captured once, because the row may be replaced
    // or removed between the two. An attempt with nothing to measure ends silently.
    const attempt = () => {
      const row = rowKeyOf(kind).element;
      const scroller = scrollRef.current;
      if (!mounted.current || !row || !row.isConnected || !scroller) return;
      scrollRowIntoView(row, scroller);
    };
    // The frame lets the state change from openEntry reach the DOM before the row is measured.
    // Neither the frame nor the timer is cancelled on unmount; the mounted check in attempt covers
    // that.
    requestAnimationFrame(() => {
      attempt();
      setTimeout(attempt, scrollRetryMs);
    });
  }

  const customerPicker = useCustomerDebtEntry({
    data,
    amount: customerAmountCtrl,
    search: searchCtrl,
    mounted,
    onRegistered: (debt) => latest.current.props.onCustomerDebtRegistered(debt),
    closeEntry,
    showUndo: homeUndo.show,
  });

  const shortage = useShortageEntry({
    data,
    item: itemCtrl,
    search: searchCtrl,
    mounted,
    onRegistered: (registered) => latest.current.props.onShortageRegistered(registered),
    closeEntry,
    showUndo: homeUndo.show,
  });

  const expensePicker = useExpenseEntry({
    shopId,
    data,
    amount: expenseAmountCtrl,
    search: searchCtrl,
    mounted,
    onRegistered: (expense) => latest.current.props.onExpenseRegistered(expense),
    closeEntry,
    showUndo: homeUndo.show,
  });

  // Unlike the three rows above, this one gets no search and no closeEntry: it is not an EntryKind
  // and so never becomes openKind.
  const income = useIncomeRow({
    closings: data.incomeClosings,
    amount: incomeCtrl,
    mounted,
    onDayClosed: (amount) => latest.current.props.onDayClosed(amount),
    showBanner: homeUndo.show,
  });

  // The two flags are not opposites: an owner other than owner1 has notEmployee true and
  // isPrimaryOwner false.
  const notEmployee = role !== CurrentRole.employee;
  const isPrimaryOwner = role === CurrentRole.owner1;
  const steps = buildHomeTourSteps({
    customerRowKey,
    itemRowKey,
    expenseRowKey,
    figuresCardKey: numsCardKey,
    incomeRowKey,
    bottomTabsKey: tabsKey,
    notEmployee,
  });

  return {
    mounted,
    role,
    locked,
    data,
    nav,
    figures,
    openKind,
    homeUndo,
    keyboardInset,
    customerAmountCtrl,
    incomeCtrl,
    itemCtrl,
    expenseAmountCtrl,
    scrollRef,
    customerRowKey,
    itemRowKey,
    expenseRowKey,
    numsCardKey,
    incomeRowKey,
    tabsKey,
    latest,
    openEntry,
    customerPicker,
    shortage,
    expensePicker,
    income,
    notEmployee,
    isPrimaryOwner,
    steps,
  };
}
