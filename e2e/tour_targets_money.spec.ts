/*
 * Seeds one shop's money records straight into the backend, then walks the tour of each money
 * screen in a real browser and checks which elements each step points at. Every walk hands
 * walkTour an ordered list of pairs: the step's text and a function returning the elements it
 * should light. The tests run serially on one owner page and build on each other, because rows
 * inserted by one test stay for the next and a test may start on the screen where the last one
 * stopped. Where a screen is walked both empty and filled, the empty walk must come before its
 * rows are inserted.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { anonKey, asService, backendUrl, finishOnboarding, newPhone, restartApp, rpc, skipTourIfShown } from './support/app';
import { joinWithCode, openStaff, seatCode } from './support/members';
import { ownShopWithToken, walkTour } from './support/tour_walk';

// The tours of the money screens: daily expenses and their report, category
// editing, commitments, loans, savings, personal draws, income and capital.

test.describe.configure({ mode: 'serial' });

/**
 * The owner's browser page, opened once in beforeAll and used by every test here, so its current
 * screen and its seen tours carry over from test to test.
 */
let page: Page;
let shopId = '';
let categoryId = '';
/**
 * Kept beyond setup because the last test needs it to draw a code for the seat w1.
 */
let ownerToken = '';

/**
 * Scopes lookups to one screen, so that ids several screens use, such as report-total and
 * report-card, resolve inside the intended one.
 */
const screen = (id: string) => page.locator(`[data-tour-screen="${id}"]`);
/**
 * Playwright refuses to click a locator that matches several elements. The visible filter and
 * last() narrow the back buttons to one, the last in document order.
 */
const back = () => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
/**
 * One minute in the past, so a seeded row does not carry a time ahead of the moment it is
 * inserted.
 */
const now = () => new Date(Date.now() - 60_000).toISOString();
/**
 * The en-CA locale writes the date as year-month-day, the form a date column accepts. It is the
 * local day of the machine running the tests, not the UTC day that toISOString would give.
 */
const today = () => new Date().toLocaleDateString('en-CA');

/**
 * The kind completes the row's test id, so 'loans' clicks tab-row-loans. A tour of the tab itself
 * is skipped before the click, since it could cover the row; the tour of the screen that opens is
 * left untouched for walkTour.
 */
async function openExpensesRow(kind: string): Promise<void> {
  await tab('المصاريف');
  await skipTourIfShown(page);
  await page.getByTestId(`tab-row-${kind}`).filter({ visible: true }).click();
}

/**
 * Same order as openExpensesRow: clear the tab's own tour, then click. The title is matched as a
 * substring of the row's text, so first() settles the case of several matches.
 */
async function openMoreRow(title: string): Promise<void> {
  await tab('المزيد');
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: title }).first().click();
}

/** The screen's tour shows again on its next opening. */
async function replayTour(screenId: string): Promise<void> {
  // Walking a tour uses it up, so a second walk of the same screen has to pass through this list
  // first.
  await openMoreRow('الجولة التعليمية');
  await page.locator(`button[data-screen-id="${screenId}"]`).click();
  // Leaving is held back until the flag reads false, otherwise the screen could be reopened while
  // its tour still counts as seen.
  await expect(page.locator(`[data-screen-id="${screenId}"]`)).toHaveAttribute('data-seen', 'false');
  await page.goBack();
}

/** A partner joins on a phone of his own: the shop now has its second owner. */
async function partnerJoins(ownerToken: string): Promise<void> {
  // Signing up with an empty body yields an account without phone or password, which is enough to
  // hold a seat. No second browser is opened for the partner.
  const reply = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  const user = (await reply.json()) as { access_token: string; user: { id: string } };
  // Two identities take part: the owner's token obtains the code for seat p1, and the new
  // account's token redeems it. The account's id doubles as the install id, which makes it unique
  // per run.
  await rpc(user.access_token, 'redeem_code', { p_code: await seatCode(ownerToken, 'p1'), p_install_id: user.user.id, p_expected_role: 'partner' });
}

/**
 * Spread into the seeded movements to mark them as the owner's. The time is computed once, when
 * the module loads, so all rows using it share the same occurred_at.
 */
const owner = { actor_role: 'owner', occurred_at: now() };

