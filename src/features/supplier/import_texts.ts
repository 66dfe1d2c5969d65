// Texts of reading a spreadsheet of supplier items.
import { maxImportRows, type SupplierItemsParse } from '../../data/supplier_import';

export const noNamesInFileText = 'ما قدرت ألاقي أسماء مواد بهذا الملف';
export const wrongFileTypeText = 'اختر ملف إكسل (.xlsx)';
export const fileTooLargeText = 'الملف كبير جداً — الحدّ 5 ميغابايت';
export const tooManyRowsText = `الملف فيه أكثر من ${maxImportRows} مادة — قسّمه إلى ملفات أصغر`;
export const fileReadFailedText = 'تعذّرت قراءة الملف — حاول مرة ثانية';

/** The message of a refused file; null when the file gave rows to look at. */
export function refusalText(parse: SupplierItemsParse): string | null {
  if (parse.kind === 'tooLarge') return fileTooLargeText;
  if (parse.kind === 'tooManyRows') return tooManyRowsText;
  return null;
}

export function importedText(n: number, supplierName: string): string {
  return `أُضيفت/حُدِّثت ${n} مادة بكتالوج ${supplierName}`;
}

export function reviewSubtitle(rows: number, supplierName: string): string {
  return `${rows} مادة من الملف — عدّل أو استبعد أيّاً منها قبل الحفظ لـ${supplierName}.`;
}

/** "استيراد 3 مادة"; a count of 0 is left out, two spaces remaining. */
export function importButtonLabel(importing: boolean, included: number): string {
  if (importing) return 'جارٍ الاستيراد...';
  return `استيراد ${included === 0 ? '' : included} مادة`;
}

export const noNamesReviewText = 'لم يُعثر على أي اسم مادة بالملف.\nتأكّد أن العمود الأول (أو عمود "اسم") فيه أسماء المواد.';
