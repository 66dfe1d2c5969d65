// Texts of Home's shortage row.
export const itemTexts = {
  hint: 'اكتب المادة أو اختر المورّد',
  digitFirst: 'ابدأ باسم المادة لا بالرقم',
  searchSupplier: 'ابحث عن مورّد',
  newSupplier: 'مورّد جديد',
  // The count keeps Western digits whatever the numerals.
  allSuppliers: (n: number) => `كل الموردين · ${n}`,
  newItem: (name: string) => `أضف «${name}» مادة جديدة`,
  newTag: 'جديدة',
  shortageBanner: (item: string, supplier: string | null) => (supplier === null ? `نقص ${item}` : `نقص ${item} عند ${supplier}`),
  recordedNow: 'سُجّل الآن',
} as const;
