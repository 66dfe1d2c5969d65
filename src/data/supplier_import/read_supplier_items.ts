// The whole read of one file, where it runs (the parse worker, or Node in tests).
import { rowsFromCells, type SheetCell } from './parsed_rows';
import { unreadableParse, type SupplierItemsParse } from './import_limits';
import { xlsxRefusal } from './xlsx_limits';

export async function readSupplierItems(bytes: Uint8Array): Promise<SupplierItemsParse> {
  const refusal = xlsxRefusal(bytes);
  if (refusal === 'tooLarge' || refusal === 'tooManyRows') return { kind: refusal };
  if (refusal === 'unreadable') return unreadableParse;
  try {
    const { default: readXlsxFile } = await import('read-excel-file/web-worker');
    const copy = bytes.slice();
    const cells = (await readXlsxFile(copy.buffer, { sheet: 1 })) as unknown as SheetCell[][];
    return { kind: 'rows', rows: rowsFromCells(cells) };
  } catch {
    return unreadableParse;
  }
}