// The shop comes first because the partner's code needs its token and the category its id. No
// expense is added here: the first test depends on finding the category with nothing spent under
// it.
test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  const shop = await ownShopWithToken(page, 'بقالة الحسابات');
  shopId = shop.shopId;
  ownerToken = shop.token;
  await skipTourIfShown(page);
  await partnerJoins(shop.token);
  categoryId = randomUUID();
  await asService('expense_categories', { body: { id: categoryId, shop_id: shopId, name: 'كهرباء', normalized_name: 'كهرباء' } });
});

test.afterAll(async () => {
  await page.context().close();
});

test('daily expenses with nothing spent light the empty total, the periods and the add button; once spent, the total card, the periods, the first category and the add button', async () => {
  // The first visit happens with no expense in the shop, which is what brings up the empty message
  // and the report-empty target.
  await openExpensesRow('daily');
  const daily = screen('exp.dailyExpenses');
  await expect(daily.getByText('ما صرفت شيئاً اليوم')).toBeVisible();
  const periods = () => [daily.locator('.segment-row')];
  const add = () => [daily.getByRole('button', { name: 'أضف تصنيفاً' })];
  // Three steps here against four in the second walk: the one about tapping a movement has no row
  // to point at yet.
  await walkTour(page, [
    ['مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.', () => [daily.getByTestId('report-empty')]],
    ['بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.', periods],
    ['سجّل مصروفاً جديداً باختيار تصنيفه ومبلغه.', add],
  ]);
  await back();

  // Written to the backend behind the app's back, with the category from beforeAll so that it
  // shows up as a category row.
  await asService('expenses', {
    body: { id: randomUUID(), shop_id: shopId, category_id: categoryId, type: 'expense', amount: 25_000, is_personal_draw: false, ...owner },
  });
  await replayTour('exp.dailyExpenses');
  await openExpensesRow('daily');
  // The expense did not pass through this page, so the app needs time to fetch it; hence 15
  // seconds. Walking before the row is there would meet the shorter, empty tour.
  await expect(daily.getByTestId('daily-category-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.', () => [daily.getByTestId('report-total')]],
    ['بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.', periods],
    ['اضغط أي حركة لإلغائها أو تصحيح رقمها بحركة معاكسة.', () => [daily.getByTestId('daily-category-row').first()]],
    ['سجّل مصروفاً جديداً باختيار تصنيفه ومبلغه.', add],
  ]);
});

test("one category's report lights the periods, the list under them and the rename link; category editing its name field and its bottom bar", async () => {
  // Starts on the daily expenses screen, where the previous test ended without going back, and
  // needs the 25,000 expense it inserted. Opening the report through a category's row is what
  // filters it to that category and makes the rename link appear.
  await screen('exp.dailyExpenses').getByTestId('daily-category-row').first().click();
  const report = screen('exp.expensesReport');
  await expect(report.getByTestId('report-card')).toHaveCount(1);
  await walkTour(page, [
    ['صفِّ حسب الفترة، أو اعرض تصنيفاً واحداً بفتحه من قائمة المصاريف.', () => [report.locator('.segment-row')]],
    [
      'كل تقرير بثلاثة أعمدة ثابتة (صرف / تصحيح / مجموع)، الأقدم فوق.',
      () => [report.getByTestId('report-total'), report.getByTestId('report-card').last()],
    ],
    ['«تعديل التصنيف» يظهر عند التصفية بتصنيف واحد، ويفتح تعديل اسمه.', () => [report.getByRole('button', { name: 'تعديل التصنيف' })]],
  ]);
  await report.getByRole('button', { name: 'تعديل التصنيف' }).click();
  const edit = screen('exp.editCategory');
  // The name field proves the edit screen has opened before its tour is walked.
  await expect(edit.locator('#category-name')).toBeVisible();
  await walkTour(page, [
    ['غيّر اسم التصنيف. الاسم قابل للتعديل دائماً.', () => [edit.locator('label[for="category-name"]'), edit.locator('#category-name')]],
    ['لا حذف للتصنيفات: تصنيف بلا حركات يتنحّى لآخر القائمة فقط.', () => [edit.locator('.report-bottom-bar')]],
  ]);
  // Three screens are stacked by now: category editing over the report over daily expenses. Three
  // presses unwind them.
  for (const _ of [0, 1, 2]) await back();
});

