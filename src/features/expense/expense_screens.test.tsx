// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExpenseDeps } from '../../data/ledgers/expense';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { offlinePhoneDeps } from '../../testing/offline_phone_deps';
import { renderWithHosts } from '../../widgets/test_hosts';
import { DailyExpensesScreen } from './daily_expenses_screen';
import { EditCategoryScreen } from './edit_category_screen';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { ExpensesReportScreen } from './expenses_report_screen';
import { ExpensesScreen } from './expenses_screen';
import { PersonalDrawsScreen } from './personal_draws_screen';

/**
 * The inserted rows and the deps must carry the same shop id, or the screens would look for
 * another shop's rows.
 */
const shopId = 'shop-1';
/**
 * Months count from 0, so this is noon on 15 March 2026. The expense helper defaults to 9:00 on
 * the same day, which puts its rows in the current day, month and year at once.
 */
const now = new Date(2026, 2, 15, 12);
/**
 * Replaced before each test, so depsAs may only be called inside a test body; while the describe
 * blocks are being collected it is still unset.
 */
let db: AppDatabase;

const depsAs = (role: ActorRole): ExpenseDeps => offlinePhoneDeps(db, shopId, role, now);

// The rows go straight into the table, so the normalized names are written by hand: 'ضيافه' ends
// in ه instead of ة, and 'ايجار' has a bare alef.
beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  await db.into(db.expenseCategories).insert({ id: 'c1', shopId, name: 'ضيافة', normalizedName: 'ضيافه' });
  await db.into(db.expenseCategories).insert({ id: 'c2', shopId, name: 'إيجار', normalizedName: 'ايجار' });
});

// The order matters: the screens are unmounted first and the database is closed last, so no
// mounted screen is left reading a closed database.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  // A real pause, giving work that a screen or sheet has already started time to settle while the
  // database is still open.
  await new Promise((resolve) => setTimeout(resolve, 250));
  // The role, the permission and the numeral style are shared by all tests in this file, so a
  // value left behind would change the next test's screens.
  CurrentRoleController.instance.value = CurrentRole.owner1;
  EmployeePermissions.expensesList.value = false;
  NumeralsController.resetForTesting();
  await db.closeForTesting();
});

/**
 * Inserts an expense directly, without the app's own saving path. Leaving out categoryId means
 * 'c1', while an explicit null stores an expense without a category; a plain ?? would turn that
 * null into 'c1' as well.
 */
async function expense(amount: number, fields: { categoryId?: string | null; draw?: boolean; role?: ActorRole; at?: Date } = {}) {
  await db.into(db.expenses).insert({
    id: randomUUID(),
    shopId,
    categoryId: fields.categoryId === undefined ? 'c1' : fields.categoryId,
    type: 'expense',
    amount,
    isPersonalDraw: fields.draw ?? false,
    actorRole: fields.role ?? ActorRole.owner,
    occurredAt: fields.at ?? new Date(2026, 2, 15, 9),
  });
}

describe('category editing', () => {
  // React keeps the same elements when the screen renders again, so the field and button returned
  // here can still be checked after a change.
  function edit(movementCount: number) {
    renderWithHosts(<EditCategoryScreen currentName="ضيافة" otherNames={['إيجار', 'نقل ٢']} movementCount={movementCount} />);
    return { field: screen.getByLabelText('اسم التصنيف'), save: screen.getByRole('button', { name: 'احفظ' }) };
  }

  // Each typed name differs from an existing one in spelling only: a bare alef, an added vowel
  // mark, and a Western digit against an Arabic-Indic one.
  it.each([
    ['ايجار', 'إيجار'],
    ['إيجارٌ', 'إيجار'],
    ['نقل 2', 'نقل ٢'],
  ])('typing %s warns of %s and refuses to save', (typed, other) => {
    const { field, save } = edit(2);
    fireEvent.change(field, { target: { value: typed } });
    expect(screen.getByTestId('category-clash').textContent).toContain(`يدمج حركات "ضيافة" مع "${other}" — استعمل اسماً آخر.`);
    expect(save.getAttribute('aria-disabled')).toBe('true');
  });

  it('a free name saves; a blank one neither saves nor warns, and the movement sentence stays', () => {
    const { field, save } = edit(2);
    expect(screen.getByText(/حركتين مسجّلة على هذا التصنيف/)).toBeTruthy();
    // Three spaces trim to an empty name, which blocks saving but is no clash, so the movement
    // sentence keeps its place.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(save.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('category-clash')).toBeNull();
    expect(screen.getByText(/حركتين مسجّلة/)).toBeTruthy();
    fireEvent.change(field, { target: { value: 'ايجار المحل' } });
    // When saving is allowed the attribute is absent, not 'false', hence the check for null.
    expect(save.getAttribute('aria-disabled')).toBeNull();
  });

  // A null phrase means that no sentence is shown at all. The numbers cover the branches of the
  // label: 1 has its own wording, 7 takes the plural and 12 the singular.
  it.each([
    [0, null],
    [1, 'حركة واحدة'],
    [7, '٧ حركات'],
    [12, '١٢ حركة'],
  ])('%d movements in Arabic-Indic numerals read %s', (n, phrase) => {
    // Set before rendering, so the first render already uses Arabic-Indic digits.
    NumeralsController.instance.value = NumeralStyle.arabic;
    edit(n);
    if (phrase === null) expect(screen.queryByText(/مسجّلة على هذا التصنيف/)).toBeNull();
    else expect(screen.getByText(new RegExp(`^${phrase} مسجّلة على هذا التصنيف`))).toBeTruthy();
  });

  it('cuts the name at 60 characters', () => {
    const { field } = edit(0);
    // This letter is one code point and one UTF-16 unit, so the length of 60 read below equals the
    // number of characters kept.
    fireEvent.change(field, { target: { value: 'ا'.repeat(61) } });
    expect((field as HTMLInputElement).value).toHaveLength(60);
  });
});

