/*
 * Each test opens its own browser context as a new phone, drives the onboarding screens, then most
 * of them read the backend's tables to check what the screens led to. The helpers come in two
 * groups: HTTP calls to the backend, and steps on a screen. The first test takes the owner's
 * install id and session token out of the app's own register request, and the later tests build on
 * them through the variables shared in the serial block, so the order of the tests matters. The
 * last test also runs the backend's command line as a child process.
 */
import { spawnSync } from 'node:child_process';
import { expect, test, type Browser, type Page } from '@playwright/test';

// A new shop's first day, as new users walk it: an owner registers and copies the
// paper notebook, an employee joins with a seat code, a third phone is refused
// each way a code can be refused, and a replaced phone gets the shop back.

const backendUrl = process.env.E2E_BACKEND_URL ?? '';
/**
 * Goes out as the apikey of a call that names no other key, and as its bearer too when there is no
 * token, which is how a signup is sent before any session exists.
 */
const anonKey = process.env.E2E_ANON_KEY ?? '';
const serviceKey = process.env.E2E_SERVICE_KEY ?? '';

/**
 * Eleven digits: 077 and the last eight of the millisecond clock, so 1700000012345 gives
 * 07700012345. It is fixed once at load because the recovery test must type the number that the
 * first test registered.
 */
const ownerPhone = `077${String(Date.now()).slice(-8)}`;
/**
 * The clock digits tell this run's shop from those of earlier runs, and the recovery test types
 * the same name again.
 */
const shopName = `بقالة الأمانة ${String(Date.now()).slice(-4)}`;

// ---- the backend, as the people who run it reach it --------------------------------

type Json = Record<string, unknown>;

/**
 * The method follows from the body: none means GET, and even an empty object means POST. A token
 * replaces just the bearer, while the apikey header keeps the key.
 */
