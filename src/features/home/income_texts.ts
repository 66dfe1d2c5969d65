// Texts of Home's income row.
export const incomeTexts = {
  title: 'دخل اليوم',
  amountLabel: 'المبلغ',
  closeDay: 'أغلق اليوم',
  handOver: 'سلّم الشفت',
  handOverWithoutClosing: 'أو سلّم شفتاً بلا إغلاق اليوم',
  // Counts written into labels keep Western digits whatever the numerals.
  handOversCount: (n: number) => `${n} شفتات مسلَّمة`,
  lastHandOver: (amount: string) => `آخرها ${amount}`,
  handOverBanner: (amount: string) => `تسليم شفت ${amount}`,
  recordedNow: 'سُجّل الآن',
} as const;
