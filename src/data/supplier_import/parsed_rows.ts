// Item rows out of a sheet's cells: the header test, the name and note columns,
// and the limits that keep a stray file from flooding the catalogue.

/** One item read from a spreadsheet: the name never empty, the note absent when blank. */
export interface ParsedImportRow {
  readonly name: string;
  readonly note: string | null;
}

/** A cell as the .xlsx reader gives it. */
export type SheetCell = string | number | boolean | Date | null | undefined;

/** Typed names are capped at this length too; a longer cell is cut, not dropped. */
export const importNameMaxLength = 100;
export const importNoteMaxLength = 200;

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('').trimEnd();
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The cell's value as trimmed text; "" for an absent cell or value. */
export function cellText(row: readonly SheetCell[], column: number): string {
  if (column < 0 || column >= row.length) return '';
  const value = row[column];
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // The reader gives dates at UTC midnight.
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  return String(value).trim();
}

/**
 * The items of a sheet. A first row with a cell containing "اسم" is a header:
 * that column holds the names and the first cell containing "ملاحظ" the notes.
 * Without one, the first column is the name and the second the note.
 */
export function rowsFromCells(cells: readonly (readonly SheetCell[])[]): ParsedImportRow[] {
  const top = cells[0];
  if (top === undefined) return [];
  const header = top.map((_, i) => cellText(top, i));
  const nameHeader = header.findIndex((t) => t.includes('اسم'));
  let nameColumn = 0;
  let noteColumn = 1;
  let first = 0;
  if (nameHeader >= 0) {
    nameColumn = nameHeader;
    noteColumn = header.findIndex((t) => t.includes('ملاحظ'));
    first = 1;
  }
  const rows: ParsedImportRow[] = [];
  for (const row of cells.slice(first)) {
    const name = cellText(row, nameColumn);
    if (name === '') continue;
    const note = noteColumn >= 0 ? cellText(row, noteColumn) : '';
    rows.push({ name: cut(name, importNameMaxLength), note: note === '' ? null : cut(note, importNoteMaxLength) });
  }
  return rows;
}
