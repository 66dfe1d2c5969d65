import type { TourKey } from '../tour_key';
import { TourAdvance, tourStep as s, type TourStep } from '../tour_step';
import { stepList } from './step_list';

const tap = TourAdvance.tapTarget;

/** The Expenses tab: 4 steps, 3 for an employee (who has no total card). */
export function buildExpListTourSteps(p: {
  totalCardKey: TourKey;
  monthNavigatorKey: TourKey;
  categoriesCardKey: TourKey;
  dailyRowKey: TourKey;
  /** The total card is shown (not to an employee). */
  showsTotal: boolean;
}): TourStep[] {
  return stepList(
    p.showsTotal && s(p.totalCardKey, 'ic_wallet', 'مجموع كل ما خرج من محلك في الفترة المعروضة.'),
    s(p.monthNavigatorKey, 'ic_calendar', 'تصفّح أي شهر سابق لمراجعة مصاريفه.'),
    s(p.categoriesCardKey, 'ic_report', 'مصاريفك موزّعة على فئات. اضغط أي فئة لتفصيلها وتقريرها.'),
    s(p.dailyRowKey, 'ic_wallet', 'افتح «المصاريف اليومية» لإدارة المصروف وتصنيفاته.', tap),
  );
}

/** Daily expenses: 3 or 4 steps, one fewer for an employee (who has no add button). */
export function buildExpDailyTourSteps(p: {
  totalCardKey: TourKey;
  periodSwitchKey: TourKey;
  firstMovementKey: TourKey;
  addCategoryKey: TourKey;
  /** Some category has a total above 0 in the chosen period. */
  hasSpending: boolean;
  /** The add-category button is shown (not to an employee). */
  canAddCategory: boolean;
}): TourStep[] {
  return stepList(
    s(p.totalCardKey, 'ic_wallet', 'مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.'),
    s(p.periodSwitchKey, 'ic_calendar', 'بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.'),
    p.hasSpending && s(p.firstMovementKey, 'ic_undo', 'اضغط أي حركة لإلغائها أو تصحيح رقمها بحركة معاكسة.'),
    p.canAddCategory && s(p.addCategoryKey, 'ic_plus', 'سجّل مصروفاً جديداً باختيار تصنيفه ومبلغه.', tap),
  );
}

/** The expenses report: 2 or 3 steps. */
export function buildExpExpensesReportTourSteps(p: {
  periodSwitchKey: TourKey;
  tableKey: TourKey;
  editCategoryKey: TourKey;
  /** Filtered to one category and the current role is the first owner. */
  canEditCategory: boolean;
}): TourStep[] {
  return stepList(
    s(p.periodSwitchKey, 'ic_report', 'صفِّ حسب الفترة، أو اعرض تصنيفاً واحداً بفتحه من قائمة المصاريف.'),
    s(p.tableKey, 'ic_report', 'كل تقرير بثلاثة أعمدة ثابتة (صرف / تصحيح / مجموع)، الأقدم فوق.'),
    p.canEditCategory && s(p.editCategoryKey, 'ic_info', '«تعديل التصنيف» يظهر عند التصفية بتصنيف واحد، ويفتح تعديل اسمه.', tap),
  );
}

/** Category editing: always 2 steps. */
export function buildExpEditCategoryTourSteps(p: { nameFieldKey: TourKey; bottomBarKey: TourKey }): TourStep[] {
  return [
    s(p.nameFieldKey, 'ic_report', 'غيّر اسم التصنيف. الاسم قابل للتعديل دائماً.'),
    s(p.bottomBarKey, 'ic_info', 'لا حذف للتصنيفات: تصنيف بلا حركات يتنحّى لآخر القائمة فقط.', tap),
  ];
}

/** Commitments: 2 or 3 steps. */
export function buildExpCommitmentsTourSteps(p: {
  paidCardKey: TourKey;
  firstRowKey: TourKey;
  addButtonKey: TourKey;
  hasCommitments: boolean;
}): TourStep[] {
  return stepList(
    s(p.paidCardKey, 'ic_wallet', 'كم سدّدت من التزاماتك الثابتة هذا الشهر.'),
    p.hasCommitments && s(p.firstRowKey, 'ic_report', 'كل التزام (إيجار، كهرباء…) بمبلغه المعتاد لكل فترة.'),
    s(p.addButtonKey, 'ic_plus', 'أضف التزاماً متكرراً بمبلغه ودوريّته.', tap),
  );
}

