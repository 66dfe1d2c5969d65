import type { TourKey } from '../tour_key';
import { TourAdvance, tourStep as s, type TourStep } from '../tour_step';
import { stepList } from './step_list';

const tap = TourAdvance.tapTarget;

/** The More tab: 5 steps for the first owner, 3 for a partner, 2 for an employee. */
export function buildMoreMainTourSteps(p: {
  figuresKey: TourKey;
  referralKey: TourKey;
  themeRowKey: TourKey;
  tourRowKey: TourKey;
  staffRowKey: TourKey;
  /** The first owner: adds the referral section. */
  showReferral: boolean;
  /** The first owner: adds the staff row, last. */
  showStaff: boolean;
  /** Anyone but an employee, who has no figures section to light. */
  showFigures: boolean;
}): TourStep[] {
  return stepList(
    p.showFigures && s(p.figuresKey, 'ic_star', 'كل أرقام محلك: الدخل، الطلبيات، الجرد، رأس المال، وملخّص دورة الحياة.'),
    p.showReferral && s(p.referralKey, 'ic_share', 'كود الإحالة ونقاطك: كل محل ينضمّ بكودك يعطيك نقاطاً.'),
    s(p.themeRowKey, 'ic_moon', 'بدّل بين الوضع الداكن والفاتح من هنا في أي وقت.'),
    s(p.tourRowKey, 'ic_info', 'من هنا تعيد شرح أي شاشة، أو كل الشروح.'),
    p.showStaff && s(p.staffRowKey, 'ic_team', 'أضف مقاعد شركاء وموظفين وامنحهم أكواد دخول وصلاحيات.', tap),
  );
}

/** The day's income: always 2 steps. */
export function buildHomeIncomeTourSteps(p: { totalCardKey: TourKey; listKey: TourKey }): TourStep[] {
  return [
    s(p.totalCardKey, 'ic_income', 'مجموع ما دخل الصندوق في الفترة المعروضة.'),
    s(p.listKey, 'ic_report', 'كل إقفال يوم وكل شفت مسلَّم، بتاريخه. اضغط أي صفّ لتفاصيله.', tap),
  ];
}

/** The income report: always 2 steps. */
export function buildHomeIncomeReportTourSteps(p: { tableKey: TourKey; periodNavigatorKey: TourKey }): TourStep[] {
  return [
    s(p.tableKey, 'ic_report', 'دخلك موزّعاً على الأيام/الأسابيع، الأقدم فوق.'),
    s(p.periodNavigatorKey, 'ic_calendar', 'تصفّح أي فترة سابقة لمقارنة الدخل.', tap),
  ];
}

/** Capital: 3 steps for the first owner, 2 for anyone else. */
export function buildMoreCapitalTourSteps(p: {
  totalCardKey: TourKey;
  listKey: TourKey;
  addButtonKey: TourKey;
  /** The first owner, who may add capital. */
  canAdd: boolean;
}): TourStep[] {
  return stepList(
    s(p.totalCardKey, 'ic_capital', 'رأس مالك مجموع حركات هذه الشاشة — لا رقم واحد يُستبدَل.'),
    s(p.listKey, 'ic_report', 'كل إضافة أو سحب رأس مال بتاريخه.'),
    p.canAdd && s(p.addButtonKey, 'ic_plus', 'سجّل مبلغاً أضفته لرأس مال المحل. التصحيح بحركة معاكسة.', tap),
  );
}

/** Referral points: always 2 steps; the note step falls back to the points card. */
export function buildMorePointsTourSteps(p: { pointsCardKey: TourKey; noteKey?: TourKey }): TourStep[] {
  return [
    s(p.pointsCardKey, 'ic_star', 'لكل محل انضمّ بكودك وما زال نشطاً ألف نقطة.'),
    s(p.noteKey ?? p.pointsCardKey, 'ic_info', 'الرقم حيّ يتبع المحلات المدعوّة: ينقص حين يتوقف أحدها عن النشاط، ويعود حين ينشط من جديد.'),
  ];
}

/** Partner and employee seats: 1 step, or 4 when a seat is listed (always, there). */
export function buildMoreStaffTourSteps(p: { seatListKey: TourKey; firstSeatKey: TourKey; hasSeats: boolean }): TourStep[] {
  return stepList(
    s(p.seatListKey, 'ic_team', 'مقعد واحد للشريك، وحتى خمسة للموظفين.'),
    p.hasSeats && s(p.firstSeatKey, 'ic_lock', 'ولّد كوداً لكل مقعد وأعطه لصاحبه ليدخل به على دفترك.'),
    p.hasSeats && s(p.firstSeatKey, 'ic_info', 'افتح لكل موظف ما يحتاجه فقط: كشف كامل، قائمة مصاريف…'),
    p.hasSeats && s(p.firstSeatKey, 'ic_trash', 'إلغاء المقعد يقطع دخول صاحبه فوراً. حركاته السابقة تبقى.', tap),
  );
}

/** The evening review: 1 or 2 steps, both on the list. */
export function buildMoreReviewTourSteps(p: { listKey: TourKey; hasMovements: boolean }): TourStep[] {
  return stepList(
    s(p.listKey, 'ic_report', 'كل ما سجّله شريكك وموظفوك اليوم — لا حركاتك أنت.'),
    p.hasMovements && s(p.listKey, 'ic_alert_triangle', 'الحركات بلونٍ خاص تعني مقعداً أُلغي حديثاً — راجعها بدقّة.', tap),
  );
}

/** The lifecycle result: always 3 steps. */
export function buildMoreResultTourSteps(p: {
  resultCardKey: TourKey;
  /** The derived figures (the group "ما لك"). */
  figuresKey: TourKey;
  showResultKey: TourKey;
}): TourStep[] {
  return [
    s(p.resultCardKey, 'ic_report', 'الصورة الشاملة: هل مشروعك رابح أم خاسر منذ بدايته.'),
    s(p.figuresKey, 'ic_report', 'كل رقم مشتقّ من دفترك مباشرة: صندوق، جرد، ذمم، رأس مال، سحوبات…'),
    s(p.showResultKey, 'ic_info', 'اضغط لمعرفة النتيجة — هذه الشاشة وحدها تقارن الأرباح.', tap),
  ];
}

/** The suspicious-activity scan: always 2 steps. */
export function buildMoreSuspiciousTourSteps(p: { noteKey: TourKey; listKey: TourKey }): TourStep[] {
  return [
    s(p.noteKey, 'ic_info', 'فحص إحصائي لآخر شهر — ليس اتهاماً. القرار لك بعد مراجعتك.'),
    s(p.listKey, 'ic_report', 'مثل: عدّة حركات متطابقة من نفس الشخص خلال نصف ساعة، أو عكوسات كثيرة في يوم.', tap),
  ];
}

/** The fresh start: always 2 steps. */
export function buildMoreFreshStartTourSteps(p: { warningCardKey: TourKey; bottomBarKey: TourKey }): TourStep[] {
  return [
    s(p.warningCardKey, 'ic_alert_triangle', 'كل ما سجّلته يُمسَح. حسابك ورقمك وكودك ونقاطك تبقى.'),
    s(p.bottomBarKey, 'ic_trash', 'عند التأكيد تختار: «مسح الأرقام فقط» أو «امسح كل شيء». الإجراء نهائي.', tap),
  ];
}
