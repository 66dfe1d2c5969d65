import { expect, test, type Page } from '@playwright/test';
import { amountField, recordDebtForNewCustomer, registerOwner, skipTourIfShown } from './support/app';

const welcomeStart = (page: Page) => page.getByRole('button', { name: 'ابدأ', exact: true });

/** The offline copy is complete once the service worker is active. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

test('right after registering, a reload without network opens Home with the shop', async ({ page, context }) => {
  await registerOwner(page, 'محل بلا شبكة');
  await skipTourIfShown(page);
  await offlineCopyReady(page);
  await context.setOffline(true);
  try {
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await expect(page.locator(amountField)).toBeVisible({ timeout: 20_000 });
      await expect(welcomeStart(page)).toHaveCount(0);
    }
  } finally {
    await context.setOffline(false);
  }
});

test('a database that cannot be opened says so and tries again, and never shows the welcome screen', async ({ browser }) => {
  // Without the service worker, the engine's files come over the network, where the test can hold them back.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await registerOwner(page, 'محل لا يفتح دفتره');
    await skipTourIfShown(page);
    await context.route('**/*.wasm', (route) => route.abort());
    await page.reload();
    await expect(page.getByRole('heading', { name: 'تعذّر فتح دفترك على هذا الهاتف' })).toBeVisible({ timeout: 20_000 });
    await expect(welcomeStart(page)).toHaveCount(0);
    await context.unroute('**/*.wasm');
    await page.getByRole('button', { name: 'حاول الآن' }).click();
    await expect(page.locator(amountField)).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
  }
});

test('a phone whose ledger file was kept under the pass phrase of an earlier version reloads to Home with its rows', async ({ page }) => {
  const customer = 'سلمى القديمة';
  await registerOwner(page, 'محل من الإصدار السابق');
  await skipTourIfShown(page);
  await recordDebtForNewCustomer(page, ['5', '0', '0', '0'], '5,000', customer);
  // The app's file, keyed back as earlier versions kept it, from a page of the same origin once the app has let go of it.
  await page.goto('/test_pages/db_engine.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => (window as unknown as { dbHarness: { backToPassphrase(): Promise<void> } }).dbHarness.backToPassphrase());

  await page.goto('/');
  await expect(page.locator(amountField)).toBeVisible({ timeout: 20_000 });
  await expect(welcomeStart(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await expect(page.getByTestId('customer-row').filter({ hasText: customer, visible: true })).toHaveCount(1);
});

test('a reload of a registered phone opens its ledger on one database worker, and starts no second one', async ({ page }) => {
  await registerOwner(page, 'محل بعامل واحد');
  await skipTourIfShown(page);
  await page.reload();
  await expect(page.locator(amountField)).toBeVisible({ timeout: 20_000 });
  // What the first screen leaves for later runs once the page is idle.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 1000), { timeout: 3000 })));
  expect(page.workers()).toHaveLength(1);
});