test('commitments light the paid card, the first commitment and the add button; their report its list, then its periods', async () => {
  const commitmentId = randomUUID();
  // The commitment is inserted before its payment, because the payment refers to it by id. Both
  // say 300,000, so the month's commitment is paid in full.
  await asService('recurring_commitments', {
    body: { id: commitmentId, shop_id: shopId, name: 'إيجار المحل', approx_amount: 300_000, day_of_month: 1, frequency: 'monthly' },
  });
  await asService('recurring_commitment_payments', {
    body: { id: randomUUID(), shop_id: shopId, commitment_id: commitmentId, amount: 300_000, type: 'payment', ...owner },
  });
  await openExpensesRow('commitments');
  const list = screen('exp.commitments');
  await expect(list.getByTestId('commitment-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['كم سدّدت من التزاماتك الثابتة هذا الشهر.', () => [list.getByTestId('report-total')]],
    ['كل التزام (إيجار، كهرباء…) بمبلغه المعتاد لكل فترة.', () => [list.getByTestId('commitment-row').first()]],
    ['أضف التزاماً متكرراً بمبلغه ودوريّته.', () => [list.getByRole('button', { name: 'أضف التزاماً' })]],
  ]);
  await list.getByRole('button', { name: 'تقرير' }).click();
  const report = screen('exp.commitmentsReport');
  await expect(report.getByTestId('report-card')).toHaveCount(1);
  // The total and the last card are the two ends of the report, so naming both stands for the
  // whole list. With one payment the last card is also the first.
  await walkTour(page, [
    ['كل دفعة التزام بتاريخها والمجموع التراكمي.', () => [report.getByTestId('report-total'), report.getByTestId('report-card').last()]],
    ['تصفّح أي فترة سابقة. التصحيح من شاشة الالتزامات نفسها.', () => [report.locator('.segment-row')]],
  ]);
  await back();
  await back();
});

test('loans without a lender light the empty total and the add button; with one, the total, the first lender and the add button; their report its list, then its period controls', async () => {
  await openExpensesRow('loans');
  const list = screen('exp.loans');
  // No loan exists at this point; this message confirms the empty state before the two-step walk.
  // Inserting the loan any earlier would remove the report-empty target.
  await expect(list.getByText('لا قروض عليك')).toBeVisible();
  await walkTour(page, [
    ['القروض عليك محسوبة «بالشخص»: حساب متراكم لكل مقرض.', () => [list.getByTestId('report-empty')]],
    ['سجّل قرضاً جديداً باختيار المقرض والمبلغ والقسط.', () => [list.getByRole('button', { name: 'أضف قرضاً' })]],
  ]);
  await back();

  const loanId = randomUUID();
  await asService('loans', { body: { id: loanId, shop_id: shopId, person_name: 'أبو علي', principal_amount: 1_000_000 } });
  // The loan row names the lender, while this principal entry is the dated movement. It is the one
  // card expected in the report further down.
  await asService('loan_installments', {
    body: { id: randomUUID(), loan_id: loanId, shop_id: shopId, type: 'principal', amount: 1_000_000, ...owner },
  });
  // The empty walk has already used up this tour, so it is reset before the three-step version can
  // be seen.
  await replayTour('exp.loans');
  await openExpensesRow('loans');
  await expect(list.getByTestId('lender-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['القروض عليك محسوبة «بالشخص»: حساب متراكم لكل مقرض.', () => [list.getByTestId('report-total')]],
    ['يمكنك الاقتراض من نفس الشخص أكثر من مرّة، ويتجمّع في حسابه.', () => [list.getByTestId('lender-row').first()]],
    ['سجّل قرضاً جديداً باختيار المقرض والمبلغ والقسط.', () => [list.getByRole('button', { name: 'أضف قرضاً' })]],
  ]);
  await list.getByRole('button', { name: 'تقرير' }).click();
  const report = screen('exp.loansReport');
  await expect(report.getByTestId('report-card')).toHaveCount(1);
  await walkTour(page, [
    ['كل اقتراض وتسديد بتاريخه والمتبقّي، الأقدم فوق.', () => [report.getByTestId('report-total'), report.getByTestId('report-card').last()]],
    [
      'تصفّح أي فترة. العكس هنا من التقرير فقط، وممنوع إن أنتج متبقّياً سالباً.',
      () => [report.locator('.segment-row'), report.getByTestId('step-navigator')],
    ],
  ]);
  await back();
  await back();
});

