// The data export of a shop with 100,000 rows (1,000 customers with 80 movements
// each, 100 suppliers with 100 each, 3,000 income closings, 50 loans and 50
// savings with 60 installments each, 1,000 capital rows): time against the
// plain reads of those rows, the heap it takes on top of them, and the file's
// size against its JSON.
//
// The database runs as on a phone: an encrypted file on SQLite's own thread (a
// worker), spoken to with the phone's worker calls, the rows copied across. The
// export and its reference (`readExportTables`, the same reads one after
// another) both go through it, so the export may write one table while the
// worker reads the next, as it does on a phone, and the reference pays what
// the phone's reads pay. Both read each table as one statement whose rows the
// worker hands on in parts of the same size as it steps; the reference only
// collects them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/local/app_database';
import { buildExportFile, exportJson, readExportTables, writeExportPage } from '../src/data/export/data_export';
import type { SqlEngine } from '../src/persistence/engine';
import { lazyNodeWorkerEngine } from '../src/persistence/engines/node_worker_engine';
import { createTestPlatform, setPlatform } from '../src/platform';
import { interleavedMediansMs, type BenchCase } from './bench_api';

setPlatform(createTestPlatform());

const shopId = 'shop-1';
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const start = Date.UTC(2023, 0, 1);
const now = new Date(start + 3 * 365 * 86_400_000);

const files = mkdtempSync(join(tmpdir(), 'export-bench-'));
let opened = 0;
const engines = new Map<AppDatabase, SqlEngine>();

async function closeShop(db: AppDatabase): Promise<void> {
  await engines.get(db)?.close();
  engines.delete(db);
}

async function bigShop(): Promise<AppDatabase> {
  const engine = lazyNodeWorkerEngine({ path: join(files, `shop-${opened++}.db`), key: 'export-bench' });
  const db = new AppDatabase(engine);
  engines.set(db, engine);
  await db.batch((b) => {
    for (let c = 0; c < 1000; c++) b.insert(db.customers, { id: uuid(1, c), shopId, name: `زبون ${c}`, normalizedName: `زبون ${c}`, synced: true });
    for (let s = 0; s < 100; s++) b.insert(db.suppliers, { id: uuid(2, s), shopId, name: `مورد ${s}`, normalizedName: `مورد ${s}`, synced: true });
    for (let i = 0; i < 80_000; i++) {
      const at = new Date(start + i * 60_000);
      b.insert(db.customerTransactions, {
        id: uuid(3, i),
        shopId,
        customerId: uuid(1, i % 1000),
        type: i % 3 === 2 ? 'payment' : 'debt',
        amount: 250 * ((i % 20) + 1),
        actorRole: 'owner',
        occurredAt: at,
        receivedAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let i = 0; i < 10_000; i++) {
      const at = new Date(start + i * 60_000);
      b.insert(db.supplierTransactions, {
        id: uuid(4, i),
        shopId,
        supplierId: uuid(2, i % 100),
        type: i % 4 === 3 ? 'payment' : 'purchase',
        amount: 1000 * ((i % 10) + 1),
        actorRole: 'owner',
        occurredAt: at,
        receivedAt: at,
        createdAt: at,
        synced: true,
      });
    }
    const day = (i: number) => new Date(start + i * 86_400_000);
    for (let i = 0; i < 3000; i++) {
      b.insert(db.incomeClosings, {
        id: uuid(5, i),
        shopId,
        accountingDay: day(Math.floor(i / 3)),
        amount: 50_000 + 250 * (i % 40),
        type: i % 3 === 0 ? 'shift_closing' : 'day_closing',
        actorRole: 'owner',
        occurredAt: new Date(day(Math.floor(i / 3)).getTime() + (i % 3) * 3_600_000),
        receivedAt: day(Math.floor(i / 3)),
        createdAt: day(Math.floor(i / 3)),
        synced: true,
      });
    }
    for (let l = 0; l < 50; l++) {
      b.insert(db.loans, { id: uuid(6, l), shopId, personName: `مقرض ${l}`, principalAmount: 600_000, synced: true });
      b.insert(db.advances, {
        id: uuid(7, l),
        shopId,
        personName: `سلفة ${l}`,
        installmentAmount: 10_000,
        installmentFrequency: 'monthly',
        installmentsCount: 60,
        totalAmount: 600_000,
        synced: true,
      });
      for (let i = 0; i < 60; i++) {
        const at = day(l + i * 30);
        const common = { shopId, amount: 10_000, actorRole: 'owner', occurredAt: at, receivedAt: at, createdAt: at, synced: true };
        b.insert(db.loanInstallments, { ...common, id: uuid(8, l * 60 + i), loanId: uuid(6, l), type: i === 0 ? 'principal' : 'installment' });
        b.insert(db.advanceInstallments, { ...common, id: uuid(10, l * 60 + i), advanceId: uuid(7, l), type: 'installment' });
      }
    }
    for (let i = 0; i < 1000; i++) {
      b.insert(db.capitalSnapshots, {
        id: uuid(11, i),
        shopId,
        snapshotDate: day(i),
        inventoryValue: i % 2 === 0 ? 1_000_000 : 0,
        cashInDrawer: 0,
        capitalAdded: i % 2 === 0 ? 0 : 100_000,
        synced: true,
      });
    }
  });
  return db;
}

// The heap is sampled on a timer and, since the page is written without
// yielding, at every part it hands on; what is kept at the end counts too.
const heapPeak = async (fn: (sample: () => void) => Promise<unknown>): Promise<number> => {
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
  const timer = setInterval(sample, 5);
  const kept = await fn(sample);
  sample();
  clearInterval(timer);
  void kept;
  return peak - before;
};

export const figures: BenchCase[] = [
  async () => {
    const db = await bigShop();
    const { reference, measured } = await interleavedMediansMs(
      () => readExportTables(db, shopId),
      () => buildExportFile(db, shopId, 'بقالة', now, uuid(9, 0)),
    );
    await closeShop(db);
    return { name: 'export of 100,000 rows: reads + JSON + page vs reads (medians of 7 runs in turns)', measured, reference, unit: 'ms', goal: 1.3 };
  },
  async () => {
    const db = await bigShop();
    const reference = await heapPeak(() => readExportTables(db, shopId));
    const measured = await heapPeak((sample) => writeExportPage(db, shopId, 'بقالة', now, sample));
    await closeShop(db);
    return { name: 'export of 100,000 rows: peak heap vs the reads alone', measured, reference, unit: 'bytes', goal: 1.5 };
  },
  async () => {
    const db = await bigShop();
    const tables = await readExportTables(db, shopId);
    const reference = Buffer.byteLength(exportJson(db, tables, 'بقالة', shopId, now));
    const measured = (await buildExportFile(db, shopId, 'بقالة', now, uuid(9, 0))).page.size;
    await closeShop(db);
    return { name: 'export of 100,000 rows: file size vs its JSON alone', measured, reference, unit: 'bytes' };
  },
];

export async function finish(): Promise<void> {
  rmSync(files, { recursive: true, force: true });
}
