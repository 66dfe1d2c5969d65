/*
 * Drives the queue controller through attaching, resume and online events and timers, over a test
 * database and a real sync service whose requests all fail. The service is wrapped so that each
 * operation leaves its name and first argument in a shared list, which the tests count. The
 * platform listeners are captured, so a test fires those events by hand. Interval timers are faked
 * but other asynchronous work is real, so a test first advances the timers and then calls settle
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../platform';
import { AppDatabase } from '../local/app_database';
import { createBackendClient } from '../remote/create_backend_client';
import { createShopSyncService, type ShopSyncOperations } from './shop_sync_service';
import { countIntervalMs, pushIntervalMs, SyncQueueController } from './sync_queue_controller';
import type { SyncContext } from './sync_context';

// No backend answers here: each request waits for `release` and then fails, so
// rows stay unsynced and a run lasts as long as the test wants.
let release: () => void = () => {};
/**
 * Already resolved at the start, so requests fail without waiting until a test calls holdRequests.
 */
let gate: Promise<void> = Promise.resolve();
function holdRequests(): void {
  // The promise runs its callback at once, so release belongs to the new gate as soon as
  // holdRequests returns.
  gate = new Promise((resolve) => {
    release = resolve;
  });
}
/**
 * Reads the gate when the request begins: one already waiting stays on its old gate. It rejects
 * with a TypeError, as fetch does when the network fails.
 */
const unreachable = (async () => {
  await gate;
  throw new TypeError('fetch failed');
}) as typeof fetch;

let db: AppDatabase;
let ctx: SyncContext;
let calls: string[];
let resumeListener: (() => void) | null;
let onlineListener: (() => void) | null;
let queue: SyncQueueController;

function countingService(): ShopSyncOperations {
  const real = createShopSyncService(() => ctx);
  const wrapped = { ...real };
  for (const name of Object.keys(real) as (keyof ShopSyncOperations)[]) {
    const original = real[name] as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Recorded before the operation runs, so a call whose request is still held counts too. An
      // operation called without arguments is listed with "undefined".
      calls.push(`${name}:${String(args[0])}`);
      return original(...args);
    };
  }
  return wrapped;
}

/**
 * setImmediate is not faked, so each turn lets real promise and database work proceed. Twenty
 * turns are an allowance, not a proof that all work has ended.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Adds five ledger rows for a shop, parents before the rows that refer to them. The customer and
 * supplier ids derive from the shop id, so call it once per shop in a test.
 */
async function addUnsynced(shopId: string): Promise<void> {
  await db.into(db.shops).insertOnConflictUpdate({ shopId, shopName: 'محل', installId: 'i' });
  await db.into(db.customers).insert({ id: `c-${shopId}`, shopId, name: 'علي', normalizedName: 'علي' });
  await db
    .into(db.customerTransactions)
    .insert({ shopId, customerId: `c-${shopId}`, type: 'debt', amount: 1000, actorRole: 'owner', occurredAt: new Date() });
  await db.into(db.expenses).insert({ shopId, type: 'expense', amount: 500, actorRole: 'owner', occurredAt: new Date() });
  await db.into(db.suppliers).insert({ id: `s-${shopId}`, shopId, name: 'مورد', normalizedName: 'مورد' });
  await db.into(db.supplierItems).insert({ shopId, supplierId: `s-${shopId}`, itemName: 'سكر', normalizedName: 'سكر' });
}

beforeEach(async () => {
  // Faking only the intervals leaves setImmediate real, which settle depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  db = await AppDatabase.openForTesting();
  const client = createBackendClient({ url: 'http://127.0.0.1:9', key: 'k', fetch: unreachable });
  ctx = { db, client: () => client, now: () => testPlatform().clock.now() };
  calls = [];
  resumeListener = null;
  onlineListener = null;
  gate = Promise.resolve();
  queue = new SyncQueueController({
    service: countingService(),
    context: () => ctx,
    onResume: (listener) => {
      resumeListener = listener;
      // Unsubscribing does nothing here, so a captured listener can still be fired after the queue
      // has stopped.
      return () => {};
    },
    onOnline: (listener) => {
      onlineListener = listener;
      return () => {};
    },
  });
});

// The order matters: stop the queue, let held requests fail, give the run time to end, and only
// then close the database it uses.
afterEach(async () => {
  queue.stopForTesting();
  release();
  await settle();
  vi.useRealTimers();
  await db.closeForTesting();
});

/**
 * Customers are the first table a run pushes, so one such call stands for one run.
 */
