/*
 * Follows the balance with one supplier from an opening amount through a purchase, a payment, an
 * undone correction, a shared statement and an invoice written straight to the backend. The
 * owner's page stays open across the tests, and each expected figure builds on the last: 250,000,
 * 260,000, 200,000, 210,000, 200,000 again, then 207,500. The final two tests open further phones
 * of the same shop, one for a partner who must see that balance and one for an employee who must
 * not be offered suppliers. Changing an amount early on means recalculating everything after it.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { asService, keypadInto as keypad, newPhone, skipTourIfShown as skipTour } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// A shop owner's supplier ledger on real phones of one shop against the local backend.

const supplierName = 'مخزن الرافدين';

// Serial mode keeps the order and skips the remaining tests once one fails, since their balances
// would be meaningless.
test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
/**
 * The token is used later to obtain seat codes, and the shop id to address the shop's rows in
 * direct backend calls.
 */
let ownerToken = '';
let shopId = '';

async function openSuppliers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTour(page);
}

async function openLedger(page: Page): Promise<void> {
  // Requires the supplier list to be on screen already. The visible filter passes over rows that
  // are in the page but hidden.
  await page.getByTestId('supplier-row').filter({ hasText: supplierName, visible: true }).first().click();
  await skipTour(page);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).first().click();
}

const balanceCard = (page: Page) => page.getByTestId('balance-card').filter({ visible: true });
const undoBar = (page: Page) => page.getByRole('status').filter({ visible: true });

test.beforeAll(async ({ browser }) => {
  // Downloads are accepted because the statement test reads the shared image from disk.
  ownerContext = await browser.newContext({ acceptDownloads: true });
  owner = await ownerContext.newPage();
});

test.afterAll(async () => {
  await ownerContext?.close();
});

test('the owner adds a supplier with an opening balance', async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'بقالة الموردين'));
  await openSuppliers(owner);
  await expect(owner.getByText('لا موردين بعد')).toBeVisible();
  await owner.getByRole('button', { name: 'مورّد جديد' }).filter({ visible: true }).click();
  await owner.getByLabel('اسم المكتب أو المخزن').fill(supplierName);
  await owner.getByLabel('رقم الهاتف').fill('07701234567');
  // Each entry is one key press, and the triple zero is a single key: 2, 5, 0, 000 builds 250,000.
  await keypad(owner, 'رصيد أول مرة', ['2', '5', '0', '000']);
  await owner.getByRole('button', { name: 'أضف المورّد' }).click();
  const row = owner.getByTestId('supplier-row').filter({ hasText: supplierName });
  await expect(row).toContainText('250,000');
  await expect(owner.getByTestId('supplier-summary')).toContainText('مورّد واحد');
  await owner.screenshot({ path: 'e2e/artifacts/supplier_list.png' });
});

test('a purchase without items and a payment move the balance', async () => {
  await openLedger(owner);
  await expect(balanceCard(owner)).toContainText('250,000');
  await expect(owner.getByTestId('ledger-row').first()).toContainText('رصيد بداية');
  await owner.getByRole('button', { name: 'سجّل مبلغاً عليك' }).click();
  await owner.getByRole('button', { name: /فاتورة بلا مواد/ }).click();
  await keypad(owner, 'المبلغ', ['1', '0', '000']);
  await owner.getByRole('button', { name: 'سجّلها' }).click();
  // 250,000 opening plus the 10,000 purchase.
  await expect(undoBar(owner)).toContainText('صار عليك 260,000');
  await expect(balanceCard(owner)).toContainText('260,000');
  // The option of a second opening balance is offered no more.
  await owner.getByRole('button', { name: 'سجّل مبلغاً عليك' }).click();
  await expect(
    owner
      .getByRole('dialog')
      .last()
      .getByRole('button', { name: /رصيد بداية/ }),
  ).toHaveAttribute('aria-disabled', 'true');
  // Dismisses the sheet by its backdrop. The click is aimed near the corner because the default
  // target is the centre, where the sheet may lie on top.
  await owner
    .getByTestId('sheet-scrim')
    .last()
    .click({ position: { x: 20, y: 20 } });
  // With the sheet gone, the amount goes to the payment entry of the ledger. The preview must
  // already show 260,000 − 60,000 = 200,000 before anything is confirmed.
  await keypad(owner, 'المبلغ', ['6', '0', '000']);
  await expect(owner.getByText('يصير عليك 200,000')).toBeVisible();
  await owner.getByRole('button', { name: 'تأكيد الدفع' }).click();
  await expect(undoBar(owner)).toContainText('دفعتَ 60,000');
  await expect(balanceCard(owner)).toContainText('200,000');
});

test('a corrected payment is undone whole within 3 seconds', async () => {
  // The text filter matches substrings, so 260,000 would pass it too; taking the last match
  // settles on one row.
  await owner.getByTestId('ledger-row').filter({ hasText: '60,000' }).last().click();
  await owner.getByRole('button', { name: 'تصحيح الرقم' }).click();
  await keypad(owner, 'المبلغ', ['5', '0', '000']);
  await owner.getByRole('button', { name: 'سجّل', exact: true }).click();
  await expect(undoBar(owner)).toContainText('تسديد صحيح 50,000');
  // The correction replaces the payment rather than adding to it: 200,000 + 60,000 − 50,000 =
  // 210,000.
  await expect(balanceCard(owner)).toContainText('210,000');
  await owner.screenshot({ path: 'e2e/artifacts/supplier_ledger_corrected.png' });
  await owner.getByRole('button', { name: 'تراجع', exact: true }).click();
  // Both rows are taken back: the 60,000 payment stands again and may be corrected anew.
  await expect(balanceCard(owner)).toContainText('200,000');
  // Pushed already, the corrected row is cancelled by a reversal and the reversal of the payment is itself reversed.
  await expect(owner.getByRole('button', { name: /^— 60,000/ })).toBeVisible();
  await expect(owner.getByTestId('ledger-row')).toHaveCount(5);
  // Unlike the undoBar helper, this counts hidden elements too, so the bar must have left the page
  // and not merely be out of sight.
  await expect(owner.getByRole('status')).toHaveCount(0, { timeout: 5000 });
});

