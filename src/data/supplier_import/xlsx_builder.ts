// A tiny .xlsx writer for tests and benchmarks: a zip of the few XML parts a
// reader needs, with every cell an inline string or a number.
import { strToU8, zipSync } from 'fflate';

/**
 * A null writes no cell at all, while an empty string still writes one.
 */
export type BuilderCell = string | number | null;

/**
 * The ampersand has to go first; replaced later, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Column letters count in base 26 without a zero, hence the n - 1 in both steps. Index 25 gives Z;
 * index 27 starts with n = 28, yields B, then n = 1 yields A, so the result is AB.
 */
function columnLetters(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * The dimension is written as given and not compared with the rows, so a test can declare an
 * extent far larger than the sheet.
 */
function sheetXml(rows: readonly (readonly BuilderCell[])[], dimension?: string): string {
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((cell, c) => {
          // The column index still advances past a skipped cell, so [null, 'x'] writes just B1.
          if (cell === null) return '';
          const ref = `${columnLetters(c)}${r + 1}`;
          // Inline strings spare the workbook a shared strings part. The preserve attribute keeps
          // blanks at the ends of a text, which the trimming cases rely on.
          return typeof cell === 'number'
            ? `<c r="${ref}"><v>${cell}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
        })
        .join('');
      // A row of nulls is still written under its number, so a blank first row stays the first
      // row.
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // The worksheet schema wants the dimension ahead of sheetData.
  const dim = dimension ? `<dimension ref="${dimension}"/>` : '';
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${dim}<sheetData>${body}</sheetData></worksheet>`;
}

/** A workbook with the given sheets in order; `dimension` overrides the first sheet's declared extent. */
export function buildXlsx(sheets: readonly (readonly (readonly BuilderCell[])[])[], options: { dimension?: string } = {}): Uint8Array {
  const ns = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The parts find each other by name: the root relationships lead to the workbook, its rId1 leads
  // through the workbook's relationships to worksheets/sheet1.xml, and so on. The same i + 1 must
  // be used in every part, or a sheet is listed but cannot be found.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${sheets
        .map(
          (_, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('')}</Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${ns}"><sheets>${sheets
        .map((_, i) => `<sheet name="Sheet${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
        .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${ns}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
        .join('')}</Relationships>`,
    ),
  };
  sheets.forEach((rows, i) => {
    // Later sheets get no declared extent, even when the option is set.
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(sheetXml(rows, i === 0 ? options.dimension : undefined));
  });
  // The keys become the paths inside the archive, so the sheets have to be added before this
  // point.
  return zipSync(files);
}
