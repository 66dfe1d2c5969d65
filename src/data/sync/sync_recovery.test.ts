// The queue against a backend that goes away and comes back.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from '../../persistence/expressions';
import { SyncQueueController } from './sync_queue_controller';
import { startTestShop, type TestShop } from './test_shop';

let shop: TestShop;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sync-recovery-'));
  shop = await startTestShop({ dataDir });
}, 60_000);

afterAll(async () => {
  await shop?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a stopped backend', () => {
  it('leaves the rows unsynced, and the queue pushes them all once it is back', async () => {
    const { owner, partner, shopId } = shop;
    const queue = new SyncQueueController({ service: owner.service, context: () => owner.ctx, onResume: () => () => {} });
    try {
      await shop.stopBackend();
      const customerId = randomUUID();
      await owner.db.into(owner.db.customers).insert({ id: customerId, shopId, name: 'حسن', normalizedName: 'حسن' });
      await owner.service.pushCustomer(customerId);
      const debts: string[] = [];
      for (const amount of [1000, 2500, 750]) {
        const id = randomUUID();
        await owner.db.into(owner.db.customerTransactions).insert({ id, shopId, customerId, type: 'debt', amount, actorRole: 'owner', occurredAt: new Date() });
        await owner.service.pushCustomerTransaction(id);
        debts.push(id);
      }
      queue.attach(shopId);
      await vi.waitFor(() => expect(queue.isBusy).toBe(false));
      await queue._refreshPendingCount();
      expect(queue.value).toBe(4);

      await shop.restartBackend();
      await queue.syncNow();
      expect(queue.value).toBe(0);

      await partner.service.pullCustomers(shopId);
      await partner.service.pullCustomerTransactions(shopId);
      const t = partner.db.customerTransactions;
      const received = await partner.db.select(t).where(eq(t.c.customerId, customerId)).get();
      expect(received.map((r) => r.amount).sort((a, b) => a - b)).toEqual([750, 1000, 2500]);
    } finally {
      queue.stopForTesting();
    }
  });
});

describe('a pull that gets no answer in time', () => {
  it('stores nothing, and its late answer is dropped', async () => {
    const { owner, partner, shopId } = shop;
    const customerId = randomUUID();
    await owner.db.into(owner.db.customers).insert({ id: customerId, shopId, name: 'كريم', normalizedName: 'كريم' });
    await owner.service.pushCustomer(customerId);

    const c = partner.db.customers;
    const before = await partner.db.select(c).where(eq(c.c.id, customerId)).get();
    expect(before).toEqual([]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    partner.network = 'stalled';
    let pull: Promise<void>;
    try {
      pull = partner.service.pullCustomers(shopId);
      await vi.advanceTimersByTimeAsync(6000);
      await pull;
    } finally {
      vi.useRealTimers();
    }
    partner.network = 'online';
    partner.releaseStalled();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await partner.db.select(c).where(eq(c.c.id, customerId)).get()).toEqual([]);

    await partner.service.pullCustomers(shopId);
    expect(await partner.db.select(c).where(eq(c.c.id, customerId)).get()).toHaveLength(1);
  });
});