async function call(path: string, init: { method?: string; token?: string; key?: string; body?: unknown; prefer?: string } = {}): Promise<unknown> {
  const key = init.key ?? anonKey;
  const response = await fetch(`${backendUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: key,
      authorization: `Bearer ${init.token ?? key}`,
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  // Read as text first, because the error message quotes it and because JSON.parse would throw on
  // an empty reply, which is returned as null instead.
  const text = await response.text();
  // Any status outside 200 to 299 throws here, so callers go straight on to the parsed result.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** Reads a table past row security, with the service key. */
async function rows(table: string, query: string): Promise<Json[]> {
  // The query is a ready-made filter such as phone=eq.0770, added to the path as it is. No match
  // comes back as an empty array, which the recovery test uses to show that an access is gone.
  return (await call(`/rest/v1/${table}?${query}`, { key: serviceKey })) as Json[];
}

/** An anonymous backend user of its own, as a second owner phone would be. */
async function anonymousUser(): Promise<{ uid: string; token: string }> {
  // The empty body turns the call into a POST. The user id that comes back doubles as the install
  // id in referrerShop.
  const session = (await call('/auth/v1/signup', { body: {} })) as { access_token: string; user: { id: string } };
  return { uid: session.user.id, token: session.access_token };
}

/**
 * Params are the function's arguments by name. The call runs as the user of the token, so whose
 * token is passed decides on whose behalf it acts.
 */
async function rpc(token: string, name: string, params: Json): Promise<unknown> {
  return call(`/rest/v1/rpc/${name}`, { token, body: params });
}

/** A shop registered straight on the backend, whose referral code the new owner was given. */
async function referrerShop(): Promise<{ shopId: string; referralCode: string; ownerToken: string }> {
  const user = await anonymousUser();
  // The prefix 078 keeps this phone apart from ownerPhone, which starts with 077, even if both end
  // in the same eight clock digits. The result is a list of rows, of which the first is used.
  const [row] = (await rpc(user.token, 'register_shop', {
    p_shop_name: 'محل الجار',
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  })) as Json[];
  return { shopId: String(row?.shop_id), referralCode: String(row?.referral_code), ownerToken: user.token };
}

/** Seat codes, made with an owner's own backend session. */
function seatCodes(ownerToken: string) {
  // Both functions close over the owner's token, so a test names just the seat or the generation
  // it means.
  return {
    async make(seatId: string): Promise<{ code: string; generationId: string }> {
      const [row] = (await rpc(ownerToken, 'generate_seat_code', { p_seat_id: seatId, p_reason: 'شخص_جديد' })) as Json[];
      // The id belongs to this one generated code, not to the seat. It is what cancel expects, so
      // passing a seat name such as w3 there would be wrong.
      return { code: String(row?.code), generationId: String(row?.id) };
    },
    cancel: (generationId: string) => rpc(ownerToken, 'cancel_seat', { p_seat_generation_id: generationId }),
  };
}

/** The install id and the backend session a phone sent a call with. */
function caller(request: { postDataJSON(): unknown; headers(): Record<string, string> }): { uid: string; token: string } {
  // Works for register_shop and redeem_code alike, since both requests carry p_install_id in their
  // body.
  const uid = String((request.postDataJSON() as Json).p_install_id);
  // Playwright gives header names in lower case. The Bearer prefix is cut off because call puts it
  // back when the token is used again.
  const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
  return { uid, token };
}

// ---- the app, screen by screen ------------------------------------------------------

/** Keeps a picture of the screen once its entrance animations have ended. */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1100);
  await page.screenshot({ path: `e2e/artifacts/onboarding_${name}.png` });
}

/**
 * Restricted to the visible button because a click on a locator that matches several elements
 * fails. The registration, code and waiting screens share this key.
 */
const continueButton = (page: Page) => page.locator('[data-key="onboardingContinueButton"]:visible');

/**
 * A new context starts with empty storage, so the app meets it as a phone that has not been set
 * up. The heading shows that the welcome screen, where chooseRole begins, is ready.
 */
async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'مثل دفترك وما يضيع' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * The role is the button's label itself. The first owner goes on to the registration form, while
 * the second owner and the employee go on to the code field.
 */
async function chooseRole(page: Page, role: 'المالك الأول' | 'المالك الثاني' | 'موظف'): Promise<void> {
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await expect(page.getByRole('heading', { name: 'من أنت؟' })).toBeVisible();
  await page.getByRole('button', { name: role }).click();
}

/**
 * The amount is entered by pressing keys in a dialog, so '1200' becomes four clicks: 1, 2, 0, 0.
 * The keys are looked up by Western digits even after Arabic numerals were picked.
 */
async function typeAmount(page: Page, digits: string): Promise<void> {
  await page.getByRole('textbox', { name: 'المبلغ' }).click();
  const keypad = page.getByRole('dialog', { name: 'المبلغ' });
  await expect(keypad).toBeVisible();
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  // Waits for the dialog to go, so that it cannot cover whatever the test presses next.
  await expect(keypad).toBeHidden();
}

/**
 * Checks which tab is the current one, not merely that the tab bar is there. The longer timeout
 * leaves room for the work between the last press and Home.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('nav.bottom-tabs:visible button[aria-current="page"]')).toHaveText('الرئيسية', { timeout: 15_000 });
}

/**
 * fill replaces the field's content, so a refused code needs no clearing before the next one.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-key="codeField"]').fill(code);
  await continueButton(page).click();
}

// In serial mode a failure skips the tests after it, which could not run anyway without the values
// that the earlier ones leave in these variables.
test.describe.serial('onboarding a shop', () => {
  let shopId = '';
  let ownerUid = '';
  let referrer: Awaited<ReturnType<typeof referrerShop>>;
  // Set in the middle of the first test, as soon as the owner's session is known. The second and
  // third tests make their codes through it.
  let seats: ReturnType<typeof seatCodes>;
  let employeeCode = '';

  test.beforeAll(async () => {
    // Stops the run with a hint when the backend's address was not provided, before any request is
    // tried.
    expect(backendUrl, 'run through npm run test:e2e, which starts the backend').not.toBe('');
    // Must exist before the first test, which types this shop's referral code.
    referrer = await referrerShop();
  });

  test('a new owner registers, picks the numerals, copies two customers and lands on Home', async ({ browser }) => {
    const page = await openApp(browser);
    await snapshot(page, 'welcome');
    await chooseRole(page, 'المالك الأول');
    await expect(page.getByRole('heading', { name: 'افتح دفترك' })).toBeVisible();

    // The errors wait for the first press of continue.
    await page.locator('[data-key="registerPhoneField"]').fill('7701234567');
    // The number lacks its leading 0 and is already invalid, yet no message may show before the
    // press.
    await expect(page.getByText('اكتب الرقم كما تكتبه في هاتفك — يبدأ بـ07')).toBeHidden();
    await continueButton(page).click();
    await expect(page.getByText('اكتب اسم محلك')).toBeVisible();
    await expect(page.getByText('اكتب الرقم كما تكتبه في هاتفك — يبدأ بـ07')).toBeVisible();

    await page.locator('[data-key="registerShopField"]').fill(shopName);
    await page.locator('[data-key="registerPhoneField"]').fill(ownerPhone);
    // An unknown referral code brings a notice and does not block. It is replaced by the real one,
    // whose effect is checked in referral_signups further down.
    await page.locator('[data-key="registerReferralField"]').fill('NOPE-0000');
    await expect(page.getByText('كود غير معروف — تستطيع المتابعة بدونه')).toBeVisible();
    await page.locator('[data-key="registerReferralField"]').fill(referrer.referralCode);
    await expect(page.getByText('كود مقبول')).toBeVisible();
    await snapshot(page, 'register');
    // The wait starts before the press, otherwise the request could be over before anyone listens
    // for it.
    const registered = page.waitForRequest((request) => request.url().endsWith('/rpc/register_shop'));
    await continueButton(page).click();
    const owner = caller(await registered);
    ownerUid = owner.uid;
    // The owner makes the seat codes of the next phones with its own session.
    seats = seatCodes(owner.token);

    await expect(page.getByRole('heading', { name: 'شكل الأرقام' })).toBeVisible();
    await page.getByRole('radio', { name: /أرقام عربية/ }).click();
    await expect(page.getByRole('radio', { name: /أرقام عربية/ })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'تابع' }).click();

    await expect(page.getByRole('heading', { name: 'دفترك جاهز' })).toBeVisible();
    await expect(page.getByText(shopName)).toBeVisible();
    await page.getByRole('button', { name: 'أدخل الآن' }).click();

    await expect(page.getByRole('heading', { name: 'انقل دفترك' })).toBeVisible();
    await page.getByRole('textbox', { name: 'الاسم' }).fill('أبو علي البقال');
    // 1200 has none of the accepted endings, so the app explains the rule and offers 1,250.
    // Pressing that suggestion sets the amount that is checked later.
    await typeAmount(page, '1200');
    await expect(page.getByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeVisible();
    await page.getByRole('button', { name: '١,٢٥٠' }).click();
    await page.getByRole('button', { name: 'أضف' }).click();
    // Focus is back on the name, ready for the next customer.
    await expect(page.getByRole('textbox', { name: 'الاسم' })).toBeFocused();
    await page.getByRole('textbox', { name: 'الاسم' }).fill('أم حسين');
    await typeAmount(page, '15000');
    await page.getByRole('button', { name: 'أضف' }).click();
    // 1,250 and 15,000 make 16,250, shown in the numerals picked earlier.
    await expect(page.getByTestId('ledger-total')).toHaveText('١٦,٢٥٠');
    await snapshot(page, 'paper_ledger');
    await page.getByRole('button', { name: 'انتهيت — زبونين' }).click();
    await expectHome(page);
    await snapshot(page, 'home');

    // The shop is found by the install id seen in the register request. Its shop_id is what the
    // later tests compare against.
    const [shop] = await rows('shops', `select=shop_id,shop_name,install_id&install_id=eq.${ownerUid}`);
    expect(shop).toMatchObject({ shop_name: shopName });
    shopId = String(shop?.shop_id);
    // Comparing the whole array also proves that there is exactly one access row for this phone.
    expect(await rows('shop_access', `select=actor_role,revoked_at&auth_uid=eq.${ownerUid}`)).toEqual([{ actor_role: 'owner', revoked_at: null }]);
    expect(await rows('phone_index', `select=shop_id&phone=eq.${ownerPhone}`)).toEqual([{ shop_id: shopId }]);
    expect(await rows('referral_signups', `select=referrer_shop_id&referred_shop_id=eq.${shopId}`)).toEqual([{ referrer_shop_id: referrer.shopId }]);
    // The pushes run on by themselves after Home opened.
    await expect
      .poll(async () => {
        // Customers are read before transactions, so a push landing in between may leave a name
        // undefined for one round. The poll then simply tries again.
        const customers = await rows('customers', `select=id,name&shop_id=eq.${shopId}`);
        const txs = await rows('customer_transactions', `select=customer_id,type,amount,actor_role&shop_id=eq.${shopId}`);
        // Sorting by amount puts 1250 before 15000 whatever order the rows arrive in.
        return txs
          .map((tx) => ({ name: customers.find((c) => c.id === tx.customer_id)?.name, type: tx.type, amount: tx.amount, actor: tx.actor_role }))
          .sort((a, b) => Number(a.amount) - Number(b.amount));
      })
      .toEqual([
        { name: 'أبو علي البقال', type: 'opening_balance', amount: 1250, actor: 'owner' },
        { name: 'أم حسين', type: 'opening_balance', amount: 15000, actor: 'owner' },
      ]);
  });

  test('an employee joins the shop with a seat code', async ({ browser }) => {
    // Kept beyond this test, because the third phone needs a code that has already been used.
    employeeCode = (await seats.make('w1')).code;
    const page = await openApp(browser);
    await chooseRole(page, 'موظف');
    await expect(page.getByRole('heading', { name: 'اكتب الكود' })).toBeVisible();
    const redeemed = page.waitForRequest((request) => request.url().endsWith('/rpc/redeem_code'));
    await enterCode(page, employeeCode);
    const employeeUid = caller(await redeemed).uid;
    await expect(page.getByRole('heading', { name: 'شكل الأرقام' })).toBeVisible();
    await page.getByRole('button', { name: 'تابع' }).click();
    await expect(page.getByRole('heading', { name: 'دخلت موظفاً' })).toBeVisible();
    await expect(page.getByText(shopName)).toBeVisible();
    await expect(page.getByText('تكتب المصاريف والنواقص')).toBeVisible();
    await snapshot(page, 'joined');
    await page.getByRole('button', { name: 'ابدأ' }).click();
    await expectHome(page);
    // An employee without the expenses permission sees neither the suppliers nor the expenses tab.
    await expect(page.locator('nav.bottom-tabs:visible button')).toHaveText(['الرئيسية', 'الزبائن', 'المزيد']);
    // The filter leaves live access rows alone, so the phone must hold exactly one, as a worker in
    // the first test's shop.
    expect(await rows('shop_access', `select=shop_id,actor_role&auth_uid=eq.${employeeUid}&revoked_at=is.null`)).toEqual([
      { shop_id: shopId, actor_role: 'worker' },
    ]);
  });

  // All refusals happen on one page in a row, so each code is typed over the one before it.
  test('a third phone is told why each code is refused', async ({ browser }) => {
    const page = await openApp(browser);
    await chooseRole(page, 'المالك الثاني');
    const error = (text: string) => expect(page.getByText(text)).toBeVisible();

    // Even a wrong code sends a request, and that request reveals this phone's install id and
    // token, needed below to act for it outside the app.
    const firstTry = page.waitForRequest((request) => request.url().endsWith('/rpc/redeem_code'));
    await enterCode(page, '00000000');
    const third = caller(await firstTry);
    await error('الكود غير صحيح — راجع الأرقام الثمانية');

    // Redeemed by the employee's phone in the test before.
    await enterCode(page, employeeCode);
    await error('هذا الكود مستعمل على هاتف آخر');
    // The refused code cannot be sent again as it stands; the next step types another one first.
    await expect(continueButton(page)).toHaveAttribute('aria-disabled', 'true');

    // A fresh and working code, refused because this phone chose the second owner's role.
    await enterCode(page, (await seats.make('w2')).code);
    await error('هذا الكود ليس مخصصاً لمالك ثاني');

    const cancelled = await seats.make('w3');
    // Cancelled before it is typed, so the code was real but is dead by the time it is entered.
    await seats.cancel(cancelled.generationId);
    await enterCode(page, cancelled.code);
    await error('هذا الكود لم يعد يعمل');

    // Meanwhile this phone's install joined another shop (say, from an earlier setup).
    const elsewhere = await seatCodes(referrer.ownerToken).make('w1');
    // Sent with the phone's own token and install id, so the backend counts this install as a
    // worker of the neighbour's shop while the screen knows nothing of it.
    await rpc(third.token, 'redeem_code', { p_code: elsewhere.code, p_install_id: third.uid, p_expected_role: 'worker' });
    // The code is new and unused, so the refusal comes from the install's membership and not from
    // the code.
    await enterCode(page, (await seats.make('p1')).code);
    await error('هذا الهاتف داخلٌ بمحل بالفعل');
    await snapshot(page, 'code_refused');
    await page.getByRole('button', { name: 'استرجع دخولي' }).click();
    await expectHome(page);
    // The phone came in as the worker it was made above, hence the employee's three tabs although
    // it had chosen the second owner.
    await expect(page.locator('nav.bottom-tabs:visible button')).toHaveText(['الرئيسية', 'الزبائن', 'المزيد']);
  });

  test('a replaced phone asks for device recovery and, once approved, signs in as the owner', async ({ browser }) => {
    const page = await openApp(browser);
    await chooseRole(page, 'المالك الأول');
    await page.locator('[data-key="registerShopField"]').fill(shopName);
    await page.locator('[data-key="registerPhoneField"]').fill(ownerPhone);
    // The request goes out even though the number is taken, and it carries the new phone's install
    // id, by which the operator's list is searched.
    const registered = page.waitForRequest((request) => request.url().endsWith('/rpc/register_shop'));
    await continueButton(page).click();
    const newUid = caller(await registered).uid;
    await expect(page.getByText('هذا الرقم مسجَّل من قبل')).toBeVisible();
    await page.getByRole('button', { name: 'هذا رقمي — أريد استرجاع دفتري' }).click();

    await expect(page.getByRole('heading', { name: 'بانتظار الموافقة' })).toBeVisible();
    await expect(page.getByText(ownerPhone)).toBeVisible();
    // Pressed before the approval, the button just reports that the wait goes on. The same button
    // lets the phone in once the request is approved.
    await continueButton(page).click();
    await expect(page.getByText('لسا بانتظار الموافقة')).toBeVisible();
    await snapshot(page, 'recovery_wait');

    // "Confirmed outside the app": the backend's command line, as whoever installed the app runs it.
    // The operator lists the phone's requests and approves the one of this install by its id.
    const cli = (...args: string[]) =>
      spawnSync('npx', ['tsx', 'backend/cli.ts', ...args], {
        encoding: 'utf8',
        env: { ...process.env, BACKEND_DATA_DIR: process.env.E2E_BACKEND_DATA_DIR ?? '' },
      });
    const listed = cli('pending-recoveries', ownerPhone);
    // The command's output serves as the failure message, so a non-zero exit explains itself.
    expect(listed.status, listed.stdout + listed.stderr).toBe(0);
    // Picks the line that names this install and takes its first word, the request's id.
    const requestId = listed.stdout
      .split('\n')
      .find((line) => line.includes(`install ${newUid}`))
      ?.split(/\s+/)[0];
    // Checks for the 36 characters of a UUID before approving, so a missing line fails here with
    // the listing shown.
    expect(requestId, listed.stdout).toMatch(/^[0-9a-f-]{36}$/);
    const approval = cli('approve-recovery', requestId ?? '');
    expect(approval.status, approval.stdout + approval.stderr).toBe(0);
    await continueButton(page).click();
    await expectHome(page);
    expect(await rows('shop_access', `select=shop_id,actor_role&auth_uid=eq.${newUid}&revoked_at=is.null`)).toEqual([
      { shop_id: shopId, actor_role: 'owner' },
    ]);
    // No live row is left for the old phone, whose access had revoked_at null in the first test:
    // the approval moved the owner's access rather than adding a second one.
    expect(await rows('shop_access', `select=revoked_at&auth_uid=eq.${ownerUid}&revoked_at=is.null`)).toEqual([]);
  });
});
