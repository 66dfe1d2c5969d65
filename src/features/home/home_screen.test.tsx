// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAccessState, AppReadOnlyController, type ReadOnlyPorts } from '../../data/app_state/read_only_controller';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { SyncQueueController } from '../../data/sync/sync_queue_controller';
import { storedRows } from '../../testing/stored_rows';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { handleBack } from '../../widgets/navigation/back_stack';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { HomeScreen, type HomeScreenProps } from './home_screen';
import { appExpenseDeps } from '../../data/ledgers/expense/writers';
import { borrowFromNewLender } from '../../data/ledgers/loan/writers';
import { CommitmentPeriod } from '../../data/ledgers/commitment/commitments';
import { saveCommitment } from '../../data/ledgers/commitment/writers';
import { addSaving } from '../../data/ledgers/saving/writers';
import { SavingType } from '../../data/ledgers/saving/savings';

/**
 * Shared by the session and the seeded rows; rows stored under another shop would not appear on
 * Home.
 */
const shopId = '11111111-1111-4111-8111-111111111111';
let db: AppDatabase;

/**
 * Answers that leave the ledger open: the user belongs to this shop and no deletion is reported. A
 * test that needs the locked state sets it on the controller directly.
 */
const ports: ReadOnlyPorts = {
  currentUserId: () => null,
  membershipShopIds: () => Promise.resolve([shopId]),
  pullShopStatus: () => Promise.resolve(),
  watchShopDeletedAt: () => () => {},
  readShopDeletedAt: () => Promise.resolve(null),
  seatGenerationId: () => null,
  pullOwnPermissions: () => Promise.resolve(),
  requestReconnect: () => Promise.resolve(),
  readSetting: () => Promise.resolve(null),
  writeSetting: () => Promise.resolve(),
  checkForUpdate: () => {},
  setWriteLocked: () => {},
  onResume: () => () => {},
};

/**
 * Makes new spies on each call, so a test that checks a callback has to keep the object it passed
 * to Home.
 */
function props() {
  return {
    onCustomerDebtRegistered: vi.fn<HomeScreenProps['onCustomerDebtRegistered']>(),
    onShortageRegistered: vi.fn(),
    onExpenseRegistered: vi.fn(),
    onDayClosed: vi.fn(),
    onTabSwitch: vi.fn(),
    onOpenCustomers: vi.fn(),
  };
}

/**
 * Stores the name as its own normalized key without folding it, so the seeded twins keep different
 * keys although a search treats them alike.
 */
async function addCustomer(id: string, name: string) {
  await db.into(db.customers).insert({ id, shopId, name, normalizedName: name, synced: true });
}

/**
 * Returns reversals too, so a debt taken back by a reversal appears as two rows.
 */
async function debts() {
  return storedRows(db, db.customerTransactions, { shopId });
}

