/*
 * Sets up one shop with suppliers, an invoice, shortages and an employee's debt, then walks the
 * tours of More, its subscreens and the supplier screens, checking what each step lights. The
 * owner's tests run serially on one shared page and move from screen to screen, so each must
 * finish where the next one expects to start. Employee and partner tests open phones of their own
 * against the same shop, except the last, which needs a shop without shortages. No test sends an
 * order, confirms a receipt or starts afresh, because later tests rely on the seeded rows.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { asService, newPhone, tourBubble } from './support/app';
import { joinWithCode, seatCode, shopOnBackend } from './support/members';
import { ownShopWithToken, walkTour } from './support/tour_walk';

// The tours of More and the screens it opens, and of the supplier screens
// reached from a ledger, an order sheet and the shortages.

const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Matches the title as a substring of the row and returns the row itself. The button inside it has
 * to be asked for separately when the row is to be opened.
 */
const moreRow = (page: Page, title: string) => page.getByTestId('more-row').filter({ hasText: title });
/**
 * Insists on a tour: the click waits for the button and fails if no bubble appears. Use it where a
 * tour is certain to show.
 */
const skip = (page: Page) => tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();
/** The text an empty list shows in its place: its heading and its line. */
const emptyText = (page: Page) => [
  page.locator('.shortages-empty h2').filter({ visible: true }),
  page.locator('.shortages-empty p').filter({ visible: true }),
];
/**
 * Takes the page as an argument because the helpers here serve several phones. Of the visible back
 * buttons the last is clicked, since Playwright rejects a click on several matches.
 */
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();

test.describe.configure({ mode: 'serial' });

/**
 * The owner's page. Its screen at the end of one test is the starting point of the next.
 */
let page: Page;
let shopId = '';
let ownerToken = '';
/**
 * The supplier with an invoice and known items. The name is used both for seeding and for finding
 * its row and its shortage group, so the two cannot drift apart.
 */
const invoiceSupplier = 'مخزن الفاتورة';
const workerSupplier = 'مخزن الموظف';

/**
 * Builds two suppliers with different roles: the first feeds the ledger, invoice, order sheet and
 * item list, the second the employees' orders. Every row needs shopId, so this can run only after
 * the shop exists.
 */
async function seedSuppliers(): Promise<void> {
  const supplierId = randomUUID();
  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: invoiceSupplier, normalized_name: invoiceSupplier, phone: '07701234567' },
  });
  // One received invoice of two lines, so the ledger has an invoice to open.
  const invoiceId = randomUUID();
  const today = new Date().toISOString();
  // The amount has to equal the sum of the lines below: 8 at 1,250 is 10,000, plus 4 at 1,000 is
  // 4,000, together 14,000. The receive screen is later expected to show that total.
  await asService('supplier_transactions', {
    body: { id: invoiceId, shop_id: shopId, supplier_id: supplierId, type: 'purchase', amount: 14000, actor_role: 'owner', occurred_at: today },
  });
  // The const assertion keeps each entry a fixed triple of text, number and number, so the
  // destructured price and quantity are typed as numbers.
  for (const [item, price, quantity] of [
    ['رز', 1250, 8],
    ['سكر', 1000, 4],
  ] as const) {
    // The transaction id ties each line to the purchase above. The ledger row is later found by
    // its text for two items, so adding a line here breaks that lookup.
    await asService('item_prices', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: item,
        normalized_name: item,
        price,
        quantity_received: quantity,
        received_at: today.slice(0, 10),
        supplier_transaction_id: invoiceId,
      },
    });
  }
  // Items it is known for, and one of them short today: its order sheet lists the others as usual items.
  for (const item of ['رز', 'سكر', 'شاي']) {
    // Three items are known for this supplier, which the item list test counts. One of them is
    // inserted as a shortage next, leaving the other two as usual items on the order sheet.
    await asService('supplier_items', {
      body: { id: randomUUID(), shop_id: shopId, supplier_id: supplierId, item_name: item, normalized_name: item, last_quantity: 2 },
    });
  }
  // This single shortage is what puts the supplier on the shortages screen and gives its order
  // sheet a line for today.
  await asService('shortage_items', {
    body: { id: randomUUID(), shop_id: shopId, supplier_id: supplierId, item_name: 'رز', normalized_name: 'رز', quantity: 2, actor_role: 'owner' },
  });

  // An order an employee prepared for another supplier.
  const workerSupplierId = randomUUID();
  await asService('suppliers', {
    body: { id: workerSupplierId, shop_id: shopId, name: workerSupplier, normalized_name: workerSupplier, phone: '07707654321' },
  });
  for (const item of ['طحين', 'زيت']) {
    // The worker role and the seat id mark these as an employee's entries, which is how the
    // supplier gets into the owner's list of employees' orders. Nobody has taken seat w1 at this
    // point; an employee joins it in a later test.
    await asService('shortage_items', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        supplier_id: workerSupplierId,
        item_name: item,
        normalized_name: item,
        quantity: 3,
        actor_role: 'worker',
        actor_seat_id: 'w1',
      },
    });
  }
}

