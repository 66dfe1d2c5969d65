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

/**
 * The return type never lets this stand in wherever a client is asked for. Both the sync service
 * and the ledger get it, so any step that reaches for the backend throws and the tests run as on
 * an offline phone.
 */
function noBackend(): never {
  throw new Error('no backend on this phone');
}

// Each test starts from a newly opened database holding one supplier, so the later reads of the
// whole table need no filter.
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
  // The key is spelled differently from the name: الأمل is stored as الامل, without the hamza. The
  // save test relies on this to tell the two columns apart.
  await db.into(db.suppliers).insert({ id: supplierId, shopId, name: 'مخزن الأمل', normalizedName: 'مخزن الامل', phone: '07701234567' });
});

// The screen is unmounted and its sheets closed first, then 250 ms pass before the database
// closes, which gives timers and queries still under way time to end while it is open.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  await new Promise((resolve) => setTimeout(resolve, 250));
  await db.closeForTesting();
});

/**
 * Balance and invoice count are handed over as props, so a test can state them without writing
 * matching ledger rows.
 */
const open = (balance: number, invoiceCount: number) =>
  renderWithHosts(
    <EditSupplierScreen supplierId={supplierId} name="مخزن الأمل" phone="07701234567" balance={balance} invoiceCount={invoiceCount} deps={deps} />,
  );
const saveButton = () => screen.getByRole('button', { name: 'احفظ' });
/**
 * The cast gives access to disabled: deletion is blocked by the real attribute, while the save
 * button is read through aria-disabled.
 */
const deleteButton = () => screen.getByRole('button', { name: 'احذف المورّد' }) as HTMLButtonElement;

describe('editing a supplier', () => {
  it('saves the trimmed name with its key and clears the phone, for the next push', async () => {
    open(0, 0);
    fireEvent.change(screen.getByLabelText('اسم المكتب أو المخزن'), { target: { value: '  مخزن الأمل الجديد ' } });
    // Four digits are neither an empty phone nor a full one, so saving is held back. Emptying the
    // field makes the form valid again, and the phone is then stored as null.
    fireEvent.change(screen.getByLabelText(/رقم الهاتف/), { target: { value: '0770' } });
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByLabelText(/رقم الهاتف/), { target: { value: '' } });
    expect(saveButton().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(saveButton());
    // The click does not wait for the write, so the row is polled until it holds the new values.
    await waitFor(async () => {
      expect(await db.select(db.suppliers).getSingle()).toMatchObject({
        name: 'مخزن الأمل الجديد',
        normalizedName: 'مخزن الامل الجديد',
        phone: null,
        synced: false,
      });
    });
  });

  // Either reason alone is enough to block deletion: 15000 owed with 0 invoices, or 0 owed with 1
  // invoice.
  it.each([
    ['a balance', 15000, 0],
    ['an itemised invoice', 0, 1],
  ])('keeps a supplier with %s', (_n, balance, invoices) => {
    open(balance, invoices);
    expect(deleteButton().disabled).toBe(true);
  });

  it('asks, then deletes a supplier paid down to zero even offline, with its catalogue; its shortage items stay without a supplier', async () => {
    const at = new Date();
    // A purchase of 5000 and a payment of 5000 cancel out to 0, so the supplier has a history but
    // no debt.
    for (const [type, amount] of [
      ['purchase', 5000],
      ['payment', 5000],
    ] as const) {
      await db.into(db.supplierTransactions).insert({ shopId, supplierId, type, amount, actorRole: 'owner', occurredAt: at, synced: true });
    }
    await db.into(db.supplierItems).insert({ id: randomUUID(), shopId, supplierId, itemName: 'شاي', normalizedName: 'شاي' });
    // Only a pending item carries a sentAt. Having one of each kind shows that the delete turns
    // pending back to missing and clears the time.
    const item = (id: string, status: 'missing' | 'pending') => ({
      id,
      shopId,
      supplierId,
      itemName: id,
      normalizedName: id,
      status,
      sentAt: status === 'pending' ? at : null,
    });
    await db.into(db.shortageItems).insert(item('سكر', 'missing'));
    await db.into(db.shortageItems).insert(item('رز', 'pending'));
    open(0, 0);
    expect(screen.getByText(/لا فواتير له ولا رصيد/)).toBeTruthy();
    fireEvent.click(deleteButton());
    // The first click only opens the question; this second button, with its own label, confirms
    // it.
    fireEvent.click(await screen.findByRole('button', { name: 'احذفه' }));
    await waitFor(async () => expect(await db.select(db.suppliers).get()).toEqual([]));
    expect(await db.select(db.supplierItems).get()).toEqual([]);
    // Sorting makes the order independent of the read: each row compares as text, and رز comes
    // before سكر.
    expect((await db.select(db.shortageItems).get()).map((r) => [r.itemName, r.supplierId, r.status, r.sentAt, r.synced]).sort()).toEqual([
      ['رز', null, 'missing', null, false],
      ['سكر', null, 'missing', null, false],
    ]);
  });
});
