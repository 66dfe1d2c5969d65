/*
 * Checks that capital and income are corrected by adding entries, never by changing old ones, and
 * that a partner sees the same figures without being able to alter them. The owner's phone records
 * and corrects, asService counts the backend's rows, and the partner's phone joins in the second
 * test and then reads. The tests run in order on the same two pages, and the totals carry over, so
 * an added or removed entry changes the later sums and row counts.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { asService, keypadInto, newPhone, skipTourIfShown } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// Capital and income on the owner's and the partner's phones of one shop
// against the local backend: the owner adds, corrects and reverses capital and
// corrects a closing in the income report; the partner's phone shows the same
// figures after its pull and offers no change.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let partnerContext: BrowserContext;
let partner: Page;
let ownerToken = '';
let shopId = '';

/**
 * Opens a row of the More tab from a screen that shows the tab button. The tour is skipped twice
 * because the tab and the opened screen may each start one. hasText matches substrings, so the
 * first row is taken when the title occurs in several.
 */
async function openMoreRow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: title }).first().click();
  await skipTourIfShown(page);
}

const incomeField = 'دخل اليوم';
/**
 * A function and not a fixed locator because two phones are read; the visible filter leaves out a
 * total on a screen kept in the page behind.
 */
const total = (page: Page) => page.getByTestId('report-total-amount').filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last();

/**
 * Serves both a new addition and a correction, since the same sheet opens for both. Waiting for it
 * to close shows that the amount was accepted before the caller reads the total.
 */
async function addCapital(page: Page, amount: string): Promise<void> {
  const sheet = page.getByTestId('add-capital-sheet');
  await sheet.getByLabel('المبلغ').fill(amount);
  await sheet.getByRole('button', { name: 'أضفه' }).click();
  await expect(sheet).toBeHidden();
}

test.beforeAll(async ({ browser }) => {
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: partnerContext, page: partner } = await newPhone(browser));
});

test.afterAll(async () => {
  await ownerContext?.close();
  await partnerContext?.close();
});

test('the owner adds capital, corrects one addition and reverses another', async () => {
  ({ token: ownerToken, shopId } = await registerShopOn(owner, 'محل رأس المال'));
  await openMoreRow(owner, 'رأس المال');
  await expect(owner.getByRole('heading', { name: 'رأس المال' })).toBeVisible();
  await expect(total(owner)).toHaveText('0');

  await owner.getByRole('button', { name: 'أضف رأس مال' }).click();
  await addCapital(owner, '1000000');
  await expect(total(owner)).toHaveText('1,000,000');
  await owner.getByRole('button', { name: 'أضف رأس مال' }).click();
  await addCapital(owner, '250000');
  await expect(total(owner)).toHaveText('1,250,000');

  // Only one row carries this amount so far. After the correction its reversal names the amount as
  // well, and the same search could match two rows.
  await owner.getByTestId('capital-row').filter({ hasText: '1,000,000' }).click();
  await owner.getByRole('button', { name: 'تصحيح الرقم' }).click();
  await addCapital(owner, '1500000');
  // The correction reverses 1,000,000 and adds 1,500,000, so with the other 250,000 the total is
  // 1,750,000.
  await expect(total(owner)).toHaveText('1,750,000');

  await owner.getByTestId('capital-row').filter({ hasText: '250,000' }).click();
  await owner.getByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }).click();
  await expect(total(owner)).toHaveText('1,500,000');
  // Two additions, a reversal with its corrected amount, and the reversal of the 250,000 make five
  // rows. Nothing is removed: the total falls to 1,500,000 because the entries cancel out.
  await expect(owner.getByTestId('capital-row')).toHaveCount(5);
  await expect(owner.getByTestId('capital-row').filter({ hasText: 'تصحيح — عكس إضافة 250,000 بتاريخ' })).toHaveCount(1);
  await owner.screenshot({ path: 'e2e/artifacts/capital.png' });
  // The backend must hold the same five entries, which shows that the reversals were sent as rows
  // too.
  await expect.poll(async () => ((await asService(`capital_snapshots?shop_id=eq.${shopId}&select=id`)) as unknown[]).length).toBe(5);
  await back(owner).click();
});

