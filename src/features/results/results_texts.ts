// The texts of the lifecycle result, the evening review and the suspicious-activity list.
import { MoveKind, type FindingKind, type ReviewMovement } from '../../data/ledgers/results';
import { sameDay } from '../../data/ledgers/expense';
import { applyNumerals, count, money } from '../../utils/numerals';

/**
 * Entries that read differently to the owner and the partner are functions of the view; the rest
 * are plain text.
 */
export const lifecycleTexts = {
  title: 'ملخّص دورة حياة المحل',
  // Both branches return two lines, so a caller can lay them out the same way for either view.
  explanation: (partner: boolean) =>
    partner
      ? ['هذا الرقم يعتمد على أدائكما والتزامكما بترفولين.', 'الأرقام للقراءة — الصندوق يُقفله المالك.']
      : ['هذا الرقم يعتمد على أدائك والتزامك بترفولين.', 'كلما كان دفترك دقيقاً، كانت النتيجة أصدق.'],
  assets: 'ما لك',
  liabilities: 'ما عليك',
  capital: 'رأس المال',
  total: 'المجموع',
  diffBeforeCapital: 'الفرق قبل الطرح',
  missing: '—',
  cash: 'الصندوق الآن',
  cashSubtitle: (partner: boolean) => (partner ? 'بانتظار أن يكتبه المالك — لا مزامنة له بعد' : 'اكتبه بيدك'),
  inventory: 'الجرد',
  customerDebts: 'الذمم',
  customerDebtsSubtitle: 'ما لك عند الزبائن',
  savingsReceived: 'السلف المستلمة',
  savingsReceivedSubtitle: 'جمعية السوق — خرجت إليك',
  savingsNotReceived: 'أقساط سلف لم تستلمها',
  savingsNotReceivedSubtitle: 'جمعية المحلة — دفعتَها من المحل',
  draws: 'السحوبات الشخصية',
  drawsSubtitle: 'مجموع سحبك وسحب شريكك',
  suppliers: 'الموردون',
  loansRemaining: 'المتبقي من القروض',
  savingsRemaining: 'المتبقي من السلف',
  savingsRemainingSubtitle: 'جمعية السوق — تدفعه من المحل',
  startingCapital: 'ما بدأت به',
  startingCapitalSubtitle: 'مجموع كل ما أضفته من رأس المال',
  cashHint: 'اكتب المبلغ',
  cashKeypadLabel: 'المبلغ',
  typeCashFirst: 'اكتب الصندوق أولاً',
  showResult: 'اضغط لمعرفة نتيجة مشروعك',
  resultTitle: 'نتيجة مشروعك',
  profit: 'دينار ربح',
  loss: 'دينار خسارة',
  eqAssets: 'ما لك',
  eqLiabilities: '− ما عليك',
  eqDiff: '= الفرق',
  eqCapital: '− رأس المال',
  warningTitle: 'قبل أول حساب',
  warningLines: ['الرقم يعتمد على دقة ديون زبائنك وموردينك.', 'إن لم تُدخل أرصدة دفترك القديم، سيكون الرقم ناقصاً.'],
  understood: 'فهمت',
  back: 'رجوع',
};

/** "آخر جرد 5/3": day and month in Western digits, no year. */
export function inventoryLine(snapshotDate: Date | null): string {
  // getMonth counts from 0, hence the + 1: 5 March gives 5/3. The numbers skip the numerals
  // helper, which keeps them Western whatever style is chosen.
  return snapshotDate === null ? 'لا جرد مسجَّل بعد' : `آخر جرد ${snapshotDate.getDate()}/${snapshotDate.getMonth() + 1}`;
}

/**
 * Follows Arabic counting: one and two are words without a digit, 3 to 10 take the plural, and
 * from 11 the noun is singular again. So 7 gives "7 أشخاص" and 11 gives "11 شخصاً", with the
 * digits in the chosen numerals.
 */
export function peopleCountLabel(n: number): string {
  if (n === 0) return 'لا أحد';
  if (n === 1) return 'شخص واحد';
  if (n === 2) return 'شخصان';
  if (n <= 10) return `${count(n)} أشخاص`;
  return `${count(n)} شخصاً`;
}

