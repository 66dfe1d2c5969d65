/*
 * Tests the orders workers prepare for the owner, first as pure derivations over plain rows and a
 * fixed clock, then as stored rows that are noted, seen, discarded and restored. The database
 * tests share one database but get a new port before each test. They read rows by the port's shop
 * id, and the whole-shop counts hold only while the rows of an earlier test stay out of that shop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, type ShortageItem } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { eq } from '../../../persistence/expressions';
import { localOrderingPort, type LocalOrderingPort } from '../../../testing/ordering_ports';
import {
  derivePreparedOrders,
  discardPreparedOrder,
  employeeOrdersSeenAt,
  loadPreparedOrders,
  localIsoText,
  markEmployeeOrdersSeen,
  parseLocalIsoText,
  relativeLabel,
  restorePreparedOrder,
} from './prepared_orders';
import { noteShortageItem } from './shortage_writers';

/**
 * Fixed local noon on 30 June (months count from 0), so the ages and labels below do not depend on
 * when the tests run.
 */
const now = new Date(2026, 5, 30, 12);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const ago = (ms: number) => new Date(now.getTime() - ms);

type Row = Pick<ShortageItem, 'supplierId' | 'status' | 'actorRole' | 'actorSeatId' | 'createdAt'>;
/**
 * The defaults make a row that counts as prepared; each case overrides just the field it is about.
 */
const item = (supplierId: string | null, at: number, over: Partial<Row> = {}): Row => ({
  supplierId,
  status: 'missing',
  actorRole: 'worker',
  actorSeatId: 'w1',
  createdAt: ago(at),
  ...over,
});
const suppliers = [
  { id: 'A', name: 'مخزن أ' },
  { id: 'B', name: 'مخزن ب' },
];

describe('prepared orders', () => {
  // Supplier A keeps two of its five rows, aged 3 hours and 1 hour, and the younger one gives the
  // seat w3 and the time. The owner, partner and pending rows have age 0, so counting one by
  // mistake would change the time as well as the count.
  it('counts only missing worker items with a known supplier, one order per supplier, newest first', () => {
    const rows = [
      item('A', 3 * hour),
      item('A', hour, { actorSeatId: 'w3' }),
      item('A', 0, { actorRole: 'owner', actorSeatId: null }),
      item('A', 0, { actorRole: 'partner', actorSeatId: 'p1' }),
      item('A', 0, { status: 'pending' }),
      item('B', 2 * hour, { actorSeatId: 'w2' }),
      item(null, 0),
      item('ghost', 0),
    ];
    expect(derivePreparedOrders(rows, suppliers)).toEqual([
      { supplierId: 'A', supplierName: 'مخزن أ', itemCount: 2, seatId: 'w3', newestAt: ago(hour) },
      { supplierId: 'B', supplierName: 'مخزن ب', itemCount: 1, seatId: 'w2', newestAt: ago(2 * hour) },
    ]);
  });

  // B's newest item is exactly as old as the first cutoff, and A's as old as the second; equality
  // drops the order, so a visit at the same instant counts as having seen it.
  it('keeps only orders whose newest item is strictly after the last visit', () => {
    const rows = [item('A', hour), item('B', 2 * hour)];
    expect(derivePreparedOrders(rows, suppliers, ago(2 * hour)).map((o) => o.supplierId)).toEqual(['A']);
    expect(derivePreparedOrders(rows, suppliers, ago(hour))).toEqual([]);
  });

  // Units are truncated, never rounded: 13 days / 7 gives 1 week, 29 / 7 gives 4, and 59 / 30
  // gives 1 month. The negative age is a time one hour ahead of now, which falls under the first
  // label.
  it.each([
    [59 * minute, 'قبل قليل'],
    [-hour, 'قبل قليل'],
    [60 * minute, 'قبل ساعة'],
    [119 * minute, 'قبل ساعة'],
    [2 * hour, 'قبل ساعتين'],
    [23 * hour, 'قبل 23 ساعات'],
    [24 * hour, 'أمس'],
    [47 * hour, 'أمس'],
    [6 * day, 'قبل 6 أيام'],
    [7 * day, 'قبل 1 أسابيع'],
    [13 * day, 'قبل 1 أسابيع'],
    [29 * day, 'قبل 4 أسابيع'],
    [30 * day, 'قبل 1 أشهر'],
    [59 * day, 'قبل 1 أشهر'],
    [60 * day, 'قبل 2 أشهر'],
  ])('%i ms ago reads %s', (ms, label) => {
    expect(relativeLabel(ago(ms), now)).toBe(label);
  });

  // Six fraction digits are cut to milliseconds, so 004120 becomes 4. 30 February matches the
  // pattern but Date rolls it into March, and the month comparison turns it into null.
  it.each([
    ['2026-06-30T09:05:07.004', new Date(2026, 5, 30, 9, 5, 7, 4)],
    ['2026-06-30T09:05:07.004120', new Date(2026, 5, 30, 9, 5, 7, 4)],
    ['2026-06-30T09:05', new Date(2026, 5, 30, 9, 5)],
    ['2026-02-30T09:05:07.000', null],
    ['yesterday', null],
  ])('reads the stored visit %s leniently', (text, time) => {
    expect(parseLocalIsoText(text)).toEqual(time);
  });

  it('writes the visit as local ISO text without a zone', () => {
    expect(localIsoText(new Date(2026, 0, 3, 4, 5, 6, 7))).toBe('2026-01-03T04:05:06.007');
  });
});

