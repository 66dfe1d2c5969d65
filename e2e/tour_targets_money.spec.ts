import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { anonKey, asService, backendUrl, rpc, skipTourIfShown } from './support/app';
import { seatCode } from './support/members';
import { ownShopWithToken, walkTour } from './support/tour_walk';

// The tours of the money screens: daily expenses and their report, category
// editing, commitments, loans, savings, personal draws, income and capital.

test.describe.configure({ mode: 'serial' });

let page: Page;
let shopId = '';
let categoryId = '';

const screen = (id: string) => page.locator(`[data-tour-screen="${id}"]`);
const back = () => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
const now = () => new Date(Date.now() - 60_000).toISOString();

async function openExpensesRow(kind: string): Promise<void> {
  await tab('المصاريف');
  await skipTourIfShown(page);
  await page.getByTestId(`tab-row-${kind}`).filter({ visible: true }).click();
}

async function openMoreRow(title: string): Promise<void> {
  await tab('المزيد');
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: title }).first().click();
}

/** The screen's tour shows again on its next opening. */
async function replayTour(screenId: string): Promise<void> {
  await openMoreRow('الجولة التعليمية');
  await page.locator(`button[data-screen-id="${screenId}"]`).click();
  await expect(page.locator(`[data-screen-id="${screenId}"]`)).toHaveAttribute('data-seen', 'false');
  await page.goBack();
}

/** A partner joins on a phone of his own: the shop now has its second owner. */
async function partnerJoins(ownerToken: string): Promise<void> {
  const reply = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  const user = (await reply.json()) as { access_token: string; user: { id: string } };
  await rpc(user.access_token, 'redeem_code', { p_code: await seatCode(ownerToken, 'p1'), p_install_id: user.user.id, p_expected_role: 'partner' });
}

const owner = { actor_role: 'owner', occurred_at: now() };

test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  const shop = await ownShopWithToken(page, 'بقالة الحسابات');
  shopId = shop.shopId;
  await skipTourIfShown(page);
  await partnerJoins(shop.token);
  categoryId = randomUUID();
  await asService('expense_categories', { body: { id: categoryId, shop_id: shopId, name: 'كهرباء', normalized_name: 'كهرباء' } });
});

test.afterAll(async () => {
  await page.context().close();
});

test('daily expenses with nothing spent light the empty total, the periods and the add button; once spent, the total card, the periods, the first category and the add button', async () => {
  await openExpensesRow('daily');
  const daily = screen('exp.dailyExpenses');
  await expect(daily.getByText('ما صرفت شيئاً اليوم')).toBeVisible();
  const periods = () => [daily.locator('.segment-row')];
  const add = () => [daily.getByRole('button', { name: 'أضف تصنيفاً' })];
  await walkTour(page, [
    ['مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.', () => [daily.getByTestId('report-empty')]],
    ['بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.', periods],
    ['سجّل مصروفاً جديداً باختيار تصنيفه ومبلغه.', add],
  ]);
  await back();

  await asService('expenses', {
    body: { id: randomUUID(), shop_id: shopId, category_id: categoryId, type: 'expense', amount: 25_000, is_personal_draw: false, ...owner },
  });
  await replayTour('exp.dailyExpenses');
  await openExpensesRow('daily');
  await expect(daily.getByTestId('daily-category-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.', () => [daily.getByTestId('report-total')]],
    ['بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.', periods],
    ['اضغط أي حركة لإلغائها أو تصحيح رقمها بحركة معاكسة.', () => [daily.getByTestId('daily-category-row').first()]],
    ['سجّل مصروفاً جديداً باختيار تصنيفه ومبلغه.', add],
  ]);
});
