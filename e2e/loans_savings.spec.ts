import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { asService, keypadInto, reloadToHome, skipTourIfShown as skipTour } from './support/app';
import { joinWithCode, registerShopOn, seatCode } from './support/members';

// A loan from a new lender with a due date and a saving with its turn receipt
// on the owner's phone against the local backend, paid towards on the
// partner's Home, the same figures on the partner's phone after its pulls, and
// a paid commitment in its report.

test.describe.configure({ mode: 'serial' });

let contexts: BrowserContext[] = [];
let owner: Page;
let partner: Page;
let shopId = '';

interface Row {
  [key: string]: unknown;
}

const tabRow = (page: Page, kind: string) => page.getByTestId(`tab-row-${kind}`).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
const rows = async (path: string) => (await asService(path)) as Row[];

async function openFromExpensesTab(page: Page, kind: string) {
  await page.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  await skipTour(page);
  await tabRow(page, kind).click();
  await skipTour(page);
}

const expenseField = 'اكتب المبلغ ثم اختر التصنيف';

/** A payment the partner records on his Home's expense row towards the target of that name. */
async function paidOnPartnersHome(target: RegExp, keys: string[], banner: string) {
  await reloadToHome(partner);
  await skipTour(partner);
  await keypadInto(partner, expenseField, keys);
  await partner.getByTestId('home-picker').getByRole('button', { name: target }).click();
  await expect(partner.getByTestId('home-undo-banner')).toContainText(banner);
}

test.beforeAll(async ({ browser }) => {
  for (const _ of [0, 1]) contexts.push(await browser.newContext());
  owner = await contexts[0]!.newPage();
  partner = await contexts[1]!.newPage();
  const shop = await registerShopOn(owner, 'محل القروض');
  shopId = shop.shopId;
  await joinWithCode(partner, await seatCode(shop.token, 'p1'), 'partner');
});

