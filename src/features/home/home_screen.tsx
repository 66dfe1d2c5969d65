import { useEffect, useRef, useState } from 'react';
import { AccessBanner, LockOverlay, UpdateBanner } from '../../widgets/access_banners';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { startShop } from '../../data/sync/shop_start';
import { platform } from '../../platform';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildHomeTourSteps, TourScope, useTourKey, type TourKey } from '../../tour';
import { useNotifier } from '../../reactive/use_notifier';
import { BottomTabs } from '../tabs/shop_tabs';
import { pushBackEntry } from '../../widgets/navigation/back_stack';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { useTextController } from '../../widgets/text_controller';
import { recordUsageToday } from './app_usage_day';
import { EntryRow } from './entry_row';
import { amountChipsFor, amountMessageFor, EntryKind } from './entry_rules';
import { useHomeData } from './home_data';
import { HomeSyncBanner } from './home_sync_banner';
import { UndoBanner } from './undo_banner';
import { useMounted } from '../../reactive/use_mounted';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { homeTexts } from './home_texts';
import { useCustomerDebtEntry, type RegisteredDebt } from './use_customer_debt_entry';
import { useHomeUndo } from './use_home_undo';
import { IncomeRow } from './income_row';
import { MilestoneNotice, NumsCard, PreparedOrdersRow, ReferralEarnNotice, ShareAppBanner } from './figures_card';
import { figuresTexts } from './figures_texts';
import { useHomeFigures } from './use_home_figures';
import { shareReferral } from '../more/referral_sheet';
import { ShortagesScreen } from '../supplier/shortages_screen';
import { markEmployeeOrdersSeen } from '../../data/ledgers/ordering/prepared_orders';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useIncomeRow } from './use_income_row';
import { ItemSuggestionList } from './item_suggestion_list';
import { startsWithAnyDigit } from './item_suggestions';
import { itemTexts } from './item_texts';
import { useShortageEntry } from './use_shortage_entry';
import './home.css';

export interface HomeScreenProps {
  onCustomerDebtRegistered: (debt: RegisteredDebt) => void;
  onShortageRegistered: (shortage: { item: string; supplier: string | null }) => void;
  onExpenseRegistered: (expense: { amount: number; category: string }) => void;
  onDayClosed: (amount: number) => void;
  onTabSwitch: (index: number) => void;
  onOpenCustomers: () => void;
}

const scrollRetryMs = 260;

/** Scrolls the body so that the row sits at 8% of the visible height from the top. */
function scrollRowIntoView(row: HTMLElement, scroller: HTMLElement): void {
  if (typeof scroller.scrollTo !== 'function') return;
  const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top: Math.max(0, top - scroller.clientHeight * 0.08), behavior: 'smooth' });
}

/** The tour of the sections that are on Home; the last step (the tabs) is always there. */
export function homeTourSteps(keys: {
  customerRowKey: TourKey;
  itemRowKey: TourKey;
  expenseRowKey: TourKey;
  figuresCardKey: TourKey;
  incomeRowKey: TourKey;
  bottomTabsKey: TourKey;
  notEmployee: boolean;
  built: ReadonlySet<TourKey>;
}) {
  return buildHomeTourSteps(keys).filter((step) => keys.built.has(step.targetKey));
}

