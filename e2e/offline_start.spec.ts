import { expect, test, type Page } from '@playwright/test';
import { amountField, registerOwner, skipTourIfShown } from './support/app';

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
