import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { anonymousUser, asService, finishOnboarding, recordDebtForNewCustomer, rpc, tourBubble, tourText } from './support/app';

// Each step of the tours lights what its text speaks of: the lit box holds the
// target and little more, the bubble leaves the target uncovered, and its arrow
// points at it.

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function boxOf(targets: Locator[]): Promise<Box> {
  const boxes = [];
  for (const target of targets) {
    const b = await target.boundingBox({ timeout: 5_000 });
    expect(b, `${target} has a box`).not.toBeNull();
    if (b) boxes.push(b);
  }
  return {
    left: Math.min(...boxes.map((b) => b.x)),
    top: Math.min(...boxes.map((b) => b.y)),
    right: Math.max(...boxes.map((b) => b.x + b.width)),
    bottom: Math.max(...boxes.map((b) => b.y + b.height)),
  };
}

const slack = 16;
const inside = (inner: Box, outer: Box, by: number) =>
  inner.left >= outer.left - by && inner.top >= outer.top - by && inner.right <= outer.right + by && inner.bottom <= outer.bottom + by;
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const rounded = (b: Box) => `${Math.round(b.left)},${Math.round(b.top)}–${Math.round(b.right)},${Math.round(b.bottom)}`;

/** Walks the running tour; each step's text names the targets its light must hold. */
async function walkTour(page: Page, steps: [text: string, targets: () => Locator[]][]): Promise<void> {
  const misses: string[] = [];
  for (const [index, [text, targets]] of steps.entries()) {
    await expect(tourBubble(page)).toBeVisible();
    expect(await tourText(page), `step ${index + 1}`).toBe(text);
    // Settled once the target is revealed and measured.
    await page.waitForTimeout(450);
    const target = await boxOf(targets());
    const lit = await boxOf([page.locator('.tour-hole')]);
    const bubble = await boxOf([page.locator('.tour-bubble')]);
    const where = `step ${index + 1} "${text.slice(0, 24)}…": target ${rounded(target)}, lit ${rounded(lit)}`;
    if (!inside(target, lit, 1)) misses.push(`${where}: the light misses part of the target`);
    if (!inside(lit, target, slack)) misses.push(`${where}: the light is far wider than the target`);
    if (overlap(bubble, target)) misses.push(`${where}: the bubble ${rounded(bubble)} covers the target`);
    const arrow = page.locator('.tour-bubble__arrow');
    if (await arrow.count()) {
      const a = await boxOf([arrow]);
      const x = (a.left + a.right) / 2;
      if (x < target.left || x > target.right) misses.push(`${where}: the arrow at x ${Math.round(x)} points past the target`);
    }
    await tourBubble(page).locator('.tour-bubble__next').click();
  }
  await expect(tourBubble(page)).toHaveCount(0);
  expect(misses).toEqual([]);
}

/** A shop registered for this phone on the backend; the app opens on it with every tour unseen. */
async function ownShop(page: Page, name: string): Promise<string> {
  const user = await anonymousUser(page);
  const rows = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: name,
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  });
  await page.reload();
  await finishOnboarding(page);
  return rows[0]?.shop_id ?? '';
}

async function supplierWithItems(shopId: string, name: string, status: 'missing' | 'pending', items: [string, number][]): Promise<void> {
  const supplierId = randomUUID();
  await asService('suppliers', { body: { id: supplierId, shop_id: shopId, name, normalized_name: name, phone: '07701234567' } });
  const sentAt = status === 'pending' ? new Date().toISOString() : null;
  for (const [item, quantity] of items) {
    await asService('shortage_items', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: item,
        normalized_name: item,
        quantity,
        status,
        sent_at: sentAt,
        actor_role: 'owner',
      },
    });
  }
}

const entryRow = (page: Page, field: string) => page.locator('.home-entry-row').filter({ has: page.getByRole('textbox', { name: field }) });
const moreTab = (page: Page) => page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true });
const skip = (page: Page) => tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();

