// The data export file: every ledger row of the shop as one HTML page with
// the JSON document inside, handed to the share sheet. Reads only the local
// database and never writes to it.
import { eq } from '../../persistence/expressions';
import { platform } from '../../platform';
import { AppDatabase } from '../local';
import { CurrentSession } from '../session/current_session';
import { ShopIdentity } from '../session/shop_identity';
import { PageWriter, writeExportHtml } from './export_html';

/** The shop's tables in the document's order. */
export async function readExportTables(db: AppDatabase, shopId: string) {
  return {
    customers: await db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get(),
    customerTransactions: await db.select(db.customerTransactions).where(eq(db.customerTransactions.c.shopId, shopId)).get(),
    suppliers: await db.select(db.suppliers).where(eq(db.suppliers.c.shopId, shopId)).get(),
    supplierTransactions: await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.shopId, shopId)).get(),
    itemPrices: await db.select(db.itemPrices).where(eq(db.itemPrices.c.shopId, shopId)).get(),
    shortageItems: await db.select(db.shortageItems).where(eq(db.shortageItems.c.shopId, shopId)).get(),
    expenseCategories: await db.select(db.expenseCategories).where(eq(db.expenseCategories.c.shopId, shopId)).get(),
    expenses: await db.select(db.expenses).where(eq(db.expenses.c.shopId, shopId)).get(),
    advances: await db.select(db.advances).where(eq(db.advances.c.shopId, shopId)).get(),
    advanceInstallments: await db.select(db.advanceInstallments).where(eq(db.advanceInstallments.c.shopId, shopId)).get(),
    loans: await db.select(db.loans).where(eq(db.loans.c.shopId, shopId)).get(),
    loanInstallments: await db.select(db.loanInstallments).where(eq(db.loanInstallments.c.shopId, shopId)).get(),
    incomeClosings: await db.select(db.incomeClosings).where(eq(db.incomeClosings.c.shopId, shopId)).get(),
    capitalSnapshots: await db.select(db.capitalSnapshots).where(eq(db.capitalSnapshots.c.shopId, shopId)).get(),
    recurringCommitments: await db.select(db.recurringCommitments).where(eq(db.recurringCommitments.c.shopId, shopId)).get(),
    recurringCommitmentPayments: await db.select(db.recurringCommitmentPayments).where(eq(db.recurringCommitmentPayments.c.shopId, shopId)).get(),
  };
}

export type ExportTables = Awaited<ReturnType<typeof readExportTables>>;

/** Local time without a zone: 2026-03-05T10:00:00.000. */
export function localIsoTime(time: Date): string {
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())}T${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}.${p(time.getMilliseconds(), 3)}`;
}

type JsonValue = string | number | boolean | null;

/** No "<" left, so no text can close the script element or open a comment. */
const scriptSafe = (json: string) => (json.includes('<') ? json.replaceAll('<', '\\u003c') : json);

/** Rows stringified a few hundred at a time: the engine's own JSON, without one document-sized string. */
const rowsPerPart = 100;
const listOpening = '{\n  "t": {\n    "t": [';
const listClosing = '\n    ]\n  }\n}';

/**
 * Real numbers are written with a decimal point even when whole ("2.0"), which
 * the engine's JSON never does: each goes through it as a text under a tag no
 * stored text can hold (a fresh random tag behind a NUL), and comes out as the
 * number's own text.
 */
function realWriter(): { readonly mark: (value: number) => string; readonly unmark: (json: string) => string } {
  const tag = `\u0000${Math.random().toString(36).slice(2)}:`;
  // As the engine writes it: the NUL escaped as backslash, "u0000".
  const marked = new RegExp(`"\\\\u0000${tag.slice(1)}([^"]*)"`, 'g');
  return {
    // A whole number past 1e21 is written with an exponent, already a real.
    mark: (value) => `${tag}${Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value)}`,
    unmark: (json) => json.replace(marked, '$1'),
  };
}

/** The fields of a table whose column is a real number. */
function realFields(table: { readonly $columns?: readonly { readonly field: string; readonly kind: string }[] }): string[] {
  return (table.$columns ?? []).filter((c) => c.kind === 'real').map((c) => c.field);
}

/**
 * The JSON document, every row through its table's toJson in column order,
 * laid out as JSON.stringify(document, null, 2) lays it out, with real numbers
 * as "2.0", script-safe and written in parts.
 */