export const reviewTexts = {
  title: 'مراجعة اليوم',
  today: 'اليوم',
  yesterday: 'أمس',
  debts: 'ديون',
  payments: 'تسديدات',
  spent: 'مصاريف',
  emptyTitle: 'لا حركات لغيرك اليوم',
  emptyText: 'تظهر هنا كل حركة سجّلها شريكك أو موظفوك،\nلتراجعها آخر النهار.',
  back: 'رجوع',
};

export function daysLabel(n: number): string {
  if (n === 1) return 'يوم واحد';
  if (n === 2) return 'يومان';
  // Numbers above 10 leave here, so the plural below serves 3 to 10, and also 0, which has no
  // wording of its own.
  if (n > 10) return `${count(n)} يوماً`;
  return `${count(n)} أيام`;
}

/**
 * The seven days are fixed in the wording; the caller supplies what is left of them. With 5 left,
 * the middle reads "5 أيام".
 */
export function lateFlagText(daysLeft: number): string {
  return `سجّلها بعد إلغائه — بقي ${daysLabel(daysLeft)} من نافذة السبعة`;
}

/**
 * The same steps as for people and days: 1 and 2 in words, 3 through 10 plural, then the singular
 * noun, as in "12 حركة".
 */
export function movementsCountPhrase(n: number): string {
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتان';
  if (n <= 10) return `${count(n)} حركات`;
  return `${count(n)} حركة`;
}

/**
 * With عامل 1 and a single movement this gives "عامل 1 — حركة واحدة".
 */
export function groupHeader(actorLabel: string, n: number): string {
  return `${actorLabel} — ${movementsCountPhrase(n)}`;
}

export function movementTitle(m: Pick<ReviewMovement, 'kind' | 'name'>): string {
  if (m.kind === MoveKind.debt) return `دين — ${m.name}`;
  if (m.kind === MoveKind.payment) return `تسديد — ${m.name}`;
  if (m.kind === MoveKind.expense) return `مصروف — ${m.name}`;
  // A kind with no prefix above shows its bare name, so a newly added kind still gets a title.
  return m.name;
}

/**
 * The sign tells debt from payment: a debt of 7,000 reads "+ 7,000". Payments use the true minus
 * sign, not a hyphen, so a text comparison must use the same character. Other kinds carry no sign.
 */
export function movementAmount(m: Pick<ReviewMovement, 'kind' | 'amount'>): string {
  if (m.kind === MoveKind.debt) return `+ ${money(m.amount)}`;
  if (m.kind === MoveKind.payment) return `− ${money(m.amount)}`;
  return money(m.amount);
}

/** "09:05" in the chosen numerals. */
export function formatTime(t: Date): string {
  // Padding comes first and the numerals are applied to the whole text afterwards, so the added
  // zero changes along with the rest: 9 and 5 become "09:05", then "٠٩:٠٥".
  return applyNumerals(`${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`);
}

/** "اليوم", "أمس", or day/month in Western digits. */
export function reviewDayLabel(day: Date, now: Date): string {
  if (sameDay(day, now)) return reviewTexts.today;
  // Steps back 24 hours and compares calendar days, so from 20:00 on 15 March any time on 14 March
  // counts as yesterday.
  if (sameDay(day, new Date(now.getTime() - 86_400_000))) return reviewTexts.yesterday;
  return `${day.getDate()}/${day.getMonth() + 1}`;
}

/**
 * The 30 in these texts is written out in Arabic digits and does not follow the chosen numerals.
 * The texts for no findings and for a failed scan are separate, because the first is a result and
 * the second is not.
 */
export const suspiciousTexts = {
  title: 'حركات مشبوهة',
  notice: 'فحص إحصائي بحت لآخر ٣٠ يوماً — ليس اتهاماً. أي نتيجة تحتاج مراجعتك أنت قبل أي فعل، قد يكون لها تفسير طبيعي تماماً.',
  none: 'لا حركات مريبة بآخر ٣٠ يوماً',
  failed: 'تعذّر فحص الحركات — افتح الشاشة مجدداً',
  actor: (label: string) => `الفاعل: ${label}`,
  back: 'رجوع',
};

/**
 * Every kind other than 'repeated' gets the second heading, so a further kind would need a branch
 * of its own here.
 */
export function findingHeading(kind: FindingKind): string {
  return kind === 'repeated' ? '⚠ دفعات متكررة متطابقة' : '⚠ عكوسات متكررة';
}
