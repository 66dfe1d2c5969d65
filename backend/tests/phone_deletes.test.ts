// A row deleted on one phone goes from every phone of the shop, also when the
// delete was made offline and the app was closed before it could be sent.
process.env.TZ = 'Asia/Baghdad';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../../src/persistence/expressions';
import { deleteCustomerChecked } from '../../src/data/ledgers/customer/writers';
import { deleteSupplierChecked } from '../../src/data/ledgers/supplier/writers';
import { addSupplier } from '../../src/data/ledgers/supplier';
import { forgetSupplierItem, rememberSupplierItem, currentActorStamp } from '../../src/data/ledgers/ordering/supplier_catalog';
import { deleteShortageItem, noteShortageItem, restoreShortageItem } from '../../src/data/ledgers/ordering/shortage_writers';
import { discardPreparedOrder, restorePreparedOrder } from '../../src/data/ledgers/ordering/prepared_orders';
import { ledgerTableObject } from '../../src/data/sync/sync_context';
import type { LedgerTableName } from '../../src/data/sync/ledger_tables';
import { startTestShop, type TestPhone, type TestShop } from '../../src/testing/test_shop';

let shop: TestShop;
let dataDir: string;

beforeAll(async () => {
  // The phones' data goes to disk because a phone is reopened halfway through a test, and a delete
  // it has not sent yet must still be there afterwards.
  dataDir = mkdtempSync(join(tmpdir(), 'phone-deletes-'));
  shop = await startTestShop({ dataDir, employees: 1, phoneFiles: true });
}, 60_000);

afterAll(async () => {
  await shop?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // A test that fails midway can leave a phone offline or with requests held back; the shop is
  // shared, so both are undone before the next test.
  for (const phone of shop.phones) {
    phone.network = 'online';
    phone.releaseStalled();
  }
});

/** Everything the phone holds unsent goes out, as the sync queue sends it. */
async function syncPhone(phone: TestPhone): Promise<void> {
  const queue = phone.queue();
  queue.attach(phone.shopId);
  // Lets work already under way finish, looking every 10 ms, before syncNow is called for whatever
  // is left. The queue is then stopped so that it does not run on into later steps.
  while (queue.isBusy) await new Promise((resolve) => setTimeout(resolve, 10));
  await queue.syncNow();
  queue.stopForTesting();
}

async function pullLists(phone: TestPhone): Promise<void> {
  // Pulled one after another, suppliers before the items that point at them.
  await phone.service.pullCustomers(phone.shopId);
  await phone.service.pullSuppliers(phone.shopId);
  await phone.service.pullSupplierItems(phone.shopId);
  await phone.service.pullShortageItems(phone.shopId);
}

async function holds(phone: TestPhone, table: LedgerTableName, id: string): Promise<boolean> {
  const t = ledgerTableObject(phone.db, table);
  return (await phone.db.select(t).where(eq(t.c.id, id)).getSingleOrNull()) !== null;
}

async function onBackend(table: LedgerTableName, id: string): Promise<boolean> {
  // Reads the backend's table directly, so the answer does not depend on what a phone has pulled.
  return (await shop.backendRows(table, 'id = $1', [id])).length > 0;
}

/** A delete that asks the backend about other phones' movements first: online for that question, offline for its own request. */
async function askingBackend(phone: TestPhone, remove: () => Promise<string>): Promise<void> {
  phone.network = 'online';
  const outcome = await remove();
  // Cut off in the step right after the outcome is known. An await in between could let the
  // delete's own request go out, and the test would no longer be about an offline delete.
  phone.network = 'offline';
  expect(outcome).toBe('deleted');
}

type Rows = readonly { table: LedgerTableName; id: string }[];

async function newSupplier(phone: TestPhone, name: string): Promise<string> {
  const id = await addSupplier(phone.deps, { name, phone: null });
  if (id === null) throw new Error('no supplier');
  return id;
}

