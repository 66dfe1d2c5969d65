import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { asService, registerOwner, skipTourIfShown } from './support/app';

// The owner's shortages against the backend: items pulled from another phone's
// writes, a quantity set here, the order sent by WhatsApp and confirmed, and a
// deletion taken back.

test.describe.configure({ mode: 'serial' });

let context: BrowserContext;
let owner: Page;
let shopId = '';
const supplierId = randomUUID();
const ids = { rice: randomUUID(), salt: randomUUID(), sugar: randomUUID() };

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext();
  owner = await context.newPage();
  // The click-to-chat link opens in a new tab; nothing leaves the machine.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
});

test.afterAll(async () => {
  await context.close();
});

async function shortageRows(): Promise<{ id: string; status: string; quantity: number | null; sent_at: string | null }[]> {
  return (await asService(`shortage_items?supplier_id=eq.${supplierId}&select=id,status,quantity,sent_at&order=item_name`)) as never;
}

test('the owner sends a supplier its shortages by WhatsApp', async () => {
  // Registered on the phone itself, so the order carries the shop's name.
  const shopName = `بقالة النواقص ${randomUUID().slice(0, 4)}`;
  await registerOwner(owner, shopName);
  await skipTourIfShown(owner);
  const shops = (await asService(`shops?shop_name=eq.${encodeURIComponent(shopName)}&select=shop_id`)) as { shop_id: string }[];
  shopId = shops[0]?.shop_id ?? '';
  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: 'مخزن الفرات', normalized_name: 'مخزن الفرات', phone: '07701234567' },
  });
  const item = (id: string, name: string, quantity: number | null) =>
    asService('shortage_items', {
      body: {
        id,
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: name,
        normalized_name: name,
        quantity,
        status: 'missing',
        actor_role: 'owner',
      },
    });
  await item(ids.rice, 'رز', 2);
  await item(ids.salt, 'ملح', 0.4);
  await item(ids.sugar, 'سكر', null);

  await owner.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(owner);
  await owner.getByTestId('shortages-link').click();
  await expect(owner.getByRole('heading', { name: 'النواقص' })).toBeVisible();
  await skipTourIfShown(owner);
  const card = owner.getByRole('region', { name: 'مخزن الفرات' });
  await expect(card.getByTestId('shortage-row')).toHaveCount(3, { timeout: 15_000 });
  await expect(card).toContainText('مادة واحدة بلا كمية');

  await card.getByLabel('كمية سكر').click();
  const pad = owner.getByRole('dialog').last();
  await pad.getByRole('button', { name: '5', exact: true }).click();
  await pad.getByRole('button', { name: 'تمّ' }).click();
  await expect(card).not.toContainText('بلا كمية');
  await owner.screenshot({ path: 'e2e/artifacts/shortages.png' });

  const popup = owner.waitForEvent('popup');
  await card.getByRole('button', { name: 'أرسل طلبية مخزن الفرات' }).click();
  const url = new URL((await popup).url());
  expect(url.pathname).toBe('/9647701234567');
  // The pulled 0.4 rounds to nothing and stays out of the message.
  expect(url.searchParams.get('text')).toBe(`السلام عليكم\nطلبية جديدة من ${shopName}:\nرز × 2\nسكر × 5`);
  const sheet = owner.getByRole('dialog').last();
  await expect(sheet).toContainText('هل أرسلت الطلبية');
  await sheet.getByRole('button', { name: 'نعم — أرسلتها' }).click();
  await expect(owner.getByText('أُرسلت الطلبية — تجدها بـ"الطلبيات المرسلة" حتى تستلمها')).toBeVisible();
  await expect(card.getByTestId('shortage-row')).toHaveCount(1);

  await expect
    .poll(async () => (await shortageRows()).map((r) => [r.id, r.status, r.quantity]))
    .toEqual([
      [ids.rice, 'pending', 2],
      [ids.sugar, 'pending', 5],
      [ids.salt, 'missing', 0.4],
    ]);
  const [rice, sugar] = await shortageRows();
  expect(rice?.sent_at).not.toBeNull();
  expect(rice?.sent_at).toBe(sugar?.sent_at);
});

test('a deleted item comes back with undo, on this phone and the backend', async () => {
  const card = owner.getByRole('region', { name: 'مخزن الفرات' });
  await card.getByRole('button', { name: 'احذف ملح' }).click();
  await expect(owner.getByText('حُذفت: ملح')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await shortageRows()).length).toBe(2);
  await owner.getByRole('button', { name: 'تراجع' }).click();
  await expect(card.getByTestId('shortage-row')).toHaveCount(1);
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
  await expect(owner.getByTestId('order-row')).toHaveCount(2);

  await owner.getByRole('button', { name: 'أزل شاي' }).click();
  await expect(owner.getByText('أُزيلت شاي — باقية بمواده')).toBeVisible();
  await expect(owner.getByTestId('order-row')).toHaveCount(1);
  await owner.getByRole('button', { name: 'تراجع' }).last().click();
  await expect(owner.getByTestId('order-row')).toHaveCount(2);
  await expect(owner.getByTestId('order-card').getByLabel('كمية شاي')).toHaveValue('2');
  await owner.screenshot({ path: 'e2e/artifacts/order_sheet.png' });

  const popup = owner.waitForEvent('popup');
  await owner.getByRole('button', { name: 'إرسال بالواتساب' }).click();
  const text = new URL((await popup).url()).searchParams.get('text') ?? '';
  // The pulled 0.4 of salt stays behind rather than going out as "× 0".
  expect(text.split('\n').slice(2)).toEqual(['شاي × 2']);
  const sheet = owner.getByRole('dialog').last();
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
