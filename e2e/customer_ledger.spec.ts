/*
 * Drives a shop's customer ledger through the app's screens, from registration to a partner's and
 * an employee's view of the same customer. The tests form one chain on a shared owner page: the
 * first fills the owner's token and adds the customer, and later ones start from the screen and
 * balance left behind. That balance is 10,000 after the debt, 6,000 and 7,000 during the payment
 * steps, and 10,000 again after the undo. The other phones get their own contexts, join with a
 * seat code and are closed when their test ends.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { anonymousUser, keypadInto, newPhone, restartApp, rpc, skipTourIfShown as skipTour } from './support/app';

// A shop owner's customer ledger on real phones of one shop against the local
// backend. Each phone's own anonymous user (taken from its sign-up reply)
// registers the shop or redeems a seat code on the backend; the app then
// restores that session from the backend when it starts again.

const customerName = 'سعيد الكشف';

// Serial mode keeps the order and skips the remaining tests after a failure, since they would lack
// the customer, token or balance they build on.
test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
/**
 * Empty until the registration test sets it; seatCode depends on it.
 */
let ownerToken = '';

/**
 * The code is redeemed under the page's own user, and only then is the app restarted. In the other
 * order the restart would find no seat for that user.
 */
async function joinWithCode(page: Page, code: string, role: 'partner' | 'worker'): Promise<void> {
  const user = await anonymousUser(page);
  await rpc(user.token, 'redeem_code', { p_code: code, p_install_id: user.uid, p_expected_role: role });
  await restartApp(page);
}

/**
 * The reply is a list of rows and the first one carries the code. An empty list gives an empty
 * string, which is then passed on to redeem_code.
 */
async function seatCode(seatId: string): Promise<string> {
  const rows = await rpc<{ code: string }[]>(ownerToken, 'generate_seat_code', { p_seat_id: seatId, p_reason: 'شخص_جديد' });
  return rows[0]?.code ?? '';
}

/**
 * Playwright refuses to click when a locator matches several elements, so the filter leaves hidden
 * matches out.
 */
async function openCustomers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  await skipTour(page);
}

/**
 * Needs the customer list on screen, so callers run openCustomers first.
 */
async function openLedger(page: Page): Promise<void> {
  await page.getByTestId('customer-row').filter({ hasText: customerName, visible: true }).first().click();
  await skipTour(page);
}

const balanceCard = (page: Page) => page.getByTestId('balance-card').filter({ visible: true });

/** The undo bar lives 3 seconds: it must be on the phone's screen, not below it. */
async function expectUndoBarInView(page: Page, message: string): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: message });
  // This reads the position once, without retrying an assertion. Callers therefore first wait for
  // the bar's text with toContainText.
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect(viewport).not.toBeNull();
  // The expectations above don't narrow the types; this return tells TypeScript that both values
  // exist.
  if (!box || !viewport) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // In a viewport 800 high, a bar at y 740 with height 60 ends at 800 and passes; one pixel lower
  // fails.
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

test.beforeAll(async ({ browser }) => {
  ownerContext = await browser.newContext({ acceptDownloads: true });
  owner = await ownerContext.newPage();
});

test.afterAll(async () => {
  // The context is still undefined if beforeAll failed before creating it, hence the optional
  // call.
  await ownerContext?.close();
});

test('the owner registers and adds a customer from the list', async () => {
  const user = await anonymousUser(owner);
  ownerToken = user.token;
  // The phone number is 078 plus the last eight digits of the millisecond clock, eleven digits in
  // all, so runs close together register different numbers.
  await rpc(user.token, 'register_shop', { p_shop_name: 'بقالة الكشف', p_phone: `078${String(Date.now()).slice(-8)}`, p_install_id: user.uid });
  await restartApp(owner);
  await openCustomers(owner);
  await owner.getByRole('button', { name: 'زبون جديد' }).filter({ visible: true }).click();
  await owner.getByLabel('الاسم').fill(customerName);
  await owner.getByLabel('رقم الهاتف').fill('07701234567');
  await owner.getByRole('button', { name: 'أضفه' }).click();
  await expect(owner.getByTestId('customer-row').filter({ hasText: customerName })).toBeVisible();
  await owner.screenshot({ path: 'e2e/artifacts/customer_list.png' });
});

test('a debt from Home shows on the ledger', async () => {
  await owner.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  // The 000 key appends three zeros: 1, 0, 000 gives 10,000.
  await keypadInto(owner, 'اكتب المبلغ ثم اختر الزبون', ['1', '0', '000']);
  await owner
    .getByTestId('home-picker')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(customerName) })
    .click();
  await openCustomers(owner);
  await openLedger(owner);
  await expect(balanceCard(owner)).toContainText('10,000');
});