test.describe.configure({ mode: 'serial' });

let page: Page;
let shopId = '';

test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  shopId = await ownShop(page, 'بقالة الجولات');
});

test.afterAll(async () => {
  await page.context().close();
});

test("Home's tour lights each entry row, the figures card, the income row and, last, the Customers tab", async () => {
  await walkTour(page, [
    ['اكتب المبلغ واختر الزبون — يُسجَّل الدين في حسابه فوراً.', () => [entryRow(page, 'اكتب المبلغ ثم اختر الزبون')]],
    ['اكتب المادة الناقصة — تفتح لك ورقة طلبية جاهزة للمورّد.', () => [entryRow(page, 'اكتب المادة أو اختر المورّد')]],
    ['كل مصروف: يومي، أقساط قروض، التزامات، سلف — من هذا الحقل الواحد.', () => [entryRow(page, 'اكتب المبلغ ثم اختر التصنيف')]],
    ['مجموع ما لك عند الزبائن — مخفيّ. المسه ليظهر خمس ثوانٍ.', () => [page.getByTestId('home-figures-card')]],
    ['في آخر اليوم اضغط هنا لتسجيل دخل اليوم وإقفاله. «سلّم» لتسليم شفت دون إقفال.', () => [page.getByTestId('home-income-row')]],
    [
      'كل زبائنك وحساباتهم من هنا — اضغط تبويب «الزبائن».',
      () => [page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true })],
    ],
  ]);
});

test("the customers' tours light the totals, the search and the first row, then the ledger's balance, payment, header, first row and bottom bar", async () => {
  await recordDebtForNewCustomer(page, ['7', '000'], '7,000', 'أبو حسين');
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  const firstRow = page.getByTestId('customer-row').first();
  await expect(firstRow).toBeVisible();
  await walkTour(page, [
    ['مجموع ديون كل زبائنك وعددهم.', () => [page.getByTestId('customer-summary')]],
    ['ابحث عن أي زبون بالاسم. القائمة مرتَّبة بالأكثر حركة أولاً.', () => [page.locator('.customer-search')]],
    ['الرقم الأخضر: له دين عندك لم يُسدَّد. «ما عليه شيء»: حسابه صافٍ.', () => [firstRow]],
    ['اضغط أي زبون لفتح حسابه الكامل وكشف حركاته.', () => [firstRow]],
  ]);
  await firstRow.click();
  await expect(page.getByTestId('balance-card')).toBeVisible();
  await walkTour(page, [
    ['رصيده الآن: رقم واحد يجمع كل حركاته.', () => [page.getByTestId('balance-card')]],
    ['حين يدفع الزبون، اكتب المبلغ هنا وينقص من دينه فوراً.', () => [page.locator('.ledger-pay')]],
    ['كل حركة بتاريخها، الأقدم فوق، وعمود «الرصيد» يتراكم مع كل صفّ.', () => [page.locator('.ledger-columns')]],
    ['للتصحيح: اضغط الحركة واختر «تصحيح الرقم». لا حذف — تُسجَّل حركة معاكسة.', () => [page.locator('.ledger-rows > li').first()]],
    ['أرسل كشف الحساب للزبون على واتساب، رسالة أو صورة.', () => [page.locator('.ledger-bottom-bar')]],
  ]);
  await page.locator('.ledger-edit').click();
  await expect(page.getByText('تعديل الزبون')).toBeVisible();
  await walkTour(page, [
    [
      'عدّل اسمه أو رقمه أو عنوانه في أي وقت.',
      () => [page.locator('label[for="edit-name"]'), page.locator('#edit-phone'), page.locator('#edit-address')],
    ],
    ['الحذف متاح فقط إذا كان رصيده صفراً وبلا أي حركة مسجَّلة.', () => [page.getByRole('button', { name: 'احذف الزبون' })]],
  ]);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await page.goBack();
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
});

