import { expect, test } from '@playwright/test';
import {
  asService,
  backendUrl,
  finishOnboarding,
  followSession,
  recordDebtForNewCustomer,
  skipTourIfShown,
  submitRegistration,
  uidOfToken,
} from './support/app';

// A phone whose connection comes up a few seconds after the app opens, while
// its owner is already registering: start-up's sign-in and the register
// screen's must end as one backend user, the one the shop was registered to.

type Row = Record<string, unknown>;

test('an owner who registers while the network is still down ends on Home with his debt accepted', async ({ page }) => {
  // Down from the start, until 5 s after the app's first try to sign in and a moment after the owner has sent the form.
  let firstTryAt: number | null = null;
  let upAt = Number.POSITIVE_INFINITY;
  const signUps: string[] = [];
  await page.route(`${backendUrl}/**`, async (route) => {
    const signUp = route.request().url().includes('/auth/v1/signup');
    if (signUp) firstTryAt ??= Date.now();
    if (Date.now() < upAt) return route.abort('connectionrefused');
    if (signUp) signUps.push(route.request().url());
    return route.continue();
  });

  const session = followSession(page);
  const phone = await submitRegistration(page, 'محل الشبكة المتأخرة', `079${String(Date.now()).slice(-8)}`);
  const sentAt = Date.now();
  // Start-up tries at once, 2 s and 6 s later: the form must come while it still tries.
  expect(firstTryAt, 'start-up tried to sign in').not.toBeNull();
  expect(sentAt - (firstTryAt ?? 0), 'the owner sent the form while start-up was still signing in').toBeLessThan(5000);
  upAt = Math.max((firstTryAt ?? sentAt) + 5000, sentAt + 1500);
  await finishOnboarding(page);
  await skipTourIfShown(page);

  await recordDebtForNewCustomer(page, ['2', '5', '0', '0'], '2,500', 'زبون الشبكة');

  const [index] = (await asService(`phone_index?phone=eq.${phone}&select=shop_id,install_id`)) as Row[];
  expect(index, 'the shop was registered').toBeDefined();
  const shopId = String(index?.shop_id);
  await expect
    .poll(async () => (await asService(`customer_transactions?shop_id=eq.${shopId}&select=amount,type`)) as Row[], { timeout: 20_000 })
    .toEqual([{ amount: 2500, type: 'debt' }]);
  expect(signUps).toHaveLength(1);
  expect(await asService(`shop_access?shop_id=eq.${shopId}&select=auth_uid,actor_role`)).toEqual([
    { auth_uid: index?.install_id, actor_role: 'owner' },
  ]);
  // The phone goes on as the user the shop belongs to.
  expect(uidOfToken(session.token())).toBe(index?.install_id);
  expect(await asService(`device_recovery_attempts?phone=eq.${phone}&select=id`)).toEqual([]);
  await expect(page.getByText('انقطع ربط هذا الهاتف بدفترك')).toHaveCount(0);
});
