/*
 * Checks that an employee's permission governs both what the phone shows and what it stores. Setup
 * registers a shop, inserts one customer with seven debts straight into the backend and seats the
 * employee. The tests then switch the permission on, off and on in that order, each relying on the
 * state the previous one left. After each switch the employee's phone is checked in the app and on
 * a bare page that reports the rows it holds.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { asService, finishOnboarding, keypadInto, newPhone, restartApp, skipTourIfShown } from './support/app';
import { joinWithCode, openStaff, registerShopOn, seatCode } from './support/members';

// The owner switches an employee's full ledger off and on again; the
// employee's phone drops the movements it may no longer read, shows no balance
// on Home, and gets the whole statement back once switched on.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

let ownerContext: BrowserContext;
let owner: Page;
let workerContext: BrowserContext;
let worker: Page;
let shopId = '';
const customerName = 'حجي كريم';
/**
 * Chosen once and used both to insert the customer and to look up its count on the phone.
 */
const customerId = randomUUID();
// Seven debts of 1,000 … 7,000: a balance of 28,000.
const total = '28,000';

const seat = (page: Page, id: string) => page.getByTestId(`seat-${id}`);

/**
 * The argument is the state wanted, and the switch must be in the opposite one beforehand. The
 * first test turns it on, so the seat has to start with it off.
 */
async function switchFullLedger(on: boolean): Promise<void> {
  await restartApp(owner);
  await openStaff(owner);
  const full = seat(owner, 'w1').getByRole('switch', { name: 'كشف الزبون كاملاً' });
  // A click only toggles, so checking the starting state keeps it from going the wrong way.
  await expect(full).toBeChecked({ checked: !on });
  await full.click();
  // Only switching off brings up a sheet that must be confirmed.
  if (!on) {
    const sheet = owner.getByRole('dialog', { name: 'إطفاء كشف الزبون' });
    await expect(sheet).toContainText('سيُحذف الكشف من هاتف الموظف 1.');
    await sheet.getByRole('button', { name: 'أطفئه' }).click();
  }
  await expect(full).toBeChecked({ checked: on });
}

/** Starts the employee's phone without its screens and follows how many of the customer's movements it holds. */
async function expectHeldOnWorker(count: number): Promise<void> {
  // This leaves the app; callers that need its screens afterwards go through openApp.
  await worker.goto('/test_pages/held_rows.html');
  const held = async () => {
    const text = (await worker.locator('#held').textContent()) ?? '';
    // While the page is loading the result is undefined, which matches no count, so the poll goes
    // on. A customer absent from the map gives undefined too.
    return text === 'loading' ? undefined : (JSON.parse(text) as Record<string, number>)[customerId];
  };
  await expect.poll(held, { timeout: 15_000 }).toBe(count);
}

/** The app again, as the phone opens it. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await finishOnboarding(page);
  await skipTourIfShown(page);
}

async function openLedger(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await page.getByTestId('customer-row').filter({ hasText: customerName, visible: true }).first().click();
  await skipTourIfShown(page);
}

/**
 * Returns the customer's row without clicking it, so the typed 5,000 is never recorded and the
 * balance stays at 28,000. Callers restart the app afterwards, leaving the typed amount behind.
 */
async function homePickerRow(page: Page) {
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await keypadInto(page, 'اكتب المبلغ ثم اختر الزبون', ['5', '000']);
  return page
    .getByTestId('home-picker')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(customerName) });
}

test.beforeAll(async ({ browser }) => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block rather than an assignment to the shared variables.
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: workerContext, page: worker } = await newPhone(browser));
  let ownerToken: string;
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'بقالة الكشف'));
  await asService('customers', { body: { id: customerId, shop_id: shopId, name: customerName, normalized_name: customerName, status: 'active' } });
  // One debt a day from 1 to 7 January (month 0), with amounts rising by 1,000, gives the
  // movements a definite order.
  for (let day = 1; day <= 7; day++) {
    await asService('customer_transactions', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        customer_id: customerId,
        type: 'debt',
        amount: 1000 * day,
        actor_role: 'owner',
        occurred_at: new Date(2026, 0, day, 10).toISOString(),
      },
    });
  }
  // The employee joins after the debts exist, so they are there for the phone's first pull.
  await joinWithCode(worker, await seatCode(ownerToken, 'w1'), 'worker');
});

test.afterAll(async () => {
  await ownerContext?.close();
  await workerContext?.close();
});

test("with the full ledger on, the employee's phone holds the whole statement and shows its balance", async () => {
  await switchFullLedger(true);
  // The restart lets the phone start afresh after the owner's change.
  await restartApp(worker);
  await openLedger(worker);
  await expect(worker.getByTestId('ledger-row').filter({ visible: true })).toHaveCount(7, { timeout: 15_000 });
  await expect(worker.getByTestId('balance-card').filter({ visible: true })).toContainText(total);
  // Comes last because it navigates away from the ledger.
  await expectHeldOnWorker(7);
});

test('switched off, the phone keeps only the last five movements and shows no balance on Home', async () => {
  await switchFullLedger(false);
  // Counts the stored rows, not the displayed ones: two of the seven must be gone from the phone
  // itself.
  await expectHeldOnWorker(5);
  await openApp(worker);
  const row = await homePickerRow(worker);
  await expect(row).toBeVisible();
  // Looks for an amount of any size, not just the total: in 28,000 it would match the 8,000 part.
  await expect(row).not.toContainText(/\d,\d{3}/);
  await restartApp(worker);
  await openLedger(worker);
  await expect(worker.getByTestId('balance-card').filter({ visible: true })).toContainText('الرصيد غير ظاهر لك');
  await expect(worker.getByTestId('ledger-row').filter({ visible: true })).toHaveCount(5);
});

test('switched on again, the whole statement comes back', async () => {
  await switchFullLedger(true);
  await expectHeldOnWorker(7);
  await openApp(worker);
  // The total needs all seven debts, so its return on Home shows that the dropped ones count
  // again.
  await expect(await homePickerRow(worker)).toContainText(total);
  await restartApp(worker);
  await openLedger(worker);
  await expect(worker.getByTestId('ledger-row').filter({ visible: true })).toHaveCount(7);
  await expect(worker.getByTestId('balance-card').filter({ visible: true })).toContainText(total);
});
