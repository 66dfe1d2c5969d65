import { useEffect, useRef, useState } from 'react';
import { AccessBanner, LockOverlay, UpdateBanner } from '../../widgets/access_banners';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { AppDatabase, ReadOnlyWriteBlocked } from '../../data/local';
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
import { useNavigator } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { useTextController } from '../../widgets/text_controller';
import { recordUsageToday } from './app_usage_day';
import { appLedgerDeps, recordCustomerDebt, undoCustomerDebt, type DebtCustomer, type RecordedDebt } from '../../data/ledgers/customer';
import { customerPickerItems, debtBannerTitle, newCustomerRecordedText, recordedNowText } from './customer_items';
import { EntryRow } from './entry_row';
import { amountChipsFor, amountMessageFor, EntryKind, recordableAmount } from './entry_rules';
import { useHomeData } from './home_data';
import { HomeSyncBanner } from './home_sync_banner';
import { showNewCustomerSheet } from './new_customer_sheet';
import { FullListScreen } from './picker_pages';
import type { PickerConfig, PickerItem } from './picker_item';
import { UndoBanner } from './undo_banner';
import { useMounted } from '../../reactive/use_mounted';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import './home.css';

export interface HomeScreenProps {
  onCustomerDebtRegistered: (debt: { customer: string; amount: number; isNewCustomer: boolean; phone: string | null; address: string | null }) => void;
  onShortageRegistered: (shortage: { item: string; supplier: string | null }) => void;
  onExpenseRegistered: (expense: { amount: number; category: string }) => void;
  onDayClosed: (amount: number) => void;
  onTabSwitch: (index: number) => void;
  onOpenCustomers: () => void;
}

const undoBannerMs = 3000;
const scrollRetryMs = 260;
const recordFailedText = 'تعذّر التسجيل — حاول مجدداً';
const undoFailedText = 'تعذّر التراجع — حاول مجدداً';

interface UndoState {
  title: string;
  subtitle: string;
  /** The debt that "تراجع" takes back. */
  debt: RecordedDebt | null;
}

