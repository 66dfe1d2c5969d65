// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { memberPorts } from '../../data/app_state/read_only_testing';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { offlinePhoneDeps } from '../../testing/offline_phone_deps';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { startHomeReads } from '../home/home_data';
import { CustomerListScreen } from './customer_list_screen';
import { EditCustomerScreen } from './edit_customer_screen';
import type { LedgerDeps } from '../../data/ledgers/customer';

const shopId = 'shop-1';
let db: AppDatabase;
let deps: LedgerDeps;
/**
 * A fixed noon, 1 June 2026 (months count from 0), so the seeded times keep the same age whenever
 * the tests run.
 */
const now = new Date(2026, 5, 1, 12);

const ports = memberPorts(shopId);

beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  AppReadOnlyController.configure(ports);
  deps = offlinePhoneDeps(db, shopId, ActorRole.owner, now);
});

// The screen goes first and the database last, with a pause between them for work still under way.
// The shared role and permission are put back because they outlive a test.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  await new Promise((resolve) => setTimeout(resolve, 250));
  AppReadOnlyController.resetForTesting();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  EmployeePermissions.fullLedger.value = false;
  await db.closeForTesting();
});

/**
 * Seeds a customer made three days before now. A number adds one debt from an hour ago; null adds
 * no movement at all, which leaves the customer settled. The normalized name is just the raw name,
 * so the list's search and duplicate check must build their key from the name itself.
 */
async function customer(name: string, debt: number | null, phone: string | null = null) {
  const id = randomUUID();
  await db.into(db.customers).insert({ id, shopId, name, normalizedName: name, phone, createdAt: new Date(now.getTime() - 86_400_000 * 3) });
  if (debt !== null) {
    await db.into(db.customerTransactions).insert({
      id: randomUUID(),
      shopId,
      customerId: id,
      type: 'debt',
      amount: debt,
      actorRole: 'owner',
      occurredAt: new Date(now.getTime() - 3_600_000),
    });
  }
  return id;
}

