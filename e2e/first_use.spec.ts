/*
 * Walks the app as a new shop owner in four independent groups: the steps after registering, a
 * notice beside the undo bar, a screen whose code fails to load, and the invitation texts. Every
 * test gets a fresh page and registers its own shop, so none needs another to run first. The first
 * group fills the registration by hand through fillRegistration, since the steps right after it
 * are what it checks; the others let registerShopOn do that part. The geometry helpers overlaps
 * and expectUncovered serve the undo bar test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { amountField, backendUrl, skipTourIfShown } from './support/app';
import { registerShopOn } from './support/members';

// What a new shop owner meets on a phone-sized screen in the first minutes.

const registerHeading = (page: Page) => page.getByRole('heading', { name: 'افتح دفترك' });
const numeralsHeading = (page: Page) => page.getByRole('heading', { name: 'شكل الأرقام' });
const startChoiceHeading = (page: Page) => page.getByRole('heading', { name: 'دفترك جاهز' });

/**
 * Goes from the start page to the submitted form as the first owner and returns without waiting
 * for the next screen, so the caller has to wait for it. The fields are found by their placeholder
 * texts; a changed placeholder breaks this helper.
 */
async function fillRegistration(page: Page, shopName: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await page.getByRole('button', { name: /المالك الأول/ }).click();
  await page.getByPlaceholder('سوبرماركت النور').fill(shopName);
  // The last eight digits of the clock give each run another eleven-digit number: a clock ending
  // in 00123456 gives 07700123456. The same digits come round again only after 100,000,000 ms, a
  // little over a day.
  await page.getByPlaceholder('0770123xxxx').fill(`077${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: 'متابعة' }).click();
}

/** Goes back as the phone's back does; leaving the app and opening it again counts too. */
async function goBackOrReopen(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(500);
  // Going back from the app's first entry lands on a blank page, whose address doesn't start with
  // http. Opening the app again in the same browser context keeps its stored data, so both ways
  // must end at the same step.
  if (!page.url().startsWith('http')) await page.goto('/');
}

test.describe('the way on after registering', () => {
  test.beforeAll(() => {
    // Stops the group at once with a readable reason; without a backend the registration would
    // fail later at some step that says little.
    expect(backendUrl, 'run through npm run test:e2e, which starts the backend').not.toBe('');
  });

  test('back never shows the registration form again, and a reload goes on at the step the owner was at', async ({ page }) => {
    const shopName = `دكان الرجوع ${String(Date.now()).slice(-4)}`;
    await fillRegistration(page, shopName);
    await expect(numeralsHeading(page)).toBeVisible();

    await goBackOrReopen(page);
    // A hidden check also passes while nothing is drawn yet. The visible numerals heading after
    // these two proves that a screen did come up and that it is the right one.
    await expect(registerHeading(page)).toBeHidden();
    await expect(page.getByRole('button', { name: /المالك الأول/ })).toBeHidden();
    await expect(numeralsHeading(page)).toBeVisible();

    await page.reload();
    await expect(numeralsHeading(page)).toBeVisible();
    // Home must not open early: the reload comes before the numerals are chosen, so the amount
    // field has no place on screen yet.
    await expect(page.locator(amountField)).toBeHidden();
    await page.getByRole('radio', { name: /أرقام إنكليزية/ }).click();
    await page.getByRole('button', { name: 'تابع' }).click();
    await expect(startChoiceHeading(page)).toBeVisible();
    await expect(page.getByText(shopName)).toBeVisible();

    await page.reload();
    await expect(startChoiceHeading(page)).toBeVisible();
    // The name has to come from what the phone kept, since the reload dropped everything the page
    // held in memory.
    await expect(page.getByText(shopName)).toBeVisible();
    await expect(numeralsHeading(page)).toBeHidden();

    // The paper ledger's back returns to the choice, not into the registration.
    await page.getByRole('button', { name: 'أدخل الآن' }).click();
    await expect(page.getByRole('heading', { name: 'انقل دفترك' })).toBeVisible();
    await page.goBack();
    await expect(startChoiceHeading(page)).toBeVisible();

    // Putting the paper ledger off is what ends the first steps. From here neither back nor a
    // reload may bring the choice screen up again.
    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await expect(page.locator(amountField)).toBeVisible();
    await skipTourIfShown(page);
    await goBackOrReopen(page);
    await expect(page.locator(amountField)).toBeVisible();
    await expect(startChoiceHeading(page)).toBeHidden();
    await expect(registerHeading(page)).toBeHidden();

    await page.reload();
    await expect(page.locator(amountField)).toBeVisible();
    await expect(startChoiceHeading(page)).toBeHidden();
  });
});

/** The middle of the element is the element's own: nothing lies over it there. */
async function expectUncovered(target: Locator): Promise<void> {
  // Polls because the bar or a notice may still be moving; a single look could catch a passing
  // position.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Both calls use viewport coordinates, so the box needs no scroll correction. A button at
        // x 20 and 100 wide is probed at x 70. A point outside the viewport gives null, which
        // counts as covered.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // The topmost element at that point may be a child, such as the button's label, and a tap
        // on it still reaches the button.
        return hit !== null && (hit === el || el.contains(hit));
      }),
    )
    .toBe(true);
}

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that only
 * touch don't count: one ending at y 600 and one starting at y 600 give false. An element without
 * a box also gives false, so callers must first make sure that both are on screen.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  if (!boxA || !boxB) return false;
  return boxA.x < boxB.x + boxB.width && boxB.x < boxA.x + boxA.width && boxA.y < boxB.y + boxB.height && boxB.y < boxA.y + boxA.height;
}

test.describe('notices and the undo bar', () => {
  test("a new supplier's notice from Home's shortage row leaves the shortage's undo in view and tappable", async ({ page }) => {
    await registerShopOn(page, 'بقالة الإشعار');
    const itemField = page.getByRole('textbox', { name: 'اكتب المادة أو اختر المورّد' });
    await itemField.fill('زيت');
    await page
      .getByTestId('home-item-suggestions')
      .getByRole('button', { name: /أضف «زيت» مادة جديدة/ })
      .click();
    await page.getByTestId('home-full-list').getByRole('button', { name: 'مورّد جديد' }).click();
    await page.getByLabel('اسم المكتب أو المخزن').fill('مخزن الخير');
    await page.getByRole('button', { name: 'أضف المورّد' }).click();

    const banner = page.getByTestId('home-undo-banner');
    await expect(banner).toContainText('نقص زيت عند مخزن الخير');
    const notice = page.locator('.snackbar').filter({ hasText: 'استيراد من إكسل' });
    await expect(notice).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/notice_over_undo.png' });
    // Measured once, without retry, while both are up; the bar's text and the notice were awaited
    // just above for that reason.
    expect(await overlaps(notice, banner), 'the notice lies over the undo bar').toBe(false);
    const undo = banner.getByRole('button', { name: 'تراجع' });
    await expectUncovered(undo);
    await undo.click();
    await expect(banner).toHaveCount(0);
  });
});

test.describe("a screen whose code doesn't arrive", () => {
  // The offline copy would hand the code over past the network.
  test.use({ serviceWorkers: 'block' });

  test('says so and offers to try again; the retry opens the screen', async ({ page }) => {
    // The customer list's code fails to arrive, as when the network drops mid-load.
    let refuse = true;
    // The pattern leaves the part after the dash open, so it holds when the built file's name
    // changes. The handler reads refuse at each request, so flipping the variable later is enough
    // to let the code through. The route is set before the app first opens, which also catches an
    // early load of the file.
    await page.route(/\/assets\/customer_list_screen-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await registerShopOn(page, 'بقالة الانقطاع');
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'تعذّر فتح هذه الشاشة' });
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('تحقّق من الاتصال وحاول مجدداً.');
    await page.screenshot({ path: 'e2e/artifacts/screen_code_missing.png' });

    // The network must be back before the tap, or the retry would be refused like the first load.
    refuse = false;
    await failed.getByRole('button', { name: 'حاول الآن' }).click();
    await expect(failed).toBeHidden();
    await skipTourIfShown(page);
    await expect(page.getByTestId('customer-summary')).toBeVisible();
  });
});

test.describe('the invitations a shop sends', () => {
  test("the seat code and referral messages link to the app's own page and end without an empty support line", async ({ page, baseURL }) => {
    await registerShopOn(page, 'بقالة الدعوة');
    await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
    await skipTourIfShown(page);
    await page.getByTestId('more-row').filter({ hasText: 'الموظفون والشركاء' }).click();
    await skipTourIfShown(page);
    await page.getByTestId('seat-w1').getByRole('button', { name: 'ولّد كوداً' }).click();
    const seatSheet = page.getByRole('dialog', { name: 'كود الموظف 1' });
    // Splitting by line lets the checks below compare whole lines and count them.
    const seatLines = (await seatSheet.getByTestId('seat-message').innerText()).split('\n');
    await seatSheet.getByRole('button', { name: 'رجوع' }).click();
    // The sheet has its own back button, closed just before; this one leaves the staff screen.
    // Taking the last visible match avoids a strict mode error when several screens hold such a
    // button.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
    await page.getByTestId('more-row').filter({ hasText: 'كود الإحالة' }).click();
    const referralLines = (await page.getByRole('dialog', { name: 'كود الإحالة' }).getByTestId('referral-message').innerText()).split('\n');

    // This build sets no support number and no download page.
    for (const lines of [seatLines, referralLines]) {
      // On an array toContain wants an equal element, so the whole line must match, with nothing
      // after the address. The joined text below is searched for substrings instead.
      expect(lines).toContain(`حمّل التطبيق: ${baseURL}/`);
      expect(lines.join('\n')).not.toContain(backendUrl);
      expect(lines.join('\n')).not.toContain('الدعم الفني');
      // Exactly three lines also rules out an empty ending: a text closing with a line break would
      // split into four.
      expect(lines).toHaveLength(3);
    }
  });
});
