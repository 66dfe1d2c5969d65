// Reading supplier items from a spreadsheet, in a worker so a big file never
// holds up the screen; the reader library loads only when a file is read.
import { maxImportFileBytes, unreadableParse, type SupplierItemsParse } from './import_limits';

export { cellText, importNameMaxLength, rowsFromCells, type ParsedImportRow } from './parsed_rows';
export { maxImportFileBytes, maxImportRows, type SupplierItemsParse } from './import_limits';

/** A worker that never answers (a pathological file) is given up after this. */
export const parseTimeoutMs = 60_000;

function parseInWorker(bytes: Uint8Array): Promise<SupplierItemsParse> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./supplier_items_worker.ts', import.meta.url), { type: 'module' });
    const finish = (result: SupplierItemsParse) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => finish(unreadableParse), parseTimeoutMs);
    worker.onmessage = (event: MessageEvent<SupplierItemsParse>) => finish(event.data);
    worker.onerror = () => finish(unreadableParse);
    // A copy goes over, so the caller's bytes stay usable.
    const copy = bytes.slice();
    worker.postMessage(copy.buffer, [copy.buffer]);
  });
}

/** The item rows of the first sheet of an .xlsx file; never rejects. */
export async function parseSupplierItemsExcel(bytes: Uint8Array): Promise<SupplierItemsParse> {
  if (bytes.byteLength > maxImportFileBytes) return { kind: 'tooLarge' };
  if (typeof Worker === 'undefined') {
    const { readSupplierItems } = await import('./read_supplier_items');
    return readSupplierItems(bytes);
  }
  return parseInWorker(bytes);
}