/** A debt an employee recorded today, for the evening review to list. */
async function seedEmployeeDebt(): Promise<void> {
  // The review shows what others recorded, not the owner's own movements, so the debt carries the
  // worker role. It is dated now, because the screen covers today.
  const customerId = randomUUID();
  await asService('customers', { body: { id: customerId, shop_id: shopId, name: 'أبو علي', normalized_name: 'أبو علي' } });
  await asService('customer_transactions', {
    body: {
      id: randomUUID(),
      shop_id: shopId,
      customer_id: customerId,
      type: 'debt',
      amount: 5000,
      actor_role: 'worker',
      occurred_at: new Date().toISOString(),
    },
  });
}

/** The order sheet of a supplier with usual items besides today's: five steps. */
async function walkOrderSheet(on: Page): Promise<void> {
  // Tea is known for the supplier but not short, so its card belongs to the usual items. The
  // supplier passed in must have that item, or this wait times out.
  const usualCard = () => on.locator('.order-card').filter({ hasText: 'شاي' });
  await expect(usualCard()).toBeVisible();
  // The same five texts serve owner and employee, so one helper covers both. The last two steps
  // both point at the bar, whose buttons they explain in turn; the walk stops short of pressing
  // them.
  await walkTour(on, [
    ['مواد هذه الطلبية، كلٌّ بحقل كمية.', () => [on.getByTestId('order-card')]],
    ['بقية مواده المعروفة. اضغط «+» لرفع أي مادة إلى الطلبية.', () => [usualCard()]],
    ['آخر كمية طلبتها تظهر رمادية. المسها لتملأها — لا تُملأ وحدها.', () => [on.getByTestId('order-card')]],
    ['«مورّد مختلف» ينقل المواد لمورّد آخر. «أرسلها لاحقاً» يحفظها دون إرسال.', () => [on.locator('.order-bar')]],
    ['يُرسل الطلبية للمورّد على واتساب. الموظف يضغط «جهّزها للمالك» بدله.', () => [on.locator('.order-bar')]],
  ]);
}

// All rows are in place before any of the tested screens is opened. Skipping comes last and clears
// the tour of the first screen, which would otherwise lie over the tab buttons.
test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ shopId, token: ownerToken } = await ownShopWithToken(page, 'بقالة المزيد'));
  await seedEmployeeDebt();
  await seedSuppliers();
  await skip(page);
});

test.afterAll(async () => {
  await page.context().close();
});

