// Texts of the sent orders screen that depend on numbers or names.
export const sentOrdersTitle = 'الطلبيات المرسلة';

/** The days in Western digits whatever the numeral style. */
export function lateText(days: number): string {
  return `تأخّرت ${days} أيام`;
}

export function cancelTitle(supplierName: string): string {
  return `إلغاء طلبية ${supplierName}`;
}

export function receivedText(supplierName: string): string {
  return `استُلمت الطلبية من ${supplierName} — أُضيفت لذمّتك عنده`;
}
