/*
 * Walks the guided tours screen by screen and checks that each step lights the element its text
 * speaks of. Each test brings the app to a screen, with backend rows where the tour needs
 * something to point at, and hands walkTour the expected texts paired with their targets. walkTour
 * stops at once on a wrong text, but gathers misplaced lights, bubbles and arrows and reports them
 * together after the last step. All tests share one page and one shop, and each leaves the app
 * where the next can start, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordDebtForNewCustomer, tourBubble } from './support/app';
import { ownShop, supplierWithItems, walkTour } from './support/tour_walk';

/**
 * The target is the whole row around the field, not the field alone: walkTour rejects a light that
 * reaches more than 16 pixels past its target.
 */
const entryRow = (page: Page, field: string) => page.locator('.home-entry-row').filter({ has: page.getByRole('textbox', { name: field }) });
const moreTab = (page: Page) => page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true });
/**
 * Requires a tour: the click waits for the skip button and fails if none comes, unlike
 * skipTourIfShown, which accepts a screen without one.
 */
const skip = (page: Page) => tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();

// Serial, because the tests pass the same page along and a tour already walked is not expected to
// run again.
test.describe.configure({ mode: 'serial' });

let page: Page;
let shopId = '';

test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  // ownShop goes through onboarding but leaves Home's tour untouched, so the first test finds it
  // running.
  shopId = await ownShop(page, 'بقالة الجولات');
});

test.afterAll(async () => {
  await page.context().close();
});

test("Home's tour lights each entry row, the figures card, the income row and, last, the Customers tab", async () => {
  // Targets are given as functions, which walkTour calls only after the step's text has matched
  // and the bubble has had time to settle. The texts must match exactly and in this order, and no
  // bubble may remain after the last step.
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
  // Gives the customer list its first row and the ledger its first movement; without them the
  // steps that light a row would have no target.
  await recordDebtForNewCustomer(page, ['7', '000'], '7,000', 'أبو حسين');
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  const firstRow = page.getByTestId('customer-row').first();
  await expect(firstRow).toBeVisible();
  // The last two steps explain the same row, so they share one target.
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
  // Several targets count as one box reaching from the smallest left and top to the largest right
  // and bottom. With the name label starting at y 100 and the address field ending at y 400, the
  // light must cover 100 to 400.
  await walkTour(page, [
    [
      'عدّل اسمه أو رقمه أو عنوانه في أي وقت.',
      () => [page.locator('label[for="edit-name"]'), page.locator('#edit-phone'), page.locator('#edit-address')],
    ],
    ['الحذف متاح فقط إذا كان رصيده صفراً وبلا أي حركة مسجَّلة.', () => [page.getByRole('button', { name: 'احذف الزبون' })]],
  ]);
  // Two steps back, one by the app's own button and one through the browser's history, undo the
  // opening of the ledger and of its edit form before Home is tapped.
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await page.goBack();
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
});

test("the supplier list's tour lights the totals, the search and the first row; the supplier ledger's its balance, payment, add-purchase, header and bottom bar; the shortages' tour lights the list, then the first group's quantity field, order-sheet button and send button, then the order sheet's card and bottom bar", async () => {
  // Written straight to the backend as missing items, which have no sending time. Two items give
  // the shortages group two rows to wait for further down.
  await supplierWithItems(shopId, 'مخزن الجولة', 'missing', [
    ['رز', 2],
    ['شاي', 1],
  ]);
  await page.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  const supplierRow = () => page.getByTestId('supplier-list-screen').locator('.customer-rows > li').first();
  // The row exists only on the backend until the app fetches it, hence the long timeout.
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
  // The tour lights the whole list item, while the tap goes to the row element inside it.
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
  // Waits for both rows before the walk: the first step measures the whole list, and a row
  // arriving late would change its height between measurements.
  await expect(group.getByTestId('shortage-row')).toHaveCount(2, { timeout: 15_000 });
  // walkTour taps only the bubble's next button, so the send button is lit but not pressed and the
  // items are still there for the order sheet.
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
  // Four steps over two targets: the first two explain the card, the last two the bottom bar.
  await walkTour(page, [
    ['مواد هذه الطلبية، كلٌّ بحقل كمية.', () => [orderCard()]],
    ['آخر كمية طلبتها تظهر رمادية. المسها لتملأها — لا تُملأ وحدها.', () => [orderCard()]],
    ['«مورّد مختلف» ينقل المواد لمورّد آخر. «أرسلها لاحقاً» يحفظها دون إرسال.', () => [page.locator('.order-bar')]],
    ['يُرسل الطلبية للمورّد على واتساب. الموظف يضغط «جهّزها للمالك» بدله.', () => [page.locator('.order-bar')]],
  ]);
  // The history step closes the order sheet, and seeing the group again confirms it before the
  // back button leaves the shortages.
  await page.goBack();
  await expect(group).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
});

