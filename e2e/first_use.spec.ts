import { expect, test, type Page } from '@playwright/test';
import { amountField, backendUrl, skipTourIfShown } from './support/app';

// What a new shop owner meets on a phone-sized screen in the first minutes.

const registerHeading = (page: Page) => page.getByRole('heading', { name: 'افتح دفترك' });
const numeralsHeading = (page: Page) => page.getByRole('heading', { name: 'شكل الأرقام' });
const startChoiceHeading = (page: Page) => page.getByRole('heading', { name: 'دفترك جاهز' });

async function fillRegistration(page: Page, shopName: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await page.getByRole('button', { name: /المالك الأول/ }).click();
  await page.getByPlaceholder('سوبرماركت النور').fill(shopName);
  await page.getByPlaceholder('0770123xxxx').fill(`077${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: 'متابعة' }).click();
}

/** Goes back as the phone's back does; leaving the app and opening it again counts too. */
async function goBackOrReopen(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(500);
  if (!page.url().startsWith('http')) await page.goto('/');
}

test.describe('the way on after registering', () => {
  test.beforeAll(() => {
    expect(backendUrl, 'run through npm run test:e2e, which starts the backend').not.toBe('');
  });

  test('back never shows the registration form again, and a reload goes on at the step the owner was at', async ({ page }) => {
    const shopName = `دكان الرجوع ${String(Date.now()).slice(-4)}`;
    await fillRegistration(page, shopName);
    await expect(numeralsHeading(page)).toBeVisible();

    await goBackOrReopen(page);
    await expect(registerHeading(page)).toBeHidden();
    await expect(page.getByRole('button', { name: /المالك الأول/ })).toBeHidden();
    await expect(numeralsHeading(page)).toBeVisible();

    await page.reload();
    await expect(numeralsHeading(page)).toBeVisible();
    await expect(page.locator(amountField)).toBeHidden();
    await page.getByRole('radio', { name: /أرقام إنكليزية/ }).click();
    await page.getByRole('button', { name: 'تابع' }).click();
    await expect(startChoiceHeading(page)).toBeVisible();
    await expect(page.getByText(shopName)).toBeVisible();

    await page.reload();
    await expect(startChoiceHeading(page)).toBeVisible();
    await expect(page.getByText(shopName)).toBeVisible();
    await expect(numeralsHeading(page)).toBeHidden();

    // The paper ledger's back returns to the choice, not into the registration.
    await page.getByRole('button', { name: 'أدخل الآن' }).click();
    await expect(page.getByRole('heading', { name: 'انقل دفترك' })).toBeVisible();
    await page.goBack();
    await expect(startChoiceHeading(page)).toBeVisible();

    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await expect(page.locator(amountField)).toBeVisible();
    await skipTourIfShown(page);
    await goBackOrReopen(page);
    await expect(page.locator(amountField)).toBeVisible();
    await expect(startChoiceHeading(page)).toBeHidden();
    await expect(registerHeading(page)).toBeHidden();

    await page.reload();
    await expect(page.locator(amountField)).toBeVisible();
    await expect(startChoiceHeading(page)).toBeHidden();
  });
});
