/*
 * Lays out the shop's home tab as one column: banners on top, a body of entry rows, and the tab
 * bar below. It keeps no state of its own; one call to useHomeScreen supplies the text
 * controllers, figures, refs and handlers, and taps go back through those handlers or the
 * navigator. The value openKind ties the rows together: it names the single open entry or is null,
 * so opening one row dims the other two and removes the share banner and the income row. Role
 * flags and the locked flag then decide which parts appear and which are covered.
 */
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

/**
 * Re-exported as a type only, so callers can take the props type from the screen's own module; the
 * line vanishes at compile time and adds no runtime import.
 */
export type { HomeScreenProps };

/**
 * Two role flags shape the page. With notEmployee true the figures card is shown; with it false
 * the shortages link takes its place, lower down. The share banner needs isPrimaryOwner and no
 * open entry. For example, while the expense row is open, the customer and item rows are dimmed,
 * and neither the share banner nor the income row is mounted.
 */
export function HomeScreen(props: HomeScreenProps) {
  // Some refs in this object are attached only at times: numsCardKey needs notEmployee, and
  // incomeRowKey needs openKind to be null. Code that follows them must cope with an absent
  // element. Handlers that read home.latest.current.props do so at the moment of the tap, not at
  // render.
  const home = useHomeScreen(props);
  // Bottom padding grows with the keyboard: an inset of 300 gives 306 pixels. The undo banner and
  // tabs sit outside the padded element, so this padding does not apply to them. LockOverlay wraps
  // the three entry rows and the income row, but not the figures card, prepared orders or
  // shortages link. The item row takes words, not amounts: it offers no chips, and its text is
  // trimmed before the digit check, so " 5 pens" gets the digitFirst message.
  return (
    <TourScope screenId="home" steps={home.steps} className="home-screen">
      <OnboardingGlow heightFraction={0.34} />
      <div className="home-column">
        <OnboardingTopBar />
        <AccessBanner />
        <HomeSyncBanner />
        <UpdateBanner />
        <div className="home-body-area">
          <div className="home-body" ref={home.scrollRef} style={{ paddingBottom: 6 + home.keyboardInset }}>
            <h1 className="home-product-name">{homeTexts.productName}</h1>
            {home.figures.noticePreview === 1 && <ReferralEarnNotice />}
            {home.figures.noticePreview === 2 && <MilestoneNotice />}
            {home.notEmployee && (
              <div ref={home.numsCardKey.ref} className="home-section">
                <NumsCard
                  amountsHidden={home.figures.amountsHidden}
                  onToggle={home.figures.toggleAmountsHidden}
                  onPointsLongPress={home.figures.stepNoticePreview}
                  onOpenCustomers={() => home.latest.current.props.onOpenCustomers()}
                  receivables={home.figures.receivables}
                  showOwnerPart={home.isPrimaryOwner}
                  points={home.figures.points}
                  streak={home.figures.streak}
                />
              </div>
            )}
            <div ref={home.customerRowKey.ref} className="home-section">
              <LockOverlay locked={home.locked}>
                <EntryRow
                  testId="home-customer-row"
                  isOpen={home.openKind === EntryKind.customer}
                  dimmed={home.openKind !== null && home.openKind !== EntryKind.customer}
                  controller={home.customerAmountCtrl}
                  iconAsset="assets/icons/ic_role_employee.svg"
                  hint={homeTexts.customerRowHint}
                  amountMode
                  onOpen={() => home.openEntry(EntryKind.customer)}
                  errorFor={amountMessageFor}
                  chipsFor={amountChipsFor}
                  onChip={(amount) => {
                    // The chip's number goes through money before it reaches the field, and the
                    // assignment replaces what was typed. Tapping 50 and then 100 leaves
                    // money(100), not a sum.
                    home.customerAmountCtrl.text = money(amount);
                  }}
                  picker={home.customerPicker}
                />
              </LockOverlay>
            </div>
            <div ref={home.itemRowKey.ref} className="home-section">
              <LockOverlay locked={home.locked}>
                <EntryRow
                  testId="home-item-row"
                  isOpen={home.openKind === EntryKind.item}
                  dimmed={home.openKind !== null && home.openKind !== EntryKind.item}
                  controller={home.itemCtrl}
                  iconAsset="assets/icons/ic_box.svg"
                  hint={itemTexts.hint}
                  amountMode={false}
                  onOpen={() => home.openEntry(EntryKind.item)}
                  onSubmit={home.shortage.submit}
                  errorFor={(text) => (startsWithAnyDigit(text.trim()) ? itemTexts.digitFirst : null)}
                  chipsFor={() => []}
                  picker={home.shortage.picker}
                  suggestions={
                    home.shortage.suggestions.length > 0 ? (
                      <ItemSuggestionList suggestions={home.shortage.suggestions} onTap={home.shortage.applySuggestion} />
                    ) : undefined
                  }
                />
              </LockOverlay>
            </div>
            {home.figures.preparedOrders.length > 0 && (
              <PreparedOrdersRow orders={home.figures.preparedOrders.length} onTap={() => void home.nav.push(<EmployeeOrdersScreen />)} />
            )}
            {!home.notEmployee && (
              <button type="button" className="home-text-link" onClick={() => void home.nav.push(<ShortagesScreen employeeMode />)}>
                {figuresTexts.openShortages}
              </button>
            )}
            <div ref={home.expenseRowKey.ref} className="home-section">
              <LockOverlay locked={home.locked}>
                <EntryRow
                  testId="home-expense-row"
                  isOpen={home.openKind === EntryKind.expense}
                  dimmed={home.openKind !== null && home.openKind !== EntryKind.expense}
                  controller={home.expenseAmountCtrl}
                  iconAsset="assets/icons/ic_bag.svg"
                  hint={expenseTexts.hint}
                  amountMode
                  onOpen={() => home.openEntry(EntryKind.expense)}
                  errorFor={amountMessageFor}
                  chipsFor={amountChipsFor}
                  onChip={(amount) => {
                    // Writes to the expense controller, which is separate from the customer one,
                    // so a chip tapped here leaves the customer amount alone.
                    home.expenseAmountCtrl.text = money(amount);
                  }}
                  picker={home.expensePicker}
                />
              </LockOverlay>
            </div>
            {home.openKind === null && home.isPrimaryOwner && (
              <div className="home-section">
                <ShareAppBanner
                  code={home.figures.referralCode}
                  onShare={() => {
                    // The banner is drawn even while the code is null, so the check belongs in the
                    // handler: a tap then does nothing. It also narrows the type for
                    // shareReferral. Only null is stopped; an empty string would pass.
                    if (home.figures.referralCode !== null) shareReferral(home.figures.referralCode);
                  }}
                />
              </div>
            )}
            {home.openKind === null && (
              <div ref={home.incomeRowKey.ref} className="home-section">
                <LockOverlay locked={home.locked}>
                  <IncomeRow
                    controller={home.incomeCtrl}
                    handOvers={home.income.handOvers}
                    lastHandOver={home.income.lastHandOver}
                    onHandOver={home.income.handOver}
                    onCloseDay={home.income.closeDay}
                    isPrimaryOwner={home.isPrimaryOwner}
                  />
                </LockOverlay>
              </div>
            )}
          </div>
          {home.homeUndo.undo && (
            <UndoBanner title={home.homeUndo.undo.title} subtitle={home.homeUndo.undo.subtitle} onUndo={() => void home.homeUndo.run()} />
          )}
        </div>
        {/* The tour's last step speaks of the Customers tab: it points there, not at the bar's middle. */}
        <BottomTabs currentIndex={0} onTab={(index) => home.latest.current.props.onTabSwitch(index)} tabRef={{ index: 1, ref: home.tabsKey.ref }} />
      </div>
    </TourScope>
  );
}
