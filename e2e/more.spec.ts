import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { asService, newPhone, recordDebtForNewCustomer, restartApp, skipTourIfShown, tourBubble, tourCounter } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// The More tab on phones of one shop against the local backend.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let workerContext: BrowserContext;
let worker: Page;
let ownerToken = '';
let shopId = '';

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
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'بقالة المزيد'));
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

test("the owner renames the shop and the employee's phone shows the new name after its pull", async () => {
  await owner.getByTestId('more-row').filter({ hasText: 'اسم المحل' }).getByRole('button').click();
  const field = owner.getByRole('textbox', { name: 'اسم المحل' });
  await field.fill('   ');
  await expect(owner.getByRole('button', { name: 'احفظ' })).toHaveAttribute('aria-disabled', 'true');
  await field.fill('  سوبرماركت الجديد  ');
  await owner.getByRole('button', { name: 'احفظ' }).click();
  await expect(owner.getByTestId('more-row').filter({ hasText: 'اسم المحل' })).toContainText('سوبرماركت الجديد');
  // The worker's More pulls when it opens again.
  await worker.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await openMore(worker);
  await expect(worker.getByTestId('more-row').filter({ hasText: 'اسم المحل' })).toContainText('سوبرماركت الجديد', { timeout: 15_000 });
});