test("the partner's phone shows the same capital after its pull, and offers no change", async () => {
  // The partner joins only after the corrections, so the first pull already has to bring all five
  // entries.
  await joinWithCode(partner, await seatCode(ownerToken, 'p1'), 'partner');
  await openMoreRow(partner, 'رأس المال');
  await expect(total(partner)).toHaveText('1,500,000');
  await expect(partner.getByTestId('capital-row')).toHaveCount(5);
  await expect(partner.getByRole('button', { name: 'أضف رأس مال' })).toHaveCount(0);
  // Tapping the entry is what would offer the correction to the owner; on the partner's phone it
  // must offer none.
  await partner.getByTestId('capital-row').filter({ hasText: '1,500,000' }).click();
  await expect(partner.getByRole('button', { name: 'تصحيح الرقم' })).toHaveCount(0);
  await back(partner).click();
});

test('the owner hands a shift over and closes the day on Home, corrects the closing in the report, and the partner sees the new amount', async () => {
  await owner.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  const row = owner.getByTestId('home-income-row');
  await keypadInto(owner, incomeField, ['4', '0', '000']);
  await row.getByRole('button', { name: 'أو سلّم شفتاً بلا إغلاق اليوم' }).click();
  // The empty field shows that the shift was taken. Typing sooner would add the next digits to
  // 40,000.
  await expect(row.getByRole('textbox', { name: incomeField })).toHaveValue('');
  await keypadInto(owner, incomeField, ['9', '5', '000']);
  await row.getByRole('button', { name: 'أغلق اليوم' }).click();
  await expect(row.getByRole('textbox', { name: incomeField })).toHaveValue('');
  await openMoreRow(owner, 'الدخل');
  // The day counts the closing alone. The shift of 40,000 is listed separately and not added, or
  // this would read 135,000.
  await expect(owner.getByTestId('income-day-amount')).toHaveText('95,000');
  await expect(owner.getByTestId('income-status')).toContainText('✓ مالك 1 · ');
  await expect(owner.getByTestId('income-shifts')).toContainText('40,000');
  await owner.screenshot({ path: 'e2e/artifacts/income_day.png' });

  await owner.getByRole('button', { name: 'تقرير' }).click();
  await skipTourIfShown(owner);
  await expect(total(owner)).toHaveText('95,000');
  await owner.getByTestId('income-day-row').first().click();
  await expect(owner.getByTestId('day-entries-sheet')).toContainText('اضغط أي حركة لعكسها');
  await owner.screenshot({ path: 'e2e/artifacts/income_day_entries.png' });
  // The day also holds the shift, so the entry is picked by the words it starts with.
  await owner
    .getByTestId('day-entries-sheet')
    .getByText(/^إقفال اليوم · /)
    .click();
  await owner.getByRole('button', { name: 'تصحيح الرقم' }).click();
  const sheet = owner.getByTestId('quick-income-sheet');
  await sheet.getByLabel('المبلغ').fill('100');
  // 100 breaks the same ending rule. The button is marked through aria-disabled, so the attribute
  // is what is checked.
  await expect(sheet.getByRole('button', { name: 'سجّل' })).toHaveAttribute('aria-disabled', 'true');
  await sheet.getByLabel('المبلغ').fill('90000');
  await sheet.getByRole('button', { name: 'سجّل' }).click();
  // 95,000 less its reversal plus 90,000.
  await expect(total(owner)).toHaveText('90,000');
  await expect(owner.getByTestId('income-day-row').first()).toHaveAttribute('data-reversal', 'true');
  await owner.screenshot({ path: 'e2e/artifacts/income_report_corrected.png' });
  // The shift, the first closing, its reversal and the corrected closing: four rows, with the old
  // closing still among them.
  await expect.poll(async () => ((await asService(`income_closings?shop_id=eq.${shopId}&select=id`)) as unknown[]).length).toBe(4);
  await back(owner).click();
  await expect(owner.getByTestId('income-day-amount')).toHaveText('90,000');

  await openMoreRow(partner, 'الدخل');
  // The partner's page is not reloaded here, so the corrected amount has to arrive through the
  // app's own pull.
  await expect(partner.getByTestId('income-day-amount')).toHaveText('90,000');
  await partner.getByRole('button', { name: 'تقرير' }).click();
  await skipTourIfShown(partner);
  await partner.getByTestId('income-day-row').first().click();
  // For the owner the same tap opened the day's entries; for the partner it must open nothing, so
  // no entry can be reached for reversal.
  await expect(partner.getByTestId('day-entries-sheet')).toHaveCount(0);
});