/** Types an amount on the keypad of the customer row. */
async function typeAmount(keys: string[]) {
  // The amount is entered through the keypad a click opens, not typed into the field. Keys are
  // found by their button names, and "000" is a single key.
  fireEvent.click(field());
  const keypad = await screen.findByRole('dialog', { name: 'اكتب المبلغ ثم اختر الزبون' });
  for (const key of keys) fireEvent.click(within(keypad).getByRole('button', { name: key }));
  fireEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
  // Gives the keypad time to close before the test goes on to the picker.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

function field(): HTMLInputElement {
  // The keypad dialog carries the same name as the row, so the selector asks for an input element.
  const input = document.querySelector<HTMLInputElement>('input[aria-label="اكتب المبلغ ثم اختر الزبون"]');
  if (!input) throw new Error('no customer row');
  return input;
}

beforeEach(async () => {
  // The faked clock also moves along with real time, so waits on the database finish, while a test
  // can still jump ahead through a banner or a reveal. `Date` is not in the list and stays real.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  db = await AppDatabase.openForTesting();
  AppReadOnlyController.configure(ports);
  const tours = new MemoryTourFlagStore();
  // Marked as seen before Home is drawn, so the tour does not start in tests that are not about
  // it.
  await tours.markSeen('home');
  setTourFlagStore(tours);
  // The session and the current role are held in two places. A test that changes the role has to
  // set both, and before it draws Home.
  CurrentSession.set(shopId, 'uid-1', ActorRole.owner);
  CurrentRoleController.instance.setFromActorRole(ActorRole.owner);
  await addCustomer('c-first', 'أبو علي');
  // Differs from the first customer just in the hamza, so a search finds both and a record must go
  // by id.
  await addCustomer('c-twin', 'ابو علي');
  await addCustomer('c-other', 'سمير');
});

afterEach(async () => {
  // The sheets and several controllers outlive a single render, so each is emptied or reset here
  // to keep one test's state out of the next.
  closeAllSheets();
  // Let closed sheets leave the shared sheet list before the next test.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
  // Unmounting comes before the session is cleared and the database closed, so no drawn Home is
  // left reading from them.
  cleanup();
  SyncQueueController.instance.stopForTesting();
  AppReadOnlyController.resetForTesting();
  CurrentSession.clearInMemory();
  vi.useRealTimers();
  await db.closeForTesting();
});

describe('the customer row', () => {
  it('7,300 shows the rule and the chips 7,250 and 7,500, and a pick records nothing', async () => {
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    await typeAmount(['7', '3', '0', '0']);
    expect(field().value).toBe('7,300');
    expect(screen.getByRole('alert').textContent?.trim()).toBe('المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750');
    expect(screen.getByRole('button', { name: '7,250' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '7,500' })).toBeTruthy();
    // Both ways of recording are tried while the amount breaks the rule: picking a customer and
    // asking for a new one.
    fireEvent.click(await screen.findByRole('button', { name: /سمير/ }));
    fireEvent.click(screen.getByRole('button', { name: 'زبون جديد' }));
    // A mistaken write would need a moment to land; checking at once could pass before it did.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(await debts()).toHaveLength(0);
    expect(screen.queryByTestId('home-new-customer-sheet')).toBeNull();
    expect(p.onCustomerDebtRegistered).not.toHaveBeenCalled();
    // A chip replaces the amount and the message goes.
    fireEvent.click(screen.getByRole('button', { name: '7,500' }));
    // The chip's amount is a multiple of 250, so `amountMessageFor` returns null and the alert
    // disappears.
    expect(field().value).toBe('7,500');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('25,000 on the picked one of two same-named customers records on that one, then shows the banner for 3 seconds', async () => {
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    await typeAmount(['2', '5', '000']);
    const picker = await screen.findByTestId('home-picker');
    // Customers reach the picker through a live read, so the test waits for both twins before
    // choosing between them.
    await waitFor(() => expect(within(picker).getAllByRole('button', { name: /علي/ })).toHaveLength(2));
    // The pattern fits both names; the plain alef at the start singles out "c-twin".
    const twin = within(picker)
      .getAllByRole('button', { name: /علي/ })
      .find((b) => b.textContent?.startsWith('ابو علي'));
    fireEvent.click(twin!);
    const banner = await screen.findByTestId('home-undo-banner');
    expect(banner.textContent).toContain('دين 25,000 على ابو علي');
    expect(banner.textContent).toContain('سُجّل الآن');
    const rows = await debts();
    // The stored customer id proves which twin was charged. `synced` is false because the row was
    // just written here and has not been sent.
    expect(rows.map((r) => [r.customerId, r.type, r.amount, r.actorRole, r.synced])).toEqual([['c-twin', 'debt', 25000, 'owner', false]]);
    expect(p.onCustomerDebtRegistered).toHaveBeenCalledWith({ customer: 'ابو علي', amount: 25000, isNewCustomer: false, phone: null, address: null });
    expect(field().value).toBe('');
    expect(screen.queryByTestId('home-picker')).toBeNull();
    // The two steps fall on either side of the three seconds: the banner is still there after
    // 2,900 ms and gone after 3,100.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    expect(screen.queryByTestId('home-undo-banner')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByTestId('home-undo-banner')).toBeNull();
  });

  it('"تراجع" takes the debt back, once, however often it is tapped', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    await typeAmount(['1', '2', '5', '0']);
    fireEvent.click(await screen.findByRole('button', { name: /سمير/ }));
    const banner = await screen.findByTestId('home-undo-banner');
    // The undo is tapped once the debt is stored, so the reversal has a row to cancel.
    await waitFor(async () => expect(await debts()).toHaveLength(1));
    const undo = within(banner).getByRole('button', { name: 'تراجع' });
    // Two taps in a row on the same button, with no wait between them, are the case where a second
    // reversal could slip in.
    fireEvent.click(undo);
    fireEvent.click(undo);
    expect(screen.queryByTestId('home-undo-banner')).toBeNull();
    // No backend can say it lacks the row, so a reversal cancels it; the second tap writes nothing.
    await waitFor(async () =>
      expect((await debts()).map((r) => [r.type, r.amount]).sort()).toEqual([
        ['debt', 1250],
        ['reversal', -1250],
      ]),
    );
    // Leaves time for a late second reversal; the total must stay at one debt and one reversal,
    // which sum to zero.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(await debts()).toHaveLength(2);
  });

  it('a new customer through the sheet: customer row, debt, banner "زبون جديد · سُجّل الآن"', async () => {
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    await typeAmount(['2', '5', '000']);
    fireEvent.click(await screen.findByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByTestId('home-new-customer-sheet');
    // The spaces around the name are there to be trimmed: the banner, the stored row and the
    // callback below all carry the bare name.
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: '  كريم الحداد ' } });
    // The button's name includes the amount, so finding it also shows that the typed 25,000
    // reached the sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'سجّل 25,000' }));
    const banner = await screen.findByTestId('home-undo-banner');
    expect(banner.textContent).toContain('دين 25,000 على كريم الحداد');
    expect(banner.textContent).toContain('زبون جديد · سُجّل الآن');
    const stored = await storedRows(db, db.customers, { name: 'كريم الحداد' });
    expect(stored).toHaveLength(1);
    const added = stored[0]!;
    expect(added).toMatchObject({ phone: null, address: null, synced: false });
    // The debt must point at the id of the customer row written just before, which ties the two
    // writes together.
    expect((await debts()).map((r) => [r.customerId, r.amount])).toEqual([[added.id, 25000]]);
    expect(p.onCustomerDebtRegistered).toHaveBeenCalledWith({
      customer: 'كريم الحداد',
      amount: 25000,
      isNewCustomer: true,
      phone: null,
      address: null,
    });
  });

  it('keeps a space between each label and its "اختياري", so their letters do not join', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    await typeAmount(['5', '000']);
    fireEvent.click(await screen.findByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByTestId('home-new-customer-sheet');
    // Reads the text itself, because a gap made by styling alone would look right and still leave
    // the words joined here.
    const labels = [...sheet.querySelectorAll('.field-label')].map((label) => label.textContent);
    expect(labels).toEqual(expect.arrayContaining(['رقم الهاتف اختياري', 'العنوان اختياري']));
  });

  it('a duplicate name offers the existing customer, and "هو نفسه" records on it', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    await typeAmount(['5', '000']);
    fireEvent.click(await screen.findByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByTestId('home-new-customer-sheet');
    // Typed with a vowel mark the stored name lacks, so the warning has to come from the folded
    // name and not from equal text.
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سَمير' } });
    expect(within(sheet).getByTestId('home-duplicate-warning').textContent).toContain('يوجد زبون بهذا الاسم');
    // Saying it is another customer replaces the warning with a hint to tell the two apart, and
    // recording stays blocked until the name differs.
    fireEvent.click(within(sheet).getByRole('button', { name: 'زبون آخر' }));
    expect(within(sheet).getByTestId('home-distinguish-hint')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'سجّل 5,000' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سمير' } });
    // Still the same name: still blocked. Back to the warning only after the name parts and returns.
    expect(within(sheet).getByRole('button', { name: 'سجّل 5,000' }).getAttribute('aria-disabled')).toBe('true');
    // One more letter makes it a different name, which drops the earlier answer; returning to the
    // old name raises the warning again with its "same customer" button.
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سميرة' } });
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سمير' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'هو نفسه — سجّل عليه' }));
    await screen.findByTestId('home-undo-banner');
    // The debt lands on the existing customer's id.
    expect((await debts()).map((r) => [r.customerId, r.amount])).toEqual([['c-other', 5000]]);
  });

  // The worker's view follows the full-ledger permission, while the partner sees balances even
  // with it off.
  it.each([
    [ActorRole.worker, false, false],
    [ActorRole.worker, true, true],
    [ActorRole.partner, false, true],
  ])('as %s with the full ledger %s, balances show in the picker, the full list and the duplicate warning: %s', async (role, full, shown) => {
    CurrentSession.set(shopId, 'uid-1', role);
    CurrentRoleController.instance.setFromActorRole(role);
    // This switch is shared by the whole module, hence the `finally` below that turns it off even
    // when a check fails.
    EmployeePermissions.fullLedger.value = full;
    try {
      await db.into(db.customerTransactions).insert({
        id: 'debt-samir',
        shopId,
        customerId: 'c-other',
        type: 'debt',
        amount: 12000,
        actorRole: 'owner',
        occurredAt: new Date(2026, 0, 2),
        synced: true,
      });
      renderWithHosts(<HomeScreen {...props()} />);
      await typeAmount(['5', '000']);
      const picker = await screen.findByTestId('home-picker');
      await waitFor(() => expect(within(picker).getByRole('button', { name: /سمير/ })).toBeTruthy());
      // Comparing the presence of the balance with `shown` lets one body cover the roles that see
      // it and the one that does not.
      expect(within(picker).getByRole('button', { name: /سمير/ }).textContent?.includes('12,000')).toBe(shown);

      fireEvent.click(within(picker).getByRole('button', { name: /كل الزبائن/ }));
      const list = await screen.findByTestId('home-full-list');
      expect(within(list).getByRole('button', { name: /سمير/ }).textContent?.includes('12,000')).toBe(shown);
      // The full list lies over the row, so it is closed and gone before the new-customer button
      // is used.
      fireEvent.click(within(list).getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(screen.queryByTestId('home-full-list')).toBeNull());
      fireEvent.click(await screen.findByRole('button', { name: 'زبون جديد' }));
      const sheet = await screen.findByTestId('home-new-customer-sheet');
      fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سمير' } });
      const warning = within(sheet).getByTestId('home-duplicate-warning').textContent ?? '';
      // The warning names the customer in each case; just the balance depends on the role.
      expect(warning).toContain('سمير');
      expect(warning.includes('12,000')).toBe(shown);
    } finally {
      EmployeePermissions.fullLedger.value = false;
    }
  });

  it('a back action with the row open closes it and stays on Home', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    await typeAmount(['2', '5', '000']);
    expect(await screen.findByTestId('home-picker')).toBeTruthy();
    // The back action changes Home's state from outside an event, so `act` applies the redraw
    // before the checks.
    act(() => {
      handleBack();
    });
    expect(screen.queryByTestId('home-picker')).toBeNull();
    // Closing the row is not clearing it: the typed amount stays for the next opening.
    expect(field().value).toBe('25,000');
    // False means nothing was left to close, so Home took one back action and did not hold on to
    // the next.
    expect(handleBack()).toBe(false);
  });

  it('while the ledger is locked the rows are covered and ignore taps', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    // Locked after Home is already drawn, which shows the rows follow the state live and not just
    // at the start.
    act(() => {
      AppReadOnlyController.instance.state.value = AppAccessState.locked;
    });
    expect(screen.getAllByText('مقفل')).toHaveLength(4);
    // `inert` on an ancestor takes the field out of reach for taps and focus alike, so the cover
    // does not have to block them itself.
    expect(field().closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'دخل اليوم' }).closest('[inert]')).not.toBeNull();
  });

  it('without a shop nothing is written, but the row still clears and closes', async () => {
    // Cleared after the seeding, so the database still holds customers, but `useHomeData` gives
    // empty lists when there is no shop.
    CurrentSession.clearInMemory();
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    await typeAmount(['1', '000']);
    fireEvent.click(await screen.findByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByTestId('home-new-customer-sheet');
    fireEvent.change(within(sheet).getByLabelText('اسم الزبون'), { target: { value: 'سامي' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'سجّل 1,000' }));
    // The callback still fires although nothing was stored, so a call to it is no proof of a
    // written row.
    await waitFor(() => expect(p.onCustomerDebtRegistered).toHaveBeenCalled());
    expect(field().value).toBe('');
    // With no row written there is nothing to take back, so no banner may offer it.
    expect(screen.queryByTestId('home-undo-banner')).toBeNull();
    expect(await storedRows(db, db.customers, { name: 'سامي' })).toHaveLength(0);
  });

  it('"تراجع" after a hand-over takes it back', async () => {
    // Run as the worker, whose button hands over the shift.
    CurrentSession.set(shopId, 'uid-1', ActorRole.worker);
    CurrentRoleController.instance.setFromActorRole(ActorRole.worker);
    renderWithHosts(<HomeScreen {...props()} />);
    const row = await screen.findByTestId('home-income-row');
    fireEvent.click(within(row).getByRole('textbox', { name: 'دخل اليوم' }));
    // This keypad has a general name, unlike those of the customer and expense rows, which are
    // named after their hint.
    const keypad = await screen.findByRole('dialog', { name: 'المبلغ' });
    for (const key of ['5', '000']) fireEvent.click(within(keypad).getByRole('button', { name: key }));
    fireEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    fireEvent.click(within(row).getByRole('button', { name: 'سلّم الشفت' }));
    const banner = await screen.findByTestId('home-undo-banner');
    expect(banner.textContent).toContain('تسليم شفت 5,000');
    expect(await db.select(db.incomeClosings).get()).toHaveLength(1);
    fireEvent.click(within(banner).getByRole('button', { name: 'تراجع' }));
    // The closing is removed outright, whereas a debt is cancelled by a reversal that leaves both
    // rows.
    await waitFor(async () => expect(await db.select(db.incomeClosings).get()).toEqual([]));
  });

  it('the primary owner records the day once', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    await waitFor(async () => expect(await db.select(db.appUsageDays).get()).toHaveLength(1));
    // Unmounting and drawing again stands for a second visit to Home on the same day.
    cleanup();
    renderWithHosts(<HomeScreen {...props()} />);
    // The second visit gets time to write, so a duplicate would show in the count below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(await db.select(db.appUsageDays).get()).toHaveLength(1);
  });
});

