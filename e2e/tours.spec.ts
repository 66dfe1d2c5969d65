import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  amountField,
  expectBubbleOnScreen,
  expectNoTour,
  newPhone,
  recordDebtForNewCustomer,
  registerOwner,
  reloadToHome,
  tourBubble,
  tourCounter,
  tourText,
} from './support/app';

// The guided tours on the real screens of a new owner's phone: each runs by
// itself the first time its screen opens, walks or skips to its end, and is
// not shown again once seen; a screen left half-way shows its tour again.
// (Replaying a tour is reached from the More tab, which does not exist yet.)

const homeTexts = [
  'اكتب المبلغ واختر الزبون — يُسجَّل الدين في حسابه فوراً.',
  'اكتب المادة الناقصة — تفتح لك ورقة طلبية جاهزة للمورّد.',
  'كل مصروف: يومي، أقساط قروض، التزامات، سلف — من هذا الحقل الواحد.',
  'مجموع ما لك عند الزبائن — مخفيّ. المسه ليظهر خمس ثوانٍ.',
  'في آخر اليوم اضغط هنا لتسجيل دخل اليوم وإقفاله. «سلّم» لتسليم شفت دون إقفال.',
  'كل زبائنك وحساباتهم من هنا — اضغط تبويب «الزبائن».',
];

const customerListTexts = [
  'مجموع ديون كل زبائنك وعددهم.',
  'ابحث عن أي زبون بالاسم. القائمة مرتَّبة بالأكثر حركة أولاً.',
  'الرقم الأخضر: له دين عندك لم يُسدَّد. «ما عليه شيء»: حسابه صافٍ.',
  'اضغط أي زبون لفتح حسابه الكامل وكشف حركاته.',
];

const customerLedgerTexts = [
  'رصيده الآن: رقم واحد يجمع كل حركاته.',
  'حين يدفع الزبون، اكتب المبلغ هنا وينقص من دينه فوراً.',
  'كل حركة بتاريخها، الأقدم فوق، وعمود «الرصيد» يتراكم مع كل صفّ.',
  'للتصحيح: اضغط الحركة واختر «تصحيح الرقم». لا حذف — تُسجَّل حركة معاكسة.',
  'أرسل كشف الحساب للزبون على واتساب، رسالة أو صورة.',
];

const customerName = 'أبو سالم';

test.describe.configure({ mode: 'serial' });

let context: BrowserContext;
let page: Page;

test.beforeAll(async ({ browser }) => {
  ({ context, page } = await newPhone(browser));
});

test.afterAll(async () => {
  await context?.close();
});

/**
 * Walks a running tour with "التالي" from its current step to its last and
 * closes it with "تمّ", checking the counter, the texts and the bubble's place
 * on every step. Returns the texts shown, in order.
 */
async function walkTour(expectedCount: number, shot?: { step: number; path: string }): Promise<string[]> {
  const seen: string[] = [];
  await expect(tourBubble(page)).toBeVisible();
  const [from] = await tourCounter(page);
  for (let step = from; step <= expectedCount; step += 1) {
    await expect(tourBubble(page)).toBeVisible();
    expect(await tourCounter(page)).toEqual([step, expectedCount]);
    seen.push(await tourText(page));
    await expectBubbleOnScreen(page);
    if (shot?.step === step) await page.screenshot({ path: shot.path });
    const last = step === expectedCount;
    const button = tourBubble(page).getByRole('button', { name: last ? 'تمّ' : 'التالي', exact: true });
    await expect(button).toBeVisible();
    await button.click();
  }
  await expect(tourBubble(page)).toHaveCount(0);
  return seen;
}

/** The texts come in the order of the script, the ones of absent sections left out. */
function expectInScriptOrder(shown: string[], script: string[]): void {
  const positions = shown.map((text) => script.indexOf(text));
  for (const [i, position] of positions.entries()) expect(position, `step ${i + 1}: "${shown[i]}"`).toBeGreaterThanOrEqual(0);
  for (let i = 1; i < positions.length; i += 1) expect(positions[i]).toBeGreaterThan(positions[i - 1] ?? -1);
}

async function openCustomersTab(): Promise<void> {
  await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: 'ابحث عن زبون' })).toBeVisible();
}

/** The amount entry is in the upper half of the screen, so a bubble that spotlights it sits below it. */
async function expectBubbleBelowEntry(): Promise<void> {
  await page.waitForTimeout(400);
  const entry = await page.locator(amountField).boundingBox();
  const bubble = await tourBubble(page).boundingBox();
  expect(entry).not.toBeNull();
  expect(bubble).not.toBeNull();
  // Just below the spotlight around the entry's row, not centred on the screen.
  if (entry && bubble) {
    expect(bubble.y).toBeGreaterThan(entry.y + entry.height);
    expect(bubble.y - (entry.y + entry.height)).toBeLessThan(80);
  }
}

/** A tap on the spotlighted entry does nothing on a "next" step; a tap on the dark area moves on. */
async function expectOnlyTheScrimMovesOn(total: number): Promise<void> {
  const entry = await page.locator(amountField).boundingBox();
  expect(entry).not.toBeNull();
  if (entry) await page.mouse.click(entry.x + entry.width / 2, entry.y + entry.height / 2);
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: 'اكتب المبلغ ثم اختر الزبون' })).toHaveCount(0);
  expect(await tourCounter(page)).toEqual([1, total]);
  await page.mouse.click(12, 12);
  await expect.poll(() => tourCounter(page)).toEqual([2, total]);
}

let homeSteps = 0;

