/*
 * Runs Home's sections on an owner's and an employee's phone of one shop, opened once in beforeAll
 * and shared by all tests. What one phone records is first awaited in the backend through
 * asService, then the other phone is reloaded to pull it. The tests run in order and lean on
 * earlier results: the amount left in the income field, the supplier the owner creates, and the
 * shift the employee hands over. Loans and expense categories are written straight to the backend
 * instead of through the screens.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { asService, keypadInto, newPhone, recordDebtForNewCustomer, reloadToHome, skipTourIfShown } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// Home's sections on the phones of one shop against the local backend: the
// owner's figures and till, an employee's hand-over and shortage, and the
// owner's phone seeing what the employee recorded once it pulls.

test.describe.configure({ mode: 'serial' });

/**
 * The accessible name of the income field, used both to type into it and to read it; a changed
 * label breaks each use.
 */
const incomeField = 'دخل اليوم';
const expenseField = 'اكتب المبلغ ثم اختر التصنيف';

let ownerContext: BrowserContext;
let owner: Page;
let employeeContext: BrowserContext;
let employee: Page;
let ownerToken = '';
let shopId = '';

/**
 * Filtered by shop, unlike a plain search by amount, so tests can expect the exact list of
 * closings and not just a difference.
 */
async function backendClosings(type: string): Promise<{ amount: number; actor_role: string }[]> {
  return (await asService(`income_closings?shop_id=eq.${shopId}&type=eq.${type}&select=amount,actor_role`)) as {
    amount: number;
    actor_role: string;
  }[];
}

test.beforeAll(async ({ browser }) => {
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: employeeContext, page: employee } = await newPhone(browser));
  await owner.goto('/');
  // The owner has to come first: the seat code needs the owner's token, and the employee can join
  // only with that code.
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'بقالة الأقسام'));
  await employee.goto('/');
  await joinWithCode(employee, await seatCode(ownerToken, 'w1'), 'worker');
});

test.afterAll(async () => {
  // Either context may be missing if beforeAll stopped halfway, so each is closed only when it
  // exists.
  await ownerContext?.close();
  await employeeContext?.close();
});

test("the owner's receivables show after a tap on the stars and hide again after 5 s; the employee has no figures card", async () => {
  // Gives the shop a single debt, so the receivables must read exactly this 12,500 once revealed.
  await recordDebtForNewCustomer(owner, ['1', '2', '5', '0', '0'], '12,500', 'أم حسن');
  const receivables = owner.getByTestId('home-receivables');
  await expect(receivables).toContainText('*****');
  await receivables.click();
  await expect(receivables).toContainText('12,500');
  await owner.screenshot({ path: 'e2e/artifacts/home_figures_revealed.png' });
  // Brackets the five seconds: the figure must still show after a four-second pause, then turn
  // back to stars within another 2.5. Hiding after three seconds would fail the first check,
  // hiding after ten the second.
  await owner.waitForTimeout(4000);
  await expect(receivables).toContainText('12,500');
  await expect(receivables).toContainText('*****', { timeout: 2500 });
  await expect(owner.getByTestId('home-share-banner')).toBeVisible();

  // Waits until the employee's Home is drawn. The zero counts below would also pass on an empty
  // page.
  await expect(employee.getByTestId('home-income-row')).toBeVisible();
  await expect(employee.getByTestId('home-figures-card')).toHaveCount(0);
  await expect(employee.getByTestId('home-share-banner')).toHaveCount(0);
  await expect(employee.getByRole('button', { name: 'افتح قائمة النواقص' })).toBeVisible();
  await employee.screenshot({ path: 'e2e/artifacts/home_employee.png' });
});

test('an amount off the 250 rule warns on the income row and its chip mends it', async () => {
  const row = owner.getByTestId('home-income-row');
  // 1,100 ends in 100, which the rule refuses, so the row warns and the day can't be closed until
  // the chip changes it to 1,250.
  await keypadInto(owner, incomeField, ['1', '1', '0', '0']);
  await expect(row.getByRole('alert')).toContainText('المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750');
  await expect(row.getByRole('button', { name: 'أغلق اليوم' })).toBeDisabled();
  await row.getByRole('button', { name: '1,250', exact: true }).click();
  // This amount stays in the field on purpose for the order of tests: the next one begins by
  // deleting its four digits.
  await expect(row.getByRole('textbox', { name: incomeField })).toHaveValue('1,250');
  await expect(row.getByRole('alert')).toHaveCount(0);
  await expect(row.getByRole('button', { name: 'أغلق اليوم' })).toBeEnabled();
});