test('savings light the total, the first saving and the add button; their report its list, then its period controls', async () => {
  const savingId = randomUUID();
  // The figures agree with each other: 12 monthly instalments of 250,000 make the total of
  // 3,000,000. Change one and the others must follow.
  await asService('advances', {
    body: {
      id: savingId,
      shop_id: shopId,
      person_name: 'جمعية السوق',
      installment_amount: 250_000,
      installment_frequency: 'monthly',
      installments_count: 12,
      total_amount: 3_000_000,
    },
  });
  // One instalment paid leaves 2,750,000 of the 3,000,000. Its report therefore holds one card,
  // although the saving has twelve instalments.
  await asService('advance_installments', {
    body: { id: randomUUID(), advance_id: savingId, shop_id: shopId, type: 'installment', amount: 250_000, ...owner },
  });
  await openExpensesRow('savings');
  const list = screen('exp.savings');
  await expect(list.getByTestId('saving-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['السلفة/الجمعية الدورية: كم تبقّى حتى تكتمل.', () => [list.getByTestId('report-total')]],
    ['كل الأقساط تظهر فور الإنشاء، وتُؤشَّر تلقائياً مع كل دفعة.', () => [list.getByTestId('saving-row').first()]],
    ['أنشئ سلفة بمبلغها الكلي ومقدار القسط.', () => [list.getByRole('button', { name: 'أضف سلفة' })]],
  ]);
  await list.getByRole('button', { name: 'تقرير' }).click();
  const report = screen('exp.savingsReport');
  await expect(report.getByTestId('report-card')).toHaveCount(1);
  await walkTour(page, [
    [
      'خلافاً لبقية التقارير، هذا يعرض كل الفترات وكلّها قابلة للعكس.',
      () => [report.getByTestId('report-total'), report.getByTestId('report-card').last()],
    ],
    ['تصفّح أي فترة، ثم اضغط أي قسط لعكسه إن سُجِّل بالخطأ.', () => [report.locator('.segment-row'), report.getByTestId('step-navigator')]],
  ]);
  await back();
  await back();
});

test("personal draws light today's card and the owners; the draws report its list, then its period controls", async () => {
  // A draw lives in the same table as the daily expenses and is told apart by is_personal_draw. It
  // has no category, so it adds no category row, and the last test can still expect exactly one.
  await asService('expenses', { body: { id: randomUUID(), shop_id: shopId, type: 'expense', amount: 10_000, is_personal_draw: true, ...owner } });
  await openExpensesRow('draws1');
  const draws = screen('exp.personalDraws');
  await expect(draws.getByTestId('draw-owners')).toBeVisible();
  await walkTour(page, [
    ['مجموع ما سحبه المالكان من الصندوق اليوم.', () => [draws.getByTestId('report-total')]],
    ['كل مالك يرى سحبه هو. اضغط اسمك لتصفّح فتراتك وتسجّل سحباً جديداً.', () => [draws.getByTestId('draw-owners')]],
  ]);
  await draws.getByRole('button', { name: 'تقرير' }).click();
  const report = screen('exp.drawsReport');
  // Two cards are expected although one draw was inserted. The shop has two owners since
  // partnerJoins, so that setup step matters here.
  await expect(report.getByTestId('report-card')).toHaveCount(2);
  await walkTour(page, [
    ['كل سحب بتاريخه والمجموع التراكمي، الأقدم فوق.', () => [report.getByTestId('report-total'), report.getByTestId('report-card').last()]],
    ['تصفّح أي فترة. بيانات كل مالك تخصّه وحده.', () => [report.locator('.segment-row'), report.getByTestId('step-navigator')]],
  ]);
  await back();
  await back();
});

