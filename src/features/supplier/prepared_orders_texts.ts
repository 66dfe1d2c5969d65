// Texts of the employees' prepared orders; numbers in Western digits.
export const preparedOrdersTitle = 'طلبيات موظفك';

export function preparedSummary(orders: number, items: number): string {
  return `${orders} ${orders === 1 ? 'مورّد' : 'موردين'} · ${items} ${items === 1 ? 'مادة' : 'مواد'} · بانتظار إرسالك`;
}

export function itemCountPill(n: number): string {
  return `${n} ${n === 1 ? 'مادة' : 'مواد'}`;
}

export function discardedText(supplierName: string): string {
  return `أُلغيت طلبية ${supplierName} — أسماء المواد باقية بمواده`;
}