describe('the customer list', () => {
  it('shows the new-ledger state, then adds a customer through the sheet', async () => {
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    expect(await screen.findByText('دفترك جديد')).toBeTruthy();
    expect(screen.getByTestId('customer-summary').textContent).toContain('دينار · لا زبائن');
    fireEvent.click(screen.getByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByRole('dialog', { name: 'زبون جديد' });
    // The spaces around the name must be gone from the stored row checked below.
    fireEvent.change(within(sheet).getByLabelText('الاسم'), { target: { value: '  سعيد  ' } });
    // Ten characters, one short of a valid number, so the button stays disabled although the name
    // is fine. The next change adds the missing digit.
    fireEvent.change(within(sheet).getByLabelText(/رقم الهاتف/), { target: { value: '0770123456' } });
    expect(within(sheet).getByRole('button', { name: 'أضفه' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(within(sheet).getByLabelText(/رقم الهاتف/), { target: { value: '07701234567' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'أضفه' }));
    await waitFor(() => expect(screen.getAllByTestId('customer-row')).toHaveLength(1));
    const [row] = await db.select(db.customers).get();
    expect(row).toMatchObject({ name: 'سعيد', normalizedName: 'سعيد', phone: '07701234567', synced: false, shopId });
    // A new customer has no movements, so the balance is zero and the row uses the settled
    // wording.
    expect(screen.getByTestId('customer-row').textContent).toContain('ما عليه شيء');
  });

  it('refuses a name already taken', async () => {
    await customer('أحمد علي', 1000);
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    await screen.findByText('أحمد علي');
    fireEvent.click(screen.getByRole('button', { name: 'زبون جديد' }));
    const sheet = await screen.findByRole('dialog', { name: 'زبون جديد' });
    // Differs from the stored name in two ways, a bare alef and a doubled space, and still has to
    // meet it under the name key.
    fireEvent.change(within(sheet).getByLabelText('الاسم'), { target: { value: 'احمد  علي' } });
    expect(within(sheet).getByText('يوجد زبون بهذا الاسم')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'أضفه' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('splits open and settled customers, and hides the summary and balances from a limited employee', async () => {
    await customer('سارة', 2500, '07701234567');
    await customer('زيد', null);
    const view = renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    // The divider appears only when there is a settled customer to put under it, here the one
    // seeded without a debt. The total is 2,500 + 0.
    await screen.findByText('مسدَّدون');
    expect(screen.getByTestId('customer-summary').textContent).toContain('2,500');
    expect(screen.getByTestId('customer-summary').textContent).toContain('زبونين');
    expect(screen.getByText('بدون رقم هاتف')).toBeTruthy();
    // The first list is unmounted before the role changes, so the checks below can't find anything
    // left over from the owner's view.
    view.unmount();
    CurrentRoleController.instance.value = CurrentRole.employee;
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    // Waiting for a row comes first; on a page not yet filled, the two absence checks would pass
    // without proving anything.
    await screen.findByText('سارة');
    expect(screen.queryByTestId('customer-summary')).toBeNull();
    expect(screen.queryByText('2,500')).toBeNull();
  });

  it('searches by the name key and says when nothing matches', async () => {
    await customer('مكتبة الأمل', 2500);
    await customer('سارة', null);
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    await screen.findByText('مكتبة الأمل');
    // Written with a final ha and a bare alef where the stored name has a ta marbuta and a hamza,
    // so a plain text comparison would find nothing.
    fireEvent.change(screen.getByRole('searchbox', { name: 'ابحث عن زبون' }), { target: { value: 'مكتبه الامل' } });
    expect(await screen.findByText('نتيجة واحدة')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'ابحث عن زبون' }), { target: { value: 'خالد' } });
    expect(await screen.findByText('ما لقيت «خالد»')).toBeTruthy();
  });
});

describe("the list's reads", () => {
  /** The reads of the shop's customers or their sums the database is asked from now on. */
  function customerReads(): string[] {
    const asked: string[] = [];
    const engine = db.rootExecutor.engine;
    // The original is bound before the spy takes its place; calling engine.query from inside the
    // spy would call the spy again without end.
    const query = engine.query.bind(engine);
    vi.spyOn(engine, 'query').mockImplementation((sql, args) => {
      // Records only reads that filter one of the two tables by shop first. Every query still
      // runs, so the screen behaves as usual.
      if (/FROM "(customers|customer_sums)" WHERE "shop_id" = \?/.test(sql)) asked.push(sql);
      return query(sql, args);
    });
    // The array returned is live: it keeps growing with later reads, so callers note its length to
    // mark a point in time.
    return asked;
  }

  // Takes the spy off the engine again, so it lasts no longer than the test that set it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('are the ones Home holds: a list drawn meanwhile asks the database nothing of its own, and still follows a write', async () => {
    await customer('سارة', 2500);
    const asked = customerReads();
    startHomeReads(shopId);
    // Home's reads have to be under way before the count is taken, or they would be blamed on the
    // list.
    await vi.waitFor(() => expect(asked.some((sql) => sql.includes('"customer_sums"'))).toBe(true));
    const before = asked.length;
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={deps} />);
    await screen.findByText('سارة');
    expect(screen.getByTestId('customer-summary').textContent).toContain('2,500');
    // Checked before the next write, because a write makes the shared reads ask the database
    // again. That later refresh brings the total to 2,500 + 1,000 = 3,500.
    expect(asked.slice(before)).toEqual([]);
    await customer('زيد', 1000);
    await screen.findByText('زيد');
    await waitFor(() => expect(screen.getByTestId('customer-summary').textContent).toContain('3,500'));
  });
});

describe("the list's pull", () => {
  it('starts once the list is drawn from what the phone holds, and once only', async () => {
    await customer('أحمد علي', 1000);
    // One entry for each pull, holding how many rows were on screen when it started. The length
    // tells how often it ran, and the value whether the list was drawn by then.
    const drawnAtPull: number[] = [];
    const sync = {
      ...deps.sync,
      // Notes the row count, then hands over to the real pull, so the timing is observed without
      // being changed.
      pullCustomers: (id: string) => {
        drawnAtPull.push(screen.queryAllByTestId('customer-row').length);
        return deps.sync.pullCustomers(id);
      },
    };
    renderWithHosts(<CustomerListScreen onTabSwitch={() => undefined} deps={{ ...deps, sync }} />);
    await screen.findByText('أحمد علي');
    await waitFor(() => expect(drawnAtPull).toHaveLength(1));
    // A later change of the list starts no second pull.
    await customer('سعيد', 500);
    await screen.findByText('سعيد');
    // Still a single entry after the second customer arrived, and its value 1 shows that the first
    // row was already drawn.
    expect(drawnAtPull).toEqual([1]);
  });
});

describe('deleting a customer', () => {
  it('refuses with a clear text when the other phones cannot be asked', async () => {
    const id = await customer('زيد', null);
    // Balance and movement count are both zero, so nothing known on this phone stands in the way;
    // what stops the deletion is that the other phones can't be reached.
    renderWithHosts(<EditCustomerScreen customerId={id} name="زيد" phone={null} address={null} balance={0} movementCount={0} deps={deps} />);
    fireEvent.click(screen.getByRole('button', { name: 'احذف الزبون' }));
    fireEvent.click(await screen.findByRole('button', { name: 'احذفه' }));
    expect(await screen.findByText('تعذّر التأكد من حركاته على الهواتف الأخرى — تحقّق من الاتصال وحاول مرّة أخرى')).toBeTruthy();
    // The refusal must leave the customer in place, not just show the text.
    expect(await db.select(db.customers).get()).toHaveLength(1);
  });

  it('warns of another customer with the same name and keeps saving possible', async () => {
    await customer('أحمد', 1500);
    const id = await customer('سعيد', null);
    renderWithHosts(<EditCustomerScreen customerId={id} name="سعيد" phone={null} address={null} balance={0} movementCount={0} deps={deps} />);
    // The same name under the key, without the hamza. Here it only raises a warning that can be
    // dismissed, unlike the add sheet, which blocks it.
    fireEvent.change(screen.getByLabelText('اسم الزبون'), { target: { value: 'احمد' } });
    expect((await screen.findByRole('alert')).textContent).toContain('أحمد — عليه 1,500');
    fireEvent.click(screen.getByRole('button', { name: 'تجاهل' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // An address made only of spaces has to be stored as null, not as blanks.
    fireEvent.change(screen.getByLabelText(/العنوان/), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'احفظ' }));
    await waitFor(async () => {
      // Two customers are in the table now and share a name key, so the row is picked by id.
      const row = (await db.select(db.customers).get()).find((c) => c.id === id);
      expect(row).toMatchObject({ name: 'احمد', address: null, phone: null, synced: false });
    });
  });
});
