/*
 * Drives two browser contexts as two phones and checks what reaches the backend through service
 * calls. A hook registers the owner's shop and leaves its page, token and shop id in module
 * variables that both tests read. Each test creates its own supplier, so its backend queries
 * filter on that id and do not pick up the other test's rows. The owner's page is carried from the
 * first test to the second, so the first must finish by leaving the sent orders, and serial mode
 * keeps the two in order.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { asService, keypadInto, skipTourIfShown } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// The orders that went out and the orders employees prepare, on the phones of
// one shop against the backend: a late order reminded and received from the
// sent orders; an employee's prepared order sent and received by the owner.

test.describe.configure({ mode: 'serial' });

/**
 * Contexts opened by phone() are gathered here so the closing hook can release them, including the
 * employee's, which is opened inside a test.
 */
let contexts: BrowserContext[] = [];
let owner: Page;

let ownerToken = '';
let shopId = '';
/**
 * The random characters set the shop's name apart between runs, and both expected message texts
 * are built from the same constant.
 */
const shopName = `بقالة الطلبيات ${randomUUID().slice(0, 4)}`;
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/**
 * Gives a page in its own context, so the two phones share no cookies or storage. The route is set
 * on the context rather than a page, so it also covers a popup opened later.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // The click-to-chat link opens in a new tab; nothing leaves the machine.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
  contexts.push(context);
  return context.newPage();
}

test.beforeAll(async ({ browser }) => {
  owner = await phone(browser);
  // The parentheses make this an assignment to the module variables; without them the leading
  // brace would start a block.
  ({ token: ownerToken, shopId } = await registerShopOn(owner, shopName));
});

test.afterAll(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

/**
 * Writes a supplier straight to the backend and returns the id made here, which the tests reuse in
 * rows and query filters.
 */
async function supplier(name: string, phoneNumber: string | null): Promise<string> {
  const id = randomUUID();
  await asService('suppliers', { body: { id, shop_id: shopId, name, normalized_name: name, phone: phoneNumber } });
  return id;
}

/**
 * The heading is awaited between the two skips, so the second one acts on the sent orders and not
 * on the More screen being left.
 */
async function openSentOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await page.getByRole('button', { name: /الطلبيات المرسلة/ }).click();
  await expect(page.getByRole('heading', { name: 'الطلبيات المرسلة' })).toBeVisible();
  await skipTourIfShown(page);
}

/**
 * Fills the receipt from tuples of item name, quantity keys and price keys. Each field is finished
 * through keys() before the next is pressed, so one keypad is handled at a time. Names match as
 * substrings, so a name must not be part of another row's text.
 */
async function receiveEach(page: Page, lines: [string, string[], string[]][]): Promise<void> {
  for (const [name, qty, price] of lines) {
    const row = page.getByTestId('receive-row').filter({ hasText: name });
    await row.getByLabel('الكمية المستلَمة').click();
    await keys(page, qty);
    await row.getByLabel('سعر المادة').click();
    await keys(page, price);
  }
}

async function keys(page: Page, pressed: string[]): Promise<void> {
  const sheet = page.getByRole('dialog').last();
  // Exact names matter: a substring match for 0 would also find the 000 key, and Playwright
  // refuses to click when a locator matches two elements.
  for (const key of pressed) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: 'تمّ' }).click();
}

async function confirmReceipt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تمّ الاستلام' }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'أكّد' }).click();
}

test('an order sent 8 days ago shows late, is reminded, and is received into an invoice', async () => {
  const supplierId = await supplier('مخزن الرافدين', '07701234567');
  // An hour beyond eight full days, so the age is clearly past the eighth day when the page works
  // it out.
  const sentAt = new Date(Date.now() - 8 * day - 3_600_000).toISOString();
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

  await openSentOrders(owner);
  const card = owner.getByRole('region', { name: 'مخزن الرافدين' });
  // The rows were written straight to the backend, so they get up to 15 seconds to show on the
  // phone.
  await expect(card).toContainText('تأخّرت 8 أيام', { timeout: 15_000 });
  // Two item rows of one supplier count as a single order here, and that one as late.
  await expect(owner.getByTestId('sent-orders-header')).toHaveText('طلبية واحدة · واحدة متأخّرة');
  await owner.screenshot({ path: 'e2e/artifacts/sent_orders.png' });

  // Listening starts before the press, since a popup that opened earlier would be missed.
  const popup = owner.waitForEvent('popup');
  await card.getByRole('button', { name: 'ذكّر مخزن الرافدين' }).click();
  const url = new URL((await popup).url());
  // The local number 07701234567 is expected in international form: the leading 0 gives way to
  // 964.
  expect(url.pathname).toBe('/9647701234567');
  expect(url.searchParams.get('text')).toBe(`السلام عليكم\nتذكير من ${shopName} بطلبية أرسلناها قبل 8 أيام، لم تصل بعد:\nرز عنبر × 10\nسكر × 4`);

  await card.getByRole('button', { name: 'استلمتها' }).click();
  await skipTourIfShown(owner);
  // The sent date changes with the day of the run, so just its shape, two numbers around a slash,
  // is matched.
  await expect(owner.getByText(/^مخزن الرافدين · 2 مواد · أُرسلت \d+\/\d+$/)).toBeVisible();
  // 10 × 1,250 = 12,500 and 4 × 1,000 = 4,000, together 16,500, the total typed next so that the
  // invoice matches.
  await receiveEach(owner, [
    ['رز عنبر', ['1', '0'], ['1', '2', '5', '0']],
    ['سكر', ['4'], ['1', '000']],
  ]);
  await keypadInto(owner, 'المبلغ', ['1', '6', '5', '0', '0']);
  await expect(owner.getByText('الفاتورة مطابقة')).toBeVisible();
  await confirmReceipt(owner);
  await expect(owner.getByText('استُلمت الطلبية من مخزن الرافدين — أُضيفت لذمّتك عنده')).toBeVisible();
  await expect(owner.getByText('لا طلبيات بانتظار الوصول')).toBeVisible();
  // The success message may show before the backend has the receipt, so the query is polled until
  // it returns exactly one purchase of 16,500.
  await expect
    .poll(async () => asService(`supplier_transactions?supplier_id=eq.${supplierId}&select=type,amount`))
    .toEqual([{ type: 'purchase', amount: 16500 }]);
  await expect
    .poll(async () => ((await asService(`shortage_items?supplier_id=eq.${supplierId}&select=status`)) as { status: string }[]).map((r) => r.status))
    .toEqual(['received', 'received']);
  // Leaves the sent orders so the next test can reach the main tabs on this same page.
  await owner.getByRole('button', { name: 'رجوع' }).click();
});

