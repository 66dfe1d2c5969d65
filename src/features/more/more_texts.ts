// The More tab's own words.
import { ordersCountLabel as ordersCountLabelIn, sentOrdersHeader } from '../../data/ledgers/ordering/sent_orders';
import { count, money } from '../../utils/numerals';
import { AppAccessState } from '../../data/app_state/read_only_controller';

export const moreTitle = 'المزيد';
export const sectionTitles = { numbers: 'أرقامك', spread: 'انتشارك', account: 'حسابك', app: 'عن التطبيق' } as const;
/**
 * Also written out literally in supportMessage and in the privacy text, so changing it here does
 * not change those.
 */
export const productName = 'ترفولين';
export const appVersionName = '4.3';

export function incomeSubtitle(monthAmount: number, todayClosed: boolean): string {
  return `دخل هذا الشهر ${money(monthAmount)} · ${todayClosed ? 'اليوم أُقفل' : 'اليوم لم يُقفل'}`;
}

/**
 * The wording is chosen in the shared sent orders module; this wrapper only supplies count as the
 * way to write the number, so callers here pass the number alone.
 */
export function ordersCountLabel(n: number): string {
  return ordersCountLabelIn(n, count);
}

/** The same words as the sent orders screen's header. */
export function sentOrdersSubtitle(orders: number, late: number): string {
  return sentOrdersHeader(orders, late, count);
}

/**
 * Null stands for no count recorded. Otherwise the day, month and year are read in the device's
 * time zone.
 */
