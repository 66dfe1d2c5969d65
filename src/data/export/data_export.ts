// The data export file: every ledger row of the shop as one HTML page with
// the JSON document inside, handed to the share sheet. Reads only the local
// database and never writes to it.
import type { SelectStatement } from '../../persistence/database';
import { eq } from '../../persistence/expressions';
import type { RowOf } from '../../persistence/schema';
import { platform } from '../../platform';
import { AppDatabase } from '../local';
import { CurrentSession } from '../session/current_session';
import { ShopIdentity } from '../session/shop_identity';
import { exportSections, PageWriter, writeExportEnd, writeExportHead, writeExportScriptOpening } from './export_html';

/** Rows handed on by the engine at a time while it steps the rest of a read. */
const rowsPerRead = 2000;

/** The tables in the document's order. */
const documentOrder = [
  'customers',
  'customerTransactions',
  'suppliers',
  'supplierTransactions',
  'itemPrices',
  'shortageItems',
  'expenseCategories',
  'expenses',
  'advances',
  'advanceInstallments',
  'loans',
  'loanInstallments',
  'incomeClosings',
  'capitalSnapshots',
  'recurringCommitments',
  'recurringCommitmentPayments',
] as const;

type TableKey = (typeof documentOrder)[number];

/** Every row of the shop, table by table, in the document's order. */
export type ExportTables = { [K in TableKey]: RowOf<AppDatabase[K]>[] };

/** One table's rows of the shop, as one read. */
function shopRows(db: AppDatabase, key: TableKey, shopId: string): SelectStatement<never> {
  const table = db[key] as unknown as Parameters<AppDatabase['select']>[0] & { c: { shopId: Parameters<typeof eq>[0] } };
  return db.select(table).where(eq(table.c.shopId, shopId)) as unknown as SelectStatement<never>;
}

/** The shop's tables in the document's order, each read as the page reads it, one after another. */
export async function readExportTables(db: AppDatabase, shopId: string): Promise<ExportTables> {
  const tables: Partial<Record<TableKey, never[]>> = {};
  for (const key of documentOrder) {
    const rows: never[] = [];
    await shopRows(db, key, shopId).getInParts(rowsPerRead, (part) => {
      for (const row of part) rows.push(row);
    });
    tables[key] = rows;
  }
  return tables as ExportTables;
}