test('a rename made without the backend reaches it once the backend answers again', async () => {
  await owner.context().setOffline(true);
  await owner.getByTestId('more-row').filter({ hasText: 'اسم المحل' }).getByRole('button').click();
  await owner.getByRole('textbox', { name: 'اسم المحل' }).fill('بقالة بلا إنترنت');
  await owner.getByRole('button', { name: 'احفظ' }).click();
  await expect(owner.getByTestId('more-row').filter({ hasText: 'اسم المحل' })).toContainText('بقالة بلا إنترنت');
  await owner.context().setOffline(false);
  // Opening More again sends the waiting name.
  await owner.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await openMore(owner);
  await worker.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await expect(async () => {
    await openMore(worker);
    await expect(worker.getByTestId('more-row').filter({ hasText: 'اسم المحل' })).toContainText('بقالة بلا إنترنت', { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
});

test('the inventory count shows on its row with its date, and the next count starts from it', async () => {
  const row = owner.getByTestId('more-row').filter({ hasText: 'جرد المحل' });
  await row.getByRole('button').click();
  await expect(owner.getByRole('textbox', { name: 'قيمة الجرد' })).toHaveValue('0');
  await owner.getByRole('textbox', { name: 'قيمة الجرد' }).click();
  const keypad = owner.getByRole('dialog').last();
  for (const key of ['1', '5', '000', '000']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  await owner.getByRole('button', { name: 'احفظ' }).click();
  const today = new Date();
  await expect(row).toContainText(`آخر جرد ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`);
  await expect(row).toContainText('15,000,000');
  await row.getByRole('button').click();
  await expect(owner.getByRole('textbox', { name: 'قيمة الجرد' })).toHaveValue('15,000,000');
  await owner.getByRole('button', { name: 'رجوع' }).click();
});

test("an employee signs out and joins another shop with a code, and none of the first shop's rows stay", async ({ browser }) => {
  await worker.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await recordDebtForNewCustomer(worker, ['5', '000'], '5,000', 'زبون المحل الأول');
  await openMore(worker);
  await worker.getByRole('button', { name: /الدخول بكود آخر/ }).click();
  const sheet = worker.getByRole('dialog', { name: 'الدخول بكود آخر' });
  await expect(sheet).toContainText('بيانات المحل محفوظة كاملةً على الخادم');
  await sheet.getByRole('button', { name: 'اخرج وأدخل كوداً' }).click();
  await expect(worker.getByRole('button', { name: 'ابدأ' })).toBeVisible();

  const other = await newPhone(browser);
  try {
    const { token } = await registerShopOn(other.page, 'محل ثانٍ');
    await joinWithCode(worker, await seatCode(token, 'w1'), 'worker');
  } finally {
    await other.context.close();
  }
  await worker.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(worker);
  await expect(worker.getByText('دفترك جديد')).toBeVisible();
  await expect(worker.getByText('زبون المحل الأول')).toHaveCount(0);
});

test('the account deletion asks twice, files the request, takes the shop off the phone and locks the others', async ({ browser }) => {
  const partner = await newPhone(browser);
  await joinWithCode(partner.page, await seatCode(ownerToken, 'p1'), 'partner');
  await openMore(owner);
  await owner.getByRole('button', { name: /حذف حسابي وكل بياناتي/ }).click();
  await owner.getByRole('dialog', { name: 'حذف حسابك وكل بياناتك' }).getByRole('button', { name: 'أكمل' }).click();
  const typed = owner.getByRole('dialog', { name: 'اكتب «حذف» للتأكيد' });
  const confirmButton = typed.getByRole('button', { name: 'احذف حسابي' });
  await typed.getByRole('textbox').fill('حذ');
  await expect(confirmButton).toHaveAttribute('aria-disabled', 'true');
  await typed.getByRole('textbox').fill('  حذف ');
  await confirmButton.click();
  await expect(owner.getByRole('button', { name: 'ابدأ' })).toBeVisible({ timeout: 15_000 });
  const rows = (await asService(`shops?shop_id=eq.${shopId}&select=deleted_at`)) as { deleted_at: string | null }[];
  expect(rows[0]?.deleted_at).not.toBeNull();

  try {
    await restartApp(partner.page);
    await expect(partner.page.getByText('تم حذف حسابك')).toBeVisible({ timeout: 15_000 });
    await expect(
      partner.page.getByText('سيُحذف نهائياً بعد 30 يوماً. بياناتك محفوظة حتى ذلك الوقت — للتراجع راجع من ركّب لك التطبيق.'),
    ).toBeVisible();
  } finally {
    await partner.context.close();
  }
});

test('the fresh start of the numbers only empties the movements on both phones and keeps the customers', async ({ browser }) => {
  const phone = await newPhone(browser);
  const second = await newPhone(browser);
  const page = phone.page;
  const customerRow = (p: Page) => p.getByTestId('customer-row').filter({ hasText: 'زبون باقٍ' });
  const openCustomers = async (p: Page) => {
    await p.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
    await skipTourIfShown(p);
  };
  try {
    const { token } = await registerShopOn(page, 'محل البداية');
    await joinWithCode(second.page, await seatCode(token, 'p1'), 'partner');
    await recordDebtForNewCustomer(page, ['7', '000'], '7,000', 'زبون باقٍ');
    await expect(async () => {
      await restartApp(second.page);
      await openCustomers(second.page);
      await expect(customerRow(second.page)).toContainText('7,000', { timeout: 3000 });
    }).toPass({ timeout: 30_000 });

    await openMore(page);
    await page.getByRole('button', { name: /ابدأ من جديد/ }).click();
    await skipTourIfShown(page);
    await page.getByRole('button', { name: 'ابدأ من جديد', exact: true }).click();
    await page.getByRole('button', { name: /مسح الأرقام فقط/ }).click();
    await page.getByRole('dialog', { name: 'تأكيد أول' }).getByRole('button', { name: 'أكمل' }).click();
    const typed = page.getByRole('dialog', { name: 'اكتب «ابدأ من جديد»' });
    await typed.getByRole('textbox').fill('ابدأ من');
    await expect(typed.getByRole('button', { name: 'امسح دفتري' })).toHaveAttribute('aria-disabled', 'true');
    await typed.getByRole('textbox').fill(' ابدأ من جديد ');
    await typed.getByRole('button', { name: 'امسح دفتري' }).click();
    await openCustomers(page);
    await expect(customerRow(page)).toBeVisible();
    await expect(customerRow(page)).not.toContainText('7,000');

    // The partner's phone learns of the reset with the shop's row and drops the old debt.
    await restartApp(second.page);
    await openCustomers(second.page);
    await expect(customerRow(second.page)).toBeVisible();
    await expect(customerRow(second.page)).not.toContainText('7,000', { timeout: 15_000 });
  } finally {
    await phone.context.close();
    await second.context.close();
  }
});
