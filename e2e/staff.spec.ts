/*
 * Drives an owner's phone and an employee's phone through the life of one employee seat: code,
 * link, permission switch, cancellation, release and a new link. It then follows the owner's
 * referral code until a shop registered with it earns points. The tests are one story told in
 * order: each starts on the screen and in the backend state the one before it left. Both pages,
 * the first seat code and the referral code live in module variables for that reason, so no test
 * can be run, moved or skipped alone.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { anonymousUser, newPhone, restartApp, rpc, skipTourIfShown } from './support/app';
import { joinWithCode, openStaff, registerShopOn } from './support/members';

// The owner hands out an employee seat and switches its permissions; the
// employee's phone follows after its next pull.

test.describe.configure({ mode: 'serial' });

/**
 * Filled in beforeAll and kept open for the whole file, because later tests continue on the same
 * two pages.
 */
let ownerContext: BrowserContext;
let owner: Page;
let workerContext: BrowserContext;
let worker: Page;
let code = '';
let referralCode = '';

const seat = (page: Page, id: string) => page.getByTestId(`seat-${id}`);
/**
 * The visible filter makes a count of zero mean that no such button can be seen, even if a hidden
 * one is in the page.
 */
const expensesTab = (page: Page) => page.getByRole('button', { name: 'المصاريف', exact: true }).filter({ visible: true });

test.beforeAll(async ({ browser }) => {
  ({ context: ownerContext, page: owner } = await newPhone(browser));
  ({ context: workerContext, page: worker } = await newPhone(browser));
});

// The optional chaining matters when beforeAll fails partway: a context that was never assigned is
// still undefined here.
test.afterAll(async () => {
  await ownerContext?.close();
  await workerContext?.close();
});

test('the owner generates an employee code and shares it with its message', async () => {
  await registerShopOn(owner, 'بقالة المقاعد');
  await openStaff(owner);
  await expect(seat(owner, 'p1')).toContainText('فارغ');
  await seat(owner, 'w1').getByRole('button', { name: 'ولّد كوداً' }).click();
  const sheet = owner.getByRole('dialog', { name: 'كود الموظف 1' });
  // Stored for the next test, where the second phone joins with it. Missing text becomes an empty
  // string, which the four-character pattern below rejects.
  code = (await sheet.getByTestId('seat-code').textContent()) ?? '';
  expect(code).toMatch(/\S{4,}/);
  await expect(sheet.getByTestId('seat-message')).toContainText(`هذا كودك في ترفولين: ${code}`);
  await expect(sheet.getByTestId('seat-message')).toContainText('افتحه واختر «موظف» ثم اكتب الكود.');
  await sheet.getByRole('button', { name: 'رجوع' }).click();
  await expect(seat(owner, 'w1')).toContainText('كود بانتظار الربط');
  // The row masks the code until it is tapped; the tap must reveal exactly the code the dialog
  // gave.
  await expect(seat(owner, 'w1').getByTestId('seat-code')).toHaveText('••••••••');
  await seat(owner, 'w1').getByTestId('seat-code').click();
  await expect(seat(owner, 'w1').getByTestId('seat-code')).toHaveText(code);
  await expect(seat(owner, 'w1').getByRole('button', { name: 'ألغِ الكود' })).toBeVisible();
});

test('a second phone joins with the code; a permission switched on and off reaches it after its pull', async () => {
  await joinWithCode(worker, code, 'worker');
  await expect(expensesTab(worker)).toHaveCount(0);

  // The join happened on the other phone, so the owner's page is loaded afresh before the seat is
  // expected to read as linked.
  await owner.reload();
  await skipTourIfShown(owner);
  await openStaff(owner);
  await expect(seat(owner, 'w1')).toContainText('مربوط');
  // A locator is looked up again at each use, so this one stays valid while the switch changes
  // state below.
  const expenses = seat(owner, 'w1').getByRole('switch', { name: 'قائمة المصاريف' });
  await expect(expenses).not.toBeChecked();
  await expenses.click();
  await expect(expenses).toBeChecked();

  // Restarting the app makes the employee's phone pull, and only then is the new permission
  // expected to show there.
  await restartApp(worker);
  await expect(expensesTab(worker)).toBeVisible();

  // Switching on took effect at once, but switching off goes through a confirmation that warns
  // about data removed from the employee's phone. The switch is expected off only after that is
  // confirmed.
  await expenses.click();
  const sheet = owner.getByRole('dialog', { name: 'إطفاء قائمة المصاريف' });
  await expect(sheet).toContainText('سيُحذف الكشف من هاتف الموظف 1.');
  await sheet.getByRole('button', { name: 'أطفئه' }).click();
  await expect(expenses).not.toBeChecked();

  await restartApp(worker);
  await expect(expensesTab(worker)).toHaveCount(0);
});

