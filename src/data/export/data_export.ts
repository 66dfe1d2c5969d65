// The data export file: every ledger row of the shop as one HTML page with
// the JSON document inside, handed to the share sheet. Reads only the local
// database and never writes to it.
import { eq } from '../../persistence/expressions';
import { platform } from '../../platform';
import { AppDatabase } from '../local';
import { CurrentSession } from '../session/current_session';
import { ShopIdentity } from '../session/shop_identity';
import { buildExportHtml, type ExportSnapshot } from './export_html';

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

/** The JSON document: every row through its table's toJson, in column order. */
export function exportJson(db: AppDatabase, tables: ExportTables, shopName: string, shopId: string, now: Date): string {
  const rows: Record<string, unknown[]> = {};
  for (const [key, list] of Object.entries(tables)) {
    const table = db[key as keyof ExportTables] as { toJson(row: never): Record<string, unknown> };
    rows[key] = (list as never[]).map((row) => table.toJson(row));
  }
  return JSON.stringify({ exportedAt: localIsoTime(now), shopName, shopId, tables: rows }, null, 2);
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
  readonly html: string;
}

export async function buildExportFile(db: AppDatabase, shopId: string, shopName: string, now: Date, uuid: string): Promise<ExportFile> {
  const tables = await readExportTables(db, shopId);
  const snapshot: ExportSnapshot = { shopName, ...tables };
  return { name: exportFileName(shopName, uuid), html: buildExportHtml(snapshot, exportJson(db, tables, shopName, shopId, now), now) };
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
    bytes: new TextEncoder().encode(file.html),
    text: exportShareText(shopName),
  });
}