test("the supplier list's tour lights the totals, the search and the first row; the supplier ledger's its balance, payment, add-purchase, header and bottom bar; the shortages' tour lights the list, then the first group's quantity field, order-sheet button and send button, then the order sheet's card and bottom bar", async () => {
  await supplierWithItems(shopId, 'مخزن الجولة', 'missing', [
    ['رز', 2],
    ['شاي', 1],
  ]);
  await page.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  const supplierRow = () => page.getByTestId('supplier-list-screen').locator('.customer-rows > li').first();
  await expect(supplierRow()).toBeVisible({ timeout: 15_000 });
  await walkTour(page, [
    ['مجموع ما تدين به لكل مورّديك، وعددهم.', () => [page.getByTestId('supplier-summary')]],
    [
      'ابحث عن مورّد بالاسم. المورّد يُضاف أول مرة تربط به مادة ناقصة أو من «مورّد جديد».',
      () => [page.getByTestId('supplier-list-screen').locator('.customer-search')],
    ],
    ['أرقام الموردين حمراء: أنت المدين هنا، عكس الزبائن.', () => [supplierRow()]],
    ['اضغط أي مورّد لفتح كشفه الكامل.', () => [supplierRow()]],
  ]);
  await supplierRow().getByTestId('supplier-row').click();
  await expect(page.getByTestId('balance-card')).toBeVisible();
  await walkTour(page, [
    ['رصيدك مع المورّد: كم تبقّى عليك له.', () => [page.getByTestId('balance-card')]],
    ['حين تدفع للمورّد اكتب المبلغ هنا. يقبل تصفير الرصيد بالضبط ولو لم ينتهِ بـ٢٥٠.', () => [page.locator('.ledger-pay')]],
    ['سجّل بضاعة أخذتها منه بالدَّين من هنا.', () => [page.locator('.supplier-add-debt')]],
    ['كل شراء ودفعة بتاريخها، الأقدم فوق. التصحيح بحركة معاكسة لا بالحذف.', () => [page.locator('.ledger-statement-head')]],
    ['أرسل كشف حسابك معه على واتساب، رسالة أو صورة.', () => [page.locator('.ledger-bottom-bar').filter({ visible: true })]],
  ]);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await page.getByTestId('shortages-link').click();
  const group = page.getByRole('region', { name: 'مخزن الجولة' });
  await expect(group.getByTestId('shortage-row')).toHaveCount(2, { timeout: 15_000 });
  await walkTour(page, [
    ['كل ما نقص من بضاعتك، مرتّباً تحت كل مورّد.', () => [page.locator('.shortages-list')]],
    ['حدّد كمية كل مادة في مجموعة المورّد قبل الإرسال.', () => [group.getByTestId('shortage-row').first().locator('.shortage-qty')]],
    ['«افتح ورقة الطلبية» يجمع مواد هذا المورّد في ورقة واحدة جاهزة.', () => [group.getByRole('button', { name: 'افتح ورقة الطلبية' })]],
    [
      'زرّ الإرسال يُرسل القائمة للمورّد على واتساب، ثم تتابعها حتى الاستلام والمطابقة.',
      () => [group.getByRole('button', { name: 'أرسل طلبية مخزن الجولة' })],
    ],
  ]);
  await group.getByRole('button', { name: 'افتح ورقة الطلبية' }).click();
  const orderCard = () => page.getByTestId('order-card');
  await expect(orderCard()).toBeVisible();
  await walkTour(page, [
    ['مواد هذه الطلبية، كلٌّ بحقل كمية.', () => [orderCard()]],
    ['آخر كمية طلبتها تظهر رمادية. المسها لتملأها — لا تُملأ وحدها.', () => [orderCard()]],
    ['«مورّد مختلف» ينقل المواد لمورّد آخر. «أرسلها لاحقاً» يحفظها دون إرسال.', () => [page.locator('.order-bar')]],
    ['يُرسل الطلبية للمورّد على واتساب. الموظف يضغط «جهّزها للمالك» بدله.', () => [page.locator('.order-bar')]],
  ]);
  await page.goBack();
  await expect(group).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
});