/** The commitments report: always 2 steps. */
export function buildExpCommitmentsReportTourSteps(p: { listKey: TourKey; periodSwitchKey: TourKey }): TourStep[] {
  return [
    s(p.listKey, 'ic_report', 'كل دفعة التزام بتاريخها والمجموع التراكمي.'),
    s(p.periodSwitchKey, 'ic_calendar', 'تصفّح أي فترة سابقة. التصحيح من شاشة الالتزامات نفسها.', tap),
  ];
}

/** Loans: 2 or 3 steps. */
export function buildExpLoansTourSteps(p: { totalCardKey: TourKey; firstLenderKey: TourKey; addButtonKey: TourKey; hasLoans: boolean }): TourStep[] {
  return stepList(
    s(p.totalCardKey, 'ic_loan', 'القروض عليك محسوبة «بالشخص»: حساب متراكم لكل مقرض.'),
    p.hasLoans && s(p.firstLenderKey, 'ic_loan', 'يمكنك الاقتراض من نفس الشخص أكثر من مرّة، ويتجمّع في حسابه.'),
    s(p.addButtonKey, 'ic_plus', 'سجّل قرضاً جديداً باختيار المقرض والمبلغ والقسط.', tap),
  );
}

/** The loans report: always 2 steps. */
export function buildExpLoansReportTourSteps(p: { listKey: TourKey; periodNavigatorKey: TourKey }): TourStep[] {
  return [
    s(p.listKey, 'ic_report', 'كل اقتراض وتسديد بتاريخه والمتبقّي، الأقدم فوق.'),
    s(p.periodNavigatorKey, 'ic_calendar', 'تصفّح أي فترة. العكس هنا من التقرير فقط، وممنوع إن أنتج متبقّياً سالباً.', tap),
  ];
}

/** Savings: 2 or 3 steps. */
export function buildExpSavingsTourSteps(p: { totalCardKey: TourKey; firstRowKey: TourKey; addButtonKey: TourKey; hasSavings: boolean }): TourStep[] {
  return stepList(
    s(p.totalCardKey, 'ic_seed', 'السلفة/الجمعية الدورية: كم تبقّى حتى تكتمل.'),
    p.hasSavings && s(p.firstRowKey, 'ic_calendar', 'كل الأقساط تظهر فور الإنشاء، وتُؤشَّر تلقائياً مع كل دفعة.'),
    s(p.addButtonKey, 'ic_plus', 'أنشئ سلفة بمبلغها الكلي ومقدار القسط.', tap),
  );
}

/** The savings report: always 2 steps. */
export function buildExpSavingsReportTourSteps(p: { listKey: TourKey; periodNavigatorKey: TourKey }): TourStep[] {
  return [
    s(p.listKey, 'ic_report', 'خلافاً لبقية التقارير، هذا يعرض كل الفترات وكلّها قابلة للعكس.'),
    s(p.periodNavigatorKey, 'ic_calendar', 'تصفّح أي فترة، ثم اضغط أي قسط لعكسه إن سُجِّل بالخطأ.', tap),
  ];
}

/** Personal draws (only with a second owner): always 2 steps. */
export function buildExpPersonalDrawsTourSteps(p: { todayCardKey: TourKey; ownersKey: TourKey }): TourStep[] {
  return [
    s(p.todayCardKey, 'ic_wallet', 'مجموع ما سحبه المالكان من الصندوق اليوم.'),
    s(p.ownersKey, 'ic_role_owner1', 'كل مالك يرى سحبه هو. اضغط اسمك لتصفّح فتراتك وتسجّل سحباً جديداً.', tap),
  ];
}

/** The draws report: always 2 steps. */
export function buildExpDrawsReportTourSteps(p: { listKey: TourKey; periodNavigatorKey: TourKey }): TourStep[] {
  return [
    s(p.listKey, 'ic_report', 'كل سحب بتاريخه والمجموع التراكمي، الأقدم فوق.'),
    s(p.periodNavigatorKey, 'ic_calendar', 'تصفّح أي فترة. بيانات كل مالك تخصّه وحده.', tap),
  ];
}
