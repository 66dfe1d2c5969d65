/*
 * Runs the spreadsheet import from bytes to rows on .xlsx files built in memory, and compares the
 * rows or the refusal it answers with. Where there is no global Worker, as in plain Node, the read
 * happens in the same thread, so the worker's messages and timeout play no part. The cases cover
 * the header rule, the text and size limits, and files that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { parseSupplierItemsExcel, type ParsedImportRow } from '.';
import { maxImportRows } from './import_limits';
import { buildXlsx, type BuilderCell } from './xlsx_builder';

const rows = (...pairs: [string, string | null][]): ParsedImportRow[] => pairs.map(([name, note]) => ({ name, note }));

describe('reading supplier items from a spreadsheet', () => {
  // Only the first row can be a header, and the test is a plain substring match: 'الاسم' contains
  // 'اسم', while 'أسم' begins with a different letter and is imported as an item.
  it.each<[string, BuilderCell[][], ParsedImportRow[]]>([
    [
      'a header picks the name and note columns and is not imported',
      [
        ['رقم', 'اسم المادة', 'السعر', 'ملاحظات'],
        [1, ' رز عنبر ', 1500, 'كيس ٥ كغم'],
        [2, 'سكر', 900, '  '],
      ],
      rows(['رز عنبر', 'كيس ٥ كغم'], ['سكر', null]),
    ],
    [
      'without a header the first two columns are read from row one',
      [
        ['زيت', 'علبة'],
        ['شاي', null],
      ],
      rows(['زيت', 'علبة'], ['شاي', null]),
    ],
    [
      'a hamza-seated header is no header',
      [
        ['أسم', 'ملاحظة'],
        ['ملح', 'ناعم'],
      ],
      rows(['أسم', 'ملاحظة'], ['ملح', 'ناعم']),
    ],
    [
      'a header without a note column gives no notes',
      [
        ['الاسم', 'الوحدة'],
        ['طحين', 'كيس'],
      ],
      rows(['طحين', null]),
    ],
    ['a header under a blank row is read as an item', [[null], ['اسم', 'ملاحظة'], ['عدس', null]], rows(['اسم', 'ملاحظة'], ['عدس', null])],
    [
      'empty names are skipped, repeats kept, numbers written as text',
      [
        [null, 'x'],
        ['رز', null],
        ['رز', null],
        [330, 'مل'],
      ],
      rows(['رز', null], ['رز', null], ['330', 'مل']),
    ],
    ['an empty sheet gives nothing', [], []],
  ])('%s', async (_case, cells, expected) => {
    expect(await parseSupplierItemsExcel(buildXlsx([cells]))).toEqual({ kind: 'rows', rows: expected });
  });

  it('reads only the first sheet', async () => {
    // The first sheet has a note but no name, so its row is skipped; a row in the result could
    // only come from the second sheet.
    const file = buildXlsx([[[null, 'فارغ']], [['رز']]]);
    expect(await parseSupplierItemsExcel(file)).toEqual({ kind: 'rows', rows: [] });
  });

  it('cuts a name past the typed limit instead of storing a page of text', async () => {
    const long = 'ب'.repeat(500);
    const parse = await parseSupplierItemsExcel(buildXlsx([[[long, 'ن'.repeat(500)]]]));
    if (parse.kind !== 'rows') throw new Error(parse.kind);
    // Spreading counts code points, the same way the cut does, not UTF-16 units.
    expect([...(parse.rows[0]?.name ?? '')]).toHaveLength(100);
    expect([...(parse.rows[0]?.note ?? '')]).toHaveLength(200);
  });

  // An unreadable file gives the same answer as an empty sheet, so a caller cannot tell the two
  // apart.
  it.each<[string, Uint8Array]>([
    ['not a zip', strToU8('name,note\nرز,كيس')],
    ['a zip without a workbook', zipSync({ 'a.txt': strToU8('x') })],
    ['a broken workbook', zipSync({ 'xl/workbook.xml': strToU8('<workbook><sheets>') })],
  ])('gives no rows for %s', async (_case, bytes) => {
    expect(await parseSupplierItemsExcel(bytes)).toEqual({ kind: 'rows', rows: [] });
  });

  it('takes the largest allowed sheet and refuses one of 50,000 rows', async () => {
    const names = (n: number): BuilderCell[][] => Array.from({ length: n }, (_, i) => [`مادة ${i}`]);
    // The header comes on top of the limit, so this sheet has 10,001 rows.
    const full = await parseSupplierItemsExcel(buildXlsx([[['اسم'], ...names(maxImportRows)]]));
    // A refusal would make the left side false, which fails the comparison.
    expect(full.kind === 'rows' && full.rows.length).toBe(maxImportRows);
    expect(await parseSupplierItemsExcel(buildXlsx([names(50_000)]))).toEqual({ kind: 'tooManyRows' });
  });

  // The sheet holds a single cell, so the refusal rests on the declared extent. XFD is column
  // 16,384: over 2,000 rows that makes 32,768,000 cells, although the row count alone is within
  // the limit.
  it.each<[string, string, string]>([
    ['a declared extent of a million rows', 'A1:B1000000', 'tooManyRows'],
    ['a declared extent too wide to lay out', 'A1:XFD2000', 'tooLarge'],
  ])('refuses %s before the reader builds its grid', async (_case, dimension, kind) => {
    expect(await parseSupplierItemsExcel(buildXlsx([[['رز']]], { dimension }))).toEqual({ kind });
  });

  // Zero bytes are no zip and would read as an unreadable file, so 'tooLarge' shows that the size
  // is checked first.
  it('refuses a file over the size limit without opening it', async () => {
    expect(await parseSupplierItemsExcel(new Uint8Array(6 * 1024 * 1024))).toEqual({ kind: 'tooLarge' });
  });
});
