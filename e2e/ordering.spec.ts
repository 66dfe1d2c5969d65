/*
 * One page stays open through four serial tests, while asService writes and reads rows directly on
 * the backend in the role of another phone. A test typically acts on the screen, checks the
 * screen, then polls the backend until the change has arrived there. The state carries over: the
 * first test leaves salt as the supplier's one missing item, the second deletes and restores it,
 * the third sends tea from the order sheet, and the last works with a second supplier in the same
 * shop.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { asService, registerOwner, skipTourIfShown } from './support/app';

// The owner's shortages against the backend: items pulled from another phone's
// writes, a quantity set here, the order sent by WhatsApp and confirmed, a
// deletion taken back, and a buy-myself item linked to a new supplier whose
// remembered items are then managed.

test.describe.configure({ mode: 'serial' });

/**
 * Held at module level because Playwright's own page fixture would give each test a new page, and
 * the registered shop would be lost between them.
 */
let context: BrowserContext;
let owner: Page;
let shopId = '';
/**
 * Chosen here rather than by the backend, so the rows can be written with known ids and found
 * again by them.
 */
const supplierId = randomUUID();
const ids = { rice: randomUUID(), salt: randomUUID(), sugar: randomUUID() };

// beforeAll has no page fixture to use, so the context is made by hand and closed by hand in
// afterAll.
test.beforeAll(async ({ browser }) => {
  context = await browser.newContext();
  owner = await context.newPage();
  // The click-to-chat link opens in a new tab; nothing leaves the machine.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
});

test.afterAll(async () => {
  await context.close();
});

/**
 * Sorting by item_name gives the fixed order rice, sugar, salt that the checks below rely on. The
 * filter leaves out items of other suppliers, and the cast fits the untyped reply to the declared
 * rows.
 */
async function shortageRows(): Promise<{ id: string; status: string; quantity: number | null; sent_at: string | null }[]> {
  return (await asService(`shortage_items?supplier_id=eq.${supplierId}&select=id,status,quantity,sent_at&order=item_name`)) as never;
}

test('the owner sends a supplier its shortages by WhatsApp', async () => {
  // Registered on the phone itself, so the order carries the shop's name.
  const shopName = `بقالة النواقص ${randomUUID().slice(0, 4)}`;
  await registerOwner(owner, shopName);
  await skipTourIfShown(owner);
  // The backend assigned the shop's id, so it is looked up by the name, which carries a random
  // part to match one shop. The name holds Arabic letters and a space and must be encoded.
  const shops = (await asService(`shops?shop_name=eq.${encodeURIComponent(shopName)}&select=shop_id`)) as { shop_id: string }[];
  shopId = shops[0]?.shop_id ?? '';
  // Written straight to the backend, so the phone has to pull the supplier before its card can
  // appear.
  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: 'مخزن الفرات', normalized_name: 'مخزن الفرات', phone: '07701234567' },
  });
  // Seconds apart, as a shop notes them: rows of one second have no order of their own.
  let noted = Date.now() - 60_000;
  // Each call moves the shared time on by two seconds: the three items are noted 58, 56 and 54
  // seconds before the starting moment.
  const item = (id: string, name: string, quantity: number | null) =>
    asService('shortage_items', {
      body: {
        id,
        created_at: new Date((noted += 2000)).toISOString(),
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: name,
        normalized_name: name,
        quantity,
        status: 'missing',
        actor_role: 'owner',
      },
    });
  // The three items cover three cases: a whole quantity, a fraction that rounds to 0, and none at
  // all.
  await item(ids.rice, 'رز', 2);
  await item(ids.salt, 'ملح', 0.4);
  await item(ids.sugar, 'سكر', null);

  await owner.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await owner.getByTestId('shortages-link').click();
  await expect(owner.getByRole('heading', { name: 'النواقص' })).toBeVisible();
  await skipTourIfShown(owner);
  const card = owner.getByRole('region', { name: 'مخزن الفرات' });
  // Allows time for the pull to bring in all three rows.
  await expect(card.getByTestId('shortage-row')).toHaveCount(3, { timeout: 15_000 });
  // Counts sugar alone, whose quantity is null. Salt has one, even if it is just 0.4.
  await expect(card).toContainText('مادة واحدة بلا كمية');

  await card.getByLabel('كمية سكر').click();
  // The last dialog in the page is taken, which is the one just opened if another is still there.
  const pad = owner.getByRole('dialog').last();
  await pad.getByRole('button', { name: '5', exact: true }).click();
  await pad.getByRole('button', { name: 'تمّ' }).click();
  await expect(card).not.toContainText('بلا كمية');
  await owner.screenshot({ path: 'e2e/artifacts/shortages.png' });

  // Waiting starts before the press, so the new tab cannot open unnoticed.
  const popup = owner.waitForEvent('popup');
  await card.getByRole('button', { name: 'أرسل طلبية مخزن الفرات' }).click();
  const url = new URL((await popup).url());
  // The local number's leading 0 gives way to the country code: 07701234567 becomes 9647701234567.
  expect(url.pathname).toBe('/9647701234567');
  // The pulled 0.4 rounds to nothing and stays out of the message.
  expect(url.searchParams.get('text')).toBe(`السلام عليكم\nطلبية جديدة من ${shopName}:\nرز × 2\nسكر × 5`);
  const sheet = owner.getByRole('dialog').last();
  await expect(sheet).toContainText('هل أرسلت الطلبية');
  await sheet.getByRole('button', { name: 'نعم — أرسلتها' }).click();
  await expect(owner.getByText('أُرسلت الطلبية — تجدها بـ"الطلبيات المرسلة" حتى تستلمها')).toBeVisible();
  // Salt stays on the card because it was not part of the order.
  await expect(card.getByTestId('shortage-row')).toHaveCount(1);

  await expect
    .poll(async () => (await shortageRows()).map((r) => [r.id, r.status, r.quantity]))
    .toEqual([
      [ids.rice, 'pending', 2],
      [ids.sugar, 'pending', 5],
      [ids.salt, 'missing', 0.4],
    ]);
  // Relies on the name order of shortageRows: the first two rows are the ones that were sent.
  const [rice, sugar] = await shortageRows();
  expect(rice?.sent_at).not.toBeNull();
  // Both items carry one and the same time, which marks them as one order.
  expect(rice?.sent_at).toBe(sugar?.sent_at);
});

