/*
 * Builds the More tab as four lists of row specs, chosen by the current role, and gives each list
 * to a MoreSection. Figures, referral data and the export state come from hooks, and notifier
 * subscriptions render the tab again when role, theme or numeral style changes. A tap pushes a
 * screen, opens a sheet, starts one of the account flows or flips the theme. The flags that choose
 * the rows also choose the tour steps, so the two must be changed together.
 */
import type { ReactNode } from 'react';
import { buildNumber, supportPhone } from '../../config';
import { pointsOf } from '../../data/referral/referral_points';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { useNotifier } from '../../reactive/use_notifier';
import { AppThemeController } from '../../theme/theme_controller';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMoreMainTourSteps, TourScope, useTourKey } from '../../tour';
import { TourReplayScreen } from '../../tour/tour_replay_screen';
import { money, NumeralsController, NumeralStyle } from '../../utils/numerals';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { useNavigator } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { CapitalScreen } from '../income/capital_screen';
import { IncomeScreen } from '../income/income_screen';
import { NumeralsScreen } from '../onboarding/numerals_screen';
import { BottomTabs } from '../tabs/shop_tabs';
import {
  aboutText,
  accessStateLabel,
  appVersionName,
  incomeSubtitle,
  inventorySubtitle,
  moreTitle,
  noPhoneSubtitle,
  pointsSubtitle,
  productName,
  referralSubtitle,
  sectionTitles,
  sentOrdersSubtitle,
  staffSubtitle,
  supportMessage,
} from './more_texts';
import { MoreSection, PhoneInfoScreen, PrivacyPolicyScreen, type MoreRowSpec } from './more_views';
import { useMoreScreen } from './use_more_screen';
import { startDeleteFlow, startSwitchCodeFlow } from './account_flows';
import { startActivateCodeFlow } from './activate_code_sheet';
import { FreshStartScreen } from './fresh_start_screen';
import { StaffScreen } from './staff_screen';
import { SentOrdersScreen } from '../supplier/sent_orders_screen';
import { PointsScreen } from './referral_points_screen';
import { openReferralSheet, useOwnReferral } from './referral_sheet';
import { exportingSubtitle, useExportAction } from './export_action';
import { LifecycleResultScreen } from '../results/lifecycle_result_screen';
import { EveningReviewScreen } from '../results/evening_review_screen';
import { SuspiciousActivityScreen } from '../results/suspicious_activity_screen';
import './more.css';

/** Screens of other areas that More opens; a row whose screen is absent here is shown without an action. */
interface MoreTargetProps {
  /**
   * MoreScreen sets this for every role but owner1, which would include an employee; the capital
   * and lifecycle rows that pass it on are not built for employees.
   */
  isPartnerView: boolean;
}
/**
 * Holds builders and not elements, so a screen element is made at the tap with the view flag of
 * that moment. Referral and export have no entry because their rows act directly: one opens a
 * sheet, the other runs the export.
 */
export const moreTargets: Partial<
  Record<
    'income' | 'sentOrders' | 'capital' | 'lifecycle' | 'review' | 'suspicious' | 'staff' | 'points' | 'referral' | 'export',
    (p: MoreTargetProps) => ReactNode
  >
> = {
  income: () => <IncomeScreen />,
  capital: ({ isPartnerView }) => <CapitalScreen isPartnerView={isPartnerView} />,
  staff: () => <StaffScreen />,
  sentOrders: () => <SentOrdersScreen />,
  points: () => <PointsScreen />,
  lifecycle: ({ isPartnerView }) => <LifecycleResultScreen isPartnerView={isPartnerView} />,
  review: () => <EveningReviewScreen />,
  suspicious: () => <SuspiciousActivityScreen />,
};

