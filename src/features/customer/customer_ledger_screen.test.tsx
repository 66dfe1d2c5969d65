// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { memberPorts } from '../../data/app_state/read_only_testing';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { createShopSyncService } from '../../data/sync/shop_sync_service';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { CustomerLedgerScreen } from './customer_ledger_screen';
import type { LedgerDeps } from '../../data/ledgers/customer';

const shopId = 'shop-1';
const customerId = 'cust-1';
let db: AppDatabase;
let deps: LedgerDeps;

/**
 * One set of ports serves every test; it is configured again before each one because the teardown
 * resets the controller.
 */
const ports = memberPorts(shopId);

/**
 * Typed never, so it fits wherever a client factory is expected; the error comes only when
 * something actually asks for a client.
 */
function noBackend(): never {
  throw new Error('no backend on this phone');
}

// Each test gets a fresh database holding one customer and no movements, so a test's own debts
// make up the whole balance.
beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  AppReadOnlyController.configure(ports);
  // The real sync service, on a phone that has no backend: every push and pull fails quietly.
  const sync = createShopSyncService({ db, client: noBackend, now: () => new Date() });
  deps = {
    db,
    sync,
    client: noBackend,
    now: () => new Date(),
    uuid: () => randomUUID(),
    // The session stays an owner throughout. What the screen shows by role follows
    // CurrentRoleController, which the employee test changes separately.
    session: () => ({ shopId, actorRole: ActorRole.owner, seatGenerationId: null }),
  };
  // The normalized name is written by hand with a bare alef in place of the one with hamza. The
  // phone is null, so the add-phone test starts from a customer without a number.
  await db.into(db.customers).insert({ id: customerId, shopId, name: 'أبو علي', normalizedName: 'ابو علي', phone: null });
});

// The order matters: the screen is unmounted first, then the real timers return so that the 250 ms
// pass on the real clock, and the database closes last so that work still finishing in that pause
// finds it open.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 250));
  AppReadOnlyController.resetForTesting();
  // The role and the permission are shared by the whole module and outlive a test, so both go back
  // to the values the other tests start from.
  CurrentRoleController.instance.value = CurrentRole.owner1;
  EmployeePermissions.fullLedger.value = false;
  vi.useRealTimers();
  await db.closeForTesting();
});

/**
 * Writes debts straight into the table, bypassing the screen and its rules. Each one falls a day
 * after the one before: debts(250, 500) gives 1 January and 2 January 2026, both at 10:00 local
 * time, so the order of the rows is never a tie.
 */
async function debts(...amounts: number[]) {
  let day = 1;
  for (const amount of amounts) {
    const at = new Date(2026, 0, day++, 10);
    await db.into(db.customerTransactions).insert({
      id: randomUUID(),
      shopId,
      customerId,
      type: 'debt',
      amount,
      actorRole: 'owner',
      occurredAt: at,
      createdAt: at,
    });
  }
}

/**
 * Enters an amount through the on-screen keypad: the click on the field opens it, each digit is a
 * button, and the last click closes it. Waiting for each digit covers the moment before the keypad
 * is drawn. Pass bare digits, "2000" and not "2,000", since a comma has no key here.
 */
async function typeAmount(digits: string) {
  fireEvent.click(screen.getByRole('textbox', { name: 'المبلغ' }));
  for (const d of digits) fireEvent.click(await screen.findByRole('button', { name: d }));
  fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
}

/**
 * Looks the card up anew on each call, so waitFor sees the latest text. Before the card is drawn
 * the lookup throws, which waitFor takes as a reason to try again.
 */
const balanceText = () => screen.getByTestId('balance-card').textContent ?? '';