describe('the home tour', () => {
  it.each([
    [ActorRole.owner, 6],
    [ActorRole.partner, 6],
    [ActorRole.worker, 5],
  ])('walks every section for %s: %i steps, the figures card only for the owners', async (role, steps) => {
    // An empty store replaces the one from the setup, where the tour counts as seen, so here it
    // starts by itself.
    setTourFlagStore(new MemoryTourFlagStore());
    CurrentSession.set(shopId, 'uid-1', role);
    CurrentRoleController.instance.setFromActorRole(role);
    renderWithHosts(<HomeScreen {...props()} />);
    // The first step's counter already gives the total. The worker has no figures card and so one
    // step fewer: "1 / 5" instead of "1 / 6".
    expect(await screen.findByText(`1 / ${steps}`)).toBeTruthy();
  });
});

describe('the figures card', () => {
  // The id is put together from customer, type and amount, so the same three values twice in one
  // test would collide. Payments are passed as positive amounts.
  async function owe(customerId: string, type: 'debt' | 'payment', amount: number) {
    await db.into(db.customerTransactions).insert({
      id: `${customerId}-${type}-${amount}`,
      shopId,
      customerId,
      type,
      amount,
      actorRole: 'owner',
      occurredAt: new Date(),
      createdAt: new Date(),
    });
  }

  // Looked up anew at each use, so a check reads the current drawing.
  const receivables = () => screen.getByTestId('home-receivables');

  it('shows the receivables for 5 seconds after a tap; a second tap hides them at once', async () => {
    await owe('c-first', 'debt', 30_000);
    await owe('c-other', 'debt', 12_500);
    // A payment lowers what is owed: 30,000 + 12,500 - 2,500 gives the 40,000 expected below.
    await owe('c-first', 'payment', 2_500);
    renderWithHosts(<HomeScreen {...props()} />);
    await waitFor(() => expect(receivables().textContent).toContain('*****'));
    fireEvent.click(receivables());
    await waitFor(() => expect(receivables().textContent).toContain('40,000'));
    // 4,900 ms and then 200 more straddle the five seconds, so the amount must still show at the
    // first check and be hidden at the second.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_900);
    });
    expect(receivables().textContent).toContain('40,000');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(receivables().textContent).toContain('*****');

    fireEvent.click(receivables());
    expect(receivables().textContent).toContain('40,000');
    fireEvent.click(receivables());
    expect(receivables().textContent).toContain('*****');
    // The first reveal's timer is gone: a new reveal lasts its full 5 seconds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    // Three seconds have passed since the earlier reveal and four more follow. A timer left over
    // from it would fire after five, two seconds into this reveal, and hide the amount too early.
    fireEvent.click(receivables());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_000);
    });
    expect(receivables().textContent).toContain('40,000');
  });

  it('steps the notices with long presses on the points: the first, the second, then none', async () => {
    renderWithHosts(<HomeScreen {...props()} />);
    const points = await screen.findByTestId('home-points');
    // Holds for 600 ms, beyond the 500 that `useLongPress` asks for, and then releases. The
    // release comes after the callback has run and cancels nothing.
    const press = async () => {
      fireEvent.pointerDown(points);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(600);
      });
      fireEvent.pointerUp(points);
    };
    await press();
    expect(screen.getByText('محل جديد انضمّ بدعوتك')).toBeTruthy();
    // The same gesture moves on from the first notice to the second, so the earlier text must be
    // gone as well as the new one present.
    await press();
    expect(screen.queryByText('محل جديد انضمّ بدعوتك')).toBeNull();
    expect(screen.getByText('حققت أعلى نقاط')).toBeTruthy();
    await press();
    expect(screen.queryByText('حققت أعلى نقاط')).toBeNull();
    // A short press does nothing.
    fireEvent.pointerDown(points);
    // Released at once, which cancels the timer; the wait after it runs past the threshold, so a
    // timer still alive would have fired.
    fireEvent.pointerUp(points);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.queryByText('محل جديد انضمّ بدعوتك')).toBeNull();
  });

  // The partner gets the figures card without points or invitation, and the worker gets the
  // shortages link in place of the card.
  it.each([
    [ActorRole.owner, { card: true, points: true, invitation: true, shortagesLink: false }],
    [ActorRole.partner, { card: true, points: false, invitation: false, shortagesLink: false }],
    [ActorRole.worker, { card: false, points: false, invitation: false, shortagesLink: true }],
  ])('%s sees the sections of the role', async (role, seen) => {
    CurrentSession.set(shopId, 'uid-1', role);
    CurrentRoleController.instance.setFromActorRole(role);
    renderWithHosts(<HomeScreen {...props()} />);
    // Drawn for the three roles alike, so waiting for it makes sure a section counted as absent
    // was not merely still to come.
    await screen.findByTestId('home-income-row');
    expect({
      card: screen.queryByTestId('home-figures-card') !== null,
      points: screen.queryByTestId('home-points') !== null,
      invitation: screen.queryByTestId('home-share-banner') !== null,
      shortagesLink: screen.queryByRole('button', { name: 'افتح قائمة النواقص' }) !== null,
    }).toEqual(seen);
  });

  it('counts the active referred shops from the setting, 1,000 points each', async () => {
    // The doubled comma leaves an empty entry that must not count as a shop: two ids remain,
    // giving 2,000 points.
    await db.into(db.localSettings).insertOnConflictUpdate({ key: 'active_referral_shop_ids', value: 'shop-a,,shop-b' });
    renderWithHosts(<HomeScreen {...props()} />);
    await waitFor(() => expect(screen.getByTestId('home-points').textContent).toContain('2,000'));
  });
});