test("income lights the day's card, then what the list holds; its report the list, then its period controls; capital its total, its movements and the add button", async () => {
  // The closing is tied to a day through accounting_day, which must be the current one for the
  // amount to land on the day card.
  await asService('income_closings', {
    body: { id: randomUUID(), shop_id: shopId, accounting_day: today(), amount: 95_000, type: 'day_closing', is_confirmed: true, ...owner },
  });
  await openMoreRow('الدخل');
  const income = screen('home.income');
  // Doubles as the arrival check: 95000 from the insert has to appear, grouped as 95,000, before
  // the tour is walked.
  await expect(income.getByTestId('income-day-amount')).toHaveText('95,000', { timeout: 15_000 });
  // The second step runs from the day card to the last direct child of the list, whatever kind of
  // row that is, so it does not depend on how many entries the list shows.
  await walkTour(page, [
    ['مجموع ما دخل الصندوق في الفترة المعروضة.', () => [income.getByTestId('income-day-card')]],
    [
      'كل إقفال يوم وكل شفت مسلَّم، بتاريخه. اضغط أي صفّ لتفاصيله.',
      () => [income.getByTestId('income-day-card'), income.getByTestId('income-list').locator(':scope > *').last()],
    ],
  ]);
  await income.getByRole('button', { name: 'تقرير' }).click();
  const report = screen('home.incomeReport');
  await expect(report.getByTestId('income-day-row').first()).toBeVisible();
  await walkTour(page, [
    [
      'دخلك موزّعاً على الأيام/الأسابيع، الأقدم فوق.',
      () => [report.getByTestId('report-total'), report.getByTestId('income-report-list').locator(':scope > *').last()],
    ],
    ['تصفّح أي فترة سابقة لمقارنة الدخل.', () => [report.locator('.segment-row'), report.getByTestId('step-navigator')]],
  ]);
  await back();
  await back();

  // Inventory and cash are zero, leaving the 500,000 as the snapshot's one amount and the single
  // movement expected on the capital screen.
  await asService('capital_snapshots', {
    body: {
      id: randomUUID(),
      shop_id: shopId,
      snapshot_date: today(),
      inventory_value: 0,
      cash_in_drawer: 0,
      capital_added: 500_000,
      type: 'capital_added',
    },
  });
  await openMoreRow('رأس المال');
  const capital = screen('more.capital');
  await expect(capital.getByTestId('capital-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(page, [
    ['رأس مالك مجموع حركات هذه الشاشة — لا رقم واحد يُستبدَل.', () => [capital.getByTestId('report-total')]],
    ['كل إضافة أو سحب رأس مال بتاريخه.', () => [capital.getByTestId('capital-movements')]],
    ['سجّل مبلغاً أضفته لرأس مال المحل. التصحيح بحركة معاكسة.', () => [capital.getByRole('button', { name: 'أضف رأس مال' })]],
  ]);
});

test("an employee's Expenses tab and daily expenses walk only the steps whose targets he has: no total, no add button", async ({ browser }) => {
  // A separate phone has its own storage and session, so the employee's seen tours do not mix with
  // the owner's.
  const { context, page: employee } = await newPhone(browser);
  await employee.goto('/');
  await joinWithCode(employee, await seatCode(ownerToken, 'w1'), 'worker');
  // The owner switches on the seat's expenses list.
  await page.reload();
  await skipTourIfShown(page);
  // The owner's page was left on the capital screen; after the reload it goes to the staff screen,
  // where the seat's switches are.
  await openStaff(page);
  const expensesList = page.getByTestId('seat-w1').getByRole('switch', { name: 'قائمة المصاريف' });
  await expensesList.click();
  // The switch must read as on before the employee's app restarts, or the restart could come too
  // early to pick up the permission.
  await expect(expensesList).toBeChecked();
  // He joined before the list was switched on. Restarting loads the app again with the new
  // permission in place.
  await restartApp(employee);
  await finishOnboarding(employee);
  await skipTourIfShown(employee);
  // Spelled out because the tab helper at the top acts on the owner's page. Its name is also taken
  // over by the constant below for the rest of this test.
  await employee.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  const tab = employee.locator('[data-tour-screen="exp.list"]');
  await expect(tab.getByTestId('tab-row-daily')).toBeVisible();
  await walkTour(employee, [
    ['تصفّح أي شهر سابق لمراجعة مصاريفه.', () => [tab.locator('.step-navigator')]],
    ['مصاريفك موزّعة على فئات. اضغط أي فئة لتفصيلها وتقريرها.', () => [tab.getByTestId('expense-tab-rows')]],
    ['افتح «المصاريف اليومية» لإدارة المصروف وتصنيفاته.', () => [tab.getByTestId('tab-row-daily')]],
  ]);
  await tab.getByTestId('tab-row-daily').click();
  const daily = employee.locator('[data-tour-screen="exp.dailyExpenses"]');
  // The row comes from the owner's 25,000 expense in the first test. With it on screen the walk
  // has the movement step, but ends before the add button the owner had.
  await expect(daily.getByTestId('daily-category-row')).toHaveCount(1, { timeout: 15_000 });
  await walkTour(employee, [
    ['مجموع مصروف اليوم/الأسبوع/الشهر حسب المقطع المختار.', () => [daily.getByTestId('report-total')]],
    ['بدّل الفترة من هنا. العكس مسموح من عرض «اليوم» فقط.', () => [daily.locator('.segment-row')]],
    ['اضغط أي حركة لإلغائها أو تصحيح رقمها بحركة معاكسة.', () => [daily.getByTestId('daily-category-row').first()]],
  ]);
  await context.close();
});