test("Home's tour starts by itself on the first open, with its counter and the first step's text", async () => {
  await registerOwner(page, 'بقالة الجولة');
  const bubble = tourBubble(page);
  await expect(bubble).toBeVisible({ timeout: 10_000 });
  const [step, total] = await tourCounter(page);
  expect(step).toBe(1);
  // The first and the last step are always there; the other sections only when drawn.
  expect(total).toBeGreaterThanOrEqual(2);
  expect(total).toBeLessThanOrEqual(6);
  homeSteps = total;
  expect(await tourText(page)).toBe(homeTexts[0]);
  await expect(bubble.getByRole('button', { name: 'التالي', exact: true })).toBeVisible();
  await expect(bubble.getByRole('button', { name: 'تخطّي', exact: true })).toBeVisible();
  await expectBubbleOnScreen(page);
  await page.screenshot({ path: 'e2e/artifacts/tour_home_first_open.png' });
});

test("on the first open after registering, Home's tour spotlights the amount entry", async () => {
  await expectBubbleBelowEntry();
  await expectOnlyTheScrimMovesOn(homeSteps);
});

test('leaving Home mid-tour marks nothing: after a reload the tour starts again at its first step', async () => {
  const bubble = tourBubble(page);
  if ((await tourCounter(page))[0] === 1) await bubble.getByRole('button', { name: 'التالي', exact: true }).click();
  expect(await tourCounter(page)).toEqual([2, homeSteps]);
  await reloadToHome(page);
  await expect(bubble).toBeVisible({ timeout: 10_000 });
  expect(await tourCounter(page)).toEqual([1, homeSteps]);
  expect(await tourText(page)).toBe(homeTexts[0]);
});

test("on Home's tour a tap on the spotlighted entry does nothing, a tap on the dark area moves on", async () => {
  await expectBubbleBelowEntry();
  await page.screenshot({ path: 'e2e/artifacts/tour_home_first_step.png' });
  await expectOnlyTheScrimMovesOn(homeSteps);
});

test('"التالي" walks Home\'s tour to its end and "تمّ" closes it', async () => {
  const shown = await walkTour(homeSteps, { step: homeSteps, path: 'e2e/artifacts/tour_home_last_step.png' });
  expect(shown.at(-1)).toBe(homeTexts[5]);
  expectInScriptOrder([homeTexts[0] ?? '', ...shown], homeTexts);
  // Home can be used again.
  await page.locator(amountField).click();
  const keypad = page.getByRole('dialog', { name: 'اكتب المبلغ ثم اختر الزبون' });
  await expect(keypad).toBeVisible();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  await expect(keypad).toBeHidden();
});

test("after a reload Home's tour does not show again", async () => {
  await reloadToHome(page);
  await expectNoTour(page);
});

test("the customer list's tour runs on its first open, shows again after leaving half-way, and can be skipped", async () => {
  await recordDebtForNewCustomer(page, ['5', '000'], '5,000', customerName);
  await openCustomersTab();
  const bubble = tourBubble(page);
  await expect(bubble).toBeVisible({ timeout: 10_000 });
  // An owner with one customer gets all four steps.
  await expect.poll(() => tourCounter(page)).toEqual([1, 4]);
  expect(await tourText(page)).toBe(customerListTexts[0]);
  await expectBubbleOnScreen(page);
  await bubble.getByRole('button', { name: 'التالي', exact: true }).click();
  expect(await tourCounter(page)).toEqual([2, 4]);
  expect(await tourText(page)).toBe(customerListTexts[1]);
  await expectBubbleOnScreen(page);
  await page.screenshot({ path: 'e2e/artifacts/tour_customer_list_search.png' });

  // The back action leaves the list mid-tour: nothing is marked seen.
  await page.goBack();
  await expect(page.locator(amountField)).toBeVisible();
  await expect(bubble).toHaveCount(0);
  await openCustomersTab();
  await expect(bubble).toBeVisible({ timeout: 10_000 });
  // It may start before the rows are read (search and totals only), then grows to four steps.
  await expect.poll(() => tourCounter(page)).toEqual([1, 4]);
  for (let step = 1; step <= 4; step += 1) {
    expect(await tourCounter(page)).toEqual([step, 4]);
    expect(await tourText(page)).toBe(customerListTexts[step - 1]);
    await expectBubbleOnScreen(page);
    if (step < 4) await bubble.getByRole('button', { name: 'التالي', exact: true }).click();
  }
  await expect(bubble.getByRole('button', { name: 'تمّ', exact: true })).toBeVisible();
  // Skipped on its last step rather than finished: seen all the same.
  await bubble.getByRole('button', { name: 'تخطّي', exact: true }).click();
  await expect(bubble).toHaveCount(0);
  await page.goBack();
  await expect(page.locator(amountField)).toBeVisible();
  await openCustomersTab();
  await expectNoTour(page);
});

test("the customer ledger's tour walks all five steps on the first open, and not again", async () => {
  await page.getByText(customerName).filter({ visible: true }).first().click();
  await expect(tourBubble(page)).toBeVisible({ timeout: 10_000 });
  const shown = await walkTour(5, { step: 5, path: 'e2e/artifacts/tour_customer_ledger_send.png' });
  expect(shown).toEqual(customerLedgerTexts);
  await page.goBack();
  await expect(page.getByRole('searchbox', { name: 'ابحث عن زبون' })).toBeVisible();
  await page.getByText(customerName).filter({ visible: true }).first().click();
  await expectNoTour(page);
  await expect(page.getByTestId('balance-card')).toContainText('5,000');
});