test("More's tour lights the numbers section, the referral section, the theme row, the tour row and, last, the staff row", async () => {
  await visibleButton(page, 'المزيد').click();
  await expect(page.getByTestId('more-screen')).toBeVisible();
  const section = (n: number) => page.getByTestId('more-section').nth(n);
  // The first two sections are picked by position, the rows by title. Reordering the sections of
  // More would therefore break the first two steps. The page stays on More, from where the next
  // tests open their rows.
  await walkTour(page, [
    ['كل أرقام محلك: الدخل، الطلبيات، الجرد، رأس المال، وملخّص دورة الحياة.', () => [section(0)]],
    ['كود الإحالة ونقاطك: كل محل ينضمّ بكودك يعطيك نقاطاً.', () => [section(1)]],
    ['بدّل بين الوضع الداكن والفاتح من هنا في أي وقت.', () => [moreRow(page, 'الوضع')]],
    ['من هنا تعيد شرح أي شاشة، أو كل الشروح.', () => [moreRow(page, 'الجولة التعليمية')]],
    ['أضف مقاعد شركاء وموظفين وامنحهم أكواد دخول وصلاحيات.', () => [moreRow(page, 'الموظفون والشركاء')]],
  ]);
});

test("the staff tour lights the seat list, then the partner's seat card three times", async () => {
  await moreRow(page, 'الموظفون والشركاء').getByRole('button').click();
  // The card is there although no partner has joined yet; that happens in a later test on another
  // phone.
  const partnerSeat = () => page.getByTestId('seat-p1');
  await expect(partnerSeat()).toBeVisible();
  await walkTour(page, [
    ['مقعد واحد للشريك، وحتى خمسة للموظفين.', () => [page.getByTestId('staff-screen')]],
    ['ولّد كوداً لكل مقعد وأعطه لصاحبه ليدخل به على دفترك.', () => [partnerSeat()]],
    ['افتح لكل موظف ما يحتاجه فقط: كشف كامل، قائمة مصاريف…', () => [partnerSeat()]],
    ['إلغاء المقعد يقطع دخول صاحبه فوراً. حركاته السابقة تبقى.', () => [partnerSeat()]],
  ]);
  await back(page);
});

test('the points tour lights the points card for both of its steps', async () => {
  await moreRow(page, 'نقاطك').getByRole('button').click();
  // The same card is the target of both steps, so the second checks that the tour moves on in text
  // while its highlight stays put.
  const card = () => page.locator('.points-card').first();
  await expect(page.getByTestId('points-total')).toBeVisible();
  await walkTour(page, [
    ['لكل محل انضمّ بكودك وما زال نشطاً ألف نقطة.', () => [card()]],
    ['الرقم حيّ يتبع المحلات المدعوّة: ينقص حين يتوقف أحدها عن النشاط، ويعود حين ينشط من جديد.', () => [card()]],
  ]);
  await back(page);
});

test("the evening review's tour lights its list twice", async () => {
  await moreRow(page, 'مراجعة اليوم').getByRole('button').click();
  // Waits for a group of entries, which exists thanks to the debt from seedEmployeeDebt and the
  // employee's shortages. The longer limit leaves time for rows that did not come from this page.
  await expect(page.getByTestId('review-group')).toBeVisible({ timeout: 15_000 });
  await walkTour(page, [
    ['كل ما سجّله شريكك وموظفوك اليوم — لا حركاتك أنت.', () => [page.getByTestId('review-list')]],
    ['الحركات بلونٍ خاص تعني مقعداً أُلغي حديثاً — راجعها بدقّة.', () => [page.getByTestId('review-list')]],
  ]);
  await back(page);
});

test('the suspicious-activity tour lights the notice, then the findings list', async () => {
  await moreRow(page, 'حركات مشبوهة').getByRole('button').click();
  await expect(page.getByTestId('suspicious-screen')).toBeVisible();
  // The list container is the target, not a finding inside it, so the step does not depend on the
  // seeded data looking suspicious.
  await walkTour(page, [
    ['فحص إحصائي لآخر شهر — ليس اتهاماً. القرار لك بعد مراجعتك.', () => [page.locator('.suspicious-notice')]],
    ['مثل: عدّة حركات متطابقة من نفس الشخص خلال نصف ساعة، أو عكوسات كثيرة في يوم.', () => [page.getByTestId('suspicious-list')]],
  ]);
  await back(page);
});