async function newItem(phone: TestPhone, name: string, supplierId: string | null): Promise<string> {
  const id = await noteShortageItem(phone.deps, { name, supplierId, stamp: await currentActorStamp(phone.deps) });
  if (id === null) throw new Error('no item');
  return id;
}

async function catalogueIds(phone: TestPhone, supplierId: string): Promise<string[]> {
  const t = phone.db.supplierItems;
  return (await phone.db.select(t).where(eq(t.c.supplierId, supplierId)).get()).map((r) => r.id);
}

const cases: {
  name: string;
  /** Writes the rows on the deleting phone; they are then sent and pulled by the others. */
  write: (phone: TestPhone) => Promise<{ rows: Rows; remove: () => Promise<unknown> }>;
  /**
   * A function because this table is built while the tests are being collected, before beforeAll
   * has started the shop; reading shop.owner here directly would fail on undefined.
   */
  by: () => TestPhone;
}[] = [
  {
    name: 'a customer',
    by: () => shop.owner,
    write: async (phone) => {
      // Left unsent here; the test sends it with syncPhone, as it does the rows of the other
      // cases.
      const id = await phone.addCustomer(`زبون ${Math.random()}`, { push: false });
      return {
        rows: [{ table: 'customers', id }],
        remove: () => askingBackend(phone, () => deleteCustomerChecked(phone.deps, id)),
      };
    },
  },
  {
    name: 'a supplier with its remembered items',
    by: () => shop.partner,
    write: async (phone) => {
      const id = await newSupplier(phone, `مورد ${Math.random()}`);
      await rememberSupplierItem(phone.deps, 'رز', phone.shopId, id);
      const items = await catalogueIds(phone, id);
      // With one remembered item this makes two rows, and deleting the supplier has to remove
      // both.
      return {
        rows: [{ table: 'suppliers', id }, ...items.map((itemId) => ({ table: 'supplier_items' as const, id: itemId }))],
        remove: () => askingBackend(phone, () => deleteSupplierChecked(phone.deps, id)),
      };
    },
  },
  {
    name: 'a remembered supplier item',
    by: () => shop.owner,
    write: async (phone) => {
      const supplierId = await newSupplier(phone, `مورد ${Math.random()}`);
      await rememberSupplierItem(phone.deps, 'سكر', phone.shopId, supplierId);
      // The supplier is new, so the item just remembered is the one entry in its catalogue.
      const [id = ''] = await catalogueIds(phone, supplierId);
      return { rows: [{ table: 'supplier_items', id }], remove: () => forgetSupplierItem(phone.deps, 'سكر', phone.shopId, supplierId) };
    },
  },
  {
    name: "an employee's shortage item",
    by: () => shop.employees[0] as TestPhone,
    write: async (phone) => {
      const id = await newItem(phone, 'شاي', null);
      return { rows: [{ table: 'shortage_items', id }], remove: () => deleteShortageItem(phone.deps, id) };
    },
  },
  {
    name: 'a discarded prepared order',
    by: () => shop.owner,
    write: async (phone) => {
      const supplierId = await newSupplier(phone, `مورد ${Math.random()}`);
      const worker = shop.employees[0] as TestPhone;
      // The order matters: the supplier must reach the backend before the worker can pull it, and
      // the worker's two items must be sent and pulled before the owner has a prepared order to
      // discard.
      await syncPhone(phone);
      await worker.service.pullSuppliers(worker.shopId);
      const ids = [await newItem(worker, 'عدس', supplierId), await newItem(worker, 'طحين', supplierId)];
      await syncPhone(worker);
      await phone.service.pullShortageItems(phone.shopId);
      // These rows are written by the employee and deleted by the owner, unlike the other cases,
      // where one phone does both.
      return {
        rows: ids.map((id) => ({ table: 'shortage_items' as const, id })),
        remove: async () => expect(await discardPreparedOrder(phone.deps, supplierId)).toHaveLength(2),
      };
    },
  },
];

