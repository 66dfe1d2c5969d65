import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

// The app as a new shop owner walks it, and the backend as the people who run
// it reach it (with the service key), for the browser tests.

export const backendUrl = process.env.E2E_BACKEND_URL ?? '';
export const anonKey = process.env.E2E_ANON_KEY ?? '';
export const serviceKey = process.env.E2E_SERVICE_KEY ?? '';

export const amountField = 'input[aria-label="اكتب المبلغ ثم اختر الزبون"] >> visible=true';
export const screenWidth = 390;
export const screenHeight = 844;

// ---- the backend ------------------------------------------------------------------

/** A REST call with the service key, past row security. */
export async function asService(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const reply = await fetch(`${backendUrl}/rest/v1/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The user id a backend session token was issued for. */
export function uidOfToken(token: string): string {
  const payload = token.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown };
  if (typeof claims.sub !== 'string') throw new Error('the session token names no user');
  return claims.sub;
}

/** Follows the phone's own backend session as its requests carry it. */
export function followSession(page: Page): { token(): string } {
  let token = '';
  page.on('request', (request) => {
    const auth = request.headers()['authorization'];
    if (request.url().startsWith(`${backendUrl}/rest/v1/`) && auth?.startsWith('Bearer ') && auth.slice(7) !== anonKey) token = auth.slice(7);
  });
  return { token: () => token };
}

/** A remote procedure called with a phone's own session. */
export async function rpc<T>(token: string, name: string, body: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

// ---- the phone --------------------------------------------------------------------

/** Opens the app and returns the anonymous user it signed in as. */
export async function anonymousUser(page: Page): Promise<{ token: string; uid: string }> {
  const signup = page.waitForResponse((r) => r.url().endsWith('/auth/v1/signup') && r.ok());
  await page.goto('/');
  const body = (await (await signup).json()) as { access_token: string; user: { id: string } };
  await sessionStored(page);
  return { token: body.access_token, uid: body.user.id };
}

/**
 * Waits until the app has kept its backend session: a reload before that signs
 * up a new user, who is a member of nothing.
 */
async function sessionStored(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = (await indexedDB.databases()).map((d) => d.name);
          if (!names.includes('tarvolin_secure_storage')) return false;
          return new Promise<boolean>((resolve) => {
            const open = indexedDB.open('tarvolin_secure_storage');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              try {
                const get = db.transaction('entries', 'readonly').objectStore('entries').get('tarvolin_supabase_session_v1');
                get.onsuccess = () => {
                  db.close();
                  resolve(get.result !== undefined);
                };
                get.onerror = () => {
                  db.close();
                  resolve(false);
                };
              } catch {
                db.close();
                resolve(false);
              }
            };
          });
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The session comes back from the backend when the app starts again. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await finishOnboarding(page);
  await skipTourIfShown(page);
}

/** Taps the keys on the keypad of the visible amount field with that name. */
export async function keypadInto(page: Page, field: string, keys: string[]): Promise<void> {
  await page.getByRole('textbox', { name: field }).filter({ visible: true }).last().click();
  const sheet = page.getByRole('dialog').last();
  for (const key of keys) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: 'تمّ' }).click();
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page };
}

/** Steps through the numerals choice and the start choice when they come, until Home's entry shows. */
export async function finishOnboarding(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (await page.locator(amountField).isVisible()) return;
    const western = page.getByRole('radio', { name: /أرقام إنكليزية/ });
    if (await western.isVisible()) {
      await western.click();
      await page.getByRole('button', { name: 'تابع' }).click();
      continue;
    }
    const later = page.getByRole('button', { name: 'لاحقاً' });
    if (await later.isVisible()) {
      await later.click();
      continue;
    }
    const start = page.getByRole('button', { name: 'ابدأ' });
    if (await start.isVisible()) {
      await start.click();
      continue;
    }
    await page.waitForTimeout(700);
  }
  await expect(page.locator(amountField)).toBeVisible();
}

/** Opens the app and sends the register screen with the shop's name and phone. */
export async function submitRegistration(page: Page, shopName: string, phone = `077${String(Date.now()).slice(-8)}`): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await page.getByRole('button', { name: /المالك الأول/ }).click();
  await page.getByPlaceholder('سوبرماركت النور').fill(shopName);
  await page.getByPlaceholder('0770123xxxx').fill(phone);
  await page.getByRole('button', { name: 'متابعة' }).click();
  return phone;
}

/** A new owner registers a shop and is left on Home (its tour, if any, still showing). */
export async function registerOwner(page: Page, shopName: string): Promise<void> {
  await submitRegistration(page, shopName);
  await finishOnboarding(page);
}

/** Reloads the page and waits for Home's entry again. */
export async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator(amountField)).toBeVisible({ timeout: 20_000 });
}

export async function typeAmount(page: Page, keys: string[]): Promise<void> {
  await page.locator(amountField).click();
  const keypad = page.getByRole('dialog', { name: 'اكتب المبلغ ثم اختر الزبون' });
  await expect(keypad).toBeVisible();
  for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  await expect(keypad).toBeHidden();
}

export function picker(page: Page): Locator {
  return page.getByTestId('home-picker');
}

/** Records a debt on Home for a customer the sheet creates. */
export async function recordDebtForNewCustomer(page: Page, keys: string[], shown: string, name: string): Promise<void> {
  await typeAmount(page, keys);
  await picker(page).getByRole('button', { name: 'زبون جديد' }).click();
  const sheet = page.getByTestId('home-new-customer-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('اسم الزبون').fill(name);
  await sheet.getByRole('button', { name: `سجّل ${shown}` }).click();
  await expect(page.getByTestId('home-undo-banner')).toContainText(`دين ${shown} على ${name}`);
}

/** Records a debt on Home for a customer already in the picker. */
export async function recordDebtFor(page: Page, keys: string[], shown: string, name: string): Promise<void> {
  await typeAmount(page, keys);
  await picker(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(page.getByTestId('home-undo-banner')).toContainText(`دين ${shown} على ${name}`);
}

// ---- the guided tour ----------------------------------------------------------------

/** The running tour's bubble: the one dialog with the skip link. */
export function tourBubble(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تخطّي', exact: true }) });
}

/** Skips a tour when one shows within a moment. */
export async function skipTourIfShown(page: Page): Promise<void> {
  const skip = tourBubble(page).getByRole('button', { name: 'تخطّي', exact: true });
  try {
    await skip.waitFor({ state: 'visible', timeout: 2500 });
  } catch {
    return;
  }
  await skip.click();
  await expect(skip).toBeHidden();
}

/** The step counter of the bubble as [step, count]. */
export async function tourCounter(page: Page): Promise<[number, number]> {
  const text =
    (await tourBubble(page)
      .getByText(/^\s*\d+ \/ \d+\s*$/)
      .textContent()) ?? '';
  const match = /(\d+) \/ (\d+)/.exec(text);
  if (!match) throw new Error(`no step counter in "${text}"`);
  return [Number(match[1]), Number(match[2])];
}

/** The bubble's explanation of the current step. */
export async function tourText(page: Page): Promise<string> {
  return ((await tourBubble(page).locator('p').first().textContent()) ?? '').trim();
}

/** The bubble lies wholly on the screen, clear of its sides. */
export async function expectBubbleOnScreen(page: Page): Promise<void> {
  // Its place is settled once the target is measured (after any scrolling).
  await page.waitForTimeout(400);
  const box = await tourBubble(page).boundingBox();
  expect(box, 'the bubble has a box').not.toBeNull();
  if (!box) return;
  // 320 wide at most, and 16 clear of either side.
  expect(box.width).toBeLessThanOrEqual(320.5);
  expect(box.x).toBeGreaterThanOrEqual(15.5);
  expect(box.x + box.width).toBeLessThanOrEqual(screenWidth - 15.5);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(screenHeight);
}

/** Asserts that no tour comes up on the screen now shown. */
export async function expectNoTour(page: Page): Promise<void> {
  // The seen flag is read after the first frame: give it time to answer.
  await page.waitForTimeout(2000);
  await expect(tourBubble(page)).toHaveCount(0);
}

/** Waits for the page's running animations and transitions (a screen's slide-in) to end, however slow the machine; endless ones are left running. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