describe('the shortage row', () => {
  const itemField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'اكتب المادة أو اختر المورّد' });
  // Reads the stored rows of this shop afresh, so the same helper serves before and after the
  // undo.
  const items = () => storedRows(db, db.shortageItems, { shopId });

  it('records a submitted name with no supplier and the banner; "تراجع" takes it back', async () => {
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    fireEvent.focus(itemField());
    fireEvent.change(itemField(), { target: { value: '  معجون طماطم ' } });
    // Enter submits the name as typed, without choosing a supplier or a suggestion.
    fireEvent.keyDown(itemField(), { key: 'Enter' });
    const banner = await screen.findByTestId('home-undo-banner');
    expect(banner.textContent).toContain('نقص معجون طماطم');
    expect(banner.textContent).toContain('سُجّل الآن');
    // The callback gets the trimmed name, and null says that no supplier was chosen.
    expect(p.onShortageRegistered).toHaveBeenCalledWith({ item: 'معجون طماطم', supplier: null });
    expect((await items()).map((r) => [r.itemName, r.supplierId, r.status])).toEqual([['معجون طماطم', null, 'missing']]);
    expect(itemField().value).toBe('');
    fireEvent.click(within(banner).getByRole('button', { name: 'تراجع' }));
    // An undone shortage leaves no row behind, not even one with another status.
    await waitFor(async () => expect(await items()).toEqual([]));
  });

  // A leading digit is refused in Western and in Arabic-Indic form, so the check cannot rest on 0
  // to 9 alone.
  it.each(['3 علب', '٣ علب'])('refuses %j: the message, no suggestions, nothing recorded', async (name) => {
    renderWithHosts(<HomeScreen {...props()} />);
    fireEvent.focus(itemField());
    fireEvent.change(itemField(), { target: { value: name } });
    expect(screen.getByRole('alert').textContent).toContain('ابدأ باسم المادة لا بالرقم');
    expect(screen.queryByTestId('home-item-suggestions')).toBeNull();
    // Enter is pressed in spite of the message, to show that the refusal stops the write and does
    // not just warn.
    fireEvent.keyDown(itemField(), { key: 'Enter' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(await items()).toEqual([]);
    expect(screen.queryByTestId('home-undo-banner')).toBeNull();
  });
});