export function writeExportJson(
  db: AppDatabase,
  tables: ExportTables,
  shopName: string,
  shopId: string,
  now: Date,
  write: (text: string) => void,
): void {
  const head = { exportedAt: localIsoTime(now), shopName, shopId };
  // The head without its closing brace, then "tables" as the last key.
  write(scriptSafe(JSON.stringify(head, null, 2).slice(0, -2)));
  write(',\n  "tables": {');
  const entries = Object.entries(tables);
  const reals = realWriter();
  entries.forEach(([key, list], t) => {
    const table = db[key as keyof ExportTables] as unknown as Parameters<typeof realFields>[0] & { toJson(row: never): Record<string, JsonValue> };
    const realKeys = realFields(table);
    const toJson =
      realKeys.length === 0
        ? (row: never) => table.toJson(row)
        : (row: never): Record<string, JsonValue> => {
            const json = table.toJson(row);
            for (const k of realKeys) {
              const v = json[k];
              if (typeof v === 'number' && Number.isFinite(v)) json[k] = reals.mark(v);
            }
            return json;
          };
    const rows = list as never[];
    write(`\n    ${JSON.stringify(key)}: [`);
    for (let from = 0; from < rows.length; from += rowsPerPart) {
      const part = rows.slice(from, from + rowsPerPart).map(toJson);
      // Nested as deep as in the document, so the engine indents the rows as there.
      let text = JSON.stringify({ t: { t: part } }, null, 2);
      if (realKeys.length > 0) text = reals.unmark(text);
      // Apart, so the part stays the engine's own flat text.
      if (from > 0) write(',');
      write(scriptSafe(text.slice(listOpening.length, -listClosing.length)));
    }
    write(`${rows.length === 0 ? '' : '\n    '}]${t === entries.length - 1 ? '' : ','}`);
  });
  write(`${entries.length === 0 ? '' : '\n  '}}\n}`);
}

/** The JSON document as one text (as embedded in the page, script-safe). */
export function exportJson(db: AppDatabase, tables: ExportTables, shopName: string, shopId: string, now: Date): string {
  const parts: string[] = [];
  writeExportJson(db, tables, shopName, shopId, now, (text) => parts.push(text));
  return parts.join('');
}

/** "دفتر_" + the name with every run of other characters as one "_" + a random tag. */
export function exportFileName(shopName: string, uuid: string): string {
  return `دفتر_${shopName.replace(/[^A-Za-z0-9_\u0600-\u06FF]+/g, '_')}_${uuid.slice(0, 8)}.html`;
}

export function exportShareText(shopName: string): string {
  return `نسخة بيانات محلّك "${shopName}" من ترفولين — افتحه بأي متصفّح لتقرأ دفترك كاملاً بلا إنترنت. احتفظ به بمكان آمن.`;
}

export interface ExportFile {
  readonly name: string;
  readonly page: Blob;
}

/** Writes the export page to `emit` in parts of some tens of kilobytes. */
export async function writeExportPage(db: AppDatabase, shopId: string, shopName: string, now: Date, emit: (part: string) => void): Promise<void> {
  const tables = await readExportTables(db, shopId);
  writeExportHtml(
    { shopName, ...tables },
    (out) => writeExportJson(db, tables, shopName, shopId, now, (text) => out.write(text)),
    now,
    new PageWriter(emit),
  );
}

/**
 * Text to a Blob in UTF-8: each text is encoded into one buffer used again and
 * again, and the bytes go into a Blob a full buffer at a time. Cheaper than a
 * Blob of each text, which encodes into a new array every time.
 */
export class BlobBuilder {
  private readonly encoder = new TextEncoder();
  private readonly buffer: Uint8Array<ArrayBuffer>;
  private used = 0;
  private readonly blobs: Blob[] = [];

  constructor(bufferSize = 1 << 20) {
    // Room for the longest character's four bytes.
    this.buffer = new Uint8Array(Math.max(4, bufferSize));
  }

  write(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = this.encoder.encodeInto(rest, this.buffer.subarray(this.used));
      this.used += written;
      if (read === rest.length) return;
      // Full: a character is never cut, so the rest starts on one.
      this.flush();
      rest = rest.slice(read);
    }
  }

  private flush(): void {
    if (this.used === 0) return;
    // A Blob copies the bytes it is given.
    this.blobs.push(new Blob([this.buffer.subarray(0, this.used)]));
    this.used = 0;
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.blobs, { type });
  }
}

/**
 * The page goes into a Blob part by part, so its text is never held whole in
 * the page's memory; only the rows it is written from are.
 */
export async function buildExportFile(db: AppDatabase, shopId: string, shopName: string, now: Date, uuid: string): Promise<ExportFile> {
  const bytes = new BlobBuilder();
  await writeExportPage(db, shopId, shopName, now, (part) => bytes.write(part));
  return { name: exportFileName(shopName, uuid), page: bytes.blob('text/html') };
}

/** Writes the shop's export and hands it to the share sheet; sent or dismissed is the same. */
export async function exportShopDataAndShare(): Promise<void> {
  const shopId = CurrentSession.shopId.value;
  if (shopId === null) throw new Error('لا جلسة نشطة');
  const shopName = ShopIdentity.name.value;
  const file = await buildExportFile(AppDatabase.instance, shopId, shopName, platform().clock.now(), platform().ids.uuidV4());
  await platform().share.shareFile({
    name: file.name,
    mimeType: 'text/html',
    bytes: file.page,
    text: exportShareText(shopName),
  });
}
