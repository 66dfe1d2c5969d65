import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  amountField,
  asService,
  followSession,
  newPhone,
  recordDebtFor,
  recordDebtForNewCustomer,
  registerOwner,
  reloadToHome,
  skipTourIfShown,
  uidOfToken,
} from './support/app';

// The read-only ledger on an owner's phone: the backend stops listing the
// phone as a member of its shop (or marks the shop deleted), and Home says why
// and keeps its entry shut until the membership comes back.

const disconnectedTitle = 'انقطع ربط هذا الهاتف بدفترك';
const disconnectedBody = 'بياناتك محفوظة كلها. أرسلنا طلب إعادة ربط — يحتاج موافقة من ركّب لك التطبيق، ثم يعود دفترك تلقائياً.';
const restoredLine = 'عاد دفترك — تستطيع التسجيل من جديد';
const deletedTitle = 'تم حذف حسابك';
const deletedBody = 'سيُحذف نهائياً بعد 30 يوماً. بياناتك محفوظة حتى ذلك الوقت — للتراجع راجع من ركّب لك التطبيق.';
const readOnlyNotice = 'دفترك للقراءة فقط — لا يمكن التسجيل أو التعديل الآن';
const customerName = 'أم حسين';

test.describe.configure({ mode: 'serial' });

let context: BrowserContext;
let page: Page;
let session: { token(): string };
let uid = '';
let shopId = '';

test.beforeAll(async ({ browser }) => {
  ({ context, page } = await newPhone(browser));
  session = followSession(page);
});

test.afterAll(async () => {
  await context?.close();
});

async function setRevoked(revokedAt: string | null): Promise<void> {
  const rows = (await asService(`shop_access?auth_uid=eq.${uid}`, { method: 'PATCH', body: { revoked_at: revokedAt } })) as unknown[];
  expect(rows, 'one membership row was changed').toHaveLength(1);
}

/** The opacity the entry is drawn with, through every box that holds it. */
async function entryOpacity(): Promise<number> {
  return page.locator(amountField).evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

/** A tap where the entry is: neither the keypad nor the read-only notice comes. */
async function expectEntryTapDoesNothing(): Promise<void> {
  const box = await page.locator(amountField).boundingBox();
  expect(box).not.toBeNull();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: 'اكتب المبلغ ثم اختر الزبون' })).toHaveCount(0);
  await expect(page.getByText(readOnlyNotice)).toHaveCount(0);
}

async function expectLockedEntry(): Promise<void> {
  // Each of Home's entry rows and its income row carries the pill.
  await expect(page.getByText('مقفل', { exact: true }).first()).toBeVisible();
  expect(await entryOpacity()).toBeLessThanOrEqual(0.5);
  await expectEntryTapDoesNothing();
}

test('a new owner registers and records a debt on Home', async () => {
  await registerOwner(page, 'بقالة القفل');
  await skipTourIfShown(page);
  await recordDebtForNewCustomer(page, ['5', '000'], '5,000', customerName);
  await expect.poll(() => session.token(), { message: 'the phone has a backend session' }).not.toBe('');
  uid = uidOfToken(session.token());
  const access = (await asService(`shop_access?auth_uid=eq.${uid}&select=shop_id,revoked_at`)) as Array<{
    shop_id: string;
    revoked_at: string | null;
  }>;
  expect(access).toHaveLength(1);
  expect(access[0]?.revoked_at).toBeNull();
  shopId = access[0]?.shop_id ?? '';
  expect(shopId).not.toBe('');
  await expect(page.getByText(disconnectedTitle)).toHaveCount(0);
  await expect(page.getByText('مقفل', { exact: true })).toHaveCount(0);
});

test('a revoked membership locks Home at the next start: the banner says why, the entry is dimmed, labelled and shut', async () => {
  await setRevoked(new Date().toISOString());
  await reloadToHome(page);
  await expect(page.getByText(disconnectedTitle)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(disconnectedBody)).toBeVisible();
  await expectLockedEntry();
  await page.screenshot({ path: 'e2e/artifacts/locked_disconnected.png' });
});

test('a reload keeps it locked at once, before the backend answers', async () => {
  // The membership check cannot reach the backend: only the phone's own flag can lock.
  await page.route('**/rest/v1/shop_access*', (route) => route.abort());
  try {
    await reloadToHome(page);
    await expect(page.getByText(disconnectedTitle)).toBeVisible();
    await expectLockedEntry();
  } finally {
    await page.unroute('**/rest/v1/shop_access*');
  }
});

/** Revokes the membership and restarts the app until Home is locked. */
async function lockByRevoking(): Promise<void> {
  await setRevoked(new Date().toISOString());
  await reloadToHome(page);
  await expect(page.getByText(disconnectedTitle)).toBeVisible({ timeout: 15_000 });
  // The banner shows before the phone has stored the flag: wait until a start without the backend is locked too.
  // Each round first lets a start with the backend store the flag: a reload may cut off that write.
  await expect(async () => {
    await reloadToHome(page);
    await expect(page.getByText(disconnectedTitle)).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.route('**/rest/v1/shop_access*', (route) => route.abort());
    try {
      await reloadToHome(page);
      await expect(page.getByText(disconnectedTitle)).toBeVisible({ timeout: 3000 });
    } finally {
      await page.unroute('**/rest/v1/shop_access*');
    }
  }).toPass({ timeout: 40_000 });
}

/** Restores the membership; the restarted app shows the line for about five seconds and lets a debt through. */
async function expectRestoredAfterReload(amountKeys: string[], shown: string): Promise<void> {
  await setRevoked(null);
  await reloadToHome(page);
  const line = page.getByText(restoredLine);
  await expect(line).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/artifacts/locked_restored.png' });
  await expect(page.getByText(disconnectedTitle)).toHaveCount(0);
  await expect(page.getByText('مقفل', { exact: true })).toHaveCount(0);
  await page.waitForTimeout(2000);
  await expect(line).toBeVisible();
  await expect(line).toBeHidden({ timeout: 6000 });
  expect(await entryOpacity()).toBe(1);
  await recordDebtFor(page, amountKeys, shown, customerName);
}

test('the membership restored, with a backend that answers at once: the ledger comes back', async () => {
  await lockByRevoking();
  await expectRestoredAfterReload(['1', '000'], '1,000');
});

test('the membership restored: the line "عاد دفترك" shows for about five seconds and a debt can be recorded again', async () => {
  await lockByRevoking();
  // The answer comes a moment after the start, as over a phone's network.
  await page.route('**/rest/v1/shop_access*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  try {
    await expectRestoredAfterReload(['2', '000'], '2,000');
  } finally {
    await page.unroute('**/rest/v1/shop_access*');
  }
});

test('a shop marked deleted shows "تم حذف حسابك" with the 30 days left, and locks the entry', async () => {
  await asService(`shops?shop_id=eq.${shopId}`, { method: 'PATCH', body: { deleted_at: new Date().toISOString() } });
  await reloadToHome(page);
  await expect(page.getByText(deletedTitle)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(deletedBody)).toBeVisible();
  await expect(page.getByText(disconnectedTitle)).toHaveCount(0);
  await expectLockedEntry();
  await page.screenshot({ path: 'e2e/artifacts/locked_account_deleted.png' });
});
