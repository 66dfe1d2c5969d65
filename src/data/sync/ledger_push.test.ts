// An undo's delete against a push of the same row that is still on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addSupplier, SupplierLedgerWriter } from '../ledgers/supplier';
import { startTestShop, type TestShop } from '../../testing/test_shop';
import type { LedgerTableName } from './ledger_tables';

let shop: TestShop;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ledger-push-'));
  shop = await startTestShop({ dataDir, phoneFiles: true });
}, 60_000);

afterAll(async () => {
  await shop?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface UndoableWriter {
  insert(amount: number, type: never): Promise<{ id: string }>;
  settled(): Promise<void>;
  undo(id: string): Promise<'deleted' | 'reversed' | 'gone'>;
}

const ledgers: { name: string; table: LedgerTableName; type: string; writer: () => Promise<UndoableWriter>; pushUnsynced: () => Promise<void> }[] = [
  {
    name: 'a customer debt',
    table: 'customer_transactions',
    type: 'debt',
    writer: async () => shop.owner.ledger(await shop.withCustomer('أبو علي')),
    pushUnsynced: () => shop.owner.service.pushUnsyncedCustomerTransactions(shop.shopId),
  },
  {
    name: 'a supplier purchase',
    table: 'supplier_transactions',
    type: 'purchase',
    writer: async () => {
      const id = await addSupplier(shop.owner.deps, { name: 'مورد الرز', phone: null });
      if (id === null) throw new Error('no shop');
      await shop.owner.service.pushSupplier(id);
      return new SupplierLedgerWriter(shop.owner.deps, id);
    },
    pushUnsynced: () => shop.owner.service.pushUnsyncedSupplierTransactions(shop.shopId),
  },
];

describe.each(ledgers)('the undo of $name while the sync queue is sending it', ({ table, type, writer, pushUnsynced }) => {
  it('waits for that push across a reopened database, and cancels the row by a reversal', async () => {
    const { owner } = shop;
    const ledger = await writer();
    // Its own push fails, so the row stays unsynced and undoable.
    owner.network = 'serverError';
    const row = await ledger.insert(1000, type as never);
    await ledger.settled();

    // The queue's push reads the row and is held on the wire; the app is killed and started.
    owner.network = 'stalled';
    const sent = owner.requests.length;
    const push = pushUnsynced();
    await vi.waitFor(() => expect(owner.requests.slice(sent).some((r) => r.startsWith(`POST /rest/v1/${table}`))).toBe(true));
    await owner.reopen();
    owner.network = 'online';

    const undo = ledger.undo(row.id);
    // Time enough for an undo that does not wait to ask the backend and delete.
    await Promise.race([undo, new Promise((resolve) => setTimeout(resolve, 500))]);
    owner.releaseStalled();
    const outcome = await undo;
    await push;
    await ledger.settled();

    const held = await shop.backendRows(table, 'id = $1', [row.id]);
    expect({ outcome, heldByBackend: held.length }).toEqual({ outcome: 'reversed', heldByBackend: 1 });
  });
});
