// Field checks, texts and the reading of the backend's answer for the shop registration.

const leadingDigit = /^\p{Nd}/u;

export const registerTexts = {
  title: 'افتح دفترك',
  subtitle: 'اسم محلك ورقمك، ولا شيء غير ذلك',
  shopLabel: 'اسم المحل',
  shopHint: 'سوبرماركت النور',
  phoneLabel: 'رقم الهاتف',
  phoneHint: '0770123xxxx',
  referralLabel: 'كود الإحالة',
  referralTag: 'اختياري',
  referralHint: 'اتركه فارغاً إن لم يكن لديك',
  referralAccepted: 'كود مقبول',
  referralUnknown: 'كود غير معروف — تستطيع المتابعة بدونه',
  referralEmptyHint: 'إن أعطاك أحدهم كوداً، اكتبه هنا',
  takenTitle: 'هذا الرقم مسجَّل من قبل',
  takenBody: 'إذا هذا رقمك وفقدت الدخول لدفترك (فقدان الجهاز أو حذف التطبيق)، اضغط الزرّ تحت لطلب استرجاعه — يحتاج موافقة من ركّب لك التطبيق.',
  recoveryButton: 'هذا رقمي — أريد استرجاع دفتري',
  recoverySending: 'جارٍ الإرسال...',
  recoveryFailed: 'تعذّر إرسال الطلب — تأكّد من الاتصال وحاول مجدداً',
  offlineTitle: 'لا يوجد اتصال',
  offlineBody: 'افتح الإنترنت ثم اضغط متابعة. ما كتبته محفوظ ولن يضيع.',
  localFailedTitle: 'تعذّر الحفظ على هذا الهاتف',
  localFailedBody: 'سُجّل محلك، لكن لم يُحفظ على هذا الهاتف. اضغط متابعة لإعادة المحاولة — ما كتبته محفوظ.',
  continueLabel: 'متابعة',
  busyLabel: 'جارٍ الإنشاء…',
} as const;

/**
 * The checks return these texts themselves as their result, so the form can show them directly and
 * the tests compare against the same constants.
 */
export const shopNameEmptyError = 'اكتب اسم محلك';
export const shopNameDigitError = 'اسم المحل يبدأ بحرف، لا برقم';
export const phonePrefixError = 'اكتب الرقم كما تكتبه في هاتفك — يبدأ بـ07';
export const phoneLengthError = 'الرقم ناقص — يبدأ بـ07 ويتكوّن من 11 رقماً';

/**
 * Gives null both for a valid name and before the first submit, so null does not prove that the
 * name is acceptable; pass submitted as true to find that out.
 */
export function shopNameError(text: string, submitted: boolean): string | null {
  if (!submitted) return null;
  const name = text.trim();
  if (name === '') return shopNameEmptyError;
  // Tested on the trimmed name, since the pattern looks at the first character only: "  ٧ ستار"
  // would otherwise pass. The pattern covers decimal digits of every script, not just 0 to 9.
  if (leadingDigit.test(name)) return shopNameDigitError;
  return null;
}

export function phoneError(phone: string, submitted: boolean): string | null {
  if (!submitted) return null;
  // An empty phone skips this step and falls through to the length message. "7701234567" stops
  // here although it is also too short.
  if (phone !== '' && !phone.startsWith('07')) return phonePrefixError;
  // Checks the length only, not that the characters are digits; the caller has to keep other
  // characters out.
  if ([...phone].length !== 11) return phoneLengthError;
  return null;
}

export interface RegisterFields {
  shopName: string;
  phone: string;
  referral: string;
}

/**
 * The referral is left out on purpose of the test, as it is optional. The name is not trimmed, so
 * a single blank counts as touched.
 */
function touchedAnything({ shopName, phone }: RegisterFields): boolean {
  return shopName !== '' || phone !== '';
}

/**
 * Stricter and looser than touchedAnything at once: it includes the referral but ignores blanks in
 * the name. A name of " " with nothing else is therefore both touched and empty.
 */
export function allFieldsEmpty({ shopName, phone, referral }: RegisterFields): boolean {
  return shopName.trim() === '' && phone === '' && referral === '';
}

/**
 * Does not ask whether the fields are valid, because the press itself is what brings up the field
 * errors. Busy and a taken phone win over everything else; for example, a submitted form with
 * phoneTaken set stays off.
 */
export function canPressContinue(fields: RegisterFields, state: { submitted: boolean; busy: boolean; phoneTaken: boolean }): boolean {
  if (state.busy || state.phoneTaken) return false;
  return state.submitted || touchedAnything(fields);
}

/** The codes after which this phone is offered device recovery instead. */
export function isPhoneTakenCode(code: string | null): boolean {
  return code === 'PHONE_TAKEN' || code === 'ALREADY_LINKED';
}
