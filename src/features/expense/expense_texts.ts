// The texts of the expense and draw screens.

export const expenseTexts = {
  tabTitle: 'المصاريف',
  tabTotalCaption: 'خرج من الصندوق هذا الشهر',
  // Expects the month counted from 1, so a caller holding a Date adds 1 to getMonth(). The digits
  // stay Western here; the Expenses tab converts the finished caption with applyNumerals.
  monthCaption: (m: number, y: number) => `الشهر ${m}/${y}`,
  dinar: 'دينار',

  dailyTitle: 'المصاريف اليومية',
  dailyPeriods: { today: 'اليوم', month: 'الشهر', year: 'السنة' },
  addCategory: 'أضف تصنيفاً',
  spentCaption: (word: string) => `صُرف ${word}`,
  nothingSpent: (word: string) => `ما صرفت شيئاً ${word}`,
  nothingSpentHint: 'سجّل مصاريفك من الشاشة الرئيسية،\nوتجد مجموع كل تصنيف هنا.',

  newCategoryTitle: 'تصنيف جديد',
  newCategoryLine: 'يظهر في قائمة التصنيفات عند تسجيل مصروف',
  newCategoryLabel: 'الاسم',
  newCategoryHint: 'ضيافة',
  similarTitle: 'يوجد تصنيف يشبهه',
  sameOne: 'هو نفسه',
  otherOne: 'تصنيف آخر',
  addIt: 'أضفه',
  back: 'رجوع',

  reportTitle: 'تقرير المصاريف',
  // Used when the report is narrowed to one category; reportTitle serves the full report.
  reportTitleOf: (name: string) => `تقرير ${name}`,
  editCategoryLink: 'تعديل التصنيف',
  reportSegments: { month: 'هذا الشهر', year: 'هذه السنة', all: 'الكل' },
  grandTotal: 'المجموع الكلي',
  total: 'المجموع',
  reportEmptyTitle: 'لا مصاريف في هذه الفترة',
  reportEmptyText: 'تظهر هنا كل حركة سجّلتها،\nمجموعة حسب تصنيفها.',
  columns: { spent: 'صرف', correction: 'تعديل', running: 'المجموع' },
  // Begins with its own separator because the report row appends it directly to the date.
  // reversalOf further down has none.
  reversedBy: (label: string) => ` · عكسها ${label}`,
  monthLine: (m: number) => `شهر ${m}`,
  correctionSheetTitle: (name: string) => `سجّل مصروف ${name}`,

  editTitle: 'تعديل التصنيف',
  editLabel: 'اسم التصنيف',
  clashTitle: 'يوجد تصنيف بهذا الاسم',
  // The first name is the category's saved one, not the text being typed; the second is the
  // existing name it collides with.
  clashText: (current: string, other: string) => `يدمج حركات "${current}" مع "${other}" — استعمل اسماً آخر.`,
  // Takes a finished phrase and not a number, because the noun changes with the count: 2 arrives
  // as 'حركتين'. categoryMovementsLabel builds it.
  movementsOnCategory: (phrase: string) => `${phrase} مسجّلة على هذا التصنيف.\nتغيير الاسم يظهر عليها كلها.`,
  save: 'احفظ',

  drawsTitle: 'السحب الشخصي',
  drawnToday: 'سُحب اليوم',
  // The amount arrives as text, so the caller must format it first.
  drawnThisMonth: (amount: string) => `سحب الشهر ${amount}`,
  todayWord: 'اليوم',
  drawPeriods: { day: 'اليوم', month: 'الشهر', year: 'السنة' },
  // The screen tests recognise a read-only screen by the words after the owner's name, so
  // rewording them means changing the test too.
  readOnlyNote: (owner: string) => `سحوبات ${owner} للاطّلاع — لا تستطيع الإضافة عليها ولا عكسها.`,
  nothingDrawnToday: 'ما سحبت شيئاً اليوم',
  noMovesThisDay: 'لا حركات هذا اليوم',
  drawHint: 'سجّل السحب من الشاشة الرئيسية،\nواختر «سحب شخصي» تصنيفاً.',
  pastDaysReadOnly: 'حركات الأيام الماضية للقراءة — العكس في يومه فقط.',
  noMovesThisMonth: 'لا حركات هذا الشهر',
  noMovesThisYear: 'لا حركات هذه السنة',
  reversalOf: (owner: string) => `عكسها ${owner}`,
  drawSheetTitle: (amount: string) => `سحب ${amount}`,
  // The word for today is fixed in the text, so this line fits only a draw made on the current
  // day.
  drawSheetLine: (time: string, owner: string) => `اليوم ${time} · ${owner}`,
  reverseThis: 'عكس هذه الحركة',
  reverseThisHint: 'تبقى ظاهرة، ويراها شريكك',

  drawsReportTitle: 'تقرير السحب الشخصي',
  drawsReportSegments: { month: 'الشهر', year: 'السنة', all: 'الكل' },
  drawsEmptyTitle: 'لا سحوبات في هذه الفترة',
  drawsEmptyText: 'تظهر هنا كل عملية سحب،\nومعها ما عُكس منها.',
  noDraws: 'لا سحوبات',
} as const;

/** Hour and minute on the 24-hour clock, two digits each, in Western digits. */
export function clockTime(t: Date): string {
  // Uses the device's local time. Five past nine gives '09:05' and midnight '00:00'; without the
  // padding the first would read '9:5'.
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}
