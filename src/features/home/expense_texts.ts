// Texts of Home's expense row.
export const expenseTexts = {
  hint: 'اكتب المبلغ ثم اختر التصنيف',
  searchTarget: 'ابحث عن نوع مصروف أو التزام أو قرض أو سلفة',
  searchTargetInList: 'ابحث عن تصنيف أو التزام أو قرض أو سلفة',
  mostUsed: 'الأكثر استعمالاً',
  // Counts keep Western digits whatever the numerals.
  allTargets: (n: number) => `كل التصنيفات والالتزامات · ${n}`,
  allTargetsTitle: 'كل التصنيفات والالتزامات',
  // The number goes in unformatted, which keeps its digits Western here as well.
  targetsCount: (n: number) => `${n} عنصراً`,
  // The banners take the amount as finished text, so separators and digit style are settled by the
  // caller. Passing a bare number would not fit the type and would skip that formatting.
  expenseBanner: (amount: string, label: string) => `مصروف ${amount} — ${label}`,
  commitmentBanner: (amount: string, name: string) => `دفعة التزام ${amount} — ${name}`,
  loanBanner: (amount: string, name: string) => `تسديد قرض ${amount} — ${name}`,
  savingBanner: (amount: string, name: string) => `دفعة سلفة ${amount} — ${name}`,
  recordedNowMasculine: 'سُجّل الآن',
  recordedNowFeminine: 'سُجّلت الآن',
  commitmentMismatchTitle: 'مبلغ مختلف عن المعتاد',
  savingMismatchTitle: 'مبلغ مختلف عن القسط المعتاد',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
} as const;