/** Local time without a zone: 2026-03-05T10:00:00.000. */
export function localIsoTime(time: Date): string {
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())}T${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}.${p(time.getMilliseconds(), 3)}`;
}

/** No "<" left, so no text can close the script element or open a comment. */
const scriptSafe = (json: string) => (json.includes('<') ? json.replaceAll('<', '\\u003c') : json);

/** Rows written a hundred at a time: text handed on in parts, never one document-sized string. */
const rowsPerPart = 100;

/**
 * Real numbers are written with a decimal point even when whole ("2.0"), which
 * JSON never does. A whole number past 1e21 is written with an exponent,
 * already a real.
 */
const realText = (value: number): string => (Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value));

type JsonTable = { jsonTextWriter(depth: number, real: (value: number) => string): (row: never) => string };

/** The document's head up to the first table: everything but "tables" as it lays it out, then "tables" as the last key. */
function jsonHead(shopName: string, shopId: string, now: Date): string {
  const head = { exportedAt: localIsoTime(now), shopName, shopId };
  // The head without its closing brace, then "tables" as the last key.
  return `${scriptSafe(JSON.stringify(head, null, 2).slice(0, -2))},\n  "tables": {`;
}

const jsonEnd = '\n  }\n}';

/**
 * One table's key and rows in the document, the rows handed in as they come,
 * with the comma that follows it unless it is the last.
 */
function tableJson(
  db: AppDatabase,
  key: TableKey,
  last: boolean,
  write: (text: string) => void,
): { readonly rows: (rows: readonly never[]) => void; readonly end: () => void } {
  // A row sits three levels deep: the document, its tables, the table's list.
  const rowText = (db[key] as unknown as JsonTable).jsonTextWriter(3, realText);
  write(`\n    ${JSON.stringify(key)}: [`);
  let written = 0;
  return {
    rows(rows) {
      for (let from = 0; from < rows.length; from += rowsPerPart) {
        const to = Math.min(rows.length, from + rowsPerPart);
        let text = '';
        for (let i = from; i < to; i++) text += `${written + i === 0 ? '' : ','}\n      ${rowText(rows[i]!)}`;
        write(scriptSafe(text));
      }
      written += rows.length;
    },
    end() {
      write(`${written === 0 ? '' : '\n    '}]${last ? '' : ','}`);
    },
  };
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
  write(jsonHead(shopName, shopId, now));
  const keys = Object.keys(tables) as TableKey[];
  keys.forEach((key, t) => {
    const json = tableJson(db, key, t === keys.length - 1, write);
    json.rows(tables[key] as never[]);
    json.end();
  });
  write(keys.length === 0 ? '}\n}' : jsonEnd);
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

/**
 * The order the page asks for its reads: from the tables a shop holds fewest
 * rows of to the customers' movements, most of all. The page's thread writes a
 * table while the database reads the ones after it, so the small ones go
 * through while the big ones are read, and only the last table's part is left
 * once every read is in.
 */
const readOrder: readonly TableKey[] = [
  'recurringCommitments',
  'expenseCategories',
  'loans',
  'advances',
  'shortageItems',
  'itemPrices',
  'suppliers',
  'recurringCommitmentPayments',
  'customers',
  'loanInstallments',
  'advanceInstallments',
  'capitalSnapshots',
  'incomeClosings',
  'expenses',
  'supplierTransactions',
  'customerTransactions',
];

/** A read whose parts are taken one after another as the engine hands them on. */
class ReadInParts<Row> {
  private readonly parts: Row[][] = [];
  private done = false;
  private failure: { readonly error: unknown } | null = null;
  private wake: (() => void) | null = null;

  constructor(read: (onPart: (rows: Row[]) => void) => Promise<void>) {
    const woken = () => {
      this.wake?.();
      this.wake = null;
    };
    read((rows) => {
      this.parts.push(rows);
      woken();
    }).then(
      () => {
        this.done = true;
        woken();
      },
      (error: unknown) => {
        this.failure = { error };
        woken();
      },
    );
  }

  /** The next part; null once the read has ended. A failed read throws, whatever parts came before. */
  async next(): Promise<Row[] | null> {
    for (;;) {
      if (this.failure) throw this.failure.error;
      const part = this.parts.shift();
      if (part) return part;
      if (this.done) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

function readTable(db: AppDatabase, key: TableKey, shopId: string): ReadInParts<never> {
  const read = shopRows(db, key, shopId);
  return new ReadInParts((onPart) => read.getInParts(rowsPerRead, onPart));
}

/**
 * The page as a Blob. Every read is asked for at once, and the engine runs
 * them in order; on a phone it reads on its own thread, so each table's JSON,
 * and each section once its tables are in, is written while the next table is
 * read. The parts go into Blobs of their own, put together in the page's order
 * at the end. `onPart` is told of every part of text encoded.
 */
export async function writeExportPage(db: AppDatabase, shopId: string, shopName: string, now: Date, onPart?: () => void): Promise<Blob> {
  // A read that fails fails the page where its parts are taken; the ones after it are not left unheard.
  const reads = new Map(readOrder.map((key) => [key, readTable(db, key, shopId)]));
  const bytes = new BlobBuilder();
  const out = new PageWriter((part) => {
    bytes.write(part);
    onPart?.();
  });
  const take = (): Blob => {
    out.flush();
    return bytes.blob('');
  };
  writeExportHead(shopName, now, out);
  const head = take();
  const snapshot: Partial<Record<TableKey, unknown>> = {};
  const sections: (Blob | null)[] = exportSections.map(() => null);
  const json = new Map<TableKey, Blob>();
  for (const key of readOrder) {
    const read = reads.get(key)!;
    reads.delete(key);
    // Each part is written while the engine steps the rest of the read.
    const written = tableJson(db, key, key === documentOrder.at(-1), (text) => out.write(text));
    const rows: never[] = [];
    for (let part = await read.next(); part !== null; part = await read.next()) {
      written.rows(part);
      for (const row of part) rows.push(row);
    }
    written.end();
    snapshot[key] = rows;
    json.set(key, take());
    exportSections.forEach((section, i) => {
      if (sections[i] !== null || !section.tables.every((t) => t in snapshot)) return;
      section.write({ shopName, ...(snapshot as ExportTables) }, out, now);
      sections[i] = take();
    });
    // Rows no section still waits for are written out already: let them go.
    const waiting = new Set<TableKey>(exportSections.flatMap((section, i) => (sections[i] === null ? section.tables : [])));
    for (const written of Object.keys(snapshot) as TableKey[]) if (!waiting.has(written)) delete snapshot[written];
  }
  writeExportScriptOpening(out);
  out.write(jsonHead(shopName, shopId, now));
  const jsonOpening = take();
  out.write(jsonEnd);
  writeExportEnd(out);
  const end = take();
  return new Blob([head, ...(sections as Blob[]), jsonOpening, ...documentOrder.map((key) => json.get(key)!), end], { type: 'text/html' });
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

  /** The bytes written so far; the builder starts again empty. */
  blob(type: string): Blob {
    this.flush();
    return new Blob(this.blobs.splice(0), { type });
  }
}

/**
 * The page goes into a Blob part by part, so its text is never held whole in
 * the page's memory; only the rows it is written from are.
 */
export async function buildExportFile(db: AppDatabase, shopId: string, shopName: string, now: Date, uuid: string): Promise<ExportFile> {
  return { name: exportFileName(shopName, uuid), page: await writeExportPage(db, shopId, shopName, now) };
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