/** The More tab: the shop's numbers, referrals, account and the app, by role. */
export function MoreScreen({ onTabSwitch }: { onTabSwitch: (index: number) => void }) {
  // The results of these subscriptions are not used; they are here for the new render. The rows
  // below read the numeral style, the theme and the role straight from the controllers and would
  // otherwise go stale.
  useNumeralStyle();
  useNotifier(AppThemeController.instance);
  // A redeem from More can change the role: the rows follow it.
  useNotifier(CurrentRoleController.instance);
  const nav = useNavigator();
  const m = useMoreScreen();
  const exporter = useExportAction();
  const referral = useOwnReferral();
  const role = CurrentRoleController.instance.value;
  // Two flags carry the role rules. With owner1 both are true, with owner2 only notEmployee is,
  // and with an employee neither is.
  const owner1 = role === CurrentRole.owner1;
  const notEmployee = role !== CurrentRole.employee;
  // The keys are made for every role, also where a row is left out, because hooks must run in the
  // same order on each render.
  const keys = {
    numbers: useTourKey('numbers'),
    spread: useTourKey('spread'),
    theme: useTourKey('themeRow'),
    tour: useTourKey('tourRow'),
    staff: useTourKey('staffRow'),
  };
  const isPartnerView = !owner1;
  // Gives a tap handler, or undefined when the table has no builder, which leaves the row without
  // an action. The builder is looked up during render but called only at the tap.
  const open = (target: keyof typeof moreTargets) => {
    const build = moreTargets[target];
    return build ? () => void nav.push(build({ isPartnerView })) : undefined;
  };
  const dark = AppThemeController.instance.isDark;

  // An employee gets an empty list. The inventory row takes its value and caption only when a
  // snapshot exists; the test is on the snapshot and not on its amount, so a counted stock worth 0
  // still shows its figure.
  const numbers: MoreRowSpec[] = notEmployee
    ? [
        { key: 'income', icon: 'ic_income', title: 'الدخل', subtitle: incomeSubtitle(m.income.amount, m.income.todayClosed), onTap: open('income') },
        {
          key: 'orders',
          icon: 'ic_box',
          title: 'الطلبيات المرسلة',
          subtitle: sentOrdersSubtitle(m.orders.count, m.orders.late),
          onTap: open('sentOrders'),
        },
        {
          key: 'inventory',
          icon: 'ic_box',
          title: 'جرد المحل',
          subtitle: inventorySubtitle(m.inventory?.snapshotDate ?? null),
          ...(m.inventory ? { value: money(m.inventory.inventoryValue), valueCaption: 'بضاعة' } : {}),
          // This row opens a sheet through the screen's hook, so it has no entry in moreTargets.
          onTap: () => void m.openInventorySheet(),
        },
        { key: 'capital', icon: 'ic_capital', title: 'رأس المال', subtitle: 'حركات — لا رقم يُستبدَل', onTap: open('capital') },
        {
          key: 'lifecycle',
          icon: 'ic_report',
          title: 'ملخّص دورة حياة المحل',
          subtitle: 'ربح أو خسارة مشروعك — ميزانية شاملة',
          onTap: open('lifecycle'),
        },
      ]
    : [];
  // For owner1 alone. The two rows show different counts: the referral row has the signups, while
  // the points are worked out from the active shops.
  const spread: MoreRowSpec[] = owner1
    ? [
        {
          key: 'referral',
          icon: 'ic_share',
          title: 'كود الإحالة',
          subtitle: referralSubtitle(referral.code, referral.signups),
          onTap: () => void openReferralSheet(referral.code),
        },
        { key: 'points', icon: 'ic_star', title: 'نقاطك', subtitle: pointsSubtitle(pointsOf(referral.activeShops)), onTap: open('points') },
      ]
    : [];
  // The shop name, theme and tour rows are there for every role; the rest depends on it. The shop
  // name is shown to all but gets a tap handler only for owner1, and for the others the property
  // is left off altogether.
  const account: MoreRowSpec[] = [
    ...(owner1
      ? [
          {
            key: 'staff',
            icon: 'ic_team',
            title: 'الموظفون والشركاء',
            subtitle: staffSubtitle(m.staff.hasPartner, m.staff.employees),
            onTap: open('staff'),
            rowRef: keys.staff.ref,
          },
        ]
      : []),
    ...(notEmployee
      ? [
          { key: 'review', icon: 'ic_report', title: 'مراجعة اليوم', subtitle: 'حركات شريكك وموظفيك اليوم', onTap: open('review') },
          {
            key: 'suspicious',
            icon: 'ic_report',
            title: 'حركات مشبوهة',
            subtitle: 'فحص أنماط غير معتادة بحركات آخر ٣٠ يوماً',
            onTap: open('suspicious'),
          },
        ]
      : []),
    { key: 'shopName', icon: 'ic_shop', title: 'اسم المحل', subtitle: m.shopName, ...(owner1 ? { onTap: () => void m.openShopNameSheet() } : {}) },
    ...(owner1
      ? [
          {
            key: 'phone',
            icon: 'ic_phone',
            title: 'رقم الهاتف',
            subtitle: m.phone ?? noPhoneSubtitle,
            // The number may be null, in which case the subtitle shows the placeholder text; the
            // null itself is passed on to the screen.
            onTap: () => void nav.push(<PhoneInfoScreen phone={m.phone} />),
          },
        ]
      : []),
    {
      key: 'theme',
      icon: dark ? 'ic_moon' : 'ic_sun',
      title: 'الوضع',
      subtitle: dark ? 'داكن' : 'فاتح',
      // Nothing else is needed here: the theme subscription above renders the tab again, which
      // swaps the row's icon and subtitle.
      onTap: () => AppThemeController.instance.toggle(),
      rowRef: keys.theme.ref,
    },
    {
      key: 'tour',
      icon: 'ic_info',
      title: 'الجولة التعليمية',
      subtitle: 'أعد شرح أي شاشة',
      onTap: () => void nav.push(<TourReplayScreen />),
      rowRef: keys.tour.ref,
    },
  ];
  // The first rows are common to all roles, then the list splits. Owner1 gets the export, the
  // fresh start and the account deletion; every other role gets the two code rows instead, since
  // those bind a phone to a seat or leave the shop. While an export runs its row has no tap
  // handler, and its subtitle says so.
  const app: MoreRowSpec[] = [
    {
      key: 'numerals',
      icon: 'ic_info',
      title: 'شكل الأرقام',
      subtitle: NumeralsController.instance.value === NumeralStyle.arabic ? 'عربية' : 'إنكليزية',
      // The screen is told that it was opened from here, and its continue action simply pops back
      // to this tab.
      onTap: () => void nav.push(<NumeralsScreen fromMore onContinue={() => nav.pop()} />),
    },
    { key: 'about', icon: 'ic_info', title: productName, subtitle: `الإصدار ${appVersionName}`, onTap: showAbout },
    { key: 'privacy', icon: 'ic_lock', title: 'سياسة الخصوصية', onTap: () => void nav.push(<PrivacyPolicyScreen />) },
    {
      key: 'support',
      icon: 'ic_whatsapp',
      title: 'الدعم الفني',
      subtitle: supportPhone,
      // The mounted check is passed as a function, so the ref is read when the answer is needed
      // and not at the tap.
      onTap: () => void openWhatsApp(supportMessage, { phone: supportPhone, isMounted: () => m.shown.current }),
    },
    ...(owner1
      ? [
          {
            key: 'export',
            icon: 'ic_share',
            title: 'نسخة كاملة من بياناتك',
            subtitle: exporter.exporting ? exportingSubtitle : 'ملفّ واحد بكل دفترك — للمحاسبة أو أرشيفك الخاص',
            onTap: exporter.exporting ? undefined : () => void exporter.exportData(),
          },
          {
            key: 'freshStart',
            icon: 'ic_trash',
            title: 'ابدأ من جديد',
            subtitle: 'امسح دفترك وابقَ بحسابك',
            onTap: () => void nav.push(<FreshStartScreen />),
          },
          { key: 'delete', icon: 'ic_trash', title: 'حذف حسابي وكل بياناتي', danger: true, onTap: () => void startDeleteFlow() },
        ]
      : [
          {
            key: 'activate',
            icon: 'ic_lock',
            title: 'تفعيل بكود',
            subtitle: 'اكتب الكود الذي يعطيك إياه صاحب المحل لتفعيل دفترك',
            // The flow outlives the tap by as long as its sheet is open, so it gets a way to ask
            // whether More is still there before it shows its closing snack.
            onTap: () => void startActivateCodeFlow(() => m.shown.current),
          },
          {
            key: 'switchCode',
            icon: 'ic_back',
            title: 'الدخول بكود آخر',
            subtitle: 'تخرج من هذا الدفتر وتعود لشاشة إدخال الكود',
            danger: true,
            // No such check is passed here: after a yes the flow clears the session and closes all
            // sheets, which does not depend on this tab being mounted.
            onTap: () => void startSwitchCodeFlow(),
          },
        ]),
  ];

  // The three show flags repeat the conditions under which the rows were built above. If they
  // drifted apart, a step would point at a key whose row is not on the screen, or a visible row
  // would lose its step.
  const steps = buildMoreMainTourSteps({
    figuresKey: keys.numbers,
    referralKey: keys.spread,
    staffRowKey: keys.staff,
    themeRowKey: keys.theme,
    tourRowKey: keys.tour,
    showReferral: owner1,
    showStaff: owner1,
    showFigures: notEmployee,
  });

  // Only the first two sections carry a ref, because the tour points at them as a whole; in the
  // account section it points at single rows through their rowRef.
  return (
    <TourScope screenId="more.main" steps={steps} className="tab-screen more-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="tab-screen-body more-scroll" data-testid="more-screen">
        <h1 className="ob-title">{moreTitle}</h1>
        <MoreSection title={sectionTitles.numbers} rows={numbers} sectionRef={keys.numbers.ref} />
        <MoreSection title={sectionTitles.spread} rows={spread} sectionRef={keys.spread.ref} />
        <MoreSection title={sectionTitles.account} rows={account} />
        <MoreSection title={sectionTitles.app} rows={app} />
        <div className="more-end-space" />
      </main>
      <BottomTabs currentIndex={4} onTab={onTabSwitch} />
    </TourScope>
  );
}

/**
 * Reads the access state once, at the tap, so the text does not follow a change while the sheet is
 * open.
 */
function showAbout() {
  const ro = AppReadOnlyController.instance;
  // The last argument only says whether a purge is due at all: the comparison is with null, so 0
  // days left still counts as due.
  const text = aboutText(buildNumber, accessStateLabel(ro.value, ro.isMembershipRevoked, ro.daysUntilPurge !== null));
  void showBottomSheet<void>(
    (close) => (
      <div className="sheet-body more-about" role="alertdialog" aria-label={productName}>
        <h2 className="sheet-title">{productName}</h2>
        <p className="more-about-text">{text}</p>
        <div className="sheet-actions">
          <button type="button" className="gradient-button grow" onClick={() => close()}>
            حسناً
          </button>
        </div>
      </div>
    ),
    { label: productName },
  );
}