test("the sent orders' tour lights the list, the first order's cancel and its receive; the receive screen's lights its table, the first line's fields, the add button and the confirm", async () => {
  await supplierWithItems(shopId, 'مخزن الوصول', 'pending', [
    ['سكر', 4],
    ['طحين', 2],
  ]);
  await moreTab(page).click();
  await skip(page);
  await page.getByRole('button', { name: /الطلبيات المرسلة/ }).click();
  const order = page.getByRole('region', { name: 'مخزن الوصول' });
  await expect(order).toBeVisible({ timeout: 15_000 });
  await walkTour(page, [
    ['كل طلبية أرسلتها ولم تستلمها بعد.', () => [page.locator('.shortages-list').filter({ visible: true })]],
    ['الإلغاء يعيد موادّها إلى النواقص.', () => [order.getByRole('button', { name: 'ألغِها' })]],
    ['اضغطها حين تصل البضاعة لتبدأ الاستلام والمطابقة.', () => [order.getByRole('button', { name: 'استلمتها' })]],
  ]);

  await order.getByRole('button', { name: 'استلمتها' }).click();
  await expect(page.getByText('استلام الطلبية')).toBeVisible();
  const firstRow = page.getByTestId('receive-row').first();
  await walkTour(page, [
    ['أكّد لكل مادة: وصلت أم لا.', () => [page.locator('.receive-header'), page.getByTestId('receive-row').last()]],
    [
      'أدخل ما في فاتورة المورّد لتُطابَق مع طلبك.',
      () => [firstRow.getByRole('textbox', { name: 'الكمية المستلَمة' }), firstRow.locator('.receive-cells')],
    ],
    ['إن وصلت مادة لم تطلبها، أضِفها هنا أو تجاهلها.', () => [page.getByRole('button', { name: 'أضف مادة جاءت بلا طلب' })]],
    ['يُثبت البضاعة، يحدّث دين المورّد، ويفتح الفاتورة.', () => [page.getByRole('button', { name: 'تمّ الاستلام' })]],
  ]);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
});

test("the Expenses tab's tour lights the total, the month navigator, the categories card and the daily row", async () => {
  await page.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('expense-tab-rows')).toBeVisible();
  await walkTour(page, [
    ['مجموع كل ما خرج من محلك في الفترة المعروضة.', () => [page.getByTestId('report-total').filter({ visible: true })]],
    ['تصفّح أي شهر سابق لمراجعة مصاريفه.', () => [page.locator('.step-navigator').filter({ visible: true })]],
    ['مصاريفك موزّعة على فئات. اضغط أي فئة لتفصيلها وتقريرها.', () => [page.getByTestId('expense-tab-rows')]],
    ['افتح «المصاريف اليومية» لإدارة المصروف وتصنيفاته.', () => [page.getByTestId('tab-row-daily')]],
  ]);
  await moreTab(page).click();
});

test('the lifecycle result shows its warning first; its tour starts only once "فهمت" is tapped', async () => {
  await page.getByTestId('more-row').filter({ hasText: 'ملخّص دورة حياة المحل' }).getByRole('button').click();
  const understood = page.getByRole('button', { name: 'فهمت' });
  await expect(understood).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(tourBubble(page)).toHaveCount(0);
  await understood.click();
  await walkTour(page, [
    ['الصورة الشاملة: هل مشروعك رابح أم خاسر منذ بدايته.', () => [page.locator('.lifecycle-explanation')]],
    ['كل رقم مشتقّ من دفترك مباشرة: صندوق، جرد، ذمم، رأس مال، سحوبات…', () => [page.getByRole('region', { name: 'ما لك' })]],
    [
      'اضغط لمعرفة النتيجة — هذه الشاشة وحدها تقارن الأرباح.',
      () => [page.getByRole('button', { name: /اضغط لمعرفة نتيجة مشروعك|اكتب الصندوق أولاً/ })],
    ],
  ]);
});
