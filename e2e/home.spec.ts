/*
 * Follows one shop's customer debts across phones, checking the screen and, for the offline case,
 * the backend's rows. The tests share the owner's page and build on each other: 7,500 and 25,000
 * make 32,500, an offline 4,750 makes 37,250, and an undone 1,000 must leave that unchanged. The
 * owner's token is picked up from the app's own requests in beforeAll and later buys the seat code
 * with which the partner joins. A changed amount in one test therefore changes the balances
 * expected in the later ones.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  amountField,
  anonKey,
  backendUrl,
  finishOnboarding,
  newPhone,
  picker,
  registerOwner,
  serviceKey,
  skipTourIfShown as skipTour,
  typeAmount,
} from './support/app';

// A shop owner's day on Home, on real phones of one shop against the local
// backend: the owner registers through onboarding; the partner's phone joins
// with a seat code the owner's own session generates.

const ruleMessage = 'المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750';

// Serial mode keeps the order and skips the rest after a failure, since each test starts from the
// state the one before left.
test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let ownerToken = '';

async function openCustomers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
  await skipTour(page);
}

/**
 * Calls a backend function with the owner's own token rather than the service key, so it runs as
 * that signed-in user. It needs ownerToken to be filled already. A refused call throws with the
 * status and reply text, which names the cause in the test report.
 */
async function rpcAsOwner<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * Reads with the service key and filters by amount alone, not by shop. Rows from other shops or
 * earlier runs are counted too, so callers must compare with a count taken beforehand.
 */