/** What a pick or the new-customer sheet asks the customer row to record. */
type DebtTarget = { kind: 'existing'; item: PickerItem } | { kind: 'new'; name: string; phone: string | null; address: string | null };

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
  const nav = useNavigator();
  const mounted = useMounted();
  const [shopId] = useState(() => CurrentSession.shopId.value);
  const role = useNotifier(CurrentRoleController.instance);
  const access = useNotifier(AppReadOnlyController.instance.state);
  const locked = access === AppAccessState.locked;
  const data = useHomeData(shopId);
  const [openKind, setOpenKind] = useState<EntryKind | null>(null);
  const [undo, setUndo] = useState<UndoState | null>(null);
  const [amountsHidden, setAmountsHidden] = useState(true);
  const keyboardInset = useKeyboardInset();

  const customerAmountCtrl = useTextController();
  const searchCtrl = useTextController();
  const scrollRef = useRef<HTMLDivElement>(null);

  const customerRowKey = useTourKey('customerRow');
  const itemRowKey = useTourKey('itemRow');
  const expenseRowKey = useTourKey('expenseRow');
  const numsCardKey = useTourKey('numsCard');
  const incomeRowKey = useTourKey('incomeRow');
  const tabsKey = useTourKey('tabs');

  // Callbacks held by pages and timers read the state of now, not of when they were made.
  const latest = useRef({ data, props, undo });
  latest.current = { data, props, undo };
  const undoTitleRef = useRef<string | null>(null);
  const recording = useRef(false);
  const undoing = useRef(false);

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

  function showUndo(title: string, subtitle: string, debt: RecordedDebt | null) {
    undoTitleRef.current = title;
    setUndo({ title, subtitle, debt });
    setTimeout(() => {
      if (mounted.current && undoTitleRef.current === title) {
        undoTitleRef.current = null;
        setUndo(null);
      }
    }, undoBannerMs);
  }

  function hideUndo() {
    undoTitleRef.current = null;
    setUndo(null);
  }

  async function runUndo() {
    const debt = latest.current.undo?.debt ?? null;
    hideUndo();
    if (!debt || undoing.current) return;
    undoing.current = true;
    try {
      await undoCustomerDebt(debt);
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(undoFailedText);
    } finally {
      undoing.current = false;
    }
  }

  async function registerCustomer(target: DebtTarget) {
    const amount = recordableAmount(customerAmountCtrl.text);
    if (amount === null || recording.current) return;
    const name = target.kind === 'existing' ? target.item.label : target.name;
    const isNewCustomer = target.kind === 'new';
    const phone = target.kind === 'new' ? target.phone : null;
    const address = target.kind === 'new' ? target.address : null;

    const shop = CurrentSession.shopId.value;
    let customer: DebtCustomer | null = null;
    if (shop !== null) {
      if (target.kind === 'new') customer = { kind: 'new', name, phone, address };
      else if (latest.current.data.customers.some((c) => c.id === target.item.key)) customer = { kind: 'existing', customerId: target.item.key };
    }

    let recorded: RecordedDebt | null = null;
    if (shop !== null && customer !== null) {
      recording.current = true;
      try {
        recorded = await recordCustomerDebt(appLedgerDeps(), amount, customer);
      } catch (error) {
        // A refused or failed write ends here and the typed amount stays.
        if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(recordFailedText);
        return;
      } finally {
        recording.current = false;
      }
      if (!mounted.current) return;
    }

    latest.current.props.onCustomerDebtRegistered({ customer: name, amount, isNewCustomer, phone, address });
    customerAmountCtrl.text = '';
    closeEntry();
    if (recorded) showUndo(debtBannerTitle(amount, name), isNewCustomer ? newCustomerRecordedText : recordedNowText, recorded);
  }

  async function openNewCustomerSheet() {
    const amount = recordableAmount(customerAmountCtrl.text);
    if (amount === null) return;
    const items = customerPickerItems(latest.current.data.customers, latest.current.data.customerTransactions, platform().clock.now());
    const result = await showNewCustomerSheet(amount, items);
    if (!mounted.current || !result) return;
    if (result.kind === 'existing') await registerCustomer({ kind: 'existing', item: result.item });
    else await registerCustomer(result);
  }

  const customerItems = customerPickerItems(data.customers, data.customerTransactions, platform().clock.now());
  const allCustomersLabel = `كل الزبائن · ${customerItems.length}`;

  const customerPicker: PickerConfig = {
    searchHint: 'ابحث عن زبون',
    sectionTitle: 'الأكثر تعاملاً',
    items: customerItems,
    allLabel: allCustomersLabel,
    allowNew: true,
    newLabel: 'زبون جديد',
    searchController: searchCtrl,
    onPick: (item) => void registerCustomer({ kind: 'existing', item }),
    onNew: () => void openNewCustomerSheet(),
    onAll: () =>
      void nav.push(
        <FullListScreen
          title={allCustomersLabel}
          items={customerItems}
          amountsHidden={amountsHidden}
          onToggleAmounts={() => setAmountsHidden((hidden) => !hidden)}
          onPick={(item) => void registerCustomer({ kind: 'existing', item })}
          onNew={() => void openNewCustomerSheet()}
          newItemLabel="زبون جديد"
        />,
      ),
  };

  const notEmployee = role !== CurrentRole.employee;
  // Only the sections that are drawn have a tour step yet.
  const built = new Set<TourKey>([customerRowKey, tabsKey]);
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
            <h1 className="home-product-name">ترفولين</h1>
            {/* The notices above the figures card, and the card itself for the owners, go here. */}
            <div ref={customerRowKey.ref} className="home-section">
              <LockOverlay locked={locked}>
                <EntryRow
                  testId="home-customer-row"
                  isOpen={openKind === EntryKind.customer}
                  dimmed={openKind !== null && openKind !== EntryKind.customer}
                  controller={customerAmountCtrl}
                  iconAsset="assets/icons/ic_role_employee.svg"
                  hint="اكتب المبلغ ثم اختر الزبون"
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
            {/* The shortage row, the prepared orders, the expense row, the invitation and the income row follow here. */}
          </div>
          {undo && <UndoBanner title={undo.title} subtitle={undo.subtitle} onUndo={() => void runUndo()} />}
        </div>
        <div ref={tabsKey.ref}>
          <BottomTabs currentIndex={0} onTab={(index) => latest.current.props.onTabSwitch(index)} />
        </div>
      </div>
    </TourScope>
  );
}