describe('a delete', () => {
  it.each(cases)('of $name made offline reaches the backend after the app restarts, and every phone drops the rows', async ({ write, by }) => {
    const phone = by();
    const { rows, remove } = await write(phone);
    // Starts from a state where the rows are on the backend and on each phone, so that finding
    // them gone later means something.
    await syncPhone(phone);
    for (const other of shop.phones) await pullLists(other);
    for (const { table, id } of rows) {
      expect(await onBackend(table, id)).toBe(true);
      for (const other of shop.phones) expect(await holds(other, table, id)).toBe(true);
    }

    phone.network = 'offline';
    await remove();
    // Reopening discards what the app held in memory; the pending delete has to come back from the
    // phone's stored data.
    await phone.reopen();
    phone.network = 'online';
    // The deleting phone's own pull does not bring back what it deleted.
    await pullLists(phone);
    for (const { table, id } of rows) expect(await holds(phone, table, id)).toBe(false);

    await syncPhone(phone);
    for (const { table, id } of rows) expect(await onBackend(table, id)).toBe(false);
    for (const other of shop.phones) {
      await pullLists(other);
      // The phone's name and the table are in the compared objects so that a failure tells which
      // of them still holds the row.
      for (const { table, id } of rows)
        expect({ phone: other.name, table, held: await holds(other, table, id) }).toEqual({ phone: other.name, table, held: false });
    }
  });

  it('undone while its request is still on the network leaves the row on every phone', async () => {
    const phone = shop.owner;
    const id = await newItem(phone, 'زيت', null);
    await syncPhone(phone);
    // Stalled requests are held until releaseStalled. That lets the delete leave the phone before
    // the undo and arrive after it.
    phone.network = 'stalled';
    const row = await deleteShortageItem(phone.deps, id);
    if (row === null) throw new Error('no row');
    // Gives the delete time to be sent into the stalled network; if the undo came first, nothing
    // would be in flight.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The connection comes back; the undo's write goes out before the stalled delete arrives.
    phone.network = 'online';
    await restoreShortageItem(phone.deps, row);
    // Time for the restored row to reach the backend before the delete is let through.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The held delete is let go last, and the checks below require the row to outlast it.
    phone.releaseStalled();
    await syncPhone(phone);
    expect(await onBackend('shortage_items', id)).toBe(true);
    await pullLists(shop.partner);
    expect(await holds(shop.partner, 'shortage_items', id)).toBe(true);
    expect(await holds(phone, 'shortage_items', id)).toBe(true);
  });

  it('undone before it was sent is never sent, and a prepared order put back stays everywhere', async () => {
    const phone = shop.owner;
    const supplierId = await newSupplier(phone, `مورد ${Math.random()}`);
    await syncPhone(phone);
    const worker = shop.employees[0] as TestPhone;
    await worker.service.pullSuppliers(worker.shopId);
    const ids = [await newItem(worker, 'صابون', supplierId)];
    await syncPhone(worker);
    await phone.service.pullShortageItems(phone.shopId);
    phone.network = 'offline';
    // The returned rows are what restorePreparedOrder needs to put the order back.
    const discarded = await discardPreparedOrder(phone.deps, supplierId);
    await restorePreparedOrder(phone.deps, discarded);
    phone.network = 'online';
    // Counted after the undo, so the slice below covers the requests from this sync on. A phone
    // that still sent the delete and then its undo would show a DELETE there, even if the row
    // survived.
    const sentBefore = phone.requests.length;
    await syncPhone(phone);
    await pullLists(worker);
    for (const id of ids) {
      expect(await onBackend('shortage_items', id)).toBe(true);
      expect(await holds(worker, 'shortage_items', id)).toBe(true);
    }
    expect(phone.requests.slice(sentBefore).filter((r) => r.startsWith('DELETE'))).toEqual([]);
  });
});