describe('the expense row', () => {
  const expenseField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'اكتب المبلغ ثم اختر التصنيف' });

  // Follows the same path as `typeAmount`, but the keypad goes by the expense row's own name.
  async function typeExpense(keys: string[]) {
    fireEvent.click(expenseField());
    const keypad = await screen.findByRole('dialog', { name: 'اكتب المبلغ ثم اختر التصنيف' });
    for (const key of keys) fireEvent.click(within(keypad).getByRole('button', { name: key }));
    fireEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
  }

  // Waits twice, for the picker and then for the target inside it, because the targets come from
  // live reads and may arrive after the picker opens.
  const pickTarget = async (name: RegExp) => fireEvent.click(await within(await screen.findByTestId('home-picker')).findByRole('button', { name }));

  // Goes through the app's own loan writer, so the loan has the rows a real one would. Another
  // result throws at once, which also narrows the type so `loanId` can be read.
  async function lender(remaining: number) {
    const deps = appExpenseDeps();
    const added = await borrowFromNewLender(deps, { name: 'أبو سعد', phone: null }, remaining, null);
    if (added.kind !== 'added') throw new Error('no loan');
    return added.loanId;
  }

  // Counts repayments alone, whatever other loan rows borrowing writes.
  const installments = () => storedRows(db, db.loanInstallments, { type: 'installment' });

  it('records an expense on the category picked by its id, even beside a twin name', async () => {
    await db.into(db.expenseCategories).insert({ id: 'cat-a', shopId, name: 'كهرباء', normalizedName: 'كهرباء', synced: true });
    // Shares its normalized name with the first and differs by a trailing space, so a lookup by
    // name could land on the wrong category.
    await db.into(db.expenseCategories).insert({ id: 'cat-b', shopId, name: 'كهرباء ', normalizedName: 'كهرباء', synced: true });
    const p = props();
    renderWithHosts(<HomeScreen {...p} />);
    await typeExpense(['7', '5', '0', '0']);
    const rows = within(await screen.findByTestId('home-picker')).getAllByRole('button', { name: /كهرباء/ });
    // Neither category has been used, so the sort by use leaves them in the order they were read
    // and the second button is "cat-b".
    fireEvent.click(rows[1]!);
    const banner = await screen.findByTestId('home-undo-banner');
    expect(banner.textContent).toContain('مصروف 7,500 — كهرباء');
    const stored = await db.select(db.expenses).get();
    expect(stored.map((e) => [e.categoryId, e.amount, e.isPersonalDraw])).toEqual([['cat-b', 7_500, false]]);
    // The label goes out as stored, trailing space included.
    expect(p.onExpenseRegistered).toHaveBeenCalledWith({ amount: 7_500, category: 'كهرباء ' });
  });

  it.each([
    ["the owner's draw item", null, /سحب شخصي 1/, 'سحب شخصي 1'],
    ['a category named with the draw words at its start', 'سحب شخصي للبيت', /سحب شخصي للبيت/, 'سحب شخصي للبيت'],
  ])('records %s as a draw with no category, named by the label picked', async (_, category, target, partnerName) => {
    // The first case uses the built-in draw item and needs no category; the second depends on this
    // one being there.
    if (category !== null)
      await db.into(db.expenseCategories).insert({ id: 'cat-d', shopId, name: category, normalizedName: category, synced: true });
    renderWithHosts(<HomeScreen {...props()} />);
    await typeExpense(['5', '000']);
    await pickTarget(target);
    await screen.findByTestId('home-undo-banner');
    const stored = await db.select(db.expenses).get();
    // In the second case a category with its own id was picked, and still the row is a draw with
    // no category: the words at the start of its label decide.
    expect(stored.map((e) => [e.categoryId, e.amount, e.isPersonalDraw, e.partnerName])).toEqual([[null, 5_000, true, partnerName]]);
  });

  it('refuses a loan repayment typed off the 250 rule instead of paying the whole remaining', async () => {
    await lender(40_000);
    renderWithHosts(<HomeScreen {...props()} />);
    // 1,100 leaves 100 over a multiple of 250, so `recordableAmount` returns null, the same as for
    // an empty field. The row must tell the two apart, since an empty field means paying the whole
    // remaining.
    await typeExpense(['1', '1', '0', '0']);
    await pickTarget(/أبو سعد/);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(await installments()).toEqual([]);
    // The refused amount stays in the field, so it can be corrected.
    expect(expenseField().value).toBe('1,100');
  });

  it('repays the whole remaining with no amount typed, and the loan leaves the targets', async () => {
    await lender(40_000);
    renderWithHosts(<HomeScreen {...props()} />);
    fireEvent.click(expenseField());
    // Finishing the keypad with nothing typed still leads on to the picker.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'اكتب المبلغ ثم اختر التصنيف' })).getByRole('button', { name: 'تمّ' }));
    await pickTarget(/أبو سعد/);
    expect((await screen.findByTestId('home-undo-banner')).textContent).toContain('تسديد قرض 40,000 — أبو سعد');
    // With no amount typed, the loan item's `defaultAmount` is used, which is the 40,000 still
    // owed.
    expect((await installments()).map((r) => r.amount)).toEqual([40_000]);
    fireEvent.click(expenseField());
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'اكتب المبلغ ثم اختر التصنيف' })).getByRole('button', { name: 'تمّ' }));
    await screen.findByTestId('home-picker');
    // Nothing remains on the loan, so `expenseTargetItems` skips it once the live read brings the
    // installment.
    await waitFor(() => expect(within(screen.getByTestId('home-picker')).queryByRole('button', { name: /أبو سعد/ })).toBeNull());
  });

  // Each kind the banner is shown for, by the primary owner and by the partner (who may not cancel it on the backend).
  const undoCases = [
    { kind: 'an expense', role: ActorRole.partner, keys: ['7', '5', '0', '0'], target: /كهرباء/, rows: () => db.select(db.expenses).get() },
    { kind: 'a draw', role: ActorRole.owner, keys: ['5', '000'], target: /سحب شخصي/, rows: () => db.select(db.expenses).get() },
    { kind: 'a loan paid whole from an empty amount', role: ActorRole.owner, keys: [], target: /أبو سعد/, rows: () => installments() },
    { kind: 'a loan repayment', role: ActorRole.partner, keys: ['5', '000'], target: /أبو سعد/, rows: () => installments() },
    {
      kind: 'a commitment payment',
      role: ActorRole.owner,
      keys: ['2', '5', '000'],
      target: /إيجار/,
      // Wrapped in a function because `db` is opened anew for each test and is not there yet while
      // this table is built.
      rows: () => db.select(db.recurringCommitmentPayments).get(),
    },
    {
      kind: 'a saving installment',
      role: ActorRole.partner,
      keys: ['1', '0', '000'],
      target: /جمعية/,
      rows: () => db.select(db.advanceInstallments).get(),
    },
  ];

  it.each(undoCases)('"تراجع" after $kind ($role) takes the row back', async ({ role, keys, target, rows }) => {
    await db.into(db.expenseCategories).insert({ id: 'cat-a', shopId, name: 'كهرباء', normalizedName: 'كهرباء', synced: true });
    // A target of each kind is seeded for each case, so the typed amount and the picked target
    // alone decide what is written.
    await lender(40_000);
    await saveCommitment(
      appExpenseDeps(),
      { id: 'rent', name: 'إيجار', approxAmount: 25_000, period: CommitmentPeriod.monthly, dayOfMonth: null },
      true,
    );
    await addSaving(appExpenseDeps(), {
      id: 'club',
      name: 'جمعية',
      type: SavingType.monthly,
      totalAmount: 120_000,
      installmentAmount: 10_000,
      turnDate: null,
    });
    // Set after the seeding, which therefore runs as the primary owner, and before Home is drawn,
    // so the payment itself is made in the case's role.
    CurrentSession.set(shopId, 'uid-1', role);
    CurrentRoleController.instance.setFromActorRole(role);
    renderWithHosts(<HomeScreen {...props()} />);
    // An empty key list stands for paying without an amount; the keypad is then opened and closed
    // with nothing typed.
    if (keys.length > 0) await typeExpense(keys);
    else {
      fireEvent.click(expenseField());
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'اكتب المبلغ ثم اختر التصنيف' })).getByRole('button', { name: 'تمّ' }));
    }
    // The commitment and saving cases type exactly the usual amount, 25,000 and 10,000, so no
    // question comes between the pick and the banner.
    await pickTarget(target);
    const banner = await screen.findByTestId('home-undo-banner');
    // One row must exist before the undo; otherwise the empty result afterwards would prove
    // nothing.
    expect(await rows()).toHaveLength(1);
    fireEvent.click(within(banner).getByRole('button', { name: 'تراجع' }));
    await waitFor(async () => expect(await rows()).toEqual([]));
    // Nothing was sent meanwhile, and nothing is sent afterwards.
    await act(async () => {
      // Four seconds go past the time the banner would have lasted, so anything set to happen at
      // its end would show in the next check.
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['تأكيد', [20_000]],
    ['إلغاء', []],
  ])('asks before a commitment payment off its usual amount: %s', async (answer, written) => {
    // The usual amount is 25,000 and the test pays 20,000, so `commitmentMismatchMessage` returns
    // a question instead of null.
    await saveCommitment(
      appExpenseDeps(),
      { id: 'rent', name: 'إيجار', approxAmount: 25_000, period: CommitmentPeriod.monthly, dayOfMonth: null },
      true,
    );
    renderWithHosts(<HomeScreen {...props()} />);
    await typeExpense(['2', '0', '000']);
    await pickTarget(/إيجار/);
    const sheet = await screen.findByTestId('home-mismatch-sheet');
    expect(sheet.textContent).toContain('إيجار عادةً 25,000 — كتبتَ 20,000.');
    // `answer` is the name of the button itself, so the same body confirms in one case and cancels
    // in the other.
    fireEvent.click(within(sheet).getByRole('button', { name: answer }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // Confirming stores the 20,000 that was typed, not the usual 25,000; cancelling stores
    // nothing.
    expect((await db.select(db.recurringCommitmentPayments).get()).map((r) => r.amount)).toEqual(written);
  });
});
