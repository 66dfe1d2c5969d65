// Every screen that has a guided tour, by area, with its replay title.

export interface TourScreenEntry {
  /**
   * Names the screen to TourSeen, which keeps the seen flag by it, and marks the row on the replay
   * screen. It must be unique across all groups, or two screens would share one flag.
   */
  readonly id: string;
  /**
   * Label of the replay row, also quoted in the snackbar after that screen is replayed.
   */
  readonly title: string;
}

/**
 * One section of the replay screen. React keys the section by `title`, so two groups must not have
 * the same one.
 */
export interface TourPathGroup {
  readonly title: string;
  readonly screens: readonly TourScreenEntry[];
}

/**
 * Turns [id, title] pairs into a frozen group. Object.freeze is shallow, so the entries, their
 * array and the group are each frozen; dropping one call would leave that level open to change at
 * run time.
 */
function group(title: string, screens: [id: string, title: string][]): TourPathGroup {
  return Object.freeze({
    title,
    screens: Object.freeze(screens.map(([id, screenTitle]) => Object.freeze({ id, title: screenTitle }))),
  });
}

/**
 * The order here is the order on the replay screen. The part of an id before the dot does not
 * decide the group: 'home.income' sits in the last one. A new screen must be added here and to
 * TourScreenId, because neither is derived from the other and the test compares them.
 */
export const tourPathGroups: readonly TourPathGroup[] = Object.freeze([
  group('الرئيسية', [['home', 'الرئيسية']]),
  group('الزبائن', [
    ['cust.list', 'قائمة الزبائن'],
    ['cust.detail', 'كشف الزبون'],
    ['cust.edit', 'تعديل الزبون'],
  ]),
  group('الموردون', [
    ['supp.list', 'قائمة الموردين'],
    ['supp.detail', 'كشف المورّد'],
    ['supp.edit', 'تعديل المورّد'],
    ['supp.shortages', 'النواقص'],
    ['supp.orderSheet', 'ورقة الطلبية'],
    ['supp.employeeOrders', 'طلبيات موظفك'],
    ['supp.manageItems', 'إدارة مواد المورّد'],
    ['supp.sentOrders', 'الطلبيات المرسلة'],
    ['supp.receive', 'استلام الطلبية'],
    ['supp.invoice', 'تفاصيل الفاتورة'],
  ]),
  group('المصاريف', [
    ['exp.list', 'المصاريف'],
    ['exp.dailyExpenses', 'المصاريف اليومية'],
    ['exp.expensesReport', 'تقرير المصاريف'],
    ['exp.commitments', 'الالتزامات الشهرية'],
    ['exp.commitmentsReport', 'تقرير الالتزامات'],
    ['exp.loans', 'القروض'],
    ['exp.loansReport', 'تقرير القروض'],
    ['exp.savings', 'السلفة'],
    ['exp.savingsReport', 'تقرير السلفة'],
    ['exp.personalDraws', 'السحب الشخصي'],
    ['exp.drawsReport', 'تقرير السحب الشخصي'],
    ['exp.editCategory', 'تعديل التصنيف'],
  ]),
  group('المزيد', [
    ['more.main', 'المزيد'],
    ['home.income', 'الدخل'],
    ['home.incomeReport', 'تقرير الدخل'],
    ['more.capital', 'رأس المال'],
    ['more.points', 'نقاط الإحالة'],
    ['more.staff', 'الموظفون والشركاء'],
    ['more.review', 'مراجعة اليوم'],
    ['more.result', 'ملخّص دورة حياة المحل'],
    ['more.suspicious', 'حركات مشبوهة'],
    ['more.freshStart', 'ابدأ من جديد'],
  ]),
]);

/** A new list of every tour screen id, group by group. */
export function allTourScreenIds(): string[] {
  // Keeps group order, then row order within the group. The array is built on each call, so a
  // caller may change it without touching the frozen groups.
  return tourPathGroups.flatMap((g) => g.screens.map((s) => s.id));
}

/** The screen ids as constants, so a screen cannot misspell its own. */
export const TourScreenId = {
  home: 'home',
  custList: 'cust.list',
  custDetail: 'cust.detail',
  custEdit: 'cust.edit',
  suppList: 'supp.list',
  suppDetail: 'supp.detail',
  suppEdit: 'supp.edit',
  suppShortages: 'supp.shortages',
  suppOrderSheet: 'supp.orderSheet',
  suppEmployeeOrders: 'supp.employeeOrders',
  suppManageItems: 'supp.manageItems',
  suppSentOrders: 'supp.sentOrders',
  suppReceive: 'supp.receive',
  suppInvoice: 'supp.invoice',
  expList: 'exp.list',
  expDailyExpenses: 'exp.dailyExpenses',
  expExpensesReport: 'exp.expensesReport',
  expCommitments: 'exp.commitments',
  expCommitmentsReport: 'exp.commitmentsReport',
  expLoans: 'exp.loans',
  expLoansReport: 'exp.loansReport',
  expSavings: 'exp.savings',
  expSavingsReport: 'exp.savingsReport',
  expPersonalDraws: 'exp.personalDraws',
  expDrawsReport: 'exp.drawsReport',
  expEditCategory: 'exp.editCategory',
  moreMain: 'more.main',
  homeIncome: 'home.income',
  homeIncomeReport: 'home.incomeReport',
  moreCapital: 'more.capital',
  morePoints: 'more.points',
  moreStaff: 'more.staff',
  moreReview: 'more.review',
  moreResult: 'more.result',
  moreSuspicious: 'more.suspicious',
  moreFreshStart: 'more.freshStart',
} as const;
/**
 * Union of the id strings, under the same name as the object so that one import gives both. It
 * depends on `as const`: without that the values would widen to string and a misspelled id would
 * compile.
 */
export type TourScreenId = (typeof TourScreenId)[keyof typeof TourScreenId];
