// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { memberPorts } from '../../data/app_state/read_only_testing';
import { AppDatabase } from '../../data/local';
import type { SupplierDeps } from '../../data/ledgers/supplier';
import { ActorRole } from '../../data/session/actor_role';
import { offlinePhoneDeps } from '../../testing/offline_phone_deps';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { SupplierListScreen } from './supplier_list_screen';

const shopId = 'shop-1';
/**
 * Months count from zero, so this is noon on 1 June 2026. Every stored date is counted back from
 * it, and noon keeps those whole-day steps well away from midnight, where a label such as
 * "yesterday" could tip over.
 */
const now = new Date(2026, 5, 1, 12);
let db: AppDatabase;
let deps: SupplierDeps;

beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  AppReadOnlyController.configure(memberPorts(shopId));
  deps = offlinePhoneDeps(db, shopId, ActorRole.owner, now);
});

// The order matters: the screen is unmounted and the sheets closed while the database is still
// open, and the database goes last because the mounted screen reads from it.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  // Real time, not a faked clock. Timers that fire within these 250 ms still find the controller
  // configured and the database open.
  await new Promise((resolve) => setTimeout(resolve, 250));
  AppReadOnlyController.resetForTesting();
  await db.closeForTesting();
});

/**
 * Inserts one supplier with its movements and returns the new id. The name goes into
 * normalizedName unfolded, so a search hit on a different spelling cannot come from a key prepared
 * here. With an empty rows list the supplier has no movement, and its creation date is all there
 * is to date it by.
 */
async function supplier(name: string, rows: [type: 'purchase' | 'payment', amount: number][], phone: string | null = null) {
  const id = randomUUID();
  // 86,400,000 ms is one day, so the supplier dates from 24 May, eight days before now.
  await db.into(db.suppliers).insert({ id, shopId, name, normalizedName: name, phone, createdAt: new Date(now.getTime() - 86_400_000 * 8) });
  for (const [type, amount] of rows) {
    // Each movement falls on 31 May at noon, so several movements of one supplier share the same
    // moment and have no order in time.
    const at = new Date(now.getTime() - 86_400_000);
    await db
      .into(db.supplierTransactions)
      .insert({ id: randomUUID(), shopId, supplierId: id, type, amount, actorRole: 'owner', occurredAt: at, createdAt: at });
  }
  return id;
}

const open = () => renderWithHosts(<SupplierListScreen onTabSwitch={() => {}} deps={deps} />);
/**
 * Looks the element up again on each call, which lets waitFor poll it. A missing summary throws,
 * and waitFor treats that as "not yet".
 */
const summary = () => screen.getByTestId('supplier-summary').textContent ?? '';

