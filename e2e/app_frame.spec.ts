/*
 * Checks the app's frame in two independent tests: one for text direction, language and font with
 * no request to another host, the other for the manifest and a reload without a network.
 */
import { expect, test } from '@playwright/test';

test('the app opens right to left in the bundled Arabic font', async ({ page }) => {
  const fontRequests: string[] = [];
  // Attached before the page opens so that the first requests are seen too. Requests of every kind
  // are recorded, not just fonts.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') fontRequests.push(request.url());
  });
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(page.locator('#root')).toContainText(/[\u0600-\u06FF]/);
  // Fonts load after the markup, so checking sooner could find the family named but not yet
  // loaded.
  await page.evaluate(() => document.fonts.ready);
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family).toContain('IBMPlexSansArabic');
  const loaded = await page.evaluate(() => document.fonts.check('16px IBMPlexSansArabic', 'دفتر المحل'));
  expect(loaded).toBe(true);
  expect(fontRequests).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/app_frame.png' });
});

test('the app has a manifest and opens offline after its first load', async ({ page, context }) => {
  await page.goto('/');
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone' });
  // Going offline before a service worker is active would leave the reload with nothing to answer
  // it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#root')).toContainText(/[\u0600-\u06FF]/);
  await context.setOffline(false);
});