test('a deleted item comes back with undo, on this phone and the backend', async () => {
  // A locator is looked up afresh at each use, so this one still works after the card has gone and
  // come back.
  const card = owner.getByRole('region', { name: 'مخزن الفرات' });
  await card.getByRole('button', { name: 'احذف ملح' }).click();
  await expect(owner.getByText('حُذفت: ملح')).toBeVisible();
  // Salt was the last missing item, so the whole card goes with it.
  await expect(card).toHaveCount(0);
  // From three rows to two: the sent rice and sugar remain, which shows the deletion reached the
  // backend.
  await expect.poll(async () => (await shortageRows()).length).toBe(2);
  await owner.getByRole('button', { name: 'تراجع' }).click();
  await expect(card.getByTestId('shortage-row')).toHaveCount(1);
  // The same id must return. While the row is absent the value is undefined and the poll goes on.
  await expect.poll(async () => (await shortageRows()).find((r) => r.id === ids.salt)?.status).toBe('missing');
});

test('the order sheet: a removed line comes back from the counted undo, then the order goes out', async () => {
  const card = owner.getByRole('region', { name: 'مخزن الفرات' });
  await card.getByRole('button', { name: 'افتح ورقة الطلبية' }).click();
  await expect(owner.getByText('طلبية مخزن الفرات')).toBeVisible();
  await skipTourIfShown(owner);
  await owner.getByLabel('أضف مادة').fill('شاي');
  await owner.getByLabel('كمية المادة الجديدة').click();
  const pad = owner.getByRole('dialog').last();
  await pad.getByRole('button', { name: '2', exact: true }).click();
  await pad.getByRole('button', { name: 'تمّ' }).click();
  await owner.getByRole('button', { name: 'أضف', exact: true }).click();
  // Salt, still missing from before, and the tea just added.
  await expect(owner.getByTestId('order-row')).toHaveCount(2);

  await owner.getByRole('button', { name: 'أزل شاي' }).click();
  await expect(owner.getByText('أُزيلت شاي — باقية بمواده')).toBeVisible();
  await expect(owner.getByTestId('order-row')).toHaveCount(1);
  // The last match is taken because a click fails when several undo buttons are on the page.
  await owner.getByRole('button', { name: 'تراجع' }).last().click();
  await expect(owner.getByTestId('order-row')).toHaveCount(2);
  // The quantity entered before the removal has to come back with the line.
  await expect(owner.getByTestId('order-card').getByLabel('كمية شاي')).toHaveValue('2');
  await owner.screenshot({ path: 'e2e/artifacts/order_sheet.png' });

  const popup = owner.waitForEvent('popup');
  await owner.getByRole('button', { name: 'إرسال بالواتساب' }).click();
  // searchParams decodes the message. Its first two lines are the greeting and the shop's heading,
  // so the check below looks from the third line on.
  const text = new URL((await popup).url()).searchParams.get('text') ?? '';
  // The pulled 0.4 of salt stays behind rather than going out as "× 0".
  expect(text.split('\n').slice(2)).toEqual(['شاي × 2']);
  const sheet = owner.getByRole('dialog').last();
  // Counts the tea alone, in line with the message.
  await expect(sheet).toContainText('1 مادة بكمياتها.');
  await sheet.getByRole('button', { name: 'نعم — أرسلتها' }).click();
  await expect(owner.getByRole('heading', { name: 'النواقص' })).toBeVisible();
  await expect
    .poll(
      async () =>
        (await asService(`shortage_items?supplier_id=eq.${supplierId}&item_name=eq.${encodeURIComponent('شاي')}&select=status,quantity`)) as unknown,
    )
    .toEqual([{ status: 'pending', quantity: 2 }]);
});