test('cancelling the linked seat leaves it waiting for its release, and release frees it', async () => {
  await seat(owner, 'w1').getByRole('button', { name: 'ألغِ الموظف' }).click();
  await owner.getByRole('dialog', { name: 'إلغاء الموظف 1' }).getByRole('button', { name: 'ألغِه' }).click();
  // Cancelled is a state between linked and free: the permission switches are gone, yet the seat
  // is not empty until it is released.
  await expect(seat(owner, 'w1')).toContainText('ألغيته · المقعد يتحرّر بعد 7 أيام');
  await expect(seat(owner, 'w1').getByRole('switch')).toHaveCount(0);
  // The employee's phone is locked at its next check.
  await restartApp(worker);
  await expect(worker.getByText('انقطع ربط هذا الهاتف بدفترك')).toBeVisible({ timeout: 15_000 });
  await seat(owner, 'w1').getByRole('button', { name: 'حرّر المقعد الآن' }).click();
  await expect(seat(owner, 'w1')).toContainText('فارغ');
});

test('the locked employee activates a new code from More and the ledger opens again', async () => {
  await seat(owner, 'w1').getByRole('button', { name: 'ولّد كوداً' }).click();
  const codeSheet = owner.getByRole('dialog', { name: 'كود الموظف 1' });
  // Kept local, since the code in the module variable belonged to the cancelled link and no later
  // test needs this one.
  const fresh = (await codeSheet.getByTestId('seat-code').textContent()) ?? '';
  await codeSheet.getByRole('button', { name: 'رجوع' }).click();

  await worker.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(worker);
  await worker.getByTestId('more-row').filter({ hasText: 'تفعيل بكود' }).click();
  const sheet = worker.getByRole('dialog', { name: 'تفعيل بكود' });
  // The wrong code comes first to show that a refusal leaves the sheet open and usable for a
  // second try.
  await sheet.getByRole('textbox', { name: 'الكود' }).fill('WRONG-1');
  await sheet.getByRole('button', { name: 'تفعيل' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('الكود غير صحيح');
  // The surrounding spaces are deliberate: a code pasted with stray blanks must still be accepted.
  await sheet.getByRole('textbox', { name: 'الكود' }).fill(` ${fresh} `);
  await sheet.getByRole('button', { name: 'تفعيل' }).click();
  await expect(worker.getByText('تم تفعيل دفترك')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await worker.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
  await expect(worker.getByText('انقطع ربط هذا الهاتف بدفترك')).toHaveCount(0, { timeout: 15_000 });
  await owner.reload();
  await skipTourIfShown(owner);
  await openStaff(owner);
  await expect(seat(owner, 'w1')).toContainText('مربوط');
});

test('the points screen opens from More with no active referred shop yet', async () => {
  // The previous test left the owner on the staff screen, so this goes back to More first.
  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await owner.getByTestId('more-row').filter({ hasText: 'نقاطك' }).click();
  await skipTourIfShown(owner);
  await expect(owner.getByTestId('points-screen')).toContainText('لم ينضمّ أحد بكودك بعد');
  // The zero is the baseline for the last test, which expects 1 after a single referred shop.
  await expect(owner.getByTestId('shops-joined')).toHaveText('0');
});

test("the referral row opens the shop's code with the message it sends", async () => {
  await owner.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
  await owner.getByTestId('more-row').filter({ hasText: 'كود الإحالة' }).click();
  const sheet = owner.getByRole('dialog', { name: 'كود الإحالة' });
  // This local name hides the module's employee code; the referral code leaves the test through
  // referralCode instead.
  const code = (await sheet.getByTestId('seat-code').textContent()) ?? '';
  expect(code).toMatch(/\S{4,}/);
  await expect(sheet.getByTestId('referral-message')).toContainText(`اكتب كودي وقت التسجيل: ${code}`);
  referralCode = code;
});

test("a shop registered with the owner's code shows in the points", async ({ browser }) => {
  const other = await newPhone(browser);
  try {
    const user = await anonymousUser(other.page);
    // Registers through the backend call rather than the screens. The phone number is 079 plus the
    // last eight digits of the clock, so 1700000012345 gives 07900012345, and runs rarely collide.
    await rpc(user.token, 'register_shop', {
      p_shop_name: 'محل بالدعوة',
      p_phone: `079${String(Date.now()).slice(-8)}`,
      p_install_id: user.uid,
      p_referral_code: referralCode,
    });
  } finally {
    await other.context.close();
  }
  // The referral sheet is still open from the test before and has to be closed to reach the rows
  // of More.
  await owner.getByRole('dialog', { name: 'كود الإحالة' }).getByRole('button', { name: 'رجوع' }).click();
  await owner.getByTestId('more-row').filter({ hasText: 'نقاطك' }).click();
  await skipTourIfShown(owner);
  // The longer timeout leaves room for the new shop to arrive from the backend. One joined shop
  // brings the total to 1,000 points.
  await expect(owner.getByTestId('shops-joined')).toHaveText('1', { timeout: 15_000 });
  await expect(owner.getByTestId('points-total')).toHaveText('1,000');
  await expect(owner.getByTestId('points-events')).toContainText('محل جديد انضمّ بدعوتك');
});
