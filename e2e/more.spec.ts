import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newPhone, skipTourIfShown, tourBubble, tourCounter } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// The More tab on phones of one shop against the local backend.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let workerContext: BrowserContext;
let worker: Page;
let ownerToken = '';

async function openMore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await expect(page.getByTestId('more-screen')).toBeVisible();
}

const sectionTitles = (page: Page) => page.getByTestId('more-section').locator('h2').allTextContents();
const rowTitles = (page: Page) => page.getByTestId('more-row').locator('.more-row-title').allTextContents();

test.beforeAll(async ({ browser }) => {
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: workerContext, page: worker } = await newPhone(browser));
});

test.afterAll(async () => {
  await ownerContext?.close();
  await workerContext?.close();
});

test("the owner's More holds every section with the owner's rows", async () => {
  ({ token: ownerToken } = await registerShopOn(owner, 'بقالة المزيد'));
  await openMore(owner);
  expect(await sectionTitles(owner)).toEqual(['أرقامك', 'انتشارك', 'حسابك', 'عن التطبيق']);
  const rows = await rowTitles(owner);
  for (const title of ['جرد المحل', 'الموظفون والشركاء', 'رقم الهاتف', 'ابدأ من جديد', 'حذف حسابي وكل بياناتي']) expect(rows).toContain(title);
  for (const title of ['تفعيل بكود', 'الدخول بكود آخر']) expect(rows).not.toContain(title);
  await expect(owner.getByTestId('more-row').filter({ hasText: 'جرد المحل' })).toContainText('لا جرد مسجَّل بعد');
  await expect(owner.getByTestId('more-row').filter({ hasText: 'الموظفون والشركاء' })).toContainText('بلا شريك · بلا موظفين');
});

test("an employee's More shows only the account and the app, the shop name not tappable", async () => {
  await joinWithCode(worker, await seatCode(ownerToken, 'w1'), 'worker');
  await openMore(worker);
  expect(await sectionTitles(worker)).toEqual(['حسابك', 'عن التطبيق']);
  expect(await rowTitles(worker)).toEqual([
    'اسم المحل',
    'الوضع',
    'الجولة التعليمية',
    'شكل الأرقام',
    'ترفولين',
    'سياسة الخصوصية',
    'الدعم الفني',
    'تفعيل بكود',
    'الدخول بكود آخر',
  ]);
  const nameRow = worker.getByTestId('more-row').filter({ hasText: 'اسم المحل' });
  await expect(nameRow).toContainText('بقالة المزيد');
  await expect(nameRow.getByRole('button')).toHaveCount(0);
});

test('the privacy text says every row is sent to the servers as it is written', async () => {
  await worker.getByRole('button', { name: /سياسة الخصوصية/ }).click();
  await expect(worker.getByRole('heading', { name: 'أين تُخزَّن' })).toBeVisible();
  await expect(worker.getByText(/يُرسَل كل ما تسجّله إلى خوادمنا فور تسجيله/)).toBeVisible();
  await expect(worker.getByText(/بعد موافقتك/)).toHaveCount(0);
  await worker.getByRole('button', { name: 'رجوع' }).click();
  await expect(worker.getByTestId('more-screen')).toBeVisible();
});

test("the tour replay screen replays Home's tour on Home's next open", async () => {
  await owner.getByRole('button', { name: /الجولة التعليمية/ }).click();
  const homeRow = owner.locator('[data-screen-id="home"]');
  await expect(homeRow).toHaveAttribute('data-seen', 'true');
  await homeRow.click();
  await expect(homeRow).toHaveAttribute('data-seen', 'false');
  await owner.reload();
  await expect(tourBubble(owner)).toBeVisible({ timeout: 20_000 });
  expect((await tourCounter(owner))[0]).toBe(1);
});

test('the theme row switches the mode and says which one is on', async () => {
  await skipTourIfShown(owner);
  await openMore(owner);
  const themeRow = owner.getByTestId('more-row').filter({ hasText: 'الوضع' });
  const before = (await themeRow.locator('.more-row-subtitle').textContent()) ?? '';
  await themeRow.click();
  await expect(themeRow.locator('.more-row-subtitle')).toHaveText(before === 'داكن' ? 'فاتح' : 'داكن');
});