test('the owner closes the day: no banner, the field clears, and More shows the day closed', async () => {
  const row = owner.getByTestId('home-income-row');
  // Four deletions take 1,250 to 125, 12, 1 and empty; then 5, 0 and 000 give 50,000. With fewer
  // deletions the new digits would be added to the old ones.
  await keypadInto(owner, incomeField, ['حذف', 'حذف', 'حذف', 'حذف', '5', '0', '000']);
  await row.getByRole('button', { name: 'أغلق اليوم' }).click();
  await expect(row.getByRole('textbox', { name: incomeField })).toHaveValue('');
  // Closing the day offers no undo on Home, unlike a handed-over shift, which shows the banner in
  // the next test.
  await expect(owner.getByTestId('home-undo-banner')).toHaveCount(0);
  // Exactly one closing is expected, so a tap recorded twice would fail too. Number makes the
  // comparison hold whether the amount arrives as a number or as text.
  await expect.poll(async () => (await backendClosings('day_closing')).map((r) => Number(r.amount)), { timeout: 10_000 }).toEqual([50_000]);
  await owner.getByRole('button', { name: 'المزيد' }).click();
  await skipTourIfShown(owner);
  await expect(owner.getByText('دخل هذا الشهر 50,000 · اليوم أُقفل')).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/home_day_closed_more.png' });
  await owner.getByRole('button', { name: 'الرئيسية' }).click();
});

test('an employee hands a shift over; the owner sees the count after its pull', async () => {
  const row = employee.getByTestId('home-income-row');
  // The employee hands over with a button of its own; the link for a shift without closing the day
  // belongs to the owner's row.
  await expect(row.getByText('أو سلّم شفتاً بلا إغلاق اليوم')).toHaveCount(0);
  await keypadInto(employee, incomeField, ['2', '0', '000']);
  await row.getByRole('button', { name: 'سلّم الشفت' }).click();
  const banner = employee.getByTestId('home-undo-banner');
  await expect(banner).toContainText('تسليم شفت 20,000');
  await expect(banner).toContainText('سُجّل الآن');
  await expect(row.getByTestId('home-income-shifts')).toContainText('1 شفتات مسلَّمة');
  await employee.screenshot({ path: 'e2e/artifacts/home_shift_handed_over.png' });
  // The shift must have reached the backend before the owner's phone is reloaded, or that pull
  // could miss it and the count would stay one short. It also proves that the row carries the
  // employee's role.
  await expect.poll(async () => (await backendClosings('shift_closing')).map((r) => r.actor_role), { timeout: 10_000 }).toEqual(['worker']);

  // The owner hands one over too, through the link, and sees both once the employee's is pulled.
  await reloadToHome(owner);
  await skipTourIfShown(owner);
  const ownerRow = owner.getByTestId('home-income-row');
  await keypadInto(owner, incomeField, ['3', '5', '000']);
  await ownerRow.getByRole('button', { name: 'أو سلّم شفتاً بلا إغلاق اليوم' }).click();
  await expect(owner.getByTestId('home-undo-banner')).toContainText('تسليم شفت 35,000');
  // The employee's 20,000 and the owner's 35,000 make two. The latest is the owner's, so the
  // pulled shift is counted without being taken for the newest.
  await expect(ownerRow.getByTestId('home-income-shifts')).toContainText('2 شفتات مسلَّمة');
  await expect(ownerRow.getByTestId('home-income-shifts')).toContainText('آخرها 35,000');
});

const itemField = 'اكتب المادة أو اختر المورّد';

test('the owner files an item under a new supplier made from the shortage row', async () => {
  await reloadToHome(owner);
  await skipTourIfShown(owner);
  // No item of this name exists in the new shop, so the suggestions offer to add it.
  await owner.getByRole('textbox', { name: itemField }).fill('زيت');
  await owner
    .getByTestId('home-item-suggestions')
    .getByRole('button', { name: /أضف «زيت» مادة جديدة/ })
    .click();
  await owner.getByTestId('home-full-list').getByRole('button', { name: 'مورّد جديد' }).click();
  await owner.getByLabel('اسم المكتب أو المخزن').fill('مخزن الخير');
  await owner.getByRole('button', { name: 'أضف المورّد' }).click();
  // The undo is left untapped: both this item and its supplier are needed by the next test.
  await expect(owner.getByTestId('home-undo-banner')).toContainText('نقص زيت عند مخزن الخير');
  await expect(owner.getByRole('textbox', { name: itemField })).toHaveValue('');
});

