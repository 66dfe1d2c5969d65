// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local';
import { storedRows } from '../../testing/stored_rows';
import { localOrderingPort, type LocalOrderingPort } from '../../testing/ordering_ports';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { recordNewSupplier } from './new_supplier_sheet_flow';
import type { NewSupplierResult } from './new_supplier_sheet_logic';

/**
 * One database serves both tests and is not emptied between them, so the first test looks up its
 * rows by the id it got back rather than counting whole tables.
 */
let db: AppDatabase;
let port: LocalOrderingPort;
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  port = localOrderingPort(db);
});
afterAll(async () => {
  await db.closeForTesting();
});
afterEach(() => {
  // The sheets are closed while the hosts are still mounted, and inside act so that the updates
  // this causes are applied before cleanup unmounts them.
  act(() => closeAllSheets());
  cleanup();
});

/**
 * Builds an add-new result: with `existingId` null, recordNewSupplier goes on to write, and each
 * test overrides just the fields it is about.
 */
const result = (over: Partial<NewSupplierResult>): NewSupplierResult => ({
  existingId: null,
  existingName: null,
  name: 'مخزن الرافدين',
  phone: null,
  openingBalance: null,
  items: null,
  ...over,
});

describe('recording what the new-supplier sheet collected', () => {
  it('writes the supplier with its opening balance and imports the reviewed items', async () => {
    renderWithHosts(<p>home</p>);
    // The promise is kept instead of awaited here, because with items the flow stays pending until
    // the review page is answered; awaiting it before the import button is clicked would hang the
    // test.
    let recorded: Promise<string | null> = Promise.resolve(null);
    act(() => {
      recorded = recordNewSupplier(
        result({
          openingBalance: 250000,
          items: [
            { name: 'رز', note: null },
            { name: 'سكر', note: 'كيس' },
          ],
        }),
        { deps: port.deps },
      );
    });
    fireEvent.click(await screen.findByRole('button', { name: 'استيراد 2 مادة' }));
    const id = await act(() => recorded);
    expect(await screen.findByText('أُضيف مخزن الرافدين واستُوردت 2 مادة')).toBeTruthy();
    const opening = await storedRows(db, db.supplierTransactions, { supplierId: id ?? '' });
    // The opening balance is checked as a transaction row of its own, the single one this supplier
    // has.
    expect(opening.map((r) => [r.type, r.amount])).toEqual([['opening_balance', 250000]]);
    expect(await storedRows(db, db.supplierItems, { supplierId: id ?? '' })).toHaveLength(2);
  });

  it('offers the spreadsheet afterwards when none came, and writes nothing for an existing supplier', async () => {
    renderWithHosts(<p>home</p>);
    await act(() => recordNewSupplier(result({ name: 'مكتب النور' }), { deps: port.deps }));
    expect(await screen.findByText('أُضيف مكتب النور')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'استيراد من إكسل' })).toBeTruthy();
    // A set `existingId` returns null before addSupplier is reached.
    expect(await recordNewSupplier(result({ existingId: 's1', existingName: 'x', name: '' }), { deps: port.deps })).toBeNull();
  });
});