test.afterAll(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

test("the owner borrows from a new lender with a due date; a part repaid on the partner's Home shows after the pull", async () => {
  await openFromExpensesTab(owner, 'loans');
  await expect(owner.getByText('لا قروض عليك')).toBeVisible();
  await owner.getByRole('button', { name: 'أضف قرضاً' }).click();
  await owner.getByTestId('lender-picker-sheet').getByRole('button', { name: 'مقرض جديد' }).click();
  const lender = owner.getByTestId('new-lender-sheet');
  await lender.getByLabel('الاسم').fill('أبو علي');
  await lender.getByLabel('رقم الهاتف').fill('07701234567');
  await lender.getByRole('button', { name: 'التالي' }).click();
  const amount = owner.getByTestId('loan-amount-sheet');
  await keypadInto(owner, 'المبلغ', ['1', '000', '1', '0', '0']);
  await expect(amount.getByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeVisible();
  await expect(amount.getByRole('button', { name: 'سجّله' })).toHaveAttribute('aria-disabled', 'true');
  await keypadInto(owner, 'المبلغ', ['حذف', 'حذف', 'حذف', '000']);
  const due = new Date(Date.now() + 10 * 86_400_000);
  await amount.getByLabel('يوم').fill(String(due.getDate()).padStart(2, '0'));
  await amount.getByLabel('شهر').fill(String(due.getMonth() + 1).padStart(2, '0'));
  await amount.getByLabel('سنة').fill(String(due.getFullYear()));
  await amount.getByRole('button', { name: 'سجّله' }).click();
  await expect(amount).toBeHidden();

  const row = owner.getByTestId('lender-row');
  await expect(row).toContainText('أبو علي');
  await expect(row.getByTestId('lender-remaining')).toHaveText('1,000,000');
  await expect(row).toContainText('بقي 10 يوماً');
  await expect.poll(async () => (await rows(`loan_installments?shop_id=eq.${shopId}&type=eq.principal&select=amount`)).length).toBe(1);
  const [loan] = await rows(`loans?shop_id=eq.${shopId}&select=id,principal_amount,phone,due_date`);
  expect([loan?.principal_amount, loan?.phone]).toEqual([1_000_000, '07701234567']);

  await paidOnPartnersHome(/أبو علي/, ['2', '5', '0', '000'], 'تسديد قرض 250,000 — أبو علي');
  await expect.poll(async () => (await rows(`loan_installments?loan_id=eq.${loan?.id}&type=eq.installment&select=id`)).length).toBe(1);
  await back(owner);
  await tabRow(owner, 'loans').click();
  await expect(owner.getByTestId('lender-remaining')).toHaveText('750,000');
  await owner.getByTestId('lender-row').click();
  const detail = owner.getByTestId('loan-detail');
  await expect(detail.getByTestId('loan-entry')).toHaveCount(2);
  await expect(detail.getByTestId('loan-entry').last()).toContainText('750,000');
  await expect(detail.getByTestId('loan-due-box')).toContainText('بقي 10 يوماً على الموعد الذي حدّدته');
  await owner.screenshot({ path: 'e2e/artifacts/loan_detail.png' });
  await back(owner);
});

test('in the loans report the owner may not cancel the borrowing, but cancels the repayment once', async () => {
  await owner.getByRole('button', { name: 'تقرير' }).filter({ visible: true }).click();
  await skipTour(owner);
  const report = owner.getByTestId('loans-report');
  const lines = report.getByTestId('report-row');
  await expect(lines).toHaveCount(2);
  await expect(report.getByTestId('report-card-count')).toHaveText('حركتان');
  await lines.first().click();
  await owner.getByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }).click();
  await expect(owner.getByTestId('cannot-reverse-sheet')).toContainText('سيصبح المتبقي -250,000');
  await owner.getByRole('button', { name: 'فهمت' }).click();

  await lines.last().click();
  await owner.getByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }).click();
  await expect(lines).toHaveCount(3);
  await expect(report.getByTestId('report-card-count')).toHaveText('3 حركات · واحدة معكوسة');
  await expect(lines.last()).toContainText('تصحيح — عكس تسديد 250,000 سجّله مالك 1');
  await expect(report.getByTestId('report-card-total')).toHaveText('1,000,000');
  await expect.poll(async () => (await rows(`loan_installments?shop_id=eq.${shopId}&type=eq.reversal&select=id`)).length).toBe(1);
  // The repayment is reversed now: a second tap opens nothing.
  await lines.nth(1).click();
  await expect(owner.getByTestId('entry-options-sheet')).toBeHidden();
  await owner.screenshot({ path: 'e2e/artifacts/loans_report.png' });
  await back(owner);
  await back(owner);
});

test("the owner adds a saving; two installments paid on the partner's Home tick two rows; the turn receipt is confirmed", async () => {
  await openFromExpensesTab(owner, 'savings');
  await owner.getByRole('button', { name: 'أضف سلفة' }).click();
  const sheet = owner.getByTestId('new-saving-sheet');
  await sheet.getByLabel('اسم السلفة').fill('جمعية السوق');
  for (const [hint, keys] of [
    ['250,000', ['2', '5', '0', '000']],
    ['3,000,000', ['3', '000', '000']],
  ] as const) {
    await sheet.getByPlaceholder(hint).click();
    const keypad = owner.getByRole('dialog').last();
    for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
    await keypad.getByRole('button', { name: 'تمّ' }).click();
  }
  await sheet.getByRole('button', { name: 'أضفها' }).click();
  await expect(sheet).toBeHidden();
  await expect(owner.getByTestId('saving-row')).toContainText('جمعية السوق');
  await expect.poll(async () => (await rows(`advances?shop_id=eq.${shopId}&select=installments_count`))[0]?.installments_count).toBe(12);
  const [saving] = await rows(`advances?shop_id=eq.${shopId}&select=id`);

  for (const _ of [1, 2]) await paidOnPartnersHome(/جمعية السوق/, ['2', '5', '0', '000'], 'دفعة سلفة 250,000 — جمعية السوق');
  await expect.poll(async () => (await rows(`advance_installments?advance_id=eq.${saving?.id}&select=id`)).length).toBe(2);
  await back(owner);
  await tabRow(owner, 'savings').click();
  await expect(owner.getByTestId('saving-remaining')).toHaveText('2,500,000');
  await owner.getByTestId('saving-row').click();
  const detail = owner.getByTestId('saving-detail');
  await expect(detail.getByTestId('installments-left')).toHaveText('بقي 10 من 12 قسطاً');
  await expect(detail.locator('[data-testid="schedule-row"][data-paid]')).toHaveCount(2);

  await detail.getByTestId('receipt-line').click();
  await owner.getByRole('button', { name: 'نعم — استلمتها' }).click();
  await expect(detail.getByTestId('receipt-line')).toContainText('استُلمت في');
  await expect.poll(async () => (await rows(`advances?id=eq.${saving?.id}&select=received_turn_at`))[0]?.received_turn_at).not.toBeNull();
  await owner.screenshot({ path: 'e2e/artifacts/saving_detail.png' });
});