test("the fresh start's tour lights the warning card, then the bar with the start button", async () => {
  await moreRow(page, 'ابدأ من جديد').getByRole('button').click();
  await expect(page.locator('.more-danger-card')).toBeVisible();
  // Only looks at the screen. Pressing the start button would wipe the suppliers and shortages
  // that the following tests need.
  await walkTour(page, [
    ['كل ما سجّلته يُمسَح. حسابك ورقمك وكودك ونقاطك تبقى.', () => [page.locator('.more-danger-card')]],
    ['عند التأكيد تختار: «مسح الأرقام فقط» أو «امسح كل شيء». الإجراء نهائي.', () => [page.locator('.more-page-bottom').filter({ visible: true })]],
  ]);
  await back(page);
  // Makes sure the fresh start screen is really left behind before another test touches this page.
  await expect(page.getByTestId('more-screen')).toBeVisible();
});

test("with no order sent, the sent orders' one step lights the empty list's message", async () => {
  await visibleButton(page, 'المزيد').click();
  await moreRow(page, 'الطلبيات المرسلة').getByRole('button').click();
  await expect(page.getByText('لا طلبيات بانتظار الوصول')).toBeVisible();
  // A one-step tour. With no order to point at, the step lights the heading and the line of the
  // empty message together.
  await walkTour(page, [['كل طلبية أرسلتها ولم تستلمها بعد.', () => emptyText(page)]]);
  await back(page);
});

test("the supplier edit tour lights the name and phone fields, the import button and the delete button; the invoice's its item table and its edit button; the correcting receive screen's its table, first line, add button and confirm", async () => {
  await visibleButton(page, 'الموردون').click();
  const row = page.getByTestId('supplier-row').filter({ hasText: invoiceSupplier });
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The supplier list and, below, the ledger have tours of their own that are not under test here.
  // Each is dismissed once its content is visible, before the next click.
  await skip(page);
  await row.click();
  const invoiceRow = page.getByTestId('ledger-row').filter({ hasText: 'فاتورة · مادتين' });
  await expect(invoiceRow).toBeVisible({ timeout: 15_000 });
  await skip(page);

  await page.locator('.ledger-edit').click();
  await expect(page.getByText('تعديل المورّد')).toBeVisible();
  // The first step spans two fields, from the name's label down to the phone input.
  await walkTour(page, [
    ['عدّل اسم المورّد أو رقمه هنا.', () => [page.locator('label[for="edit-supplier-name"]'), page.locator('#edit-supplier-phone')]],
    ['عندك ملف إكسل بمواده؟ استورده دفعة واحدة من هنا.', () => [page.getByRole('button', { name: 'استيراد مواده من إكسل' })]],
    ['الحذف متاح فقط إذا كان رصيده صفراً وبلا حركات.', () => [page.getByRole('button', { name: 'احذف المورّد' })]],
  ]);
  await back(page);

  await invoiceRow.click();
  await page.getByRole('button', { name: /افتح الفاتورة/ }).click();
  // Two lines, as seeded. The tour's first step needs the last one as the lower end of the table.
  await expect(page.getByTestId('invoice-line')).toHaveCount(2);
  await walkTour(page, [
    ['كل مادة بسعرها وكميتها ومجموعها، كما استُلمت.', () => [page.locator('.invoice-head'), page.getByTestId('invoice-line').last()]],
    ['يعيد فتح شاشة الاستلام بأرقامها. أي تصحيح يُسجَّل كحركة جديدة لا كتعديل مباشر.', () => [page.getByRole('button', { name: 'عدّل الفاتورة' })]],
  ]);

  // Correcting the invoice opens the receive screen with its lines answered and the paper total showing.
  await page.getByRole('button', { name: 'عدّل الفاتورة' }).click();
  // Reopening an invoice asks for confirmation first. last() picks the dialog latest in the
  // document in case another is still open beneath it.
  await page.getByRole('dialog').last().getByRole('button', { name: 'افتحها' }).click();
  const firstLine = page.getByTestId('receive-row').first();
  // Proves that the old lines were carried over with their quantities and prices: 10,000 and 4,000
  // give 14,000. An empty receive screen would not show this total.
  await expect(page.getByTestId('receive-total')).toHaveText('14,000');
  await walkTour(page, [
    ['أكّد لكل مادة: وصلت أم لا.', () => [page.locator('.receive-header'), page.getByTestId('receive-row').last()]],
    [
      'أدخل ما في فاتورة المورّد لتُطابَق مع طلبك.',
      () => [firstLine.getByRole('textbox', { name: 'الكمية المستلَمة' }), firstLine.locator('.receive-cells')],
    ],
    ['إن وصلت مادة لم تطلبها، أضِفها هنا أو تجاهلها.', () => [page.getByRole('button', { name: 'أضف مادة جاءت بلا طلب' })]],
    ['يُثبت البضاعة، يحدّث دين المورّد، ويفتح الفاتورة.', () => [page.getByRole('button', { name: 'تمّ الاستلام' })]],
  ]);
  // Three screens were opened on top of the supplier list: ledger, invoice and receive. Going back
  // three times leaves them without confirming, so the invoice stays as seeded for the tests that
  // follow.
  await back(page);
  await back(page);
  await back(page);
});

