/*
 * Checks on a local test database that shopShortageItems sorts by creation time and not by the
 * order of writing. Three rows go in out of time order, one of them is then replaced, and the read
 * must still give the oldest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../local';
import { localOrderingPort } from '../../../testing/ordering_ports';
import { shopShortageItems } from './ordering_queries';

describe("the shop's shortage items", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await AppDatabase.openForTesting();
  }, 60_000);
  afterAll(async () => {
    await db.closeForTesting();
  });

  it('come oldest first, however a pull wrote them', async () => {
    const { deps } = localOrderingPort(db);
    const shopId = deps.session().shopId ?? '';
    const at = (minute: number) => new Date(2026, 5, 30, 9, minute);
    const row = (id: string, itemName: string, createdAt: Date) => ({
      id,
      shopId,
      supplierId: 'S1',
      itemName,
      normalizedName: itemName,
      createdAt,
      synced: true,
    });
    // A pull pages by id: the newest row may be written first.
    await db.into(db.shortageItems).insert(row('aaaa', 'سكر', at(3)));
    await db.into(db.shortageItems).insert(row('cccc', 'رز', at(1)));
    await db.into(db.shortageItems).insert(row('bbbb', 'ملح', at(0)));
    // Written again  by a later pull, as a replace does.
    await db.into(db.shortageItems).insert(row('cccc', 'رز', at(1)), { mode: 'insertOrReplace' });
    // The minutes 0, 1 and 3 belong to bbbb, cccc and aaaa, so the expected order matches neither
    // the writes nor the ids and can come from createdAt alone.
    const names = (await shopShortageItems(deps, shopId, 'missing').get()).map((r) => r.itemName);
    expect(names).toEqual(['ملح', 'رز', 'سكر']);
  });
});
