/*
 * Follows a shop's expenses and personal draws across the expenses tab, the daily screen, the
 * reports and the draws screen. The tests run in order on one owner page, and each starts from the
 * figures and the screen the last one left. Amounts are inserted into the backend and then looked
 * for on screen. Running totals tie the tests together: 10,000 in expenses becomes 9,000 after a
 * correction, and two draws raise the tab to 16,000.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { anonymousUser, asService, keypadInto, restartApp, rpc, skipTourIfShown as skipTour } from './support/app';

// Expenses and personal draws on two phones of one shop against the local
// backend. The owner adds the categories on the daily expenses screen; the
// expenses and draws themselves are recorded on Home, which is not built yet,
// so the test puts them into the backend as another phone would, and each
// screen brings them in by its pull.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
/**
 * Filled by the first test: the token is needed for the partner's seat code, the shop id for each
 * row put into the backend.
 */
let ownerToken = '';
let ownerUid = '';
let shopId = '';

async function openExpensesTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  await skipTour(page);
}

const tabRow = (page: Page, kind: string) => page.getByTestId(`tab-row-${kind}`).filter({ visible: true });
/**
 * Several screens show a total under this same test id; the visible filter picks the one being
 * looked at.
 */
const total = (page: Page) => page.getByTestId('report-total-amount').filter({ visible: true });
/**
 * More than one back button can be visible at once, so the last is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last();

/**
 * Expects the daily expenses screen. Waiting for the sheet to close also covers a name that adds
 * nothing, and lets the next call open a new sheet.
 */
async function addCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'أضف تصنيفاً' }).click();
  const sheet = page.getByTestId('new-category-sheet');
  await sheet.getByLabel('الاسم').fill(name);
  await sheet.getByRole('button', { name: 'أضفه' }).click();
  await expect(sheet).toBeHidden();
}

interface Row {
  [key: string]: unknown;
}

/** An expense or a draw as Home on the given role's phone records it. */
async function recordOnBackend(amount: number, fields: { categoryId?: string; draw?: boolean; role?: 'owner' | 'partner' }): Promise<void> {
  // Draws and expenses share one table and one type; the is_personal_draw flag tells them apart.
  // Without options the row is an owner's expense with no category. The time is set one minute
  // back, so it doesn't lie ahead of the phone's clock.
  await asService('expenses', {
    body: {
      id: crypto.randomUUID(),
      shop_id: shopId,
      category_id: fields.categoryId ?? null,
      type: 'expense',
      amount,
      is_personal_draw: fields.draw ?? false,
      actor_role: fields.role ?? 'owner',
      occurred_at: new Date(Date.now() - 60_000).toISOString(),
    },
  });
}

test.beforeAll(async ({ browser }) => {
  ownerContext = await browser.newContext();
  owner = await ownerContext.newPage();
});

test.afterAll(async () => {
  await ownerContext?.close();
});

test('the owner adds two categories on the daily expenses screen', async () => {
  const user = await anonymousUser(owner);
  ownerToken = user.token;
  ownerUid = user.uid;
  const registered = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: 'محل المصاريف',
    p_phone: `079${String(Date.now()).slice(-8)}`,
    p_install_id: ownerUid,
  });
  // The shop id comes back in the first row of the registration reply.
  shopId = registered[0]?.shop_id ?? '';
  await restartApp(owner);
  await openExpensesTab(owner);
  await expect(tabRow(owner, 'daily')).toContainText('لا حركات');
  await tabRow(owner, 'daily').click();
  await skipTour(owner);
  await expect(owner.getByText('ما صرفت شيئاً اليوم')).toBeVisible();
  await addCategory(owner, 'ضيافة');
  await addCategory(owner, 'نقل');
  // The same key again adds nothing, and shows nothing.
  await addCategory(owner, 'ضيافه');
  await expect(owner.getByText('يوجد تصنيف بهذا الاسم')).toHaveCount(0);
  // Three additions must end as two categories in the backend. It is polled to give the phone's
  // writes time to arrive.
  await expect.poll(async () => ((await asService(`expense_categories?shop_id=eq.${shopId}&select=name`)) as Row[]).length).toBe(2);
});

test('expenses in two categories show per category, and one is corrected in the report', async () => {
  const categories = (await asService(`expense_categories?shop_id=eq.${shopId}&select=id,name`)) as Row[];
  // Rows go in by category id while the screens show names, so the ids are looked up by name.
  const idOf = (name: string) => String(categories.find((c) => c['name'] === name)?.['id']);
  await recordOnBackend(5000, { categoryId: idOf('ضيافة') });
  await recordOnBackend(3000, { categoryId: idOf('ضيافة') });
  await recordOnBackend(2000, { categoryId: idOf('نقل') });
  // Leaving the daily screen and opening it again makes it pull the new rows.
  await back(owner).click();
  await tabRow(owner, 'daily').click();
  // 5,000 + 3,000 + 2,000 = 10,000, of which 8,000 falls to the first category.
  await expect(total(owner)).toHaveText('10,000');
  const rows = owner.getByTestId('daily-category-row');
  await expect(rows.filter({ hasText: 'ضيافة' })).toContainText('8,000');
  await expect(rows.filter({ hasText: 'نقل' })).toContainText('2,000');
  await owner.screenshot({ path: 'e2e/artifacts/daily_expenses.png' });

  await rows.filter({ hasText: 'ضيافة' }).click();
  await skipTour(owner);
  await expect(owner.getByRole('heading', { name: 'تقرير ضيافة' })).toBeVisible();
  await owner.getByTestId('report-row').filter({ hasText: '5,000' }).first().click();
  await owner.getByRole('button', { name: 'تصحيح الرقم' }).click();
  const sheet = owner.getByTestId('correction-amount-sheet');
  // With no amount typed yet, the save button must be disabled.
  await expect(sheet.getByRole('button', { name: 'سجّل' })).toHaveAttribute('aria-disabled', 'true');
  await keypadInto(owner, 'المبلغ', ['4', '000']);
  await sheet.getByRole('button', { name: 'سجّل' }).click();
  // The report covers one category: 8,000 − 5,000 reversed + 4,000 corrected = 7,000.
  await expect(total(owner)).toHaveText('7,000');
  // A correction edits nothing in place: the two expenses stay, and the reversal and the corrected
  // row are added.
  await expect(owner.getByTestId('report-row')).toHaveCount(4);
  // nth counts from zero, so this is the third row, after the two original expenses.
  await expect(owner.getByTestId('report-row').nth(2)).toContainText('تصحيح — عكس ضيافة 5,000 سجّلها مالك 1');
  await owner.screenshot({ path: 'e2e/artifacts/expenses_report_corrected.png' });
  await back(owner).click();
  // One step back adds the other category again: 7,000 + 2,000 = 9,000.
  await expect(total(owner)).toHaveText('9,000');
  await back(owner).click();
  await expect(tabRow(owner, 'daily')).toContainText('9,000');
});