test("the order sheet's tour lights its usual items too; the item list's lights the import button, the list and its first row; the employees' orders' the list and its first order", async () => {
  // No tab is clicked first, so this depends on the previous test having returned to a screen that
  // shows the link.
  await page.getByTestId('shortages-link').click();
  const group = page.getByRole('region', { name: invoiceSupplier });
  await expect(group).toBeVisible({ timeout: 15_000 });
  await skip(page);
  await group.getByRole('button', { name: 'افتح ورقة الطلبية' }).click();
  await expect(page.getByTestId('order-card')).toBeVisible();
  await walkOrderSheet(page);
  await page.getByRole('button', { name: 'إدارة مواده — حذف ما لم يعد يبيعه' }).click();
  await expect(page.getByTestId('supplier-items-header')).toBeVisible();
  const itemRows = () => page.locator('.prepared-rows > li');
  // The three known items from seedSuppliers; the shortage is one of them and adds no fourth.
  await expect(itemRows()).toHaveCount(3);
  // The list is found as the card that contains the rows, because the shortage-card class alone
  // could match other cards.
  await walkTour(page, [
    ['عندك ملف إكسل بمواده؟ استورده دفعة واحدة من هنا.', () => [page.getByRole('button', { name: 'استيراد من إكسل' })]],
    ['كل المواد المعروفة لهذا المورّد.', () => [page.locator('.shortage-card').filter({ has: itemRows() })]],
    ['الحذف هنا نهائي من الكتالوج. حذف مادة من طلبية اليوم شيء آخر داخل ورقة الطلبية.', () => [itemRows().first()]],
  ]);
  await back(page);
  // The item list is closed with its back button, the order sheet through the browser's history.
  // The supplier's group showing again confirms that both are gone.
  await page.goBack();
  await expect(group).toBeVisible();

  await page.getByRole('button', { name: /طلبيات موظفك/ }).click();
  const orderRows = () => page.locator('.prepared-rows > li');
  // Uses the same selector as the item rows above, so the filter by supplier name is what proves
  // the employees' orders have loaded.
  await expect(orderRows().filter({ hasText: workerSupplier })).toBeVisible({ timeout: 15_000 });
  await walkTour(page, [
    ['موردون جهّز لهم موظفك مواداً ولم تُرسَل بعد.', () => [page.locator('.shortage-card').filter({ has: orderRows() })]],
    ['اضغطه لمراجعة موادّه وإرسالها بنفسك.', () => [orderRows().first()]],
  ]);
});

