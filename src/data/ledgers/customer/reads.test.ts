/*
 * Exercises the customer reads against one test database shared by the whole file, so the tests
 * use different shop ids to stay apart. Rows are inserted directly, without the writers. Watches
 * are collected into arrays and polled with until, because a live read may emit some time after
 * the insert has resolved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../local';
import type { Watch } from '../../../persistence/watch';
import { namesakeOf, watchDirectory, watchLedger, type DirectoryEntry } from './reads';

let db: AppDatabase;
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
}, 60_000);
afterAll(async () => {
  await db.closeForTesting();
});

const at = (day: number) => new Date(2026, 2, day, 10);

async function customer(shopId: string, id: string, name: string, day: number) {
  await db.into(db.customers).insert({ id, shopId, name, normalizedName: name, phone: null, createdAt: at(day) });
}

/**
 * The amount is stored as given, so a reversal must be passed with its sign.
 */
async function movement(shopId: string, customerId: string, id: string, type: string, amount: number, day: number, reverses: string | null = null) {
  await db.into(db.customerTransactions).insert({
    id,
    shopId,
    customerId,
    type,
    amount,
    reversesTransactionId: reverses,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt: at(day),
    createdAt: at(day),
  });
}

/** The values a watch has emitted so far, newest last. */
function collect<T>(watch: Watch<T>) {
  const seen: T[] = [];
  const stop = watch.subscribe((v) => seen.push(v));
  return { seen, stop, latest: () => seen.at(-1) };
}

/**
 * Retries every 10 ms for about a second, then rethrows the last assertion error so that the
 * failure shows the actual mismatch.
 */
const until = async (check: () => void) => {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
};

describe('the customer reads', () => {
  it('keeps the directory live as customers and movements land, for its own shop only', async () => {
    await customer('s1', 'a', 'أحمد', 1);
    await customer('s2', 'other', 'غريب', 1);
    const dir = collect(watchDirectory(db, 's1'));
    const shown = () => dir.latest()?.map((e: DirectoryEntry) => [e.id, e.balance, e.lastActivityAt.getDate()]);
    // Without any movement, the last activity is the day the customer was created.
    await until(() => expect(shown()).toEqual([['a', 0, 1]]));

    await movement('s1', 'a', 't1', 'debt', 5000, 3);
    await until(() => expect(shown()).toEqual([['a', 5000, 3]]));
    await customer('s1', 'b', 'بلال', 4);
    // Dated before the debt it reverses: the balance still drops to 0, while the last activity
    // stays on day 3.
    await movement('s1', 'a', 't2', 'reversal', -5000, 2, 't1');
    await movement('s2', 'other', 't3', 'debt', 900, 9);
    await until(() =>
      expect(shown()).toEqual([
        ['a', 0, 3],
        ['b', 0, 4],
      ]),
    );
    dir.stop();
  });

  it("keeps one customer's ledger in order and tells a namesake with its balance", async () => {
    await customer('s3', 'c', 'سارة', 1);
    await customer('s3', 'd', 'سارة', 1);
    // The later payment is inserted first, so the expected order can only come from the dates.
    await movement('s3', 'c', 'u2', 'payment', 1000, 6);
    await movement('s3', 'c', 'u1', 'debt', 4000, 5);
    await movement('s3', 'd', 'u3', 'debt', 7000, 5);
    const ledger = collect(watchLedger(db, 'c'));
    await until(() => expect(ledger.latest()?.map((r) => r.id)).toEqual(['u1', 'u2']));
    ledger.stop();

    // The customer being edited is left out: 7000 belongs to d, whereas c itself stands at 4000 -
    // 1000 = 3000. Spaces around the typed name are ignored.
    expect(await namesakeOf(db, 's3', 'c', '  سارة ')).toEqual({ name: 'سارة', balance: 7000 });
    expect(await namesakeOf(db, 's3', 'c', 'ليلى')).toBeNull();
    // A name of spaces alone matches nobody.
    expect(await namesakeOf(db, 's3', 'c', '   ')).toBeNull();
  });
});