describe('the payment entry', () => {
  it('hints the new balance, records the payment and undoes it once within 3 seconds', async () => {
    await debts(5000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    // The balance arrives from the database after the first render. The hint below needs it: 5,000
    // − 2,000 = 3,000.
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    await typeAmount('2000');
    expect(await screen.findByText('يصير عليه 3,000')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد التسديد' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('تسديد 2,000');
    expect(bar.textContent).toContain('صار عليه 3,000');
    await waitFor(() => expect(balanceText()).toContain('3,000'));
    const undo = within(bar).getByRole('button', { name: 'تراجع' });
    // The same button is clicked twice with no wait between, like a double tap. The row check
    // below would show a second reversal if the second click counted.
    fireEvent.click(undo);
    fireEvent.click(undo);
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    await waitFor(async () => {
      // Without a backend to ask, the payment is cancelled by exactly one reversal.
      const rows = await db.select(db.customerTransactions).get();
      // Undoing adds a row and removes none, so the payment stays beside its reversal: 5,000 −
      // 2,000 + 2,000 = 5,000. Sorting the types makes the check independent of the order the rows
      // come back in.
      expect(rows.map((r) => r.type).sort()).toEqual(['debt', 'payment', 'reversal']);
    });
    expect(screen.queryByText('تسديد 2,000')).toBeNull();
  });

  it('clears the undo bar after 3 seconds', async () => {
    await debts(5000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    await typeAmount('1000');
    // Only the timers of the undo bar are faked; the database keeps its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Confirming comes after the timers are faked, so the timeout that clears the bar is one the
    // steps below can advance. The typing above still ran on real timers.
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد التسديد' }));
    await screen.findByText('تسديد 1,000');
    // The two steps stand on either side of 3 seconds: 2,900 ms, then 3,100 ms. Real time moves
    // the fake clock as well, so the 100 ms before the limit are slack for the work in between.
    // The act wrapper lets React apply what the timer changed before the check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    expect(screen.queryByText('تسديد 1,000')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('تسديد 1,000')).toBeNull();
  });

  it('refuses more than the balance and offers to settle it', async () => {
    await debts(10000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(balanceText()).toContain('10,000'));
    await typeAmount('12000');
    expect(await screen.findByText('أكبر من رصيده — أكثر ما يُسدَّد 10,000')).toBeTruthy();
    // The button is marked through aria-disabled, so its state is read from that attribute and not
    // from the disabled property.
    expect(screen.getByRole('button', { name: 'تأكيد التسديد' }).getAttribute('aria-disabled')).toBe('true');
    // The offer replaces the 12,000 typed with the whole balance, so the confirmation goes through
    // and 10,000 − 10,000 leaves nothing owed.
    fireEvent.click(screen.getByRole('button', { name: 'سدّد 10,000 · يصفر حسابه' }));
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد التسديد' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('ما عليه شيء');
  });

  it('shows the 250 rule with its chips', async () => {
    await debts(5000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    // 1,100 is no multiple of 250. The chip clicked below is the next one up, 5 × 250 = 1,250, and
    // it stays under the balance of 5,000, so only the 250 rule is at play.
    await typeAmount('1100');
    expect(await screen.findByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1,250' }));
    expect((screen.getByRole('textbox', { name: 'المبلغ' }) as HTMLInputElement).value).toBe('1,250');
    // Once the amount is allowed the attribute is missing altogether, hence null and not "false".
    expect(screen.getByRole('button', { name: 'تأكيد التسديد' }).getAttribute('aria-disabled')).toBeNull();
  });
});

describe('reversals and corrections', () => {
  it('corrects a debt of 5,000 to 4,750 and tells the new balance', async () => {
    await debts(5000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    fireEvent.click(screen.getAllByTestId('ledger-row')[0] as HTMLElement);
    fireEvent.click(await screen.findByRole('button', { name: 'تصحيح الرقم' }));
    const sheet = await screen.findByRole('dialog', { name: 'الذمّة الصحيحة' });
    // Searched inside the sheet, because the payment entry on the page has a field of the same
    // name. The keypad's digits are looked up on the whole screen.
    fireEvent.click(within(sheet).getByRole('textbox', { name: 'المبلغ' }));
    for (const d of ['4', '7', '5', '0']) fireEvent.click(await screen.findByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
    fireEvent.click(await within(sheet).findByRole('button', { name: 'سجّل' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('ذمّة صحيحة 4,750');
    expect(bar.textContent).toContain('صار عليه 4,750');
    // A correction edits nothing in place: the old debt, its reversal and the new debt make three
    // rows, and 5,000 − 5,000 + 4,750 = 4,750.
    await waitFor(() => expect(screen.getAllByTestId('ledger-row')).toHaveLength(3));
    expect(screen.getByText(/تصحيح — عكس دين 5,000 سجّلها مالك 1/)).toBeTruthy();
  });

  it('reverses a debt and tells the settled balance', async () => {
    await debts(5000);
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(balanceText()).toContain('5,000'));
    fireEvent.click(screen.getAllByTestId('ledger-row')[0] as HTMLElement);
    // This choice reverses without a replacement, so the balance falls to 5,000 − 5,000 = 0 and
    // the bar uses the settled wording instead of an amount.
    fireEvent.click(await screen.findByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('عُكست الحركة');
    expect(bar.textContent).toContain('ما عليه شيء');
    await waitFor(() => expect(balanceText()).toContain('ما عليه شيء'));
    // Neither row is standing now, so neither opens the sheet again.
    for (const row of screen.getAllByTestId('ledger-row')) expect(row.getAttribute('role')).toBeNull();
  });
});

describe('the add-phone sheet', () => {
  it('saves only a mobile number, stored in Western digits, and shows it at once', async () => {
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: /أضف رقم الهاتف/ }));
    const sheet = await screen.findByRole('dialog', { name: 'رقم الهاتف' });
    const field = within(sheet).getByRole('textbox', { name: 'رقم الهاتف' });
    const save = within(sheet).getByRole('button', { name: 'حفظ' });
    // One value for each half of the rule: the first starts with 07 but has only 10 digits, the
    // second has 11 digits but starts with 08.
    for (const bad of ['0770123456', '08701234567']) {
      fireEvent.change(field, { target: { value: bad } });
      expect(save.getAttribute('aria-disabled')).toBe('true');
    }
    fireEvent.change(field, { target: { value: '٠٧٧٠١٢٣٤٥٦٧' } });
    // The field itself turns the Arabic-Indic digits into Western ones, so the form already holds
    // what will be stored before saving.
    expect((field as HTMLInputElement).value).toBe('07701234567');
    fireEvent.click(save);
    // The phone prop is still null here, so the number shown can only come from the save and not
    // from the props.
    expect(await screen.findByText('07701234567')).toBeTruthy();
    await waitFor(async () => {
      const row = await db.select(db.customers).getSingle();
      // The row is left marked as unsynced, as there is no backend here to take it.
      expect(row).toMatchObject({ phone: '07701234567', synced: false });
    });
  });
});

describe('what each role sees', () => {
  it('limits an employee without the permission to the last five entries and no balance', async () => {
    // Seven debts, two more than a limited employee may see. They add up to 7,000, the balance
    // expected once the permission is given.
    await debts(250, 500, 750, 1000, 1250, 1500, 1750);
    CurrentRoleController.instance.value = CurrentRole.employee;
    renderWithHosts(<CustomerLedgerScreen customerId={customerId} name="أبو علي" phone={null} deps={deps} />);
    await waitFor(() => expect(screen.getAllByTestId('ledger-row')).toHaveLength(5));
    expect(balanceText()).toContain('الرصيد غير ظاهر لك');
    expect(screen.getByTestId('movements-count').textContent).toBe('آخر 5 حركات');
    expect(screen.queryByTestId('ledger-total')).toBeNull();
    expect(screen.queryByText('إرسال الكشف')).toBeNull();
    expect(screen.queryByText('تعديل البيانات')).toBeNull();
    // The permission is switched while the screen stays mounted, so the two hidden rows and the
    // balance must appear without opening the ledger again.
    act(() => {
      EmployeePermissions.fullLedger.value = true;
    });
    await waitFor(() => expect(screen.getAllByTestId('ledger-row')).toHaveLength(7));
    expect(balanceText()).toContain('7,000');
  });
});