test("an employee's More tour lights the theme and tour rows; the employee's shortages and order sheet light the list, the first group's field and card, the order's card and bar", async ({
  browser,
}) => {
  const { context, page: worker } = await newPhone(browser);
  try {
    // The code is drawn with the owner's token for seat w1, the seat whose id the seeded shortages
    // carry.
    await joinWithCode(worker, await seatCode(ownerToken, 'w1'), 'worker');
    await visibleButton(worker, 'المزيد').click();
    await expect(worker.getByTestId('more-screen')).toBeVisible();
    // Two steps against the owner's five: the walk leaves out the numbers, the referral and the
    // staff steps.
    await walkTour(worker, [
      ['بدّل بين الوضع الداكن والفاتح من هنا في أي وقت.', () => [moreRow(worker, 'الوضع')]],
      ['من هنا تعيد شرح أي شاشة، أو كل الشروح.', () => [moreRow(worker, 'الجولة التعليمية')]],
    ]);

    await visibleButton(worker, 'الرئيسية').click();
    await worker.getByRole('button', { name: 'افتح قائمة النواقص' }).click();
    const group = () => worker.getByTestId('shortage-group').first();
    // One group for each seeded supplier. Both must have arrived, since first() below could
    // otherwise settle on whichever came in earlier.
    await expect(worker.getByTestId('shortage-group')).toHaveCount(2, { timeout: 15_000 });
    await walkTour(worker, [
      ['كل ما نقص من بضاعتك، مرتّباً تحت كل مورّد.', () => [worker.locator('.shortages-list')]],
      ['حدّد كمية كل مادة في مجموعة المورّد قبل الإرسال.', () => [group().getByTestId('shortage-row').first().locator('.shortage-qty')]],
      ['«افتح ورقة الطلبية» يجمع مواد هذا المورّد في ورقة واحدة جاهزة.', () => [group().getByRole('button', { name: 'افتح ورقة الطلبية' })]],
      ['زرّ الإرسال يُرسل القائمة للمورّد على واتساب، ثم تتابعها حتى الاستلام والمطابقة.', () => [group()]],
    ]);

    // The first group has to be the invoice supplier's: walkOrderSheet waits for the tea card, and
    // tea is seeded for that supplier alone.
    await group().getByRole('button', { name: 'افتح ورقة الطلبية' }).click();
    await expect(worker.getByTestId('order-card')).toBeVisible();
    await walkOrderSheet(worker);
  } finally {
    // Runs even when a step fails, so this phone does not stay open.
    await context.close();
  }
});

test("a partner's More tour lights the numbers section, the theme row and the tour row", async ({ browser }) => {
  const { context, page: partner } = await newPhone(browser);
  try {
    await joinWithCode(partner, await seatCode(ownerToken, 'p1'), 'partner');
    await visibleButton(partner, 'المزيد').click();
    await expect(partner.getByTestId('more-screen')).toBeVisible();
    // Compared with the owner's walk, the referral and staff steps are absent, while the numbers
    // section is still the first one on the screen.
    await walkTour(partner, [
      ['كل أرقام محلك: الدخل، الطلبيات، الجرد، رأس المال، وملخّص دورة الحياة.', () => [partner.getByTestId('more-section').first()]],
      ['بدّل بين الوضع الداكن والفاتح من هنا في أي وقت.', () => [moreRow(partner, 'الوضع')]],
      ['من هنا تعيد شرح أي شاشة، أو كل الشروح.', () => [moreRow(partner, 'الجولة التعليمية')]],
    ]);
  } finally {
    await context.close();
  }
});

test("with nothing short, the employee's shortages' one step lights the empty list's message", async ({ browser }) => {
  const { context, page: worker } = await newPhone(browser);
  try {
    // The shared shop has three shortages, so the empty list needs a shop of its own. It is made
    // on the backend, as no owner's page is needed, and its token yields the employee's code.
    const other = await shopOnBackend('بقالة بلا نواقص');
    await joinWithCode(worker, await seatCode(other.token, 'w1'), 'worker');
    await worker.getByRole('button', { name: 'افتح قائمة النواقص' }).click();
    await expect(worker.getByText('ما ناقصك شيء')).toBeVisible();
    await walkTour(worker, [['كل ما نقص من بضاعتك، مرتّباً تحت كل مورّد.', () => emptyText(worker)]]);
  } finally {
    await context.close();
  }
});
