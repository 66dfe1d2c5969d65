import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { amountField, asService, finishOnboarding, skipTourIfShown } from './support/app';
import { ownShop } from './support/tour_walk';

// A phone that is reloaded while it still pulls a shop's thousands of movements
// must open its ledger every time and end with every movement pulled.

const unavailable = 'تعذّر فتح دفترك على هذا الهاتف';
const customers = 300;
const movements = 6_000;

async function seed(shopId: string): Promise<number> {
  const ids = Array.from({ length: customers }, () => randomUUID());
  await asService('customers', {
    body: ids.map((id, i) => ({ id, shop_id: shopId, name: `زبون ${i + 1}`, normalized_name: `زبون ${i + 1}` })),
  });
  let total = 0;
  const start = Date.now() - movements * 60_000;
  for (let from = 0; from < movements; from += 1_000) {
    const rows = Array.from({ length: Math.min(1_000, movements - from) }, (_, k) => {
      const i = from + k;
      const amount = 250 * (1 + (i % 40));
      total += amount;
      const at = new Date(start + i * 60_000).toISOString();
      return {
        id: randomUUID(),
        shop_id: shopId,
        customer_id: ids[i % customers],
        type: 'debt',
        amount,
        actor_role: 'owner',
        occurred_at: at,
        received_at: at,
        confirmed_at: at,
        created_at: at,
      };
    });
    await asService('customer_transactions', { body: rows });
  }
  return total;
}

async function expectLedgerOpens(page: Page): Promise<void> {
  await expect(page.locator(amountField).or(page.getByText(unavailable))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(unavailable)).toHaveCount(0);
}

test('reloads in the middle of a big pull leave the ledger openable and the pull complete', async ({ page }) => {
  test.setTimeout(150_000);
  const shopId = await ownShop(page, 'محل كبير');
  await skipTourIfShown(page);
  const receivables = await seed(shopId);

  for (let i = 0; i < 3; i++) {
    // Once a page of movements has come, while the phone still writes it or asks for the next one.
    const pulling = page.waitForResponse((r) => r.url().includes('/rest/v1/customer_transactions'), { timeout: 30_000 });
    await page.reload();
    await expectLedgerOpens(page);
    await pulling;
    await page.waitForTimeout([150, 700, 1_500][i] ?? 0);
  }
  await page.reload();
  await finishOnboarding(page);
  await expectLedgerOpens(page);
  await skipTourIfShown(page);

  // Home's receivables, revealed: the sum of every seeded movement once all are pulled.
  const digits = async () => {
    const stars = page.locator('.home-nums-stars');
    if (await stars.isVisible()) await stars.click().catch(() => undefined);
    const text =
      (await page
        .locator('.home-nums-value')
        .first()
        .textContent({ timeout: 2_000 })
        .catch(() => '')) ?? '';
    return Number(text.replace(/[^0-9]/g, '') || 0);
  };
  await expect.poll(digits, { timeout: 90_000, intervals: [1_000] }).toBe(receivables);
});