test('an employee prepares an order; the owner finds it among the prepared orders, sends it by WhatsApp and receives it', async ({ browser }) => {
  const supplierId = await supplier('مخزن دجلة', '07801234567');
  const worker = await phone(browser);
  await joinWithCode(worker, await seatCode(ownerToken, 'w1'), 'worker');

  // The employee's order sheet, as Home opens it for an employee.
  await worker.goto(`/test_pages/order_sheet.html?supplier=${supplierId}&employee=1`);
  await expect(worker.getByText('طلبية مخزن دجلة')).toBeVisible();
  await skipTourIfShown(worker);
  for (const [name, quantity] of [
    ['رز', '3'],
    ['شاي', '2'],
  ] as const) {
    await worker.getByLabel('أضف مادة').fill(name);
    await keypadInto(worker, 'كمية المادة الجديدة', [quantity]);
    await worker.getByRole('button', { name: 'أضف', exact: true }).click();
    await expect(worker.getByTestId('order-row').filter({ hasText: name })).toBeVisible();
    // A second apart, so the order keeps the employee's order after the pull.
    await worker.waitForTimeout(1100);
  }
  // Checked once both rows are visible, so the missing send button cannot be explained by a sheet
  // that has yet to load.
  await expect(worker.getByRole('button', { name: 'إرسال بالواتساب' })).toHaveCount(0);
  await worker.getByRole('button', { name: 'جهّزها للمالك' }).click();
  // Handing over leaves the rows missing, not pending, under the employee's role and seat. Sorting
  // by name keeps the comparison independent of the order in which rows come back.
  await expect
    .poll(async () =>
      asService(`shortage_items?supplier_id=eq.${supplierId}&select=item_name,quantity,status,actor_role,actor_seat_id&order=item_name`),
    )
    .toEqual([
      { item_name: 'رز', quantity: 3, status: 'missing', actor_role: 'worker', actor_seat_id: 'w1' },
      { item_name: 'شاي', quantity: 2, status: 'missing', actor_role: 'worker', actor_seat_id: 'w1' },
    ]);

  await owner.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await owner.getByTestId('shortages-link').click();
  await skipTourIfShown(owner);
  await owner.getByRole('button', { name: /طلبيات موظفك/ }).click({ timeout: 15_000 });
  await skipTourIfShown(owner);
  await expect(owner.getByTestId('prepared-summary')).toHaveText('1 مورّد · 2 مواد · بانتظار إرسالك');
  const prepared = owner.getByTestId('prepared-order').filter({ hasText: 'مخزن دجلة' });
  await expect(prepared).toContainText('موظف 1 · قبل قليل');
  await owner.screenshot({ path: 'e2e/artifacts/prepared_orders.png' });
  await prepared.getByText('مخزن دجلة').click();
  await expect(owner.getByText('طلبية مخزن دجلة')).toBeVisible();
  await skipTourIfShown(owner);

  const popup = owner.waitForEvent('popup');
  await owner.getByRole('button', { name: 'إرسال بالواتساب' }).click();
  const url = new URL((await popup).url());
  expect(url.pathname).toBe('/9647801234567');
  expect(url.searchParams.get('text')).toBe(`السلام عليكم\nطلبية جديدة من ${shopName}:\nرز × 3\nشاي × 2`);
  // The owner must answer that the message was sent before the prepared list is expected to be
  // empty.
  await owner.getByRole('dialog').last().getByRole('button', { name: 'نعم — أرسلتها' }).click();
  await expect(owner.getByTestId('prepared-summary')).toHaveText('لا شيء بانتظارك');

  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await owner.getByRole('button', { name: /الطلبيات المرسلة/ }).click();
  await skipTourIfShown(owner);
  const card = owner.getByRole('region', { name: 'مخزن دجلة' });
  await expect(card).toContainText('بانتظار الوصول');
  await card.getByRole('button', { name: 'استلمتها' }).click();
  // 3 × 2,000 = 6,000 and 2 × 1,500 = 3,000, so the purchase must be 9,000. No invoice total is
  // typed this time, and the receipt is still expected to go through.
  await receiveEach(owner, [
    ['رز', ['3'], ['2', '000']],
    ['شاي', ['2'], ['1', '5', '0', '0']],
  ]);
  await confirmReceipt(owner);
  await expect(owner.getByText('استُلمت الطلبية من مخزن دجلة — أُضيفت لذمّتك عنده')).toBeVisible();
  await expect
    .poll(async () => asService(`supplier_transactions?supplier_id=eq.${supplierId}&select=type,amount`))
    .toEqual([{ type: 'purchase', amount: 9000 }]);
  await expect
    .poll(async () => ((await asService(`shortage_items?supplier_id=eq.${supplierId}&select=status`)) as { status: string }[]).map((r) => r.status))
    .toEqual(['received', 'received']);
});