test("the sent orders' tour lights the list, the first order's cancel and its receive; the receive screen's lights its table, the first line's fields, the add button and the confirm", async () => {
  // Pending items are stored with the current time as their sending time, so they stand as an
  // order already sent without going through the app's send button.
  await supplierWithItems(shopId, 'مخزن الوصول', 'pending', [
    ['سكر', 4],
    ['طحين', 2],
  ]);
  await moreTab(page).click();
  // More has a tour of its own, which is dismissed here so that its bubble is not taken for the
  // sent orders' tour.
  await skip(page);
  await page.getByRole('button', { name: /الطلبيات المرسلة/ }).click();
  const order = page.getByRole('region', { name: 'مخزن الوصول' });
  await expect(order).toBeVisible({ timeout: 15_000 });
  // The cancel button is only lit, not tapped, so the order remains for the receive screen below.
  // The visible filter matters because the shortages screen uses the same list class.
  await walkTour(page, [
    ['كل طلبية أرسلتها ولم تستلمها بعد.', () => [page.locator('.shortages-list').filter({ visible: true })]],
    ['الإلغاء يعيد موادّها إلى النواقص.', () => [order.getByRole('button', { name: 'ألغِها' })]],
    ['اضغطها حين تصل البضاعة لتبدأ الاستلام والمطابقة.', () => [order.getByRole('button', { name: 'استلمتها' })]],
  ]);

  await order.getByRole('button', { name: 'استلمتها' }).click();
  await expect(page.getByText('استلام الطلبية')).toBeVisible();
  const firstRow = page.getByTestId('receive-row').first();
  // Header and last row together span the whole table: a header from y 100 to 140 and a last row
  // from 200 to 260 give a target from 100 to 260. The confirm button is lit but not pressed, so
  // the order stays unreceived.
  await walkTour(page, [
    ['أكّد لكل مادة: وصلت أم لا.', () => [page.locator('.receive-header'), page.getByTestId('receive-row').last()]],
    [
      'أدخل ما في فاتورة المورّد لتُطابَق مع طلبك.',
      () => [firstRow.getByRole('textbox', { name: 'الكمية المستلَمة' }), firstRow.locator('.receive-cells')],
    ],
    ['إن وصلت مادة لم تطلبها، أضِفها هنا أو تجاهلها.', () => [page.getByRole('button', { name: 'أضف مادة جاءت بلا طلب' })]],
    ['يُثبت البضاعة، يحدّث دين المورّد، ويفتح الفاتورة.', () => [page.getByRole('button', { name: 'تمّ الاستلام' })]],
  ]);
  // One tap leaves the receive screen, the second the sent orders.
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
  // Leaves the app on More, where the next test starts. No skip is needed, since the sent orders'
  // test already dismissed this screen's tour.
  await moreTab(page).click();
});

test('the lifecycle result shows its warning first; its tour starts only once "فهمت" is tapped', async () => {
  await page.getByTestId('more-row').filter({ hasText: 'ملخّص دورة حياة المحل' }).getByRole('button').click();
  const understood = page.getByRole('button', { name: 'فهمت' });
  await expect(understood).toBeVisible();
  // A check for zero bubbles passes the moment none is there, so without this pause a tour that
  // wrongly starts a little late behind the warning would go unnoticed.
  await page.waitForTimeout(1500);
  await expect(tourBubble(page)).toHaveCount(0);
  await understood.click();
  // The last step's pattern accepts either of two button labels, so the walk does not depend on
  // which one the screen shows.
  await walkTour(page, [
    ['الصورة الشاملة: هل مشروعك رابح أم خاسر منذ بدايته.', () => [page.locator('.lifecycle-explanation')]],
    ['كل رقم مشتقّ من دفترك مباشرة: صندوق، جرد، ذمم، رأس مال، سحوبات…', () => [page.getByRole('region', { name: 'ما لك' })]],
    [
      'اضغط لمعرفة النتيجة — هذه الشاشة وحدها تقارن الأرباح.',
      () => [page.getByRole('button', { name: /اضغط لمعرفة نتيجة مشروعك|اكتب الصندوق أولاً/ })],
    ],
  ]);
});
