// Texts of a supplier's item list; numbers in Western digits.
export function itemsTitle(supplierName: string): string {
  return `مواد ${supplierName}`;
}

export function itemsHeader(n: number): string {
  return n > 0 ? `${n} مادة معتادة` : 'بلا مواد محفوظة بعد';
}

export function renameNote(supplierName: string): string {
  return `يتغيّر بمواد ${supplierName} وباقتراحات الكتابة.\nلا يمسّ طلبياتك ولا فواتيرك السابقة.`;
}
