// Texts and timing of the device-recovery wait screen.

export const recoveryCheckPeriodMs = 15_000;
/**
 * Applies to each read separately. A check makes up to two reads, so 8 s + 8 s = 16 s can outlast
 * the 15 s period; the screen's running-check flag handles that overlap.
 */
export const recoveryReadLimitMs = 8_000;

export const recoveryTexts = {
  title: 'بانتظار الموافقة',
  waitingTitle: 'لسا بانتظار الموافقة',
  waitingBody: 'يتحقّق التطبيق تلقائياً كل مدّة — تقدر تضغط "تحقّق الآن" بأي وقت.',
  offlineTitle: 'لا يوجد اتصال',
  offlineBody: 'تأكّد من الإنترنت وحاول "تحقّق الآن" مجدداً.',
  check: 'تحقّق الآن',
  checking: 'جارٍ التحقّق...',
} as const;

export function recoveryBody(phone: string): string {
  return `أرسلنا طلب استرجاع دفترك لرقم ${phone}.\nراجع من ركّب لك التطبيق ليؤكّد الطلب من جهته.`;
}
