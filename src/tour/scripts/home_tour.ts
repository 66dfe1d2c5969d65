/*
 * Pairs each key the Home screen hands in with an icon name and an Arabic caption, in the order
 * the tour visits them. One entry hangs on a flag, and stepList closes the gap when it is absent.
 * The last step alone advances by tapTarget; the others take the default.
 */
import type { TourKey } from '../tour_key';
import { TourAdvance, tourStep as s, type TourStep } from '../tour_step';
import { stepList } from './step_list';

/** Home: 6 steps, 5 for an employee (no figures card). */
export function buildHomeTourSteps(p: {
  customerRowKey: TourKey;
  itemRowKey: TourKey;
  expenseRowKey: TourKey;
  figuresCardKey: TourKey;
  incomeRowKey: TourKey;
  bottomTabsKey: TourKey;
  notEmployee: boolean;
}): TourStep[] {
  // The `&&` entry is `false`, not a step, when notEmployee is false; stepList removes exactly
  // that value.
  return stepList(
    s(p.customerRowKey, 'ic_role_owner2', 'اكتب المبلغ واختر الزبون — يُسجَّل الدين في حسابه فوراً.'),
    s(p.itemRowKey, 'ic_truck', 'اكتب المادة الناقصة — تفتح لك ورقة طلبية جاهزة للمورّد.'),
    s(p.expenseRowKey, 'ic_wallet', 'كل مصروف: يومي، أقساط قروض، التزامات، سلف — من هذا الحقل الواحد.'),
    p.notEmployee && s(p.figuresCardKey, 'ic_eye', 'مجموع ما لك عند الزبائن — مخفيّ. المسه ليظهر خمس ثوانٍ.'),
    s(p.incomeRowKey, 'ic_income', 'في آخر اليوم اضغط هنا لتسجيل دخل اليوم وإقفاله. «سلّم» لتسليم شفت دون إقفال.'),
    s(p.bottomTabsKey, 'ic_nav_home', 'كل زبائنك وحساباتهم من هنا — اضغط تبويب «الزبائن».', TourAdvance.tapTarget),
  );
}