test('a payment, its correction and an undo within 3 seconds', async () => {
  await keypadInto(owner, 'المبلغ', ['4', '0', '0', '0']);
  // The preview is checked before confirming: 10,000 − 4,000 = 6,000.
  await expect(owner.getByText('يصير عليه 6,000')).toBeVisible();
  await owner.getByRole('button', { name: 'تأكيد التسديد' }).click();
  await expect(owner.getByRole('status').filter({ hasText: 'تسديد 4,000' })).toContainText('صار عليه 6,000');
  await expectUndoBarInView(owner, 'تسديد 4,000');
  await expect(balanceCard(owner)).toContainText('6,000');
  // Correct the payment to 3,000: a reversal and the corrected row.
  await owner.getByTestId('ledger-row').filter({ hasText: '4,000' }).last().click();
  await owner.getByRole('button', { name: 'تصحيح الرقم' }).click();
  await keypadInto(owner, 'المبلغ', ['3', '000']);
  await owner.getByRole('button', { name: 'سجّل', exact: true }).click();
  // The reversal puts 4,000 back and the corrected payment takes 3,000 off: 6,000 + 4,000 − 3,000
  // = 7,000.
  await expect(owner.getByRole('status').filter({ hasText: 'تسديد صحيح 3,000' })).toContainText('صار عليه 7,000');
  await expectUndoBarInView(owner, 'تسديد صحيح 3,000');
  await expect(balanceCard(owner)).toContainText('7,000');
  await owner.screenshot({ path: 'e2e/artifacts/customer_ledger_corrected.png' });
  // Undo takes back the corrected row only; the 4,000 stays reversed.
  await owner.getByRole('button', { name: 'تراجع', exact: true }).click();
  // Without the 3,000 payment the balance is 7,000 + 3,000 = 10,000, which the partner's test also
  // expects.
  await expect(balanceCard(owner)).toContainText('10,000');
  // The timeout exceeds the bar's 3 seconds, so it has time to go away by itself.
  await expect(owner.getByRole('status')).toHaveCount(0, { timeout: 5000 });
});

test('the statement image is shared as a PNG with its caption', async () => {
  await owner.getByRole('button', { name: 'إرسال الكشف' }).click();
  await owner.getByRole('button', { name: /صورة الكشف/ }).click();
  await expect(owner.getByTestId('statement-card')).toBeVisible();
  await expect(owner.getByTestId('statement-caption')).toContainText(`كشف حساب ${customerName}`);
  await owner.screenshot({ path: 'e2e/artifacts/customer_statement_card.png' });
  // Listening starts before the click and is awaited after it; a download that began earlier than
  // the listener would be missed.
  const download = owner.waitForEvent('download');
  await owner.getByRole('button', { name: 'شارك الكشف' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tarvolin_statement_[0-9a-f-]+\.png$/);
  const bytes = await readFile(await file.path());
  // These eight bytes are the signature that opens a PNG file, so the content is checked and not
  // just the extension.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).first().click();
});

test("the partner's phone shows the same balance after its pull", async ({ browser }) => {
  const code = await seatCode('p1');
  const { context, page } = await newPhone(browser);
  try {
    await joinWithCode(page, code, 'partner');
    await openCustomers(page);
    // The longer timeout leaves room for the new phone's first pull.
    await expect(page.getByTestId('customer-row').filter({ hasText: customerName })).toContainText('10,000', { timeout: 15_000 });
    await openLedger(page);
    await expect(balanceCard(page)).toContainText('10,000');
  } finally {
    await context.close();
  }
});

test('an employee without the full-ledger permission sees the last five entries and no balance', async ({ browser }) => {
  // Three more debts make seven entries (debt, payment, reversal, correction, reversal, +3).
  for (const keys of [
    ['2', '5', '0'],
    ['5', '0', '0'],
    ['7', '5', '0'],
  ]) {
    // Each round starts on the owner's ledger and ends there again, so the next can go back the
    // same way. The three debts are 250, 500 and 750.
    await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).first().click();
    await owner.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
    await keypadInto(owner, 'اكتب المبلغ ثم اختر الزبون', keys);
    await owner
      .getByTestId('home-picker')
      .filter({ visible: true })
      .getByRole('button', { name: new RegExp(customerName) })
      .click();
    await openCustomers(owner);
    await openLedger(owner);
  }
  const code = await seatCode('w1');
  const { context, page } = await newPhone(browser);
  try {
    await joinWithCode(page, code, 'worker');
    await openCustomers(page);
    await expect(page.getByTestId('customer-row').filter({ hasText: customerName })).toBeVisible({ timeout: 15_000 });
    await openLedger(page);
    await expect(balanceCard(page)).toContainText('الرصيد غير ظاهر لك');
    // The ledger holds more than five entries by now, so a count of exactly five shows the limit
    // at work.
    await expect(page.getByTestId('ledger-row').filter({ visible: true })).toHaveCount(5);
    // Checked after the rows have appeared; on a screen still loading, the button's absence would
    // prove nothing.
    await expect(page.getByText('إرسال الكشف')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/customer_ledger_employee.png' });
  } finally {
    await context.close();
  }
});
