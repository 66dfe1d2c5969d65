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
