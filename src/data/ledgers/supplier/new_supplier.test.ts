/*
 * Runs `addSupplier` against a test shop with several phones and a backend they sync through. A
 * test writes on one phone, waits for the push, then reads that phone's database or pulls on the
 * owner's phone to see what the backend kept. The shop is started once and shared, so suppliers
 * from earlier tests remain and the queries filter by the new id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../../persistence/expressions';
import { normalizeItemName } from '../../item_name';
import { startTestShop, type TestPhone, type TestShop } from '../../../testing/test_shop';
import { addSupplier, type SupplierWriteDeps } from './new_supplier';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
}, 60_000);
afterAll(async () => {
  // `shop` is still unset if starting it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await shop?.close();
});

const deps = (phone: TestPhone, shopId: string | null = phone.shopId): SupplierWriteDeps => ({
  ...phone.deps,
  sync: phone.service,
  // Overrides only the shop id of the phone's session. The default applies to undefined alone, so
  // an explicit null gets through and gives a session without a shop.
  session: () => ({ ...phone.deps.session(), shopId }),
});

describe('adding a supplier', () => {
  it('writes the supplier and its opening balance, and the other phone pulls both', async () => {
    const added = await addSupplier(deps(shop.partner), { name: '  مخزن  الرافدين ', phone: '07701234567', openingBalance: 250000 });
    if (!added) throw new Error('nothing written');
    // The pulls below can find the rows only once the push has finished.
    await added.pushed;
    await shop.owner.service.pullSuppliers(shop.shopId);
    await shop.owner.service.pullSupplierTransactions(shop.shopId);
    const { db } = shop.owner;
    const supplier = await db.select(db.suppliers).where(eq(db.suppliers.c.id, added.id)).getSingle();
    // The stored name loses its outer spaces but keeps the double space inside, while the name key
    // comes out the same as for a single space.
    expect(supplier).toMatchObject({
      name: 'مخزن  الرافدين',
      normalizedName: normalizeItemName('مخزن الرافدين'),
      phone: '07701234567',
      synced: true,
    });
    const rows = await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.supplierId, added.id)).get();
    expect(rows).toEqual([expect.objectContaining({ type: 'opening_balance', amount: 250000, actorRole: 'partner' })]);
  });

  it.each([0, null])('writes no transaction for an opening balance of %s', async (openingBalance) => {
    const added = await addSupplier(deps(shop.owner), { name: 'مكتب النور', phone: '', openingBalance });
    if (!added) throw new Error('nothing written');
    await added.pushed;
    const { db } = shop.owner;
    expect(added.openingBalanceId).toBeNull();
    expect(await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.supplierId, added.id)).get()).toEqual([]);
    // The empty phone string is stored as null.
    expect((await db.select(db.suppliers).where(eq(db.suppliers.c.id, added.id)).getSingle()).phone).toBeNull();
  });

  it('writes no opening balance for an employee, and the backend keeps none', async () => {
    const employee = shop.employees[0]!;
    const added = await addSupplier(deps(employee), { name: 'مخزن الموظف', phone: '07701112222', openingBalance: 5_000_000 });
    if (!added) throw new Error('nothing written');
    await added.pushed;
    expect(added.openingBalanceId).toBeNull();
    const { db } = employee;
    expect(await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.supplierId, added.id)).get()).toEqual([]);
    // The employee's own database cannot show what was sent, so the owner pulls both tables: the
    // supplier must arrive, its opening balance must not.
    await shop.owner.service.pullSuppliers(shop.shopId);
    await shop.owner.service.pullSupplierTransactions(shop.shopId);
    const owner = shop.owner.db;
    expect(await owner.select(owner.suppliers).where(eq(owner.suppliers.c.id, added.id)).getSingle()).toMatchObject({ phone: '07701112222' });
    expect(await owner.select(owner.supplierTransactions).where(eq(owner.supplierTransactions.c.supplierId, added.id)).get()).toEqual([]);
  });

  it('writes nothing without a shop', async () => {
    expect(await addSupplier(deps(shop.owner, null), { name: 'مخزن', phone: null, openingBalance: 1000 })).toBeNull();
  });
});
