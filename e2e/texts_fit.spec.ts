/*
 * Runs the app on a newly registered shop and measures what is drawn: a text's width against the
 * room inside its element, and the distance between neighbouring cards. The tests share one page
 * and one shop and build on each other. The first walks Home's tour to its end, the next two
 * finish on Home, and the last opens the prepared order that the third wrote to the backend.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { anonymousUser, asService, finishOnboarding, recordDebtForNewCustomer, rpc, tourBubble } from './support/app';

// On a phone-sized screen the short texts read whole and the cards keep apart.

/** The element's text (or its hint, for an empty field) fits its box. */
async function readsWhole(target: Locator): Promise<{ fits: boolean; text: string; need: number; room: number }> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    const isField = el instanceof HTMLInputElement;
    const text = isField ? el.value || el.placeholder : (el.textContent ?? '');
    // A canvas measures the text as one unwrapped line, even where the element clips it. It does
    // not take over the element's font, so the font is set before measuring.
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const need = probe.measureText(text).width;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // A box 100 wide with 12 of padding on each side has room for 76: a text of 76.4 passes, one
    // of 76.6 does not. The rounded numbers serve only the failure message.
    return { fits: need <= room + 0.5 && el.scrollWidth <= el.clientWidth, text, need: Math.round(need), room: Math.round(room) };
  });
}

async function expectWhole(target: Locator): Promise<void> {
  const r = await readsWhole(target);
  expect(r.fits, `"${r.text}" needs ${r.need} and has ${r.room}`).toBe(true);
}

/**
 * Negative when the two overlap. An upper card at y 100 with height 50 and a lower one at y 162
 * are 12 apart.
 */
async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  if (!a || !b) throw new Error('no box');
  return b.y - (a.y + a.height);
}

// Serial, because a later test needs the screen and rows an earlier one left; after a failure the
// rest are skipped.
test.describe.configure({ mode: 'serial' });

let page: Page;
let shopId = '';
const supplierId = randomUUID();

test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
  const user = await anonymousUser(page);
  const rows = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: 'بقالة النصوص',
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  });
  shopId = rows[0]?.shop_id ?? '';
  // The shop was registered past the running app, so the app has to start again to find it. This
  // is safe only because anonymousUser has waited for the session to be stored.
  await page.reload();
  await finishOnboarding(page);
});

test.afterAll(async () => {
  await page.context().close();
});

test("after Home's tour its first card stands whole below the top bar", async () => {
  const body = page.locator('.home-body');
  await expect(tourBubble(page)).toBeVisible();
  // count() answers at once without waiting, hence the visibility check before the loop and the
  // pause after each tap.
  while (await tourBubble(page).count()) {
    await tourBubble(page).locator('.tour-bubble__next').click();
    await page.waitForTimeout(350);
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/home_after_tour.png' });
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  const card = await page.getByTestId('home-figures-card').boundingBox();
  const room = await body.boundingBox();
  expect(card!.y).toBeGreaterThanOrEqual(room!.y);
});

test('a long customer name leaves the day of its last movement whole in the list', async () => {
  await recordDebtForNewCustomer(page, ['5', '000'], '5,000', 'عبد الرحمن محمد عبد الكريم الجبوري أبو مصطفى');
  await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
  // This click waits for the tour to appear, so the test also fails if the list shows none.
  await tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();
  const activity = page.getByTestId('customer-row').first().locator('.customer-row-activity');
  await expect(activity).toHaveText('اليوم');
  await expectWhole(activity);
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
});

test("an employee's prepared order stands apart from the expense row on Home", async () => {
  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: 'مخزن التجهيز', normalized_name: 'مخزن التجهيز', phone: '07701234567' },
  });
  await asService('shortage_items', {
    body: {
      id: randomUUID(),
      shop_id: shopId,
      supplier_id: supplierId,
      item_name: 'زيت',
      normalized_name: 'زيت',
      quantity: 3,
      status: 'missing',
      actor_role: 'worker',
    },
  });
  // The suppliers' tab brings the shortages in.
  await page.getByRole('button', { name: 'الموردون', exact: true }).filter({ visible: true }).click();
  await tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();
  await expect(page.getByText('مخزن التجهيز').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  const prepared = page.getByTestId('home-prepared-orders');
  await expect(prepared).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/artifacts/home_prepared_order.png' });
  // The prepared order must be the upper one; in the opposite order the gap would come out
  // negative.
  expect(await gapBetween(prepared, page.getByTestId('home-expense-row'))).toBeGreaterThanOrEqual(8);
});

test("the order sheet's quantity field shows its whole hint", async () => {
  await page.getByTestId('home-prepared-orders').click();
  await tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true }).click();
  await page.getByTestId('prepared-order').locator('.prepared-open').click();
  const qty = page.getByRole('textbox', { name: 'كمية المادة الجديدة' });
  await expect(qty).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/order_sheet_qty.png' });
  // Nothing has been typed here, so the text measured is the field's placeholder.
  await expectWhole(qty);
});
