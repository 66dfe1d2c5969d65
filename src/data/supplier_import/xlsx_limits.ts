// Checks a workbook's size before the reader sees it: the reader trusts a
// sheet's declared extent and builds a full grid of it, so a small file that
// claims a million rows would take the whole memory.
import { strFromU8, unzipSync } from 'fflate';
import { maxImportFileBytes, maxImportRows } from './import_limits';

const maxUnpackedBytes = 100 * 1024 * 1024;
const maxGridCells = 5_000_000;

export type XlsxRefusal = 'tooLarge' | 'tooManyRows' | 'unreadable';

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** The last row and column any cell reference of the sheet names, the declared extent included. */
function sheetExtent(xml: string): { rows: number; columns: number } {
  let rows = 0;
  let columns = 0;
  const grow = (letters: string, row: string) => {
    columns = Math.max(columns, columnNumber(letters));
    rows = Math.max(rows, Number(row));
  };
  const dimension = /<(?:\w+:)?dimension\b[^>]*\bref="([^"]*)"/.exec(xml);
  const refs = dimension?.[1]?.split(':') ?? [];
  for (const ref of refs) {
    const m = /^\$?([A-Z]{1,3})\$?(\d+)$/.exec(ref);
    if (m) grow(m[1] ?? '', m[2] ?? '0');
  }
  for (const m of xml.matchAll(/<(?:\w+:)?c\b[^>]*\br="([A-Z]{1,3})(\d+)"/g)) grow(m[1] ?? '', m[2] ?? '0');
  for (const m of xml.matchAll(/<(?:\w+:)?row\b[^>]*\br="(\d+)"/g)) rows = Math.max(rows, Number(m[1]));
  return { rows, columns };
}

/** Why the workbook must not be read, or null when it stays within the limits. */
export function xlsxRefusal(bytes: Uint8Array): XlsxRefusal | null {
  if (bytes.byteLength > maxImportFileBytes) return 'tooLarge';
  let unpacked = 0;
  let sheets: Record<string, Uint8Array>;
  try {
    sheets = unzipSync(bytes, {
      filter: (file) => {
        unpacked += file.originalSize;
        return unpacked <= maxUnpackedBytes && /^xl\/worksheets\/[^/]+\.xml$/.test(file.name);
      },
    });
  } catch {
    return 'unreadable';
  }
  if (unpacked > maxUnpackedBytes) return 'tooLarge';
  for (const data of Object.values(sheets)) {
    const { rows, columns } = sheetExtent(strFromU8(data));
    if (rows > maxImportRows + 1) return 'tooManyRows';
    if (rows * columns > maxGridCells) return 'tooLarge';
  }
  return null;
}