describe('the supplier list', () => {
  it('totals every supplier and puts the settled ones under their divider', async () => {
    await supplier('مخزن الأمل', [['purchase', 5000]]);
    await supplier('مكتب النور', [['payment', 2000]], '07701234567');
    await supplier('الأمين', []);
    open();
    // 5,000 owed, less 2,000 overpaid, plus 0 gives 3,000. The list loads asynchronously, so this
    // wait has to come before the direct assertions below.
    await waitFor(() => expect(summary()).toContain('3,000'));
    expect(summary()).toContain('مجموع ما عليك');
    expect(summary()).toContain('دينار · 3 موردين');
    const rows = screen.getAllByTestId('supplier-row');
    // Rows are compared in document order: the two open balances, then the settled supplier. The
    // balance of -2,000 appears as words plus 2,000, without a sign.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('5,000'),
      expect.stringContaining('لك عنده 2,000'),
      expect.stringContaining('ما عليك شيء'),
    ]);
    // The first row is dated by its movement of one day ago. The third has no movements, so its
    // label reflects the creation date eight days back.
    expect(rows[0]?.textContent).toContain('أمس');
    expect(rows[2]?.textContent).toContain('قبل أسبوع');
    expect(screen.getByText('مسدَّدون')).toBeTruthy();
    // Only the suppliers without a phone are offered one.
    expect(screen.getAllByRole('button', { name: 'أضف رقماً لتفعيل الطلب' })).toHaveLength(2);
  });

  it('says what the suppliers owe the shop when the total is below zero', async () => {
    await supplier('مكتب النور', [['payment', 2000]]);
    open();
    await waitFor(() => expect(summary()).toContain('صافي لك عندهم'));
    expect(summary()).toContain('2,000');
    // The label alone carries the direction; the amount is printed as an absolute value.
    expect(summary()).not.toContain('-');
  });

  it('searches by the name key and counts the matches, the settled ones in the same run', async () => {
    await supplier('مخزن الأمل', [['purchase', 5000]]);
    await supplier('مخزن الأمين', []);
    open();
    await waitFor(() => expect(screen.getAllByTestId('supplier-row')).toHaveLength(2));
    // The query is typed without the hamza that both stored names carry, and still has to match
    // the two of them.
    fireEvent.change(screen.getByRole('searchbox', { name: 'ابحث عن مورّد' }), { target: { value: 'مخزن الام' } });
    expect(await screen.findByText('نتيجتان')).toBeTruthy();
    // The second match has a zero balance, yet no divider appears while a query is active.
    expect(screen.queryByText('مسدَّدون')).toBeNull();
    // The spaces around the query must be gone from the quoted text in the message.
    fireEvent.change(screen.getByRole('searchbox', { name: 'ابحث عن مورّد' }), { target: { value: ' زيد ' } });
    expect(await screen.findByText('ما لقيت «زيد»')).toBeTruthy();
  });

  it('shows an empty shop and the missing shortage items', async () => {
    open();
    expect(await screen.findByText('لا موردين بعد')).toBeTruthy();
    expect(summary()).toContain('دينار · لا موردين');
    expect(screen.queryByTestId('shortages-link')).toBeNull();
    // Inserted after the screen is already up, so the link can appear only if the shortage count
    // follows the database without a remount.
    await db.into(db.shortageItems).insert({ id: randomUUID(), shopId, itemName: 'رز', normalizedName: 'رز' });
    await waitFor(() => expect(screen.getByTestId('shortages-link').textContent).toContain('1 مواد'));
  });

  it('gives a supplier its phone from the row and marks it for the next push', async () => {
    const id = await supplier('مخزن الأمل', [['purchase', 5000]]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'أضف رقماً لتفعيل الطلب' }));
    const sheet = await screen.findByRole('dialog', { name: 'رقم الهاتف' });
    expect(within(sheet).getByText('رقم مخزن الأمل')).toBeTruthy();
    const save = within(sheet).getByRole('button', { name: 'حفظ' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '0770123456' } });
    // Ten digits are one short. The button is marked with aria-disabled, not the disabled
    // attribute, which is why the attribute is read directly.
    expect(save.getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '٠٧٧٠١٢٣٤٥٦٧' } });
    await waitFor(() => expect(save.getAttribute('aria-disabled')).toBeNull());
    fireEvent.click(save);
    // The click does not wait for the write, so the row is queried again until it matches. The
    // eleven Arabic-Indic digits must have been stored as Western ones, with synced false.
    await waitFor(async () => {
      const row = await db.select(db.suppliers).getSingle();
      expect(row).toMatchObject({ id, phone: '07701234567', synced: false });
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'أضف رقماً لتفعيل الطلب' })).toBeNull());
  });
});

describe('the new-supplier sheet over the list', () => {
  it.each([
    ['deleted', true],
    ['renamed', false],
  ])('opens the existing supplier it found as it stands now: %s meanwhile', async (_what, deleted) => {
    const id = await supplier('مكتبة النور', []);
    open();
    fireEvent.click(await screen.findByRole('button', { name: /مورّد جديد/ }));
    const sheet = await screen.findByTestId('new-supplier-sheet');
    fireEvent.change(within(sheet).getByLabelText('اسم المكتب أو المخزن'), { target: { value: 'مكتبه النور' } });
    const same = await within(sheet).findByRole('button', { name: 'هو نفسه — افتح صفحته' });
    // The change lands after the sheet found its match and before the tap, so the sheet holds
    // outdated data. Neither statement needs a filter because the table has a single supplier.
    if (deleted) await db.delete(db.suppliers).go();
    else await db.update(db.suppliers).write({ name: 'مكتبة النور الجديدة', normalizedName: 'مكتبة النور الجديدة' });
    fireEvent.click(same);
    if (deleted) {
      expect(await screen.findByText('لم يعد هذا المورّد موجوداً — حُذف من قبل')).toBeTruthy();
      expect(screen.queryByTestId('ledger-balance-card')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getAllByText('مكتبة النور الجديدة').length).toBeGreaterThan(0));
    }
    expect(id).toBeTruthy();
  });
});
