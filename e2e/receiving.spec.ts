/*
 * Checks a partly short delivery from the receiving screen to the backend, then reads the result
 * on a second phone. The first test registers the shop, seeds the order and receives it; the
 * second needs its token for a seat code and its invoice for the amounts, so they cannot be run
 * apart or swapped. Figures are checked at three points: on the screen while typing, in the
 * backend rows, and in the partner's ledger.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { asService, keypadInto, skipTourIfShown, tourBubble } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// A sent order received into an invoice on the owner's phone, line by line
// against the paper invoice, and the supplier's balance and the invoice on
// the partner's phone of the same shop, each phone with its own backend user.

test.describe.configure({ mode: 'serial' });

let contexts: BrowserContext[] = [];
let owner: Page;
let ownerToken = '';
let shopId = '';
/**
 * Made when the module loads, so both the seeding and the later backend queries can use it without
 * looking the supplier up.
 */
const supplierId = randomUUID();

async function phone(browser: import('@playwright/test').Browser): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  return context.newPage();
}

test.beforeAll(async ({ browser }) => {
  owner = await phone(browser);
});

test.afterAll(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

/**
 * Returns a locator, which is resolved again at each use, so it still finds the row after its
 * quantity or price has changed.
 */
async function row(page: Page, name: string) {
  return page.getByTestId('receive-row').filter({ hasText: name });
}

test('the owner receives a sent order into one invoice', async () => {
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'بقالة الاستلام'));
  // An order sent earlier: the supplier and two pending items on the backend.
  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: 'مخزن الرافدين', normalized_name: 'مخزن الرافدين', phone: '07701234567' },
  });
  const sentAt = new Date().toISOString();
  for (const [name, quantity] of [
    ['رز عنبر', 10],
    ['سكر', 4],
  ] as const) {
    await asService('shortage_items', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: name,
        normalized_name: name,
        quantity,
        status: 'pending',
        sent_at: sentAt,
        actor_role: 'owner',
      },
    });
  }

  await owner.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await owner.getByRole('button', { name: /الطلبيات المرسلة/ }).click();
  await skipTourIfShown(owner);
  // The order was seeded after the shop was registered on this phone, so its card gets up to 15
  // seconds to arrive.
  await owner.getByRole('region', { name: 'مخزن الرافدين' }).getByRole('button', { name: 'استلمتها' }).click({ timeout: 15_000 });
  await expect(owner.getByText('استلام الطلبية')).toBeVisible();
  // The tour is expected on this first visit, so its bubble is asserted before it is dismissed.
  await expect(tourBubble(owner)).toBeVisible();
  await skipTourIfShown(owner);
  await expect(owner.getByText(/^مخزن الرافدين · 2 مواد · أُرسلت /)).toBeVisible();
  const confirm = owner.getByRole('button', { name: 'تمّ الاستلام' });
  // Nothing has been typed yet, and the receipt must not be confirmable in that state.
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');

  const rice = await row(owner, 'رز عنبر');
  await rice.getByLabel('الكمية المستلَمة').click();
  // 8 of the 10 ordered arrive, which is where the shortfall of 2 expected below comes from.
  await keypadKeys(owner, ['8']);
  await rice.getByLabel('سعر المادة').click();
  await keypadKeys(owner, ['1', '2', '5', '0']);
  await expect(rice).toContainText('وصل أقل من الطلب بمقدار 2');
  const sugar = await row(owner, 'سكر');
  await sugar.getByLabel('الكمية المستلَمة').click();
  await keypadKeys(owner, ['4']);
  await sugar.getByLabel('سعر المادة').click();
  await keypadKeys(owner, ['1', '000']);
  // The received quantity is what counts: 8 × 1,250 = 10,000 plus 4 × 1,000 = 4,000 makes 14,000.
  // Reckoning with the ordered 10 would give 16,500.
  await expect(owner.getByTestId('receive-total')).toHaveText('14,000');
  await keypadInto(owner, 'المبلغ', ['1', '4', '000']);
  await expect(owner.getByText('الفاتورة مطابقة')).toBeVisible();
  // Waits for the keypad to be gone, so it does not cover the screenshot or the confirm button.
  await expect(owner.getByRole('dialog')).toHaveCount(0);
  await owner.screenshot({ path: 'e2e/artifacts/receive_order.png' });

  await confirm.click();
  await expect(owner.getByRole('dialog').last()).toContainText('14,000 دينار تُضاف إلى ذمّتك');
  await owner.getByRole('dialog').last().getByRole('button', { name: 'أكّد' }).click();
  await expect(owner.getByText('استُلمت الطلبية من مخزن الرافدين — أُضيفت لذمّتك عنده')).toBeVisible();

  // Polling on the count waits for the write to arrive; the next check then compares the row's
  // type and amount once.
  await expect
    .poll(async () => ((await asService(`supplier_transactions?supplier_id=eq.${supplierId}&select=type,amount`)) as unknown[]).length)
    .toBe(1);
  expect(await asService(`supplier_transactions?supplier_id=eq.${supplierId}&select=type,amount`)).toEqual([{ type: 'purchase', amount: 14000 }]);
  // One price is recorded for each of the two items received.
  await expect.poll(async () => ((await asService(`item_prices?supplier_id=eq.${supplierId}&select=id`)) as unknown[]).length).toBe(2);
  await expect
    .poll(async () => ((await asService(`shortage_items?supplier_id=eq.${supplierId}&select=status`)) as { status: string }[]).map((r) => r.status))
    .toEqual(['received', 'received']);
});

/**
 * Types into the keypad that is already open and closes it with its done button. Exact names keep
 * 0 from also matching 000. The declaration is hoisted, so the test above can call it.
 */
async function keypadKeys(page: Page, keys: string[]): Promise<void> {
  const sheet = page.getByRole('dialog').last();
  for (const key of keys) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: 'تمّ' }).click();
}

test("the partner's phone shows the supplier's balance and the invoice", async ({ browser }) => {
  const partner = await phone(browser);
  await joinWithCode(partner, await seatCode(ownerToken, 'p1'), 'partner');
  await partner.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(partner);
  const supplierRow = partner.getByTestId('supplier-row').filter({ hasText: 'مخزن الرافدين' });
  // The partner's phone has to pull the receipt first, hence the longer wait.
  await expect(supplierRow).toContainText('14,000', { timeout: 15_000 });
  await supplierRow.click();
  await skipTourIfShown(partner);
  await expect(partner.getByTestId('balance-card').filter({ visible: true })).toContainText('14,000');
  // The row's text names an invoice of two items, which tells it apart from other ledger entries.
  const invoiceRow = partner.getByTestId('ledger-row').filter({ hasText: 'فاتورة · مادتين' });
  await expect(invoiceRow).toBeVisible({ timeout: 15_000 });
  await invoiceRow.click();
  await partner.getByRole('button', { name: /افتح الفاتورة/ }).click();
  await skipTourIfShown(partner);
  await expect(partner.getByTestId('invoice-line')).toHaveCount(2);
  await expect(partner.getByTestId('invoice-summary')).toContainText('14,000');
  // The price typed on the owner's phone must come through for its own item, not just in the
  // total.
  await expect(partner.getByTestId('invoice-line').filter({ hasText: 'رز عنبر' })).toContainText('1,250');
  await partner.screenshot({ path: 'e2e/artifacts/receive_invoice_on_partner.png' });
});
