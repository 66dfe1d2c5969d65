// An undo's delete against a push of the same row that is still on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../platform';
import { AppDatabase } from '../local/app_database';
import { createBackendClient } from '../remote/create_backend_client';
import { addSupplier, SupplierLedgerWriter } from '../ledgers/supplier';
import { ledgerTable } from './ledger_tables';
import { pushesSettled, pushRow, pushTimeoutMs } from './ledger_push';
import { startTestShop, type TestPhone, type TestShop } from '../../testing/test_shop';
import type { LedgerTableName } from './ledger_tables';

/**
 * The first two suites share this one shop, so each case puts owner.network back to 'online'
 * before its final checks.
 */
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

/**
 * The part of the two ledgers' writers that the cases use. The never parameter lets writers with
 * different entry types fit one interface, because never is assignable to each of them; the cases
 * cast their type string to match.
 */
interface UndoableWriter {
  insert(amount: number, type: never): Promise<{ id: string }>;
  settled(): Promise<void>;
  undo(id: string): Promise<'deleted' | 'reversed' | 'gone'>;
}

/**
 * The writer and the push are functions because describe.each reads this table while tests are
 * being collected, before beforeAll has assigned shop.
 */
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
  // pushesSettled looks in a map kept for the process, not for the database handle, so the held
  // push is still found after the reopen. Deleting the row locally while that push lands would
  // leave the backend holding 1000 that the phone had dropped.
  it('waits for that push across a reopened database, and cancels the row by a reversal', async () => {
    const { owner } = shop;
    const ledger = await writer();
    // Its own push fails, so the row stays unsynced and undoable.
    owner.network = 'serverError';
    const row = await ledger.insert(1000, type as never);
    await ledger.settled();

    // The queue's push reads the row and is held on the wire; the app is killed and started.
    owner.network = 'stalled';
    // Counts the requests so far, so the wait below cannot be met by the insert's own failed POST
    // to the same table.
    const sent = owner.requests.length;
    // Not awaited: it is held until releaseStalled, and the steps between need it still on the
    // wire.
    const push = pushUnsynced();
    await vi.waitFor(() => expect(owner.requests.slice(sent).some((r) => r.startsWith(`POST /rest/v1/${table}`))).toBe(true));
    await owner.reopen();
    owner.network = 'online';

    const undo = ledger.undo(row.id);
    // Time enough for an undo that does not wait to ask the backend and delete.
    await Promise.race([undo, new Promise((resolve) => setTimeout(resolve, 500))]);
    // Released only after the race, so an undo that skipped the wait has had 500 ms to settle on
    // the wrong outcome.
    owner.releaseStalled();
    const outcome = await undo;
    await push;
    await ledger.settled();

    const held = await shop.backendRows(table, 'id = $1', [row.id]);
    expect({ outcome, heldByBackend: held.length }).toEqual({ outcome: 'reversed', heldByBackend: 1 });
  });
});

describe.each(ledgers)('the undo of $name on a stalled network', ({ table, type, writer }) => {
  it('takes the row out of the balance at once and holds when the app is closed before the network answers', async () => {
    const { owner, partner } = shop;
    const ledger = await writer();
    owner.network = 'stalled';
    const row = await ledger.insert(1000, type as never);
    const undo = ledger.undo(row.id);
    // The row and what cancels it, as the phone holds them.
    const net = async (phone: TestPhone) => {
      const rows: readonly { id: string; amount: number; reversesTransactionId: string | null }[] =
        table === 'customer_transactions'
          ? await phone.db.select(phone.db.customerTransactions).get()
          : await phone.db.select(phone.db.supplierTransactions).get();
      return rows.filter((r) => r.id === row.id || r.reversesTransactionId === row.id).reduce((sum, r) => sum + r.amount, 0);
    };
    // The undo's answer waits on the network; its effect does not.
    await vi.waitFor(async () => expect(await net(owner)).toBe(0));
    // The reopen closes the database under the undo, which may then reject; the empty handler
    // keeps that from surfacing as an unhandled rejection.
    void undo.catch(() => undefined);
    await owner.reopen();
    owner.releaseStalled();
    owner.network = 'online';

    const queue = owner.queue();
    queue.attach(shop.shopId);
    while (queue.isBusy) await new Promise((resolve) => setTimeout(resolve, 10));
    await queue.syncNow();
    queue.stopForTesting();
    const held = await shop.backendRows(table, 'id = $1 or reverses_transaction_id = $1', [row.id]);
    expect(held.reduce((sum, r) => sum + Number(r.amount), 0)).toBe(0);
    await partner.service.pullSupplierTransactions(shop.shopId);
    await partner.service.pullCustomerTransactions(shop.shopId);
    expect(await net(partner)).toBe(0);
  });
});

describe('a push the backend never answers', () => {
  it('is abandoned after its time limit, leaving the row unsynced and counted as possibly landed', async () => {
    const db = await AppDatabase.openForTesting();
    let aborted = false;
    const silent = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles only through the signal that sendRowOnce aborts on a timeout, so
        // without that abort the request would hang for ever.
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      })) as typeof fetch;
    const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', fetch: silent });
    const ctx = { db, client: () => client, now: () => testPlatform().clock.now() };
    // Only these two are faked; the clock and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await db.into(db.expenses).insert({ id: 'e1', shopId: 's', type: 'expense', amount: 500, actorRole: 'owner', occurredAt: new Date() });
      let done = false;
      const push = pushRow(ctx, ledgerTable('expenses'), 'e1').then(() => (done = true));
      // Stops at 14,900 ms, just inside the limit of 15,000; the next 200 ms reach 15,100 and pass
      // it.
      await vi.advanceTimersByTimeAsync(pushTimeoutMs - 100);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await push;
      expect(aborted).toBe(true);
      expect((await db.select(db.expenses).getSingle()).synced).toBe(false);
      const again = pushRow(ctx, ledgerTable('expenses'), 'e1');
      // pushRow registers its flight before its first await, so this call already sees it. The
      // answer is true although nothing was confirmed: an abandoned request may still have
      // arrived, and an undo must not treat the row as never sent.
      const settled = pushesSettled('expenses', 'e1');
      await vi.advanceTimersByTimeAsync(pushTimeoutMs);
      await again;
      expect(await settled).toBe(true);
    } finally {
      // Real timers come back before the close, even after a failed expectation.
      vi.useRealTimers();
      await db.closeForTesting();
    }
  });
});