async function backendDebts(amount: number): Promise<unknown[]> {
  const reply = await fetch(`${backendUrl}/rest/v1/customer_transactions?amount=eq.${amount}&select=id,type,amount`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!reply.ok) throw new Error(`customer_transactions: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as unknown[];
}

test.beforeAll(async ({ browser }) => {
  // The listener below is attached before the page opens the app, so it sees the first signed-in
  // request.
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  // The owner's own session: read from the app's requests, used for the seat code only.
  owner.on('request', (request) => {
    const auth = request.headers()['authorization'];
    // Before sign-in the app may send the anonymous key as its bearer, and that one is skipped.
    // Seven is the length of the word Bearer with its space. Each later token replaces the one
    // before, so a renewed session is followed.
    if (request.url().startsWith(`${backendUrl}/rest/v1/`) && auth?.startsWith('Bearer ') && auth.slice(7) !== anonKey) ownerToken = auth.slice(7);
  });
});

test.afterAll(async () => {
  // The context is still undefined if beforeAll failed before opening the phone; the optional call
  // keeps that first error the one reported.
  await ownerContext?.close();
});

test('the owner registers a shop and lands on Home', async () => {
  await registerOwner(owner, 'بقالة الاختبار');
  await skipTour(owner);
  await expect(owner.getByRole('heading', { name: 'ترفولين' })).toBeVisible();
});

test('7,300 shows the rule and the chips, and records nothing', async () => {
  // The last three digits, 300, are not among 000, 250, 500 and 750. The chips offer the nearest
  // allowed amounts on both sides, 7,250 and 7,500.
  await typeAmount(owner, ['7', '3', '0', '0']);
  await expect(owner.locator(amountField)).toHaveValue('7,300');
  await expect(owner.getByRole('alert').filter({ hasText: ruleMessage })).toBeVisible();
  await expect(owner.getByRole('button', { name: '7,250', exact: true })).toBeVisible();
  await expect(owner.getByRole('button', { name: '7,500', exact: true })).toBeVisible();
  // With a refused amount the new customer button must not open its sheet, so nothing can be
  // recorded from here.
  await picker(owner).getByRole('button', { name: 'زبون جديد' }).click();
  await expect(owner.getByTestId('home-new-customer-sheet')).toHaveCount(0);
  // The chip leaves 7,500 in the field, and the next test records exactly that without typing.
  await owner.getByRole('button', { name: '7,500', exact: true }).click();
  await expect(owner.locator(amountField)).toHaveValue('7,500');
  await expect(owner.getByText(ruleMessage)).toHaveCount(0);
  await owner.screenshot({ path: 'e2e/artifacts/home_amount_rule.png' });
});

test('a new customer through the sheet: "زبون جديد · سُجّل الآن"', async () => {
  await picker(owner).getByRole('button', { name: 'زبون جديد' }).click();
  const sheet = owner.getByTestId('home-new-customer-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('اسم الزبون').fill('أبو علي البقال');
  await owner.screenshot({ path: 'e2e/artifacts/home_new_customer_sheet.png' });
  await sheet.getByRole('button', { name: 'سجّل 7,500' }).click();
  const banner = owner.getByTestId('home-undo-banner');
  await expect(banner).toContainText('دين 7,500 على أبو علي البقال');
  await expect(banner).toContainText('زبون جديد · سُجّل الآن');
  await expect(owner.locator(amountField)).toHaveValue('');
  // Nobody taps the banner here; it has to leave by itself within five seconds.
  await expect(banner).toBeHidden({ timeout: 5000 });
});

test('25,000 on an existing customer shows the banner over "سُجّل الآن"', async () => {
  // The key 000 is a single tap, so 2, 5 and 000 give 25,000.
  await typeAmount(owner, ['2', '5', '000']);
  await picker(owner)
    .getByRole('button', { name: /أبو علي البقال/ })
    .click();
  const banner = owner.getByTestId('home-undo-banner');
  await expect(banner).toContainText('دين 25,000 على أبو علي البقال');
  // Exact matching matters: the longer text for a new customer ends in the same words and would
  // pass as a substring.
  await expect(banner.getByText('سُجّل الآن', { exact: true })).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/home_debt_banner.png' });
  await expect(owner.locator(amountField)).toHaveValue('');
  await expect(picker(owner)).toHaveCount(0);
});

test('the customer list and the ledger show the new balance at once', async () => {
  await openCustomers(owner);
  const row = owner.getByText('أبو علي البقال').filter({ visible: true }).first();
  await expect(row).toBeVisible();
  // The sum of the two debts so far, 7,500 and 25,000.
  await expect(owner.getByText('32,500').filter({ visible: true }).first()).toBeVisible();
  await row.click();
  await skipTour(owner);
  await expect(owner.getByText('32,500').filter({ visible: true }).first()).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/home_customer_ledger.png' });
  // The phone's back action closes the ledger; the tab goes home.
  await owner.goBack();
  await owner.getByRole('button', { name: 'الرئيسية' }).click();
  await expect(owner.locator(amountField)).toBeVisible();
});

test("the partner's phone shows the balance after its pull", async ({ browser }) => {
  // Without a captured token the seat code call would be refused; this fails first and points to
  // the cause.
  expect(ownerToken).not.toBe('');
  const seat = await rpcAsOwner<{ code: string }[]>('generate_seat_code', { p_seat_id: 'p1', p_reason: 'شخص_جديد' });
  const code = seat[0]?.code ?? '';
  expect(code).toMatch(/^\d{8}$/);
  const { context, page } = await newPhone(browser);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'ابدأ' }).click();
    await page.getByRole('button', { name: /المالك الثاني/ }).click();
    await finishCodeEntry(page, code);
    await finishOnboarding(page);
    await skipTour(page);
    await openCustomers(page);
    // The longer wait covers the new phone's first pull of the shop's data.
    await expect(page.getByText('أبو علي البقال').filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('32,500').filter({ visible: true }).first()).toBeVisible();
  } finally {
    await context.close();
  }
});

/**
 * The code field and the numerals choice may come in either order, so the loop looks for both and
 * handles the one on screen. It returns once the code is sent, leaving the later steps to
 * finishOnboarding, and throws after 20 seconds.
 */
async function finishCodeEntry(page: Page, code: string): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    const field = page.getByLabel('اكتب الكود');
    // isVisible answers at once instead of waiting, which lets one pass check both screens; the
    // pause at the loop's end does the waiting.
    if (await field.isVisible()) {
      await field.fill(code);
      await page.getByRole('button', { name: 'متابعة' }).click();
      return;
    }
    const western = page.getByRole('radio', { name: /أرقام إنكليزية/ });
    if (await western.isVisible()) {
      await western.click();
      await page.getByRole('button', { name: 'تابع' }).click();
      continue;
    }
    await page.waitForTimeout(700);
  }
  throw new Error('the code screen did not come');
}

test('offline, the debt is still recorded, counted by the sync banner, and reaches the backend when it is back', async () => {
  // Counted before going offline because rows of this amount may exist already. With two such
  // rows, two are expected while offline and three after the sync.
  const before = (await backendDebts(4750)).length;
  await ownerContext.setOffline(true);
  try {
    await typeAmount(owner, ['4', '7', '5', '0']);
    await picker(owner)
      .getByRole('button', { name: /أبو علي البقال/ })
      .click();
    await expect(owner.getByTestId('home-undo-banner')).toContainText('دين 4,750 على أبو علي البقال');
    // The queue counts the rows still waiting every 15 seconds.
    await expect(owner.getByTestId('home-sync-banner').filter({ visible: true })).toContainText('عندك عملية واحدة بانتظار المزامنة', {
      timeout: 25_000,
    });
    await owner.screenshot({ path: 'e2e/artifacts/home_offline_banner.png' });
    // Only the browser context is offline. This request comes from the test process, so it still
    // reaches the backend and can show that nothing arrived.
    expect(await backendDebts(4750)).toHaveLength(before);
  } finally {
    // Runs even when a check above fails, so the shared page is never left offline.
    await ownerContext.setOffline(false);
  }
  await owner.getByTestId('home-sync-banner').filter({ visible: true }).getByRole('button', { name: 'زامن الآن' }).click();
  await expect(owner.getByTestId('home-sync-banner')).toHaveCount(0, { timeout: 20_000 });
  // One row more than before: the debt must arrive, and the manual sync must not send it twice.
  await expect.poll(async () => (await backendDebts(4750)).length, { timeout: 10_000 }).toBe(before + 1);
});

test('"تراجع" takes a debt back, and the balance is as before on the list', async () => {
  await typeAmount(owner, ['1', '000']);
  await picker(owner)
    .getByRole('button', { name: /أبو علي البقال/ })
    .click();
  const banner = owner.getByTestId('home-undo-banner');
  await expect(banner).toContainText('دين 1,000 على أبو علي البقال');
  await banner.getByRole('button', { name: 'تراجع' }).click();
  await expect(banner).toHaveCount(0);
  await openCustomers(owner);
  // 32,500 plus the synced 4,750. Had the undo failed, the list would show 38,250, which the next
  // line rules out once the right balance has appeared.
  await expect(owner.getByText('37,250').filter({ visible: true }).first()).toBeVisible();
  await expect(owner.getByText('38,250')).toHaveCount(0);
});
