/*
 * Builds the tour steps of the customer list, a customer's ledger and the edit form. Each builder
 * receives the keys of its targets and flags for what the user can see, and passes its steps to
 * stepList in argument order. A step whose flag is off arrives there as false, and the step counts
 * given on the builders rely on it being left out.
 */
import type { TourKey } from '../tour_key';
import { TourAdvance, tourStep as s, type TourStep } from '../tour_step';
import { stepList } from './step_list';

/** The customer list: 1 to 4 steps. */
export function buildCustListTourSteps(p: {
  totalsKey: TourKey;
  searchKey: TourKey;
  firstRowKey: TourKey;
  notEmployee: boolean;
  hasCustomers: boolean;
  /** Not an employee, or an employee with the full-ledger permission. */
  amountsVisible: boolean;
}): TourStep[] {
  // The search step has no condition, so the list is never empty: an employee without customers
  // gets 1 step, one with customers but no visible amounts gets 2. The first row can be the target
  // twice, first to explain its figure, then to be tapped.
  return stepList(
    p.notEmployee && s(p.totalsKey, 'ic_star', 'مجموع ديون كل زبائنك وعددهم.'),
    s(p.searchKey, 'ic_search', 'ابحث عن أي زبون بالاسم. القائمة مرتَّبة بالأكثر حركة أولاً.'),
    p.hasCustomers && p.amountsVisible && s(p.firstRowKey, 'ic_role_owner2', 'الرقم الأخضر: له دين عندك لم يُسدَّد. «ما عليه شيء»: حسابه صافٍ.'),
    p.hasCustomers && s(p.firstRowKey, 'ic_role_owner2', 'اضغط أي زبون لفتح حسابه الكامل وكشف حركاته.', TourAdvance.tapTarget),
  );
}

/** A customer's ledger: 3 to 5 steps. */
export function buildCustDetailTourSteps(p: {
  balanceCardKey: TourKey;
  paymentEntryKey: TourKey;
  statementHeaderKey: TourKey;
  firstRowKey: TourKey;
  bottomBarKey: TourKey;
  hasEntries: boolean;
  notEmployee: boolean;
}): TourStep[] {
  // An employee viewing a ledger without entries gets the 3 unconditional steps, none of them a
  // tapTarget step.
  return stepList(
    s(p.balanceCardKey, 'ic_capital', 'رصيده الآن: رقم واحد يجمع كل حركاته.'),
    s(p.paymentEntryKey, 'ic_wallet', 'حين يدفع الزبون، اكتب المبلغ هنا وينقص من دينه فوراً.'),
    s(p.statementHeaderKey, 'ic_report', 'كل حركة بتاريخها، الأقدم فوق، وعمود «الرصيد» يتراكم مع كل صفّ.'),
    p.hasEntries && s(p.firstRowKey, 'ic_undo', 'للتصحيح: اضغط الحركة واختر «تصحيح الرقم». لا حذف — تُسجَّل حركة معاكسة.'),
    p.notEmployee && s(p.bottomBarKey, 'ic_whatsapp', 'أرسل كشف الحساب للزبون على واتساب، رسالة أو صورة.', TourAdvance.tapTarget),
  );
}

/** Editing a customer: 2 or 3 steps. */
export function buildCustEditTourSteps(p: {
  fieldsKey: TourKey;
  similarWarningKey: TourKey;
  deleteKey: TourKey;
  /** A similar name exists and its warning was not dismissed. */
  warningShown: boolean;
}): TourStep[] {
  // The delete step is included whatever the balance; the condition for deleting is only told in
  // its text.
  return stepList(
    s(p.fieldsKey, 'ic_role_owner2', 'عدّل اسمه أو رقمه أو عنوانه في أي وقت.'),
    p.warningShown && s(p.similarWarningKey, 'ic_alert_triangle', 'إذا وُجد زبون باسم مشابه ننبّهك، لكن لا نمنعك من الحفظ.'),
    s(p.deleteKey, 'ic_trash', 'الحذف متاح فقط إذا كان رصيده صفراً وبلا أي حركة مسجَّلة.', TourAdvance.tapTarget),
  );
}