export function HomeScreen(props: HomeScreenProps) {
  useNumeralStyle();
  const mounted = useMounted();
  const [shopId] = useState(() => CurrentSession.shopId.value);
  const role = useNotifier(CurrentRoleController.instance);
  const access = useNotifier(AppReadOnlyController.instance.state);
  const locked = access === AppAccessState.locked;
  const data = useHomeData(shopId);
  const nav = useNavigator();
  const figures = useHomeFigures({ shopId, data, role, mounted });
  const [openKind, setOpenKind] = useState<EntryKind | null>(null);
  const homeUndo = useHomeUndo(mounted);
  const keyboardInset = useKeyboardInset();

  const customerAmountCtrl = useTextController();
  const incomeCtrl = useTextController();
  const itemCtrl = useTextController();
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
  latest.current = { props };

  const started = useRef(false);
  useEffect(() => {
    if (started.current || shopId === null) return;
    started.current = true;
    startShop(shopId);
    const db = AppDatabase.instance;
    if (CurrentSession.actorRole.value === ActorRole.owner) {
      void recordUsageToday(db, shopId, platform().clock.now()).catch(() => {
        // Only the streak misses a day.
      });
    }
  }, [shopId]);

  // A back action with a row open closes the row and stays on Home.
  useEffect(() => {
    if (openKind === null) return;
    return pushBackEntry({ onBack: () => closeEntry() });
    // closeEntry only touches state setters and the search controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openKind]);

  function openEntry(kind: EntryKind) {
    if (kind === openKind) return;
    setOpenKind(kind);
    searchCtrl.text = '';
    scrollOpenRowIntoView(kind);
  }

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
    const attempt = () => {
      const row = rowKeyOf(kind).element;
      const scroller = scrollRef.current;
      if (!mounted.current || !row || !row.isConnected || !scroller) return;
      scrollRowIntoView(row, scroller);
    };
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

  const income = useIncomeRow({
    closings: data.incomeClosings,
    amount: incomeCtrl,
    mounted,
    onDayClosed: (amount) => latest.current.props.onDayClosed(amount),
    showBanner: (title, subtitle) => homeUndo.show(title, subtitle, null),
  });

  const notEmployee = role !== CurrentRole.employee;
  const isPrimaryOwner = role === CurrentRole.owner1;
  // Only the sections that are drawn have a tour step yet.
  const built = new Set<TourKey>([customerRowKey, itemRowKey, numsCardKey, incomeRowKey, tabsKey]);
  const steps = homeTourSteps({
    customerRowKey,
    itemRowKey,
    expenseRowKey,
    figuresCardKey: numsCardKey,
    incomeRowKey,
    bottomTabsKey: tabsKey,
    notEmployee,
    built,
  });

  return (
    <TourScope screenId="home" steps={steps} className="home-screen">
      <OnboardingGlow heightFraction={0.34} />
      <div className="home-column">
        <OnboardingTopBar />
        <AccessBanner />
        <HomeSyncBanner />
        <UpdateBanner />
        <div className="home-body-area">
          <div className="home-body" ref={scrollRef} style={{ paddingBottom: 6 + keyboardInset }}>
            <h1 className="home-product-name">{homeTexts.productName}</h1>
            {figures.noticePreview === 1 && <ReferralEarnNotice />}
            {figures.noticePreview === 2 && <MilestoneNotice />}
            {notEmployee && (
              <div ref={numsCardKey.ref} className="home-section">
                <NumsCard
                  amountsHidden={figures.amountsHidden}
                  onToggle={figures.toggleAmountsHidden}
                  onPointsLongPress={figures.stepNoticePreview}
                  onOpenCustomers={() => latest.current.props.onOpenCustomers()}
                  receivables={figures.receivables}
                  showOwnerPart={isPrimaryOwner}
                  points={figures.points}
                  streak={figures.streak}
                />
              </div>
            )}
            <div ref={customerRowKey.ref} className="home-section">
              <LockOverlay locked={locked}>
                <EntryRow
                  testId="home-customer-row"
                  isOpen={openKind === EntryKind.customer}
                  dimmed={openKind !== null && openKind !== EntryKind.customer}
                  controller={customerAmountCtrl}
                  iconAsset="assets/icons/ic_role_employee.svg"
                  hint={homeTexts.customerRowHint}
                  amountMode
                  onOpen={() => openEntry(EntryKind.customer)}
                  errorFor={amountMessageFor}
                  chipsFor={amountChipsFor}
                  onChip={(amount) => {
                    customerAmountCtrl.text = money(amount);
                  }}
                  picker={customerPicker}
                />
              </LockOverlay>
            </div>
            <div ref={itemRowKey.ref} className="home-section">
              <LockOverlay locked={locked}>
                <EntryRow
                  testId="home-item-row"
                  isOpen={openKind === EntryKind.item}
                  dimmed={openKind !== null && openKind !== EntryKind.item}
                  controller={itemCtrl}
                  iconAsset="assets/icons/ic_box.svg"
                  hint={itemTexts.hint}
                  amountMode={false}
                  onOpen={() => openEntry(EntryKind.item)}
                  onSubmit={shortage.submit}
                  errorFor={(text) => (startsWithAnyDigit(text.trim()) ? itemTexts.digitFirst : null)}
                  chipsFor={() => []}
                  picker={shortage.picker}
                  suggestions={
                    shortage.suggestions.length > 0 ? (
                      <ItemSuggestionList suggestions={shortage.suggestions} onTap={shortage.applySuggestion} />
                    ) : undefined
                  }
                />
              </LockOverlay>
            </div>
            {figures.preparedOrders.length > 0 && (
              <PreparedOrdersRow
                orders={figures.preparedOrders.length}
                onTap={() => {
                  void markEmployeeOrdersSeen().catch(() => undefined);
                  void nav.push(<ShortagesScreen employeeMode={false} />);
                }}
              />
            )}
            {!notEmployee && (
              <button type="button" className="home-text-link" onClick={() => void nav.push(<ShortagesScreen employeeMode />)}>
                {figuresTexts.openShortages}
              </button>
            )}
            {/* The expense row goes here. */}
            {openKind === null && isPrimaryOwner && (
              <div className="home-section">
                <ShareAppBanner
                  code={figures.referralCode}
                  onShare={() => {
                    if (figures.referralCode !== null) shareReferral(figures.referralCode);
                  }}
                />
              </div>
            )}
            {openKind === null && (
              <div ref={incomeRowKey.ref} className="home-section">
                <LockOverlay locked={locked}>
                  <IncomeRow
                    controller={incomeCtrl}
                    handOvers={income.handOvers}
                    lastHandOver={income.lastHandOver}
                    onHandOver={income.handOver}
                    onCloseDay={income.closeDay}
                    isPrimaryOwner={isPrimaryOwner}
                  />
                </LockOverlay>
              </div>
            )}
          </div>
          {homeUndo.undo && <UndoBanner title={homeUndo.undo.title} subtitle={homeUndo.undo.subtitle} onUndo={() => void homeUndo.run()} />}
        </div>
        <div ref={tabsKey.ref}>
          <BottomTabs currentIndex={0} onTab={(index) => latest.current.props.onTabSwitch(index)} />
        </div>
      </div>
    </TourScope>
  );
}
