// The parse worker of the import benchmark, as the browser runs it off the UI thread.
import { parentPort } from 'node:worker_threads';
import { readSupplierItems } from '../src/data/supplier_import/read_supplier_items';

parentPort?.on('message', (bytes: Uint8Array) => {
  void readSupplierItems(bytes).then((result) => parentPort?.postMessage(result.kind === 'rows' ? result.rows.length : -1));
});