test("an employee records a shortage for the supplier; the owner's phone shows it on the shortages screen after its pull", async () => {
  // The reload brings the owner's new supplier to the employee's phone, where it has to be in the
  // list to be tapped.
  await reloadToHome(employee);
  await skipTourIfShown(employee);
  await employee.getByRole('textbox', { name: itemField }).fill('سكر');
  await employee
    .getByTestId('home-item-suggestions')
    .getByRole('button', { name: /أضف «سكر» مادة جديدة/ })
    .click();
  await employee
    .getByTestId('home-full-list')
    .getByRole('button', { name: /مخزن الخير/ })
    .click();
  // The supplier's order sheet opens with the item on it.
  await expect(employee.getByText('سكر').filter({ visible: true }).first()).toBeVisible();
  await employee.screenshot({ path: 'e2e/artifacts/home_shortage_order_sheet.png' });

  // As with the shift, the owner's reload comes only after the row is in the backend. The search
  // is narrowed to this shop, so the count of one holds over repeated runs.
  await expect
    .poll(async () => ((await asService(`shortage_items?shop_id=eq.${shopId}&item_name=eq.سكر&select=actor_role`)) as unknown[]).length, {
      timeout: 10_000,
    })
    .toBe(1);
  await reloadToHome(owner);
  await skipTourIfShown(owner);
  await owner.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await owner.getByTestId('shortages-link').click();
  await expect(owner.getByRole('heading', { name: 'النواقص' })).toBeVisible();
  await skipTourIfShown(owner);
  // The item may be drawn only after the pull, hence the longer wait; the owner's own item below
  // was on this phone already.
  await expect(owner.getByTestId('shortage-row').filter({ hasText: 'سكر' })).toBeVisible({ timeout: 15_000 });
  await expect(owner.getByTestId('shortage-row').filter({ hasText: 'زيت' })).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/home_owner_shortages.png' });

  // Pulled now, the employee's item shows on Home as a prepared order until the owner opens it.
  await owner.goBack();
  await owner.getByRole('button', { name: 'الرئيسية', exact: true }).click();
  const prepared = owner.getByTestId('home-prepared-orders');
  await expect(prepared).toContainText('طلبية جهّزها موظفك لمورّد');
  // Opening the prepared order is what marks it as seen, so the card must be gone when the owner
  // comes back to Home.
  await prepared.click();
  await skipTourIfShown(owner);
  await expect(owner.getByTestId('prepared-summary')).toBeVisible();
  await expect(owner.getByText('مخزن الخير').filter({ visible: true }).first()).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/home_prepared_orders.png' });
  await owner.goBack();
  await expect(owner.getByTestId('home-prepared-orders')).toHaveCount(0);
});

test("an expense in a category and a loan repayment recorded from Home show in the Expenses tab and the loan's account", async () => {
  const categoryId = randomUUID();
  // Made here rather than by the backend because the loan and its installment must carry the same
  // id. The loan is written before the row that refers to it.
  const loanId = randomUUID();
  await asService('expense_categories', { body: { id: categoryId, shop_id: shopId, name: 'ضيافة', normalized_name: 'ضيافة' } });
  await asService('loans', { body: { id: loanId, shop_id: shopId, person_name: 'أبو سعد', principal_amount: 40_000 } });
  await asService('loan_installments', {
    body: {
      id: randomUUID(),
      shop_id: shopId,
      loan_id: loanId,
      type: 'principal',
      amount: 40_000,
      actor_role: 'owner',
      occurred_at: new Date().toISOString(),
    },
  });
  // The three rows were written past the phone, so it has to pull them before the picker can list
  // them.
  await reloadToHome(owner);
  await skipTourIfShown(owner);
  const picker = owner.getByTestId('home-picker');

  await keypadInto(owner, expenseField, ['7', '5', '0', '0']);
  // One picker holds both kinds: a category records an expense, a lender's name records a
  // repayment of the loan.
  await picker.getByRole('button', { name: /ضيافة/ }).click();
  await expect(owner.getByTestId('home-undo-banner')).toContainText('مصروف 7,500 — ضيافة');

  // An amount off the rule is refused, never taken as the whole remaining.
  await keypadInto(owner, expenseField, ['1', '1', '0', '0']);
  // The tap must leave 1,100 in the field and record nothing. If it were taken as the whole
  // remaining, the loan would be paid off and the last figure would not be 30,000.
  await picker.getByRole('button', { name: /أبو سعد/ }).click();
  await expect(owner.getByRole('textbox', { name: expenseField })).toHaveValue('1,100');
  // The four digits of 1,100 are deleted first, then 1, 0 and 000 give 10,000.
  await keypadInto(owner, expenseField, ['حذف', 'حذف', 'حذف', 'حذف', '1', '0', '000']);
  await picker.getByRole('button', { name: /أبو سعد/ }).click();
  await expect(owner.getByTestId('home-undo-banner')).toContainText('تسديد قرض 10,000 — أبو سعد');
  await owner.screenshot({ path: 'e2e/artifacts/home_loan_repaid.png' });

  await owner.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await expect(owner.getByTestId('tab-row-daily').filter({ visible: true })).toContainText('7,500');
  await owner.getByTestId('tab-row-loans').filter({ visible: true }).click();
  await skipTourIfShown(owner);
  // 40,000 borrowed less 10,000 repaid. toHaveText compares the whole text, so a longer number
  // containing these digits fails.
  await expect(owner.getByTestId('lender-remaining')).toHaveText('30,000');
  await owner.screenshot({ path: 'e2e/artifacts/home_loan_account.png' });
});
