// Importing a 10,000-row spreadsheet: the time until its rows are ready for the
// review page (against unpacking the same file, the floor of any reader), and
// the longest stretch the UI thread is held while it parses, with the parse in
// a worker as the app runs it (against the same parse on the UI thread). The
// aim is no stretch over 100 ms.
import { strFromU8, unzipSync } from 'fflate';
import { Worker } from 'node:worker_threads';
import { readSupplierItems } from '../src/data/supplier_import/read_supplier_items';
import { buildXlsx } from '../src/data/supplier_import/xlsx_builder';
import { medianMs, type BenchCase } from './bench_api';

const file = buildXlsx([
  [['اسم المادة', 'ملاحظات'], ...Array.from({ length: 10_000 }, (_, i) => [`مادة رقم ${i} من الكتالوج`, i % 3 === 0 ? `ملاحظة ${i}` : null])],
]);

/** Runs `work` while a 1 ms timer probes the thread; the longest gap between probes. */
async function longestStretch(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  last = performance.now();
  await work();
  longest = Math.max(longest, performance.now() - last);
  clearInterval(probe);
  return longest;
}

function parseInWorker(worker: Worker): Promise<unknown> {
  return new Promise((resolve) => {
    worker.once('message', resolve);
    worker.postMessage(file);
  });
}

export const figures: BenchCase[] = [
  async () => ({
    name: '10,000-row spreadsheet to review rows',
    measured: await medianMs(() => readSupplierItems(file), 3),
    reference: await medianMs(() => {
      for (const data of Object.values(unzipSync(file))) strFromU8(data);
    }, 3),
    unit: 'ms',
  }),
  async () => {
    // The worker loads the TypeScript source through tsx, as this process does.
    const entry = new URL('./supplier_import_worker.ts', import.meta.url).href;
    const worker = new Worker(
      `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`,
      { eval: true },
    );
    try {
      await parseInWorker(worker);
      const inWorker: number[] = [];
      for (let i = 0; i < 3; i++) inWorker.push(await longestStretch(() => parseInWorker(worker)));
      const inline = await longestStretch(() => readSupplierItems(file));
      return {
        name: 'longest UI-thread stretch while parsing (parse in a worker; aim ≤ 100 ms)',
        measured: Math.max(...inWorker),
        reference: inline,
        unit: 'ms',
      };
    } finally {
      await worker.terminate();
    }
  },
];