const runsFor = (shopId: string) => calls.filter((c) => c === `pushUnsyncedCustomers:${shopId}`).length;

describe('SyncQueueController', () => {
  it('pushes the 17 tables in order at once and then every 180 s', async () => {
    queue.attach('A');
    await settle();
    expect(calls.filter((c) => c.startsWith('pushUnsynced'))).toHaveLength(17);
    expect(calls[0]).toBe('pushUnsyncedCustomers:A');
    expect(calls[16]).toBe('pushUnsyncedRecurringCommitmentPayments:A');
    expect(calls).toContain('pullSupplierItems:A');
    await vi.advanceTimersByTimeAsync(pushIntervalMs);
    await settle();
    expect(runsFor('A')).toBe(2);
  });

  it('starts one sync, one count, one pull and one timer of each kind when the same shop attaches twice', async () => {
    queue.attach('A');
    queue.attach('A');
    await settle();
    expect(runsFor('A')).toBe(1);
    expect(calls.filter((c) => c.startsWith('pullSupplierItems'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(pushIntervalMs);
    await settle();
    expect(runsFor('A')).toBe(2);
  });

  it('syncs a second shop at once and keeps the timers running for it', async () => {
    queue.attach('A');
    await settle();
    await vi.advanceTimersByTimeAsync(pushIntervalMs / 2);
    queue.attach('B');
    await settle();
    expect(runsFor('B')).toBe(1);
    await vi.advanceTimersByTimeAsync(pushIntervalMs / 2);
    await settle();
    // B attached at 90 s and the timer fired at 180 s, counted from A's attach. A timer restarted
    // for B would not fire before 270 s.
    expect(runsFor('B')).toBe(2);
    expect(runsFor('A')).toBe(1);
  });

  it('drops a request made while a run is under way', async () => {
    await addUnsynced('A');
    holdRequests();
    queue.attach('A');
    await settle();
    expect(queue.isBusy).toBe(true);
    const tapped = queue.syncNow();
    resumeListener?.();
    // The requests are still held here, so this await ends only because a dropped request does not
    // wait for the current run.
    await tapped;
    expect(runsFor('A')).toBe(1);
    release();
    await settle();
    expect(queue.isBusy).toBe(false);
  });

  it('pushes when the connection returns, and once more after a run that met the network still down', async () => {
    await addUnsynced('A');
    queue.attach('A');
    await settle();
    expect(runsFor('A')).toBe(1);
    onlineListener?.();
    await settle();
    expect(runsFor('A')).toBe(2);
    expect(calls.filter((c) => c === 'pushKeptDeletes:undefined')).toHaveLength(2);

    holdRequests();
    onlineListener?.();
    await settle();
    expect(queue.isBusy).toBe(true);
    onlineListener?.();
    onlineListener?.();
    release();
    await settle();
    // Two runs came before, the held one is the third, and the two events during it lead to a
    // single fourth.
    expect(runsFor('A')).toBe(4);
    expect(queue.isBusy).toBe(false);
  });

  it('counts unsynced rows of the shop without the supplier items, and tells listeners of every count', async () => {
    await addUnsynced('A');
    await addUnsynced('B');
    queue.attach('A');
    await settle();
    // Customer, transaction, expense and supplier of shop A make 4; its supplier item and all rows
    // of B are left out.
    expect(queue.value).toBe(4);
    let told = 0;
    const remove = queue.addListener(() => told++);
    await vi.advanceTimersByTimeAsync(countIntervalMs);
    await settle();
    remove();
    expect(queue.value).toBe(4);
    // The count stayed at 4, yet the listener was told.
    expect(told).toBe(1);
  });

  it('announces the next automatic run 180 s after the last one began', async () => {
    expect(queue.nextSyncAt).toBeNull();
    const begun = testPlatform().clock.now();
    queue.attach('A');
    await settle();
    // The exact comparison needs the test clock to give the same time at both reads.
    expect(queue.nextSyncAt?.getTime()).toBe(begun.getTime() + pushIntervalMs);
  });

  it('pushes on resume, and after stopping neither a resume nor a timer pushes anything', async () => {
    queue.attach('A');
    await settle();
    resumeListener?.();
    await settle();
    expect(runsFor('A')).toBe(2);
    queue.stopForTesting();
    calls = [];
    resumeListener?.();
    await vi.advanceTimersByTimeAsync(pushIntervalMs * 2);
    await settle();
    expect(calls).toEqual([]);
  });
});
