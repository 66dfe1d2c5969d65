// The queue against a backend that goes away and comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from '../../persistence/expressions';
import { startTestShop, type TestShop } from '../../testing/test_shop';

/**
 * Both tests share this shop, so the first has to leave the backend running again for the second.
 */
let shop: TestShop;
let dataDir: string;

beforeAll(async () => {
  // A folder on disk, because restartBackend throws for a backend whose data is in memory.
  dataDir = mkdtempSync(join(tmpdir(), 'sync-recovery-'));
  shop = await startTestShop({ dataDir });
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the shop was set. The backend closes
  // before its folder is removed.
  await shop?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a stopped backend', () => {
  it('leaves the rows unsynced, and the queue pushes them all once it is back', async () => {
    const { owner, partner, shopId } = shop;
    const queue = owner.queue();
    try {
      await shop.stopBackend();
      const customerId = await owner.addCustomer('حسن');
      for (const amount of [1000, 2500, 750]) await owner.recordDebt(customerId, amount);
      queue.attach(shopId);
      // attach starts its push without returning a promise, and syncNow returns at once while a
      // run is under way, so the failed run has to end first.
      await vi.waitFor(() => expect(queue.isBusy).toBe(false));
      await queue._refreshPendingCount();
      // One customer and three debts make 4.
      expect(queue.value).toBe(4);

      await shop.restartBackend();
      await queue.syncNow();
      expect(queue.value).toBe(0);

      await partner.pullCustomerLedger();
      const received = await partner.ledger(customerId).rows();
      // Without the comparator, sort compares as text and gives 1000, 2500, 750.
      expect(received.map((r) => r.amount).sort((a, b) => a - b)).toEqual([750, 1000, 2500]);
    } finally {
      queue.stopForTesting();
    }
  });
});

describe('a pull that gets no answer in time', () => {
  it('stores nothing, and its late answer is dropped', async () => {
    const { owner, partner, shopId } = shop;
    const customerId = await owner.addCustomer('كريم');

    const c = partner.db.customers;
    const before = await partner.db.select(c).where(eq(c.c.id, customerId)).get();
    expect(before).toEqual([]);
    // Only the timeout functions are faked; clearing them too keeps cancelled timeouts in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    partner.network = 'stalled';
    let pull: Promise<void>;
    try {
      pull = partner.service.pullCustomers(shopId);
      await vi.advanceTimersByTimeAsync(6000);
      // The request is still held here, so the pull has to settle without its answer.
      await pull;
    } finally {
      vi.useRealTimers();
    }
    partner.network = 'online';
    partner.releaseStalled();
    // Real timers are back by now, or this wait would never end. It gives the released answer time
    // to arrive and be wrongly stored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await partner.db.select(c).where(eq(c.c.id, customerId)).get()).toEqual([]);

    await partner.service.pullCustomers(shopId);
    // Proves the row was there to fetch, so the empty results above come from the dropped answer.
    expect(await partner.db.select(c).where(eq(c.c.id, customerId)).get()).toHaveLength(1);
  });
});
