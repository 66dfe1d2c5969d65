// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { memberPorts } from '../../data/app_state/read_only_testing';
import { AppDatabase } from '../../data/local';
import type { SupplierDeps } from '../../data/ledgers/supplier';
import { ActorRole } from '../../data/session/actor_role';
import { createShopSyncService } from '../../data/sync/shop_sync_service';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { SupplierDetailScreen } from './supplier_ledger_screen';

const shopId = 'shop-1';
const supplierId = 'sup-1';
let db: AppDatabase;
let deps: SupplierDeps;
/**
 * What the session reports as its shop. A test sets it to null before opening the screen to act as
 * a phone without a shop.
 */
let shop: string | null;

/**
 * Used wherever a backend client is asked for. It throws on the call, so nothing can reach a
 * server and the code under test has to cope with the failure.
 */
function noBackend(): never {
  throw new Error('no backend on this phone');
}

beforeEach(async () => {
  // Each test gets its own database, so the fixed shop and supplier ids can be used again without
  // clashing.
  db = await AppDatabase.openForTesting();
  // Has to come before rendering, because the screen reads the controller's instance as soon as it
  // draws.
  AppReadOnlyController.configure(memberPorts(shopId));
  shop = shopId;
  // The real sync service, on a phone that has no backend: every push and pull fails quietly.
  const sync = createShopSyncService({ db, client: noBackend, now: () => new Date() });
  deps = {
    db,
    sync,
    client: noBackend,
    now: () => new Date(),
    uuid: () => randomUUID(),
    // Builds the session anew on each call, so a later change of the shop variable is seen without
    // rebuilding deps.
    session: () => ({ shopId: shop, actorRole: ActorRole.owner, seatGenerationId: null }),
  };
  await db.into(db.suppliers).insert({ id: supplierId, shopId, name: 'مخزن الأمل', normalizedName: 'مخزن الامل', phone: null });
});

afterEach(async () => {
  // The order is deliberate. The screen is unmounted first, and real timers are restored before
  // the pause, which would never end under fake ones. The 250 ms let work that is still running
  // finish before the database closes under it.
  cleanup();
  closeAllSheets();
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 250));
  AppReadOnlyController.resetForTesting();
  await db.closeForTesting();
});

/**
 * Writes a movement straight into the table, at 10:00 on the given day of March 2026 (months count
 * from 0). The id is returned so that a test can attach invoice lines to the movement.
 */
async function stored(type: 'purchase' | 'payment' | 'opening_balance', amount: number, day: number, id = randomUUID()) {
  const at = new Date(2026, 2, day, 10);
  await db.into(db.supplierTransactions).insert({ id, shopId, supplierId, type, amount, actorRole: 'owner', occurredAt: at, createdAt: at });
  return id;
}

/**
 * Enters an amount the way a user does, one keypad button per digit: '20000' is five taps and then
 * the done button. It does not clear the field first, so digits are added to what is already
 * there.
 */
async function typeInto(field: HTMLElement, digits: string) {
  fireEvent.click(field);
  // The field may itself sit in a sheet, so the keypad is taken as the last dialog and not as the
  // only one.
  const keypad = screen.getAllByRole('dialog').at(-1) as HTMLElement;
  for (const d of digits) fireEvent.click(await within(keypad).findByRole('button', { name: d }));
  fireEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
}

const balanceText = () => screen.getByTestId('balance-card').textContent ?? '';
const open = () => renderWithHosts(<SupplierDetailScreen supplierId={supplierId} name="مخزن الأمل" phone={null} deps={deps} />);
const payButton = () => screen.getByRole('button', { name: 'تأكيد الدفع' });

