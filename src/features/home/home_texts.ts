// Home's own texts for the customer row; the banner texts built from amounts are in customer_items.
export const homeTexts = {
  productName: 'ترفولين',
  customerRowHint: 'اكتب المبلغ ثم اختر الزبون',
  searchCustomer: 'ابحث عن زبون',
  mostActive: 'الأكثر تعاملاً',
  allCustomers: (count: number) => `كل الزبائن · ${count}`,
  newCustomer: 'زبون جديد',
  recordFailed: 'تعذّر التسجيل — حاول مجدداً',
  undoFailed: 'تعذّر التراجع — حاول مجدداً',
} as const;
