/*
 * Follows three identical debts from an employee's phone into three of the owner's screens: the
 * day's review, the shop's result and the scan for suspicious movements. The debts are recorded in
 * the first test and the other two count on them, so the order is fixed. Both pages live in module
 * variables for the whole run, and each test ends back on the More screen, where the next one
 * begins.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newPhone, recordDebtFor, recordDebtForNewCustomer, skipTourIfShown } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// An employee's phone records the day's work; the owner's phone reviews it,
// reckons the shop's result and scans it, each after its own pull.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let workerContext: BrowserContext;
let worker: Page;

async function openFromMore(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: title }).getByRole('button').click();
}

/**
 * Takes the last visible back button, then waits for the More screen so a following row press does
 * not land on the screen being left.
 */
async function backToMore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await expect(page.getByTestId('more-screen')).toBeVisible();
}

test.beforeAll(async ({ browser }) => {
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: workerContext, page: worker } = await newPhone(browser));
  const { token } = await registerShopOn(owner, 'بقالة النتائج');
  await joinWithCode(worker, await seatCode(token, 'w1'), 'worker');
});

test.afterAll(async () => {
  // Optional chaining lets this hook run even when the opening hook failed before a context was
  // made.
  await ownerContext?.close();
  await workerContext?.close();
});

test("the owner reviews the employee's movements of the day by actor", async () => {
  // The first call creates the customer; the next two find the same name, giving three equal debts
  // for one person.
  await recordDebtForNewCustomer(worker, ['5', '000'], '5,000', 'أبو سجاد');
  await recordDebtFor(worker, ['5', '000'], '5,000', 'أبو سجاد');
  await recordDebtFor(worker, ['5', '000'], '5,000', 'أبو سجاد');

  await openFromMore(owner, 'مراجعة اليوم');
  await skipTourIfShown(owner);
  const screen = owner.getByTestId('review-screen');
  await expect(screen.getByTestId('step-caption')).toHaveText('اليوم');
  // The screen pulls when it opens; the worker's pushes may still be on their way.
  await expect(async () => {
    // Each round leaves the review and opens it again, which triggers another pull. A failed count
    // leaves the owner on the review, so the next round can start with the same step back. Rounds
    // repeat for up to 30 seconds, with 3 seconds for the count in each.
    await backToMore(owner);
    await owner.getByTestId('more-row').filter({ hasText: 'مراجعة اليوم' }).getByRole('button').click();
    await expect(owner.getByTestId('review-movement')).toHaveCount(3, { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(owner.getByRole('heading', { name: 'عامل 1 — 3 حركات' })).toBeVisible();
  // 3 × 5,000 = 15,000.
  await expect(owner.getByTestId('review-summary')).toContainText('15,000');
  await expect(owner.getByTestId('review-movement').first()).toContainText('دين — أبو سجاد');
  await expect(owner.getByTestId('review-movement').first()).toContainText('+ 5,000');
  await expect(owner.getByTestId('review-movement').first()).not.toHaveAttribute('data-flagged');
  await owner.screenshot({ path: 'e2e/artifacts/results-review.png' });

  // One day back there is nothing to review, which shows that the list follows the chosen day.
  await owner.getByRole('button', { name: 'السابق' }).click();
  await expect(screen.getByTestId('step-caption')).toHaveText('أمس');
  await expect(owner.getByText('لا حركات لغيرك اليوم')).toBeVisible();
  await backToMore(owner);
});

test('the owner reckons the result with the cash typed, and a cleared cash holds it back', async () => {
  await owner.getByTestId('more-row').filter({ hasText: 'ملخّص دورة حياة المحل' }).getByRole('button').click();
  // The warning opens on every visit; the first visit's tour follows it.
  await owner.getByRole('alertdialog', { name: 'قبل أول حساب' }).getByRole('button', { name: 'فهمت' }).click();
  await skipTourIfShown(owner);
  const debts = owner.getByTestId('lifecycle-line').filter({ hasText: 'الذمم' });
  // The employee's three debts again, now counted as money owed to the shop.
  await expect(debts).toContainText('15,000', { timeout: 15_000 });

  const cash = owner.getByRole('textbox', { name: 'المبلغ' });
  await cash.click();
  const keypad = owner.getByRole('dialog').last();
  for (const key of ['3', '000']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  await owner.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' }).click();
  const result = owner.getByTestId('lifecycle-result');
  // 3,000 typed as cash plus 15,000 in debts gives 18,000, shown as a profit.
  await expect(result.getByTestId('lifecycle-result-amount')).toHaveText('18,000');
  await expect(result).toContainText('دينار ربح');
  await owner.screenshot({ path: 'e2e/artifacts/results-lifecycle.png', fullPage: true });

  await cash.click();
  // 3 and 000 make the four digits of 3,000, so delete is pressed four times.
  for (let i = 0; i < 4; i++) await owner.getByRole('dialog').last().getByRole('button', { name: 'حذف' }).click();
  await owner.getByRole('dialog').last().getByRole('button', { name: 'تمّ' }).click();
  // An emptied cash field must take the earlier result away, and the button must ask for the cash
  // again rather than leave an outdated figure on the screen.
  await expect(result).toBeHidden();
  await expect(owner.getByRole('button', { name: 'اكتب الصندوق أولاً' })).toBeVisible();
  await backToMore(owner);
});

test("the scan finds the employee's three identical debts", async () => {
  await owner.getByTestId('more-row').filter({ hasText: 'حركات مشبوهة' }).getByRole('button').click();
  await skipTourIfShown(owner);
  const finding = owner.getByTestId('suspicious-finding');
  // The three debts form one finding together, not one for each movement.
  await expect(finding).toHaveCount(1);
  await expect(finding).toContainText('⚠ دفعات متكررة متطابقة');
  await expect(finding).toContainText('3 حركات "debt" بمبلغ 5000 خلال أقل من 30 دقيقة (أبو سجاد وغيره)');
  await backToMore(owner);
});
