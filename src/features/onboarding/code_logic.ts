// Texts and rules of the seat-code screen.
import type { CodeRefusal } from '../../data/remote/onboarding_calls';
import { OnboardingRole } from './onboarding_role';

/**
 * The counter suffix and the invalid-code text spell this number out themselves, so a new length
 * must be written there too.
 */
export const codeLength = 8;

export const codeTexts = {
  title: 'اكتب الكود',
  subtitle: 'الدفتر نفسه، على هاتفك',
  hint: '········',
  of: ' من 8',
  invalid: 'الكود غير صحيح — راجع الأرقام الثمانية',
  help: 'اطلب الكود من صاحب المحل.\nيعمل على هذا الهاتف وحده.',
  usedTitle: 'هذا الكود مستعمل على هاتف آخر',
  usedBody: 'كل كود يرتبط بهاتف واحد. اطلب من صاحب المحل كوداً جديداً.',
  expiredTitle: 'هذا الكود لم يعد يعمل',
  expiredBody: 'اطلب من صاحب المحل كوداً جديداً.',
  offlineTitle: 'لا يوجد اتصال',
  offlineBody: 'افتح الإنترنت ثم اضغط متابعة. الكود محفوظ ولن يضيع.',
  linkedTitle: 'هذا الهاتف داخلٌ بمحل بالفعل',
  linkedBody: 'يبدو أنك خرجت بالغلط. لا تحتاج كوداً جديداً — استرجع دخولك.',
  restore: 'استرجع دخولي',
  restoring: 'جارٍ…',
  localFailedTitle: 'تعذّر الحفظ على هذا الهاتف',
  localFailedBody: 'قُبل الكود، لكن لم يُحفظ دخولك على هذا الهاتف. اضغط متابعة لإعادة المحاولة — الكود محفوظ.',
  continueLabel: 'متابعة',
  busyLabel: 'جارٍ التحقق…',
} as const;

/**
 * Every role other than ownerSecondary gets the employee wording, so a third joining role would
 * need its own branch.
 */
export function wrongRoleMessage(role: OnboardingRole): string {
  return role === OnboardingRole.ownerSecondary ? 'هذا الكود ليس مخصصاً لمالك ثاني' : 'هذا الكود ليس مخصصاً لموظف';
}

export function canPressContinue(code: string, busy: boolean, refusal: CodeRefusal | null): boolean {
  // Spreading counts whole characters, not UTF-16 units; whether they are digits is not checked
  // here. A used or expired code blocks the button until the refusal is cleared, because the owner
  // must issue a new one. So "12345678" passes when idle with no refusal, and fails with codeUsed.
  return [...code].length === codeLength && !busy && refusal !== 'codeUsed' && refusal !== 'codeExpired';
}
