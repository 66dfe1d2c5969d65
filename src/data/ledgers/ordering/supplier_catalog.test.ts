/*
 * Runs the catalogue functions against a test shop whose phones each have their own database and
 * share one backend. Writes land in the calling phone's table, and the tests read that table back
 * directly; only the sync case pushes and pulls explicitly to follow a row to the other phone. The
 * shop is started once for all tests, so catalogue cases take a fresh random supplier id to keep
 * their rows apart. The label and listing cases need no shop data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { and, eq } from '../../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { normalizeItemName } from '../../item_name';
import { ActorRole } from '../../session/actor_role';
import type { OrderingDeps } from './ordering_deps';
import {
  currentActorStamp,
  forgetSupplierItem,
  importSupplierItems,
  listSupplierCatalog,
  rememberSupplierItem,
  renameSupplierItem,
  seatLabel,
} from './supplier_catalog';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
}, 60_000);
// The optional call matters when startup failed: `shop` is then still undefined, and closing it
// would add a second error.
afterAll(async () => {
  await shop?.close();
});

const deps = (phone: TestPhone): OrderingDeps => ({ ...phone.deps, sync: phone.service });

/**
 * Returns the raw rows, duplicates of a key included, which `listSupplierCatalog` would collapse
 * into one.
 */
async function catalogue(phone: TestPhone, supplierId: string) {
  const t = phone.db.supplierItems;
  return phone.db
    .select(t)
    .where(and(eq(t.c.shopId, phone.shopId), eq(t.c.supplierId, supplierId)))
    .get();
}

describe('remembering items', () => {
  it('inserts once per key and then updates the row, keeping the last quantity when none is given', async () => {
    const d = deps(shop.owner);
    const supplier = randomUUID();
    await rememberSupplierItem(d, ' سُكَّر ', shop.shopId, supplier, { quantity: 3 });
    // Without vowel marks and outer spaces the name gives the same key, so this updates the first
    // row. With no quantity passed, that column is left out of the write and 3 survives.
    await rememberSupplierItem(d, 'سكر', shop.shopId, supplier);
    const rows = await catalogue(shop.owner, supplier);
    expect(rows).toEqual([expect.objectContaining({ itemName: 'سكر', normalizedName: 'سكر', lastQuantity: 3, synced: false })]);
    // The same key under another supplier gets its own row, so the first supplier still has one.
    await rememberSupplierItem(d, 'سكر', shop.shopId, randomUUID());
    expect(await catalogue(shop.owner, supplier)).toHaveLength(1);
  });

  // The last case is two vowel marks: trimming leaves them, so only the check for an empty key
  // stops the write.
  it.each(['', '   ', '\u064E\u0650'])('writes nothing for %j', async (name) => {
    const supplier = randomUUID();
    await rememberSupplierItem(deps(shop.owner), name, shop.shopId, supplier);
    expect(await catalogue(shop.owner, supplier)).toEqual([]);
  });

  // The digits must survive normalising, otherwise a one-litre and a two-litre item would share a
  // row and overwrite each other's quantity.
  it('keeps items apart whose names differ only in their digits, in either script', async () => {
    const supplier = randomUUID();
    for (const name of ['علبة ١ لتر', 'علبة ٢ لتر', 'صابون 2', 'صابون 3']) await rememberSupplierItem(deps(shop.owner), name, shop.shopId, supplier);
    expect(new Set((await catalogue(shop.owner, supplier)).map((r) => r.normalizedName)).size).toBe(4);
  });

  it('with two rows of one key, remembers into the older and renames and forgets both', async () => {
    const { db } = shop.owner;
    const supplier = randomUUID();
    const base = { shopId: shop.shopId, supplierId: supplier, itemName: 'رز', normalizedName: 'رز', synced: true };
    // The newer row goes in first, so choosing by insertion order instead of `createdAt` would
    // pick the wrong one.
    await db.into(db.supplierItems).insert({ ...base, id: randomUUID(), createdAt: new Date(2026, 0, 2), updatedAt: new Date(2026, 0, 2) });
    const older = randomUUID();
    await db.into(db.supplierItems).insert({ ...base, id: older, createdAt: new Date(2026, 0, 1), updatedAt: new Date(2026, 0, 1) });
    await rememberSupplierItem(deps(shop.owner), 'رز', shop.shopId, supplier, { quantity: 5 });
    const after = await catalogue(shop.owner, supplier);
    expect(after.filter((r) => r.lastQuantity === 5).map((r) => r.id)).toEqual([older]);
    // Remembering stamped the older row with an order time, while the other falls back to its
    // creation on 2 January, so the older row is the more recent one here.
    expect(listSupplierCatalog(after).map((r) => r.id)).toEqual([older]);
    await renameSupplierItem(deps(shop.owner), ' رز عنبر ', 'رز', shop.shopId, supplier);
    expect((await catalogue(shop.owner, supplier)).map((r) => [r.itemName, r.normalizedName])).toEqual([
      ['رز عنبر', 'رز عنبر'],
      ['رز عنبر', 'رز عنبر'],
    ]);
    // The rename moved both rows to a new key, so forgetting must use that key; the old one would
    // match nothing.
    await forgetSupplierItem(deps(shop.owner), 'رز عنبر', shop.shopId, supplier);
    expect(await catalogue(shop.owner, supplier)).toEqual([]);
  });
});

