// Texts and the reading of redeem_code's answer and refusals for the seat-code screen.
import { ActorRole } from '../../data/session/actor_role';
import { OnboardingRole } from './onboarding_role';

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

export function wrongRoleMessage(role: OnboardingRole): string {
  return role === OnboardingRole.ownerSecondary ? 'هذا الكود ليس مخصصاً لمالك ثاني' : 'هذا الكود ليس مخصصاً لموظف';
}

/** A refusal of the code by the backend. */
export type CodeRefusal = 'codeUsed' | 'codeExpired' | 'wrongRole' | 'codeInvalid' | 'alreadyLinked';

const refusalByCode: Record<string, CodeRefusal> = {
  CODE_USED: 'codeUsed',
  CODE_EXPIRED: 'codeExpired',
  CODE_WRONG_ROLE: 'wrongRole',
  CODE_INVALID: 'codeInvalid',
  ALREADY_LINKED: 'alreadyLinked',
};

/** The refusal named by a backend error code; null (no connection) for any other code or none. */
export function refusalFor(code: string | null): CodeRefusal | null {
  return code !== null && Object.hasOwn(refusalByCode, code) ? (refusalByCode[code] ?? null) : null;
}

export function canPressContinue(code: string, busy: boolean, refusal: CodeRefusal | null): boolean {
  return [...code].length === codeLength && !busy && refusal !== 'codeUsed' && refusal !== 'codeExpired';
}

export interface RedeemedSeat {
  shopId: string;
  shopName: string;
  actorRole: ActorRole;
  seatGenerationId: string | null;
}

/**
 * The refusal code of redeem_code's answer: the backend answers a refused try
 * as a row with `error` set (a raised error would undo its record of the try).
 */
export function redeemRefusalCode(answer: unknown): string | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const error = (row as Record<string, unknown>).error;
  return typeof error === 'string' ? error : null;
}

/** The first row of redeem_code's answer, or null when it has another shape. */
export function readRedeemedSeat(answer: unknown): RedeemedSeat | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  const seat = r.seat_generation_id;
  if (typeof r.shop_id !== 'string' || typeof r.shop_name !== 'string' || typeof r.actor_role !== 'string') return null;
  if (seat !== null && typeof seat !== 'string') return null;
  return {
    shopId: r.shop_id,
    shopName: r.shop_name,
    actorRole: r.actor_role === 'partner' ? ActorRole.partner : ActorRole.worker,
    seatGenerationId: seat,
  };
}
