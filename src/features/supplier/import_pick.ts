// Picking a spreadsheet and reading its items, with the messages of a refused
// or unreadable pick; shared by every place that imports supplier items.
import { parseSupplierItemsExcel, type ParsedImportRow } from '../../data/supplier_import';
import { platform, WrongFileTypeError } from '../../platform';
import { showAppSnack } from '../../widgets/snackbar';
import { fileReadFailedText, refusalText, wrongFileTypeText } from './import_texts';

export interface PickedSheet {
  readonly fileName: string;
  /** Empty for a file that could not be read or holds no names. */
  readonly rows: readonly ParsedImportRow[];
}

/**
 * The picked file's items; null when the pick was cancelled, came without
 * content, was refused (with its message shown) or the caller went away.
 * `onReading` runs once the file is chosen and its reading begins.
 */
export async function pickSupplierSheet(isShown: () => boolean, onReading?: () => void): Promise<PickedSheet | null> {
  let file;
  try {
    file = await platform().filePicker.pickFile({ extension: 'xlsx' });
  } catch (error) {
    if (isShown()) showAppSnack(error instanceof WrongFileTypeError ? wrongFileTypeText : fileReadFailedText);
    return null;
  }
  if (!file || file.bytes.byteLength === 0 || !isShown()) return null;
  onReading?.();
  const parse = await parseSupplierItemsExcel(file.bytes);
  if (!isShown()) return null;
  const refused = refusalText(parse);
  if (refused !== null || parse.kind !== 'rows') {
    showAppSnack(refused ?? fileReadFailedText);
    return null;
  }
  return { fileName: file.name, rows: parse.rows };
}
