// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { rememberSupplierItem } from '../../data/ledgers/ordering/supplier_catalog';
import { AppDatabase } from '../../data/local';
import { buildXlsx } from '../../data/supplier_import/xlsx_builder';
import { storedRows } from '../../testing/stored_rows';
import { testPlatform } from '../../platform';
import { localOrderingPort } from '../../testing/ordering_ports';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { openImportReview, pickAndImportSupplierItems } from './import_supplier_items_screen';

/**
 * One database serves the whole file. The tests stay apart because each uses a new random supplier
 * id.
 */
let db: AppDatabase;
let deps: OrderingDeps;
beforeAll(async () => {
  db = await AppDatabase.openForTesting();
  deps = localOrderingPort(db).deps;
});
afterAll(async () => {
  await db.closeForTesting();
});
// Sheets are closed while the hosts are still mounted, and inside act because closing them updates
// React state.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

/**
 * A function, since deps is only assigned in beforeAll, after this line has run.
 */
const shopId = () => deps.session().shopId ?? '';

/**
 * Reads one supplier's rows, so items left by earlier tests do not show up.
 */
async function catalogue(supplierId: string) {
  const t = db.supplierItems;
  return storedRows(db, t, { shopId: shopId(), supplierId });
}

/**
 * Opens the review over a plain page and hands back ways to look at it. The result sits behind a
 * function in an object: returned directly from this async function, the promise would be awaited
 * with it, and the test would hang until the page was popped. Button and rows are looked up anew
 * on each call because their text and number change.
 */
async function review(supplierId: string, rows: { name: string; note: string | null }[]) {
  renderWithHosts(<p>supplier</p>);
  let result: Promise<number | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openImportReview({ supplierId, supplierName: 'مخزن النور', rows, deps });
  });
  await screen.findByText('مراجعة المواد قبل الاستيراد');
  const button = () => screen.getByRole('button', { name: /استيراد|جارٍ/ });
  return { result: () => result, button, rows: () => screen.getAllByTestId('import-row') };
}

describe('the review page', () => {
  it('tags names already in the catalogue, and importing updates them and counts repeats', async () => {
    const supplierId = randomUUID();
    // Stored as ارز, while the file says أرز. The two must count as the same item for the tag to
    // appear and for the quantity 4 to survive the import.
    await rememberSupplierItem(deps, 'ارز', shopId(), supplierId, { quantity: 4 });
    const page = await review(supplierId, [
      { name: 'أرز', note: 'كيس' },
      { name: 'شاي', note: null },
      { name: 'شاي', note: 'علبة' },
    ]);
    expect(screen.getByText('3 مادة من الملف — عدّل أو استبعد أيّاً منها قبل الحفظ لـمخزن النور.')).toBeTruthy();
    // The tag is waited for, since it stays hidden until the check against the catalogue is done.
    await waitFor(() => expect(within(page.rows()[0] as HTMLElement).getByText('موجودة — ستُحدَّث')).toBeTruthy());
    expect(within(page.rows()[1] as HTMLElement).queryByText('موجودة — ستُحدَّث')).toBeNull();
    expect(page.button().textContent).toBe('استيراد 3 مادة');
    // Two clicks in a row must make one import, so the result is still 3.
    fireEvent.click(page.button());
    fireEvent.click(page.button());
    expect(await page.result()).toBe(3);
    const rows = await catalogue(supplierId);
    // Three rows were counted but two items exist: the second شاي updated the first and left its
    // note. The rice took the file's spelling and note and kept its last quantity.
    expect(rows.map((r) => [r.itemName, r.note, r.lastQuantity]).sort()).toEqual([
      ['أرز', 'كيس', 4],
      ['شاي', 'علبة', null],
    ]);
  });

  it('counts only included rows with a name, and leaving writes nothing', async () => {
    const supplierId = randomUUID();
    const page = await review(supplierId, [
      { name: 'ملح', note: null },
      { name: 'فلفل', note: null },
    ]);
    // A name of spaces drops the row from the count, 2 to 1, although the row is still included.
    fireEvent.change(within(page.rows()[0] as HTMLElement).getByLabelText('اسم المادة'), { target: { value: '  ' } });
    expect(page.button().textContent).toBe('استيراد 1 مادة');
    fireEvent.click(within(page.rows()[1] as HTMLElement).getByRole('button', { name: 'استبعد' }));
    // With the last named row excluded the count is 0, which the label leaves out, so two spaces
    // remain.
    expect(page.button().textContent).toBe('استيراد  مادة');
    expect(page.button().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    // Cancelling pops without a value, which sets it apart from an import that wrote a number of
    // items.
    expect(await page.result()).toBeUndefined();
    expect(await catalogue(supplierId)).toEqual([]);
  });

  it('draws a large file a page at a time', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ name: `مادة ${i}`, note: null }));
    const page = await review(randomUUID(), rows);
    // Drawing is limited, counting is not: the list starts with 100 rows while the button already
    // speaks of all 5000.
    expect(page.rows().length).toBeLessThan(500);
    expect(page.button().textContent).toBe('استيراد 5000 مادة');
  });
});

describe('picking and importing', () => {
  // A workbook is given as sheets of rows of cells. The first case has a heading over an empty
  // cell, so no name is found; the second goes over the limit of 10000 rows.
  it.each<[string, Uint8Array, string]>([
    ['a file without names', buildXlsx([[['الاسم'], [null]]]), 'ما قدرت ألاقي أسماء مواد بهذا الملف'],
    [
      'a file of 50,000 rows',
      buildXlsx([Array.from({ length: 50_000 }, (_, i) => [`م${i}`])]),
      'الملف فيه أكثر من 10000 مادة — قسّمه إلى ملفات أصغر',
    ],
  ])('refuses %s with a clear message', async (_case, bytes, message) => {
    testPlatform().filePicker.enqueue({ name: 'f.xlsx', bytes });
    renderWithHosts(<p>supplier</p>);
    // The whole flow can be awaited here, because a refused file ends it before any page opens.
    await act(() => pickAndImportSupplierItems(randomUUID(), 'مخزن', () => true, deps));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('import-screen')).toBeNull();
  });

  it('refuses a file of another kind', async () => {
    // The file has a byte of content, so it cannot be dropped silently as an empty one; the
    // message must be the one for a wrong kind of file.
    testPlatform().filePicker.enqueue({ name: 'items.csv', bytes: new Uint8Array([1]) });
    renderWithHosts(<p>supplier</p>);
    await act(() => pickAndImportSupplierItems(randomUUID(), 'مخزن', () => true, deps));
    expect(await screen.findByText('اختر ملف إكسل (.xlsx)')).toBeTruthy();
  });

  it('imports the reviewed rows and says how many', async () => {
    testPlatform().filePicker.enqueue({ name: 'm.xlsx', bytes: buildXlsx([[['رز'], ['عدس']]]) });
    renderWithHosts(<p>supplier</p>);
    let flow: Promise<void> = Promise.resolve();
    // The flow is started but not awaited, as it stays pending until the review page is popped by
    // the import below.
    act(() => {
      flow = pickAndImportSupplierItems(randomUUID(), 'مخزن الشام', () => true, deps);
    });
    // The page opens only after the workbook has been read, hence the longer timeout.
    const button = await screen.findByRole('button', { name: 'استيراد 2 مادة' }, { timeout: 10_000 });
    fireEvent.click(button);
    await act(() => flow);
    expect(await screen.findByText('أُضيفت/حُدِّثت 2 مادة بكتالوج مخزن الشام')).toBeTruthy();
  });
});
