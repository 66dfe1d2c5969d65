// Texts of the shortages screen that depend on numbers or names.
export const sentNoticeText = 'أُرسلت الطلبية — تجدها بـ"الطلبيات المرسلة" حتى تستلمها';

/** The count stays in Western digits whatever the numeral style. */
export function missingQuantityNotice(n: number): string {
  const tail = ' بلا كمية — أكملها أو احذفها، وإلا لن تصل المورّد.';
  return n === 1 ? `مادة واحدة${tail}` : `${n} مواد${tail}`;
}

export function deletedText(name: string): string {
  return `حُذفت: ${name}`;
}

export function sentQuestion(supplierName: string): string {
  return `هل أرسلت الطلبية\nإلى ${supplierName}؟`;
}