describe('prepared orders in the database', () => {
  let db: AppDatabase;
  let port: LocalOrderingPort;
  const worker = { role: ActorRole.worker, seatId: 'w2' };
  beforeAll(async () => {
    db = await AppDatabase.openForTesting();
  }, 60_000);
  afterAll(async () => {
    await db.closeForTesting();
  });
  beforeEach(() => {
    port = localOrderingPort(db);
  });

  async function supplier(id: string, name: string) {
    const shopId = port.deps.session().shopId ?? '';
    await db.into(db.suppliers).insert({ id, shopId, name, normalizedName: name });
  }
  // Reads without an order, so the tests sort or compare single rows where the sequence could
  // matter.
  const shopRows = () =>
    db
      .select(db.shortageItems)
      .where(eq(db.shortageItems.c.shopId, port.deps.session().shopId ?? ''))
      .get();

  it('the owner visit is stored and read back; Home then sees only newer orders', async () => {
    const shopId = port.deps.session().shopId ?? '';
    await supplier('S1', 'مخزن الرافدين');
    await noteShortageItem(port.deps, { name: 'رز', supplierId: 'S1', stamp: worker });
    expect(await loadPreparedOrders(shopId, { deps: port.deps })).toHaveLength(1);
    // The visit is stamped five seconds ahead so that it surely falls after the item just noted;
    // the filter then leaves no order.
    await markEmployeeOrdersSeen({ ...port.deps, now: () => new Date(Date.now() + 5000) });
    const seen = await employeeOrdersSeenAt(port.deps);
    expect(seen).not.toBeNull();
    expect(await loadPreparedOrders(shopId, { deps: port.deps, newerThan: seen })).toEqual([]);
  });

  it('discards only the workers’ items of the supplier and restores them as they were', async () => {
    await supplier('S2', 'مخزن دجلة');
    await noteShortageItem(port.deps, { name: 'رز', supplierId: 'S2', stamp: worker, quantity: 3, note: 'عنبر' });
    await noteShortageItem(port.deps, { name: 'شاي', supplierId: 'S2', stamp: worker });
    await noteShortageItem(port.deps, { name: 'سكر', supplierId: 'S2', stamp: { role: ActorRole.owner, seatId: null } });
    const before = await shopRows();

    const kept = await discardPreparedOrder(port.deps, 'S2');
    expect(kept.map((r) => r.itemName).sort()).toEqual(['رز', 'شاي']);
    expect((await shopRows()).map((r) => r.itemName)).toEqual(['سكر']);
    // One backend delete per discarded row; the owner's item must not cause a third.
    expect(port.pushed.filter((p) => p.startsWith('pushDeleteShortageItem'))).toHaveLength(2);

    // A pull brings one of them back before the undo.
    const pulled = kept[0] as ShortageItem;
    await db.into(db.shortageItems).insert({ ...pulled, synced: true });
    await restorePreparedOrder(port.deps, kept);
    const after = await shopRows();
    // synced is left out because restoring marks rows unsynced again, and sorting by id removes
    // the effect of the insert order.
    const strip = (rows: readonly ShortageItem[]) => rows.map(({ synced: _s, ...rest }) => rest).sort((a, b) => a.id.localeCompare(b.id));
    expect(strip(after)).toEqual(strip(before));
    // The pulled copy was stored as synced, so this also proves that restoring overwrites a row
    // already present and does not skip it.
    expect(after.filter((r) => r.actorRole === 'worker').every((r) => !r.synced)).toBe(true);
  });

  it('a supplier without prepared items discards nothing', async () => {
    await supplier('S3', 'مخزن الفرات');
    await noteShortageItem(port.deps, { name: 'سكر', supplierId: 'S3', stamp: { role: ActorRole.owner, seatId: null } });
    // The owner's own missing item is not a prepared one: the result is empty and the row stays.
    expect(await discardPreparedOrder(port.deps, 'S3')).toEqual([]);
    expect(await shopRows()).toHaveLength(1);
  });
});
