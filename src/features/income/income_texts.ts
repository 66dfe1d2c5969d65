// The texts of the income, income report and capital screens. Dates and day
// counts stay in Western digits whatever the numerals; amounts go through money.
import { capitalDate } from '../../data/ledgers/capital';

/**
 * Texts with a variable part are functions that receive amounts as ready strings, so the caller
 * chooses the numerals by passing them through money() first.
 */
export const incomeTexts = {
  title: 'الدخل',
  dayCaption: 'دخل اليوم',
  dinar: 'دينار',
  notClosedYet: 'لم يُقفل بعد',
  // The label already holds the person and the time, as in "✓ مالك ١ · ١٩:٠٥".
  closedBy: (label: string) => `✓ ${label}`,
  pastDayNotClosed: 'لم يُقفل ذلك اليوم',
  ownerClosesOnHome: 'يُقفله المالك من الشاشة الرئيسية',
  pastDayZeroNote: 'اليوم الذي ينتهي بلا صحّ يُسجَّل صفراً،\nولا يمكن إقفاله بعد ذلك.',
  shiftsToday: 'شفتات اليوم — للتسليم لا للحساب',
  shiftsThatDay: 'شفتات ذلك اليوم',
  shiftsNote: 'هذه أرقام تسليم الشفتات — لا تدخل في أي حساب.',
  noShiftsToday: 'لم يسلّم أحد شفته اليوم.',

  reportTitle: 'تقرير الدخل',
  segments: { month: 'الشهر', year: 'السنة', all: 'الكل' },
  periodTotal: 'دخل الفترة',
  greyNote: 'الأرقام الرمادية شفتات تسليم — لا تدخل في المجموع.',
  emptyPeriod: 'لا أيام مقفلة في هذه الفترة.',
  notClosed: 'لم يُقفل',
  shiftReversal: 'عكس تسليم شفت',
  dayClosingReversal: 'عكس إقفال يوم',
  dayClosingEntry: (label: string) => `إقفال اليوم · ${label}`,
  shiftEntry: (label: string) => `تسليم شفت · ${label}`,
  share: 'مشاركة',
  shareNotYet: 'لا اتصال حقيقي بعد — المشاركة قيد البناء',

  // dayMonth is declared further down; that works because it is a hoisted function and is only
  // called once a sheet opens.
  dayEntriesTitle: (day: Date) => `حركات ${dayMonth(day)}`,
  dayEntriesHint: 'اضغط أي حركة لعكسها',
  noEntries: 'لا حركات',
  // kind is a plain string here: whatever is not 'day_closing' is worded as a hand-over, so a new
  // kind would need its own text here and in quickEntryTitle.
  opTitle: (kind: string, amount: string) => `${kind === 'day_closing' ? 'إقفال يوم' : 'تسليم شفت'} ${amount}`,
  // fullDate is a const defined below this object, so this must stay a function: reading it while
  // the object is being built would throw.
  opLine: (day: Date, label: string) => `${fullDate(day)} · ${label}`,
  quickEntryTitle: (kind: string) => `سجّل ${kind === 'day_closing' ? 'إقفال اليوم' : 'تسليم الشفت'} الصحيح`,
  amountLabel: 'المبلغ',
  back: 'رجوع',
  record: 'سجّل',
  alreadyReversed: 'عُكست هذه الحركة من قبل',
  writeFailed: 'تعذّر التسجيل — حاول مجدداً',

  capitalTitle: 'رأس المال',
  capitalCaption: 'رأس مالك',
  addCapital: 'أضف رأس مال',
  movements: 'الحركات',
  capitalInfo: 'رأس المال لا يُستبدَل — كل إضافة حركة تُسجَّل بتاريخها.',
  capitalInfoBold: 'تغييره يغيّر نتيجة مشروعك كلها.',
  addSheetLine: 'مال جديد أدخلتَه إلى المحل',
  addSheetHint: '2,000,000',
  addIt: 'أضفه',
  // Expects an amount already formatted by money(), such as 1,000,000.
  capitalOpTitle: (amount: string) => `إضافة ${amount}`,
} as const;

/** Day and month, unpadded. */
export function dayMonth(t: Date): string {
  // getMonth() counts from 0, hence the + 1: 15 March gives 15 and 2 + 1, so "15/3". Both parts
  // are read in local time, and the template prints Western digits.
  return `${t.getDate()}/${t.getMonth() + 1}`;
}

/** Day, month and four-digit year, unpadded. */
export const fullDate = capitalDate;

/** "اليوم 15/3" for today, else the full date of the shown day. */
export function incomeNavCaption(day: Date, dayOffset: number): string {
  // The offset alone decides the wording and day is not compared with the clock, so the caller
  // must pass a matching pair. With 15 March as today, offset 0 gives "اليوم 15/3" and offset 1
  // gives "14/3/2026".
  return dayOffset === 0 ? `اليوم ${dayMonth(day)}` : fullDate(day);
}