describe('importing items', () => {
  it('updates a stored name with the file note (none clears it), inserts the rest, counts repeats and skips blanks', async () => {
    const d = deps(shop.owner);
    const supplier = randomUUID();
    await rememberSupplierItem(d, 'ارز', shop.shopId, supplier, { quantity: 2 });
    // Sets a note first, so that the null in the next import can be seen to clear it.
    await importSupplierItems(d, [{ name: 'ارز', note: 'كيس' }], shop.shopId, supplier);
    const count = await importSupplierItems(
      d,
      [
        { name: 'أرز', note: null },
        { name: '  ', note: 'x' },
        { name: 'زيت', note: ' علبة ' },
        { name: 'زيت', note: 'تنكة' },
        { name: '٣', note: null },
      ],
      shop.shopId,
      supplier,
    );
    // Written records are counted, not rows: one update, two for the repeated name and one for the
    // digit make 4; the blank is skipped. The repeat reuses the pending insert's id and replaces
    // its note, which leaves 3 rows.
    expect(count).toBe(4);
    const rows = await catalogue(shop.owner, supplier);
    // The update takes the file's spelling and note but never touches the quantity, so the
    // remembered 2 remains.
    expect(rows.map((r) => [r.itemName, r.note, r.lastQuantity]).sort()).toEqual([
      ['أرز', null, 2],
      ['زيت', 'تنكة', null],
      ['٣', null, null],
    ]);
  });

  it('reaches the other phone, and a pull of the catalogue sees the backend stamp of the change', async () => {
    const supplier = randomUUID();
    await importSupplierItems(deps(shop.owner), [{ name: 'عدس', note: 'أحمر' }], shop.shopId, supplier);
    // The import starts its own push without waiting for it, so the test awaits one here before
    // the partner pulls.
    await shop.owner.service.pushUnsyncedSupplierItems(shop.shopId);
    await shop.partner.service.pullSupplierItems(shop.shopId);
    expect((await catalogue(shop.partner, supplier)).map((r) => [r.itemName, r.note, r.synced])).toEqual([['عدس', 'أحمر', true]]);
    // Reads the stamp as fractional seconds, so two changes within the same second can still be
    // told apart.
    const stampOf = async () =>
      (
        await shop.backend.admin.sql('select extract(epoch from updated_at)::float8 as t from public.supplier_items where supplier_id = $1', [
          supplier,
        ])
      )[0]?.t;
    const before = await stampOf();
    await importSupplierItems(deps(shop.owner), [{ name: 'عدس', note: 'أصفر' }], shop.shopId, supplier);
    await shop.owner.service.pushUnsyncedSupplierItems(shop.shopId);
    expect(Number(await stampOf())).toBeGreaterThan(Number(before));
  });
});

describe('who records', () => {
  it('stamps the owner without a seat and an employee with its seat', async () => {
    expect(await currentActorStamp(deps(shop.owner))).toEqual({ role: ActorRole.owner, seatId: null });
    const worker = shop.employees[0];
    if (!worker) throw new Error('no employee');
    // The seat id is looked up in the phone's own table, so the seats have to be pulled before the
    // stamp can name one.
    await worker.service.pullSeats(shop.shopId);
    expect(await currentActorStamp(deps(worker))).toEqual({ role: ActorRole.worker, seatId: 'w1' });
    // A seat generation with no stored row keeps the role and yields a null seat rather than an
    // error.
    const unknown = { ...deps(worker), session: () => ({ ...worker.deps.session(), seatGenerationId: randomUUID() }) };
    expect(await currentActorStamp(unknown)).toEqual({ role: ActorRole.worker, seatId: null });
  });

  // Only "p1" and a two-character id starting with "w" get a specific label; "w12" has three
  // characters and falls back to the general one.
  it.each<[string | null, string]>([
    [null, 'موظف'],
    ['p1', 'الشريك'],
    ['w4', 'موظف 4'],
    ['p2', 'موظف'],
    ['w12', 'موظف'],
    ['', 'موظف'],
  ])('labels seat %j as %j', (seat, label) => {
    expect(seatLabel(seat)).toBe(label);
  });

  it('lists one row per key, the most recent first', () => {
    const row = (key: string, created: number, ordered: number | null) => ({
      normalizedName: normalizeItemName(key),
      createdAt: new Date(created),
      lastOrderedAt: ordered === null ? null : new Date(ordered),
    });
    const rows = [row('شاي', 1, null), row('سكر', 2, 10), row('شاي', 3, 5), row('سكر', 4, null)];
    // Recency is the order time, else the creation time. The first name has 1 and 5, so its second
    // row stays; the other has 10 and 4, so its first row stays. Sorted latest first, 10 comes
    // before 5.
    expect(listSupplierCatalog(rows)).toEqual([rows[1], rows[2]]);
  });
});
