/*
 * Follows one commitment from creation through payment to the payment's cancellation, on a single
 * page that both tests share. The tests run serially because the second starts on the screen, and
 * with the paid commitment, that the first leaves behind. Changes are checked on screen and, for
 * the payment and its reversal, by reading the backend's rows for the shop.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { anonymousUser, asService, keypadInto, restartApp, rpc, skipTourIfShown as skipTour } from './support/app';

// A monthly commitment on the owner's phone against the local backend: added,
// paid, its payment cancelled, and the Expenses tab naming it unpaid again.

test.describe.configure({ mode: 'serial' });

let ownerContext: BrowserContext;
let owner: Page;
let shopId = '';

interface Row {
  [key: string]: unknown;
}

const tabRow = (page: Page, kind: string) => page.getByTestId(`tab-row-${kind}`).filter({ visible: true });

test.beforeAll(async ({ browser }) => {
  // Opened by hand because Playwright's own page fixture is new for each test and would lose the
  // signed-in owner between the two.
  ownerContext = await browser.newContext();
  owner = await ownerContext.newPage();
});

test.afterAll(async () => {
  // The optional call covers a setup that failed before the context was assigned.
  await ownerContext?.close();
});

test('the owner adds a monthly commitment, refused a due day of 40 first, and pays it', async () => {
  const user = await anonymousUser(owner);
  // The shop is registered by a direct call with the page's own user, not through the app's
  // screens, hence the restart before the app is used. The phone number takes the clock's last
  // eight digits so that repeated runs differ.
  const registered = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: 'محل الالتزامات',
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  });
  shopId = registered[0]?.shop_id ?? '';
  await restartApp(owner);
  await owner.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true }).click();
  await skipTour(owner);
  await expect(tabRow(owner, 'commitments')).toContainText('لم تُسجَّل بعد');
  await tabRow(owner, 'commitments').click();
  await skipTour(owner);
  await expect(owner.getByText('لا التزامات بعد')).toBeVisible();

  await owner.getByRole('button', { name: 'أضف التزاماً' }).click();
  const form = owner.getByTestId('commitment-form-sheet');
  await form.getByLabel('الاسم').fill('إيجار');
  await keypadInto(owner, 'المبلغ', ['6', '0', '0', '000']);
  // 40 lies outside 1 to 31, so the form must show the range and keep its button disabled.
  await keypadInto(owner, 'العدد', ['4', '0']);
  await expect(form.getByText('يوم الاستحقاق من 1 إلى 31')).toBeVisible();
  await expect(form.getByRole('button', { name: 'أضفه' })).toHaveAttribute('aria-disabled', 'true');
  // The first key clears the 40; without it the 5 would be added to the digits already there.
  await keypadInto(owner, 'العدد', ['مسح', '5']);
  await form.getByRole('button', { name: 'أضفه' }).click();
  await expect(form).toBeHidden();

  const row = owner.getByTestId('commitment-row');
  await expect(row).toContainText('لم يُدفع · يُستحقّ يوم 5 · المعتاد');
  await expect(row).toContainText('600,000');
  await row.click();
  // Two buttons carry the same label, so each is looked up within its own sheet: this one opens
  // the payment form and the next confirms it. No amount is typed, so the 600,000 expected below
  // comes from the commitment's usual amount.
  await owner.getByTestId('payments-sheet').getByRole('button', { name: 'سجّل الدفعة' }).click();
  await owner.getByTestId('add-payment-sheet').getByRole('button', { name: 'سجّل الدفعة' }).click();
  await expect(row).toContainText('دُفع في');
  await expect(owner.getByTestId('report-total-amount').filter({ visible: true })).toHaveText('600,000');
  // Polled because the screen can show the payment before it reaches the backend.
  await expect.poll(async () => ((await asService(`recurring_commitment_payments?shop_id=eq.${shopId}&select=amount`)) as Row[]).length).toBe(1);
  await owner.screenshot({ path: 'e2e/artifacts/commitments_paid.png' });
});

test('the owner cancels the payment once; the tab names the commitment unpaid again', async () => {
  await owner.getByTestId('commitment-row').click();
  await owner.getByTestId('payment-row').first().click();
  await owner.getByRole('button', { name: 'تمّ — إلغاء الدفعة فقط' }).click();
  const sheet = owner.getByTestId('payments-sheet');
  // Cancelling adds a reversal and keeps the payment, so one row becomes two. The original comes
  // first and is disabled, which stops it from being cancelled a second time.
  await expect(sheet.getByTestId('payment-row')).toHaveCount(2);
  await expect(sheet.getByTestId('payment-row').last()).toContainText('تصحيح — عكس دفعة 600,000 سجّلها مالك 1');
  await expect(sheet.getByTestId('payment-row').first()).toBeDisabled();
  await expect
    .poll(async () => ((await asService(`recurring_commitment_payments?shop_id=eq.${shopId}&type=eq.reversal&select=id`)) as Row[]).length)
    .toBe(1);
  // Clicks near the corner, since a default click aims at the middle, where the sheet could be in
  // the way.
  await owner
    .getByTestId('sheet-scrim')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();
  await expect(owner.getByTestId('commitment-row')).toContainText('لم يُدفع');
  // Going back shows that the tab's summary also follows the reversal and lists the rent as still
  // due.
  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await expect(tabRow(owner, 'commitments')).toContainText('بند واحد · بقي إيجار');
});