describe('who may cancel or correct in the expenses report', () => {
  // An employee reaches the report through the expenses list only.
  it.each([
    [ActorRole.owner, 1, true],
    [ActorRole.partner, 1, false],
    [ActorRole.worker, 1, false],
  ])('as %s: %d tappable rows, rename link %s', async (role, tappable, link) => {
    // Turned on for all three roles, though it is the worker's case that depends on it; afterEach
    // turns it off again.
    EmployeePermissions.expensesList.value = true;
    await expense(5000);
    renderWithHosts(<ExpensesReportScreen category="ضيافة" deps={depsAs(role)} />);
    // The rows arrive asynchronously. Waiting for them first keeps the checks below from passing
    // merely because nothing has loaded.
    await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(1));
    // Rows share one test id whether or not they can be tapped, so the tappable ones are picked
    // out by their button role.
    expect(screen.queryAllByRole('button').filter((b) => b.dataset.testid === 'report-row')).toHaveLength(tappable);
    expect(screen.queryByRole('button', { name: 'تعديل التصنيف' }) !== null).toBe(link);
  });

  it.each([ActorRole.owner, ActorRole.partner])('the %s cancels an expense: the reversal joins the card and the total drops to 0', async (role) => {
    await expense(5000);
    renderWithHosts(<ExpensesReportScreen deps={depsAs(role)} />);
    // The row's accessible name contains its amount, which finds it without knowing the random id.
    const row = await screen.findByRole('button', { name: /5,000/ });
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }));
    // Cancelling removes nothing: the reversal comes in as a second row beside the original.
    await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(2));
    expect(screen.getByTestId('report-total-amount').textContent).toContain('0');
    // The month card counts standing entries only. Neither the cancelled expense nor its reversal
    // stands, so it says 0 while listing two rows.
    expect(screen.getByTestId('report-card-count').textContent).toContain('0 حركة');
  });
});

describe('the daily expenses and the tab for an employee', () => {
  it('the daily screen has no add-category button for an employee, and counts categories of one name once', async () => {
    // A second category with the same name as 'c1' but its own id. The 1000 and 2000 booked on the
    // two must come out as one row of two movements and 3,000.
    await db.into(db.expenseCategories).insert({ id: 'c3', shopId, name: 'ضيافة', normalizedName: 'ضيافه' });
    await expense(1000, { categoryId: 'c1' });
    await expense(2000, { categoryId: 'c3' });
    renderWithHosts(<DailyExpensesScreen deps={depsAs(ActorRole.worker)} />);
    await waitFor(() => expect(screen.getByTestId('report-total-amount').textContent).toContain('3,000'));
    // Runs of whitespace are collapsed so that the comparison depends on the texts and their
    // order, not on spacing in the markup.
    const rows = screen.getAllByTestId('daily-category-row').map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['ضيافةحركتان3,000', 'إيجارلا شيء اليوم—']);
    expect(screen.queryByRole('button', { name: 'أضف تصنيفاً' })).toBeNull();
  });

  it('an employee sees the daily expenses row alone and no month total', async () => {
    // An expense without a category still counts towards the daily row.
    await expense(1500, { categoryId: null });
    renderWithHosts(<ExpensesScreen onTabSwitch={() => {}} deps={depsAs(ActorRole.worker)} />);
    await waitFor(() => expect(screen.getByTestId('tab-row-daily').textContent).toContain('1,500'));
    expect(within(screen.getByTestId('expense-tab-rows')).getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByTestId('report-total')).toBeNull();
  });
});

describe('personal draws without a partner seat', () => {
  // No seat is inserted, so the partner looks at owner 1's draws with no seat of his own in the
  // database.
  it.each([
    [ActorRole.owner, false],
    [ActorRole.partner, true],
  ])("as %s, owner 1's screen is read-only: %s", async (role, readOnly) => {
    // The helper's default role is the owner, so in both cases the draw belongs to owner 1 and
    // only the viewer changes.
    await expense(5000, { categoryId: null, draw: true });
    renderWithHosts(<PersonalDrawsScreen deps={depsAs(role)} />);
    const row = await screen.findByTestId('draw-row');
    expect(screen.queryByText(/للاطّلاع — لا تستطيع الإضافة عليها ولا عكسها/) !== null).toBe(readOnly);
    expect(row.getAttribute('role') === 'button').toBe(!readOnly);
  });
});