test('a buy-myself item goes to a new supplier, whose remembered items are renamed and deleted on the backend too', async () => {
  const itemId = randomUUID();
  // With no supplier the item belongs to the buy-myself group. It is written on the backend, so
  // the long timeout on the click below covers its pull.
  await asService('shortage_items', {
    body: {
      id: itemId,
      shop_id: shopId,
      supplier_id: null,
      item_name: 'زيت',
      normalized_name: 'زيت',
      quantity: 3,
      status: 'missing',
      actor_role: 'owner',
    },
  });
  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await owner.getByTestId('shortages-link').click();
  const self = owner.getByRole('region', { name: 'أشتريها بنفسي' });
  await self.getByText('زيت').click({ timeout: 15_000 });
  await owner.getByTestId('link-sheet').getByRole('button', { name: 'مورّد جديد' }).click();
  const sheet = owner.getByTestId('new-supplier-sheet');
  await sheet.getByLabel('اسم المكتب أو المخزن').fill('مخزن البصرة');
  await sheet.getByRole('button', { name: 'أضف المورّد' }).click();
  const card = owner.getByRole('region', { name: 'مخزن البصرة' });
  await expect(card.getByTestId('shortage-row')).toHaveCount(1);
  // The row was written with quantity 3, but under the new supplier the field is expected to be
  // empty.
  await expect(card.getByLabel('كمية زيت')).toHaveValue('');
  // The app creates this supplier and its id, so the poll below picks the id up when the row
  // arrives. The steps after it depend on that.
  let basraId = '';
  await expect
    .poll(async () => {
      const rows = (await asService(`suppliers?shop_id=eq.${shopId}&name=eq.${encodeURIComponent('مخزن البصرة')}&select=id`)) as { id: string }[];
      basraId = rows[0]?.id ?? '';
      return rows.length;
    })
    .toBe(1);
  // The existing row now points to the new supplier; its id has not changed.
  await expect.poll(async () => asService(`shortage_items?id=eq.${itemId}&select=supplier_id`)).toEqual([{ supplier_id: basraId }]);

  // A name remembered under the new supplier by another phone.
  const remembered = randomUUID();
  // Needs basraId, so it cannot move above the poll that finds it.
  await asService('supplier_items', {
    body: { id: remembered, shop_id: shopId, supplier_id: basraId, item_name: 'شاي', normalized_name: 'شاي', last_quantity: 2 },
  });
  await card.getByRole('button', { name: 'افتح ورقة الطلبية' }).click();
  await skipTourIfShown(owner);
  await owner.getByRole('button', { name: 'إدارة مواده — حذف ما لم يعد يبيعه' }).click({ timeout: 15_000 });
  await skipTourIfShown(owner);
  // The tea is the one remembered item; the oil linked above is not counted.
  await expect(owner.getByTestId('supplier-items-header')).toHaveText('1 مادة معتادة');
  await owner.getByRole('button', { name: 'شاي', exact: true }).click();
  const rename = owner.getByRole('dialog').last();
  // The backend must get two forms of the new name: as typed, and normalized with a plain alef in
  // place of the one with hamza.
  await rename.getByLabel('الاسم الجديد').fill('شاي أخضر');
  await rename.getByRole('button', { name: 'احفظ الاسم' }).click();
  await expect
    .poll(async () => asService(`supplier_items?id=eq.${remembered}&select=item_name,normalized_name`))
    .toEqual([{ item_name: 'شاي أخضر', normalized_name: 'شاي اخضر' }]);
  await owner.getByRole('button', { name: 'احذف شاي أخضر' }).click();
  // The deletion has to be confirmed in a dialog of its own.
  await owner.getByRole('dialog').last().getByRole('button', { name: 'احذفها' }).click();
  await expect(owner.getByText('بلا مواد محفوظة بعد')).toBeVisible();
  // An empty result means the row itself is gone, not just hidden on this phone.
  await expect.poll(async () => asService(`supplier_items?id=eq.${remembered}&select=id`)).toEqual([]);
});