test('the statement image is shared as a PNG with its caption', async () => {
  await owner.getByRole('button', { name: 'إرسال كشف الحساب' }).click();
  await owner.getByRole('button', { name: /صورة الكشف/ }).click();
  await expect(owner.getByTestId('statement-card')).toBeVisible();
  await expect(owner.getByTestId('statement-caption')).toContainText(`كشف حساب ${supplierName}`);
  await expect(owner.getByTestId('statement-caption')).toContainText('الباقي عليّ: 200,000 دينار');
  await owner.screenshot({ path: 'e2e/artifacts/supplier_statement_card.png' });
  // Waiting starts before the click and is awaited after it; a download that began first would
  // otherwise be missed.
  const download = owner.waitForEvent('download');
  await owner.getByRole('button', { name: 'شارك الكشف' }).click();
  const file = await download;
  const bytes = await readFile(await file.path());
  // Every PNG begins with these eight bytes, so this checks the real content and not just a file
  // name.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await back(owner);
});

test('a received invoice opens with its lines', async () => {
  // An invoice received on another phone: a purchase with two item lines.
  const [supplier] = (await asService(`suppliers?shop_id=eq.${shopId}&select=id`)) as { id: string }[];
  // Created here so that the purchase and its item lines can carry the same id.
  const purchaseId = randomUUID();
  await asService('supplier_transactions', {
    body: {
      id: purchaseId,
      shop_id: shopId,
      supplier_id: supplier?.id,
      type: 'purchase',
      amount: 7500,
      actor_role: 'owner',
      occurred_at: new Date().toISOString(),
    },
  });
  // A line may have no quantity. The invoice then counts it once, and a fractional quantity is
  // rounded up, which is how 2.5 and null lead to the total checked below.
  const line = (item: string, price: number, quantity: number | null) => ({
    id: randomUUID(),
    shop_id: shopId,
    supplier_id: supplier?.id,
    item_name: item,
    normalized_name: item,
    price,
    quantity_received: quantity,
    received_at: new Date().toISOString().slice(0, 10),
    supplier_transaction_id: purchaseId,
  });
  // Sent after the purchase because both lines refer to it by id.
  await asService('item_prices', { body: [line('رز', 2000, 2.5), line('سكر', 1500, null)] });
  // Leaving and reopening the ledger, with a longer timeout, gives the rows written to the backend
  // time to reach this phone.
  await back(owner);
  await openLedger(owner);
  const invoiceRow = owner.getByTestId('ledger-row').filter({ hasText: 'فاتورة · مادتين' });
  await expect(invoiceRow).toBeVisible({ timeout: 15_000 });
  // 200,000 plus the 7,500 stored on the purchase.
  await expect(balanceCard(owner)).toContainText('207,500');
  await invoiceRow.click();
  await owner.getByRole('button', { name: /افتح الفاتورة/ }).click();
  await skipTour(owner);
  await expect(owner.getByTestId('invoice-line')).toHaveCount(2);
  // 3 × 2,000 + 1 × 1,500, from the lines themselves.
  await expect(owner.getByTestId('invoice-summary')).toContainText('7,500');
  await owner.screenshot({ path: 'e2e/artifacts/supplier_invoice.png' });
  // Editing reopens the receive screen with the invoice's numbers; leaving it writes nothing.
  await owner.getByRole('button', { name: 'عدّل الفاتورة' }).click();
  await owner.getByRole('button', { name: 'افتحها' }).click();
  await skipTour(owner);
  await expect(owner.getByRole('heading', { name: 'استلام الطلبية' })).toBeVisible();
  await expect(owner.getByTestId('receive-total')).toContainText('7,500');
  await back(owner);
  await expect(owner.getByTestId('invoice-summary')).toContainText('7,500');
  await back(owner);
  // Still 207,500: opening the invoice for editing and backing out has added no second purchase.
  await expect(balanceCard(owner)).toContainText('207,500');
});

test("the partner's phone shows the same balance after its pull", async ({ browser }) => {
  const code = await seatCode(ownerToken, 'p1');
  const { context, page } = await newPhone(browser);
  // This phone belongs to the test alone, so it is closed here even when an expectation fails.
  try {
    await joinWithCode(page, code, 'partner');
    await openSuppliers(page);
    // The first look waits longer for the pull; once the list has the figure, the ledger is
    // checked with the default timeout.
    await expect(page.getByTestId('supplier-row').filter({ hasText: supplierName })).toContainText('207,500', { timeout: 15_000 });
    await openLedger(page);
    await expect(balanceCard(page)).toContainText('207,500');
  } finally {
    await context.close();
  }
});

test('an employee is offered no supplier ledger', async ({ browser }) => {
  const code = await seatCode(ownerToken, 'w1');
  const { context, page } = await newPhone(browser);
  try {
    await joinWithCode(page, code, 'worker');
    // Seeing the customers tab first proves the app has rendered. Without it, the zero count below
    // could pass on a page that is still empty.
    await expect(page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'الموردون', exact: true })).toHaveCount(0);
  } finally {
    await context.close();
  }
});
