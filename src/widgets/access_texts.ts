// Texts of the read-only banners, kept apart from the views so they can be checked alone.

export const justRestoredText = 'عاد دفترك — تستطيع التسجيل من جديد';
export const disconnectedTitle = 'انقطع ربط هذا الهاتف بدفترك';
export const disconnectedBody = 'بياناتك محفوظة كلها. أرسلنا طلب إعادة ربط — يحتاج موافقة من ركّب لك التطبيق، ثم يعود دفترك تلقائياً.';
export const accountDeletedTitle = 'تم حذف حسابك';
export const lockedLabel = 'مقفل';
export const updateAvailableText = 'يوجد تحديث جديد للتطبيق';
export const updateDownloadLabel = 'تحميل';
export const downloadFailedText = 'تعذّر فتح رابط التحميل';

/** Day counts in banners stay in Western digits whatever numeral style is chosen. */
export function purgeTimePhrase(days: number | null): string {
  if (days === null || days < 1) return 'قريباً';
  if (days === 1) return 'يوم واحد';
  if (days === 2) return 'يومين';
  return `${days} يوماً`;
}

export function accountDeletedBody(days: number | null): string {
  return `سيُحذف نهائياً بعد ${purgeTimePhrase(days)}. بياناتك محفوظة حتى ذلك الوقت — للتراجع راجع من ركّب لك التطبيق.`;
}