test("the partner's phone shows the loan, the saving and its receipt after its pulls", async () => {
  await openFromExpensesTab(partner, 'loans');
  await expect(partner.getByTestId('lender-row')).toContainText('أبو علي');
  await expect(partner.getByTestId('lender-remaining')).toHaveText('1,000,000');
  await back(partner);
  await tabRow(partner, 'savings').click();
  await skipTour(partner);
  await expect(partner.getByTestId('saving-remaining')).toHaveText('2,500,000');
  await expect(partner.getByTestId('saving-received')).toHaveText('تم الاستلام');
});

test('the owner undoes the receipt; the backend forgets it and the partner sees it undone', async () => {
  const detail = owner.getByTestId('saving-detail');
  await detail.getByTestId('receipt-line').click();
  await owner.getByRole('button', { name: 'نعم — تراجع' }).click();
  await expect(detail.getByTestId('receipt-line')).toHaveText('لم تُستلم بعد — اضغط لتأكيد الاستلام');
  await expect.poll(async () => (await rows(`advances?shop_id=eq.${shopId}&select=received_turn_at`))[0]?.received_turn_at).toBeNull();
  await back(owner);
  await expect(owner.getByTestId('saving-received')).toHaveText('لم تُستلم');

  await back(partner);
  await tabRow(partner, 'savings').click();
  await expect(partner.getByTestId('saving-received')).toHaveText('لم تُستلم');
});

test('the commitments report shows a paid commitment', async () => {
  await back(owner);
  await tabRow(owner, 'commitments').click();
  await skipTour(owner);
  await owner.getByRole('button', { name: 'أضف التزاماً' }).click();
  const form = owner.getByTestId('commitment-form-sheet');
  await form.getByLabel('الاسم').fill('إيجار');
  await keypadInto(owner, 'المبلغ', ['6', '0', '0', '000']);
  await form.getByRole('button', { name: 'أضفه' }).click();
  await owner.getByTestId('commitment-row').click();
  await owner.getByTestId('payments-sheet').getByRole('button', { name: 'سجّل الدفعة' }).click();
  await owner.getByTestId('add-payment-sheet').getByRole('button', { name: 'سجّل الدفعة' }).click();
  await expect(owner.getByTestId('commitment-row')).toContainText('دُفع في');
  await owner.getByRole('button', { name: 'تقرير' }).filter({ visible: true }).click();
  await skipTour(owner);
  const report = owner.getByTestId('commitments-report');
  await expect(report.getByTestId('report-card')).toHaveCount(1);
  await expect(report.getByTestId('report-card')).toContainText('إيجار');
  await expect(report.getByTestId('report-card-count')).toHaveText('دفعة واحدة');
  await expect(report.getByTestId('report-card-total')).toHaveText('600,000');
  await expect(report.getByTestId('report-total-amount')).toHaveText('600,000');
  await owner.screenshot({ path: 'e2e/artifacts/commitments_report.png' });
});
