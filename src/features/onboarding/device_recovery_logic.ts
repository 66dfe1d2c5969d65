// What the device-recovery wait screen reads from the backend's answers.

export const recoveryCheckPeriodMs = 15_000;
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

/** The newest request's outcome: still waiting, resolved for a shop, or an answer that cannot be used. */
export type RecoveryState = { kind: 'waiting' } | { kind: 'resolved'; shopId: string } | { kind: 'bad' };

export function readRecoveryRow(rows: unknown): RecoveryState {
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (typeof row !== 'object' || row === null) return { kind: 'waiting' };
  const { resolved, shop_id: shopId } = row as Record<string, unknown>;
  if (resolved !== true) return { kind: 'waiting' };
  return typeof shopId === 'string' ? { kind: 'resolved', shopId } : { kind: 'bad' };
}

/** The shop's name when the read gave exactly one row with a text name. */
export function readShopName(rows: unknown): string | null {
  if (!Array.isArray(rows) || rows.length !== 1) return null;
  const row: unknown = rows[0];
  if (typeof row !== 'object' || row === null) return null;
  const name = (row as Record<string, unknown>).shop_name;
  return typeof name === 'string' ? name : null;
}
