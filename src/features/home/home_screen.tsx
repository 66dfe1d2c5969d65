import { AccessBanner, LockOverlay, UpdateBanner } from '../../widgets/access_banners';
import { money } from '../../utils/numerals';
import { TourScope } from '../../tour';
import { BottomTabs } from '../tabs/shop_tabs';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { EntryRow } from './entry_row';
import { amountChipsFor, amountMessageFor, EntryKind } from './entry_rules';
import { HomeSyncBanner } from './home_sync_banner';
import { UndoBanner } from './undo_banner';
import { homeTexts } from './home_texts';
import { IncomeRow } from './income_row';
import { MilestoneNotice, NumsCard, PreparedOrdersRow, ReferralEarnNotice, ShareAppBanner } from './figures_card';
import { figuresTexts } from './figures_texts';
import { shareReferral } from '../more/referral_sheet';
import { ShortagesScreen } from '../supplier/shortages_screen';
import { EmployeeOrdersScreen } from '../supplier/prepared_orders_screen';
import { ItemSuggestionList } from './item_suggestion_list';
import { startsWithAnyDigit } from './item_suggestions';
import { itemTexts } from './item_texts';
import { expenseTexts } from './expense_texts';
import { useHomeScreen, type HomeScreenProps } from './use_home_screen';
import './home.css';

export type { HomeScreenProps };

export function HomeScreen(props: HomeScreenProps) {
  const {
    locked,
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
  } = useHomeScreen(props);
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
              <PreparedOrdersRow orders={figures.preparedOrders.length} onTap={() => void nav.push(<EmployeeOrdersScreen />)} />
            )}
            {!notEmployee && (
              <button type="button" className="home-text-link" onClick={() => void nav.push(<ShortagesScreen employeeMode />)}>
                {figuresTexts.openShortages}
              </button>
            )}
            <div ref={expenseRowKey.ref} className="home-section">
              <LockOverlay locked={locked}>
                <EntryRow
                  testId="home-expense-row"
                  isOpen={openKind === EntryKind.expense}
                  dimmed={openKind !== null && openKind !== EntryKind.expense}
                  controller={expenseAmountCtrl}
                  iconAsset="assets/icons/ic_bag.svg"
                  hint={expenseTexts.hint}
                  amountMode
                  onOpen={() => openEntry(EntryKind.expense)}
                  errorFor={amountMessageFor}
                  chipsFor={amountChipsFor}
                  onChip={(amount) => {
                    expenseAmountCtrl.text = money(amount);
                  }}
                  picker={expensePicker}
                />
              </LockOverlay>
            </div>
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
        {/* The tour's last step speaks of the Customers tab: it points there, not at the bar's middle. */}
        <BottomTabs currentIndex={0} onTab={(index) => latest.current.props.onTabSwitch(index)} tabRef={{ index: 1, ref: tabsKey.ref }} />
      </div>
    </TourScope>
  );
}