export function inventorySubtitle(date: Date | null): string {
  if (date === null) return 'لا جرد مسجَّل بعد';
  // getMonth counts from 0, hence the + 1: new Date(2026, 2, 5) is written 5/3/2026. The digits
  // are inserted directly and do not pass through money.
  return `آخر جرد ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Joins two independent phrases. The staff half follows Arabic number agreement: none, one and two
 * have wordings without a digit, 3 to 10 take the plural, and from 11 the noun is singular with
 * tanween. So 5 gives '5 موظفين' and 11 gives '11 موظفاً'. The tests run from the smallest count
 * up, so the <= 10 branch relies on 0, 1 and 2 having been handled before it.
 */
export function staffSubtitle(hasPartner: boolean, employees: number): string {
  const partner = hasPartner ? 'شريك واحد' : 'بلا شريك';
  let staff: string;
  if (employees === 0) staff = 'بلا موظفين';
  else if (employees === 1) staff = 'موظف واحد';
  else if (employees === 2) staff = 'موظفان';
  else if (employees <= 10) staff = `${employees} موظفين`;
  else staff = `${employees} موظفاً`;
  return `${partner} · ${staff}`;
}

export function referralSubtitle(code: string | null, signups: number): string {
  // Checked before the count, so a shop without a code reads as still being prepared even when
  // signups is 5.
  if (code === null) return 'جارٍ التحضير…';
  if (signups === 0) return 'لم ينضمّ أحد بعد';
  if (signups === 1) return 'محل واحد انضمّ بك';
  // Arabic has a dual, so two is spelled out; from 3 up the number itself is printed.
  if (signups === 2) return 'محلّان انضمّا بك';
  return `${signups} محال انضمّت بك`;
}

/**
 * money groups the thousands: 2000 points read '2,000 نقطة'.
 */
export function pointsSubtitle(points: number): string {
  return `${money(points)} نقطة`;
}

/**
 * The state picks the base word and the flags add at most one suffix. Revoked is tested first, so
 * a locked, revoked and deleted account reads 'مقفل — قراءة فقط (منقطع)', with no mention of the
 * deletion.
 */
export function accessStateLabel(state: AppAccessState, revoked: boolean, deleted: boolean): string {
  // Only locked and justRestored are named; any other state falls through to 'يعمل', so a new
  // AppAccessState member would read as working until it gets a branch here.
  const label = state === AppAccessState.locked ? 'مقفل — قراءة فقط' : state === AppAccessState.justRestored ? 'عاد للعمل' : 'يعمل';
  if (revoked) return `${label} (منقطع)`;
  if (deleted) return `${label} (محذوف)`;
  return label;
}

/**
 * Takes access as finished text and inserts it unchanged. The \n shows as a line break only where
 * the element's style preserves line breaks.
 */
export function aboutText(build: number, access: string): string {
  return `الإصدار ${appVersionName} — بناء ${build}\nالحالة: ${access}`;
}

export const supportMessage = 'السلام عليكم، أحتاج مساعدة بتطبيق ترفولين.';
/**
 * The last privacy section spells out these same words itself, so an edit here has to be repeated
 * there.
 */
export const noPhoneSubtitle = 'راجع من ركّب لك التطبيق';

export const privacyTitle = 'سياسة الخصوصية';

/** True to what the app does: every row is sent to the servers as soon as it is written. */
export const privacySections: readonly { heading: string; body: string }[] = [
  {
    heading: 'مقدّمة',
    body: 'ترفولين هو دفتر الديون الرقمي لمحلك. تشرح هذه الصفحة ببساطة كيف نتعامل مع بيانات محلك وزبائنك ومورّديك.',
  },
  {
    heading: 'البيانات التي نحتفظ بها',
    body: 'اسم المحل ورقم الهاتف اللذان تعطيهما عند فتح الحساب، وكل ما تكتبه في الدفتر: ديون الزبائن، حسابات المورّدين، المصاريف، الدخل، والجرد. البيانات لك وحدك، ولا تُنشأ أو تُعدَّل أو تُطالَع إلا لتشغيل التطبيق.',
  },
  {
    heading: 'أين تُخزَّن',
    body: 'على هاتفك أولاً، ويُرسَل كل ما تسجّله إلى خوادمنا فور تسجيله — أو عند أول اتصال إن كنت بلا إنترنت — ليبقى دفترك كاملاً على هواتف محلك، ولتسترجعه كاملاً على هاتف جديد أو بعد ضياع هاتفك.',
  },
  {
    heading: 'إذن جهات الاتصال',
    body: 'اختيار اسم ورقم من جهات اتصال هاتفك عند إضافة زبون أو مورّد أمر اختياري، وتبقى الكتابة باليد ممكنة دائماً. لا يُقرأ إلا الاسم الذي تختاره، ولا تُخزَّن قائمة جهات الاتصال ولا تُرفَع؛ يبقى في الدفتر فقط الاسم والرقم اللذان حفظتهما زبوناً أو مورّداً، مثل أي بيانات تكتبها.',
  },
  {
    heading: 'من يرى بياناتك',
    body: 'أنت، ومن تضيفه شريكاً أو موظفاً، بالصلاحيات التي تحدّدها في «الموظفون والشركاء». لا نشارك بياناتك مع أي طرف ثالث ولا نبيعها لإعلان أو تجارة.',
  },
  {
    heading: 'حذف بياناتك',
    body: 'تستطيع حذف حسابك وكل بياناتك في أي وقت من «المزيد ← حذف حسابي وكل بياناتي». تخرج من حسابك فوراً، وتُمسح بياناتك من خوادمنا خلال 30 يوماً، ولا يمكن التراجع عن الطلب بعد إرساله.',
  },
  {
    heading: 'تحديث هذه السياسة',
    body: 'قد نحدّث هذه الصفحة مع تطوّر التطبيق، ونعلن داخل التطبيق عن أي تغيير جوهري.',
  },
  { heading: 'تواصل معنا', body: 'لأي سؤال عن خصوصية بياناتك: راجع من ركّب لك التطبيق' },
];

export const saveFailedText = 'تعذّر الحفظ — حاول مرة أخرى';

export const switchCodeBody =
  'يمسح هذا الدفتر من الجهاز ويعيدك لشاشة إدخال الكود.\nأدخل بعدها كوداً من صاحب أي محل — هذا المحل أو محل آخر.\nبيانات المحل محفوظة كاملةً على الخادم ولا تتأثّر.';

/** Rows this phone could not send would be lost with the wipe: said before the user leaves. */
export function switchCodeWaitingBody(waiting: number): string {
  // Makes sense for a waiting count above zero, since it says that this many entries have not
  // reached the server. switchCodeBody is the text without that warning and promises that the
  // shop's data is complete on the server, which would be untrue while entries wait.
  return `يمسح هذا الدفتر من الجهاز ويعيدك لشاشة إدخال الكود.\nلم تصل ${waiting} حركة من هذا الجهاز إلى الخادم بعد — اتصل بالإنترنت وانتظر قليلاً قبل الخروج، وإلا ضاعت.`;
}

export const deleteFailedText = 'تعذّر تسجيل طلب الحذف — تحقّق من الاتصال وحاول مجدداً';

/**
 * as const makes the keys and texts literal types, so a misspelled key under refusals fails to
 * compile.
 */
export const activateTexts = {
  title: 'تفعيل بكود',
  line: 'اكتب الكود الذي يعطيك إياه صاحب المحل — نفس الكود القديم أو كود جديد.',
  hint: 'الكود',
  submit: 'تفعيل',
  busy: 'جارٍ التفعيل…',
  noInstall: 'لا يوجد اتصال بالإنترنت — حاول مجدداً',
  failed: 'تعذّر التفعيل — حاول مجدداً',
  noConnection: 'تعذّر الاتصال — تأكد من الإنترنت',
  done: 'تم تفعيل دفترك',
  refusals: {
    codeUsed: 'هذا الكود مستعمَل من قبل',
    codeExpired: 'هذا الكود منتهي — اطلب كوداً جديداً',
    wrongRole: 'هذا الكود ليس مخصصاً لك',
    codeInvalid: 'الكود غير صحيح',
    alreadyLinked: 'هذا الجهاز مربوط بدفتر بالفعل',
  },
} as const;