describe('the payment entry', () => {
  it('accepts the whole balance although it breaks the 250 rule, and nothing else off the rule', async () => {
    // 1,100 is four times 250 plus 100, so it breaks the rule. It is accepted only because it
    // equals the balance and leaves 0.
    await stored('purchase', 1100, 1);
    open();
    await waitFor(() => expect(balanceText()).toContain('1,100'));
    await typeInto(screen.getByRole('textbox', { name: 'المبلغ' }), '1100');
    expect(await screen.findByText('يصير عليك 0')).toBeTruthy();
    expect(payButton().getAttribute('aria-disabled')).toBeNull();
    // The digit is appended to 1100, which makes 11001. That is neither on the rule nor the whole
    // balance, so the button is disabled and nearby amounts are offered.
    await typeInto(screen.getByRole('textbox', { name: 'المبلغ' }), '1');
    expect(await screen.findByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeTruthy();
    expect(payButton().getAttribute('aria-disabled')).toBe('true');
    // One of the offered amounts. Tapping it replaces the text with 11,000, which is on the rule
    // but 9,900 above the debt of 1,100. Paying too much brings a warning and is still allowed.
    fireEvent.click(screen.getByRole('button', { name: '11,000' }));
    expect(await screen.findByText('أكبر من رصيده — يصير لك عنده 9,900')).toBeTruthy();
    fireEvent.click(payButton());
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('دفعتَ 11,000');
    expect(bar.textContent).toContain('صار لك عنده 9,900');
    await waitFor(() => expect(balanceText()).toContain('لك عنده'));
  });
});

describe('the opening balance', () => {
  it('is dated before the first entry, and its undo takes back that row, not the last one', async () => {
    // Dated 5 March, so the opening balance entered later must be placed before it: it is expected
    // as the first row, and the balance becomes 20,000 + 1,000 = 21,000.
    await stored('purchase', 1000, 5);
    open();
    await waitFor(() => expect(balanceText()).toContain('1,000'));
    fireEvent.click(screen.getByRole('button', { name: 'سجّل مبلغاً عليك' }));
    const options = await screen.findByRole('dialog', { name: 'سجّل مبلغاً عليك' });
    fireEvent.click(within(options).getByRole('button', { name: /رصيد بداية/ }));
    const sheet = await screen.findByRole('dialog', { name: 'رصيد بداية' });
    await typeInto(within(sheet).getByRole('textbox', { name: 'المبلغ' }), '20000');
    fireEvent.click(within(sheet).getByRole('button', { name: 'سجّله' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('رصيد بداية 20,000');
    expect(bar.textContent).toContain('صار عليك 21,000');
    await waitFor(() => expect(screen.getAllByTestId('ledger-row')[0]?.textContent).toContain('رصيد بداية'));
    fireEvent.click(within(bar).getByRole('button', { name: 'تراجع' }));
    // The query sets no order, so the rows are turned into type:amount strings and sorted before
    // comparing. Undo adds a third row and deletes none: 1,000 + 20,000 - 20,000 leaves 1,000.
    await waitFor(async () => {
      const rows = await db.select(db.supplierTransactions).get();
      // Without a backend to ask, the opening balance is cancelled by a reversal; the purchase stays as it was.
      expect(rows.map((r) => `${r.type}:${r.amount}`).sort()).toEqual(['opening_balance:20000', 'purchase:1000', 'reversal:-20000']);
    });
    await waitFor(() => expect(balanceText()).toContain('1,000'));
  });

  it('is offered once: the option names the date of the standing one', async () => {
    // Day 3 of March is what the option has to show as 3/3/2026.
    await stored('opening_balance', 5000, 3);
    open();
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    fireEvent.click(screen.getByRole('button', { name: 'سجّل مبلغاً عليك' }));
    const sheet = await screen.findByRole('dialog', { name: 'سجّل مبلغاً عليك' });
    const option = within(sheet).getByRole('button', { name: /رصيد بداية/ });
    // The option stays in the sheet but is marked disabled, so the user can still read why it
    // cannot be chosen again.
    expect(option.getAttribute('aria-disabled')).toBe('true');
    expect(option.textContent).toContain('سُجّل في 3/3/2026 — لا يتكرّر');
  });
});

describe('an invoice', () => {
  it('opens its sheet and is never reversed as one number, even once its lines arrive late', async () => {
    // Stored without lines at first, so the row starts out as a purchase without items. The two
    // lines added below come to 2,000 + 1,500 = 3,500, the amount of the purchase, and are tied to
    // it by its id.
    const id = await stored('purchase', 3500, 2);
    open();
    await waitFor(() => expect(screen.getByTestId('ledger-row').textContent).toContain('بلا مواد'));
    // The lines of the invoice come in (a pull) while the ledger is shown.
    for (const [item, price] of [
      ['رز', 2000],
      ['سكر', 1500],
    ] as const)
      await db.into(db.itemPrices).insert({
        id: randomUUID(),
        shopId,
        itemName: item,
        normalizedName: item,
        supplierId,
        price,
        quantityReceived: 1,
        receivedAt: new Date(),
        supplierTransactionId: id,
      });
    // Nothing is reopened or tapped in between, so the ledger has to follow the price rows by
    // itself.
    await waitFor(() => expect(screen.getByTestId('ledger-row').textContent).toContain('فاتورة · مادتين'));
    fireEvent.click(screen.getByTestId('ledger-row'));
    expect(await screen.findByText('افتح الفاتورة')).toBeTruthy();
    // Correcting the number is offered for a purchase without lines. Once lines exist, the tap
    // must lead to the invoice and not to that sheet.
    expect(screen.queryByText('تصحيح الرقم')).toBeNull();
  });
});

describe('the screen', () => {
  it('locks the card while the ledger is read-only, and the rows stay tappable', async () => {
    await stored('purchase', 1000, 1);
    open();
    await waitFor(() => expect(balanceText()).toContain('1,000'));
    // Locked after the screen is drawn, so this also proves that an open screen follows the access
    // state.
    act(() => AppReadOnlyController.instance.state.setAndNotify(AppAccessState.locked));
    await waitFor(() => expect(within(screen.getByTestId('balance-card')).getByText('مقفل')).toBeTruthy());
    // The inert element lies inside the card. The ledger row is outside it, which is why the tap
    // below still opens the correction sheet.
    expect(screen.getByTestId('balance-card').querySelector('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('ledger-row'));
    expect(await screen.findByText('تصحيح الرقم')).toBeTruthy();
  });

  it('without a shop shows an empty ledger and reads nothing', async () => {
    // The row belongs to shop-1 and is really in the database, so an empty ledger shows that it
    // was not read without a shop.
    await stored('purchase', 1000, 1);
    shop = null;
    open();
    // There is no change on the screen to wait for, so a fixed pause gives a wrong read the time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(balanceText()).toContain('ما عليك شيء');
    expect(screen.getByTestId('movements-count').textContent).toBe('0 حركة');
    expect(screen.queryByTestId('ledger-total')).toBeNull();
  });
});
