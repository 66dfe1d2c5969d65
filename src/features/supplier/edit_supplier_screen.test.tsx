// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local';
import type { SupplierDeps } from '../../data/ledgers/supplier';
import { ActorRole } from '../../data/session/actor_role';
import { createShopSyncService } from '../../data/sync/shop_sync_service';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { EditSupplierScreen } from './edit_supplier_screen';

const shopId = 'shop-1';
const supplierId = 'sup-1';
let db: AppDatabase;
let deps: SupplierDeps;

function noBackend(): never {
  throw new Error('no backend on this phone');
}

beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  const sync = createShopSyncService({ db, client: noBackend, now: () => new Date() });
  deps = {
    db,
    sync,
    client: noBackend,
    now: () => new Date(),
    uuid: () => randomUUID(),
    session: () => ({ shopId, actorRole: ActorRole.owner, seatGenerationId: null }),
  };
  await db.into(db.suppliers).insert({ id: supplierId, shopId, name: 'مخزن الأمل', normalizedName: 'مخزن الامل', phone: '07701234567' });
});

afterEach(async () => {
  cleanup();
  closeAllSheets();
  await new Promise((resolve) => setTimeout(resolve, 250));
  await db.closeForTesting();
});

const open = (balance: number, invoiceCount: number, movementCount: number) =>
  renderWithHosts(
    <EditSupplierScreen
      supplierId={supplierId}
      name="مخزن الأمل"
      phone="07701234567"
      balance={balance}
      invoiceCount={invoiceCount}
      movementCount={movementCount}
      deps={deps}
    />,
  );
const saveButton = () => screen.getByRole('button', { name: 'احفظ' });
const deleteButton = () => screen.getByRole('button', { name: 'احذف المورّد' }) as HTMLButtonElement;

describe('editing a supplier', () => {
  it('saves the trimmed name with its key and clears the phone, for the next push', async () => {
    open(0, 0, 0);
    fireEvent.change(screen.getByLabelText('اسم المكتب أو المخزن'), { target: { value: '  مخزن الأمل الجديد ' } });
    fireEvent.change(screen.getByLabelText(/رقم الهاتف/), { target: { value: '0770' } });
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByLabelText(/رقم الهاتف/), { target: { value: '' } });
    expect(saveButton().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(async () => {
      expect(await db.select(db.suppliers).getSingle()).toMatchObject({
        name: 'مخزن الأمل الجديد',
        normalizedName: 'مخزن الامل الجديد',
        phone: null,
        synced: false,
      });
    });
  });

  it.each([
    ['a balance', 15000, 2, 4],
    ['movements paid down to zero', 0, 0, 2],
  ])('keeps a supplier with %s', (_n, balance, invoices, movements) => {
    open(balance, invoices, movements);
    expect(deleteButton().disabled).toBe(true);
  });

  it('asks before deleting, and deletes nothing while the backend cannot say whether another phone holds movements', async () => {
    await db.into(db.supplierItems).insert({ id: randomUUID(), shopId, supplierId, itemName: 'شاي', normalizedName: 'شاي' });
    open(0, 0, 0);
    expect(screen.getByText(/لا فواتير له ولا رصيد/)).toBeTruthy();
    fireEvent.click(deleteButton());
    fireEvent.click(await screen.findByRole('button', { name: 'احذفه' }));
    // Without a backend to ask whether another phone holds movements, nothing is deleted.
    expect(await screen.findByText('تعذّر التأكد من حركاته على الهواتف الأخرى — تحقّق من الاتصال وحاول مرّة أخرى')).toBeTruthy();
    expect(await db.select(db.suppliers).get()).toHaveLength(1);
    expect(await db.select(db.supplierItems).get()).toHaveLength(1);
  });
});
