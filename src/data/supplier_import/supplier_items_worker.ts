// Reads a picked spreadsheet off the UI thread: one request, one answer.
import { readSupplierItems } from './read_supplier_items';

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  const result = await readSupplierItems(new Uint8Array(event.data));
  self.postMessage(result);
};