test("both owners' draws, the partner joined: the tab adds them up and steps back a month", async ({ browser }) => {
  // Seat codes are issued to the owner's session, while the redeeming below runs under the
  // partner's own user.
  const seat = await rpc<{ code: string }[]>(ownerToken, 'generate_seat_code', { p_seat_id: 'p1', p_reason: 'شخص_جديد' });
  const partnerContext = await browser.newContext();
  const partner = await partnerContext.newPage();
  try {
    const user = await anonymousUser(partner);
    await rpc(user.token, 'redeem_code', { p_code: seat[0]?.code ?? '', p_install_id: user.uid, p_expected_role: 'partner' });
    await restartApp(partner);
    await recordOnBackend(5000, { draw: true });
    await recordOnBackend(2000, { draw: true, role: 'partner' });

    // The owner's tab learns of the partner seat and the draws by its pulls.
    await owner.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
    await openExpensesTab(owner);
    await expect(tabRow(owner, 'draws2')).toContainText('2,000');
    await expect(tabRow(owner, 'draws1')).toContainText('5,000');
    // The tab adds expenses and both owners' draws: 9,000 + 5,000 + 2,000 = 16,000.
    await expect(total(owner)).toHaveText('16,000');
    await owner.screenshot({ path: 'e2e/artifacts/expenses_tab.png' });

    // The partner's phone shows the same figures after its pull.
    await openExpensesTab(partner);
    await expect(tabRow(partner, 'daily')).toContainText('9,000');
    await expect(tabRow(partner, 'draws1')).toContainText('5,000');
    await expect(tabRow(partner, 'draws2')).toContainText('2,000');
    await expect(total(partner)).toHaveText('16,000');

    // A month back holds nothing; the navigator does not pass the current month.
    const next = owner.getByRole('button', { name: 'التالي' }).filter({ visible: true });
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    // The caption is kept before stepping back, so the next check can wait until it has changed
    // instead of reading the old month's figures.
    const caption = await owner.getByTestId('step-caption').filter({ visible: true }).textContent();
    await owner.getByRole('button', { name: 'السابق' }).filter({ visible: true }).click();
    await expect(owner.getByTestId('step-caption').filter({ visible: true })).not.toHaveText(caption ?? '');
    await expect(tabRow(owner, 'daily')).toContainText('لا حركات');
    await expect(total(owner)).toHaveText('0');
    // The locator is resolved again at each use, so the button that was disabled above can now be
    // clicked.
    await next.click();
    await expect(total(owner)).toHaveText('16,000');

    // The partner reads owner 1's draws but cannot reverse them.
    await tabRow(partner, 'draws1').click();
    await skipTour(partner);
    await partner.getByTestId('owner-row-owner1').click();
    // This notice that the draws are for viewing confirms that the right screen is open before a
    // row is clicked.
    await expect(partner.getByText('سحوبات مالك 1 للاطّلاع')).toBeVisible();
    await partner.getByTestId('draw-row').first().click();
    await expect(partner.getByTestId('draw-op-sheet')).toHaveCount(0);
  } finally {
    await partnerContext.close();
  }
});

test('the owner reverses his own draw of today', async () => {
  // The previous test left the owner on the tab in the current month, where this row is found.
  await tabRow(owner, 'draws1').click();
  await skipTour(owner);
  await owner.getByTestId('owner-row-owner1').click();
  await owner.getByTestId('draw-row').first().click();
  await owner.getByRole('button', { name: /عكس هذه الحركة/ }).click();
  // The reversal is a second row beside the draw, not a deletion.
  await expect(owner.getByTestId('draw-row')).toHaveCount(2);
  await expect(owner.getByTestId('draw-row').last()).toContainText('تصحيح — عكس سحب 5,000 سجّله مالك 1 اليوم');
  // 5,000 − 5,000 = 0 for this owner alone.
  await expect(total(owner)).toHaveText('0');
  await owner.screenshot({ path: 'e2e/artifacts/owner_draws_reversed.png' });
  await owner.getByRole('button', { name: 'تقرير' }).filter({ visible: true }).click();
  await skipTour(owner);
  await expect(owner.getByTestId('report-card').first()).toContainText('حركتان · واحدة معكوسة');
  // The report takes in both owners, so the partner's 2,000 remains beside the first owner's 0.
  await expect(total(owner)).toHaveText('2,000');
});
