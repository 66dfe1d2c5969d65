import { expect, type Page } from '@playwright/test';
import { anonKey, anonymousUser, backendUrl, restartApp, rpc, skipTourIfShown } from './app';

// The people of one shop on their phones: each phone's own anonymous user
// registers the shop or redeems a seat code on the backend, and the app
// restores that session when it starts again.

/** Registers a shop for the phone's user; returns the owner's token and the shop id. */
export async function registerShopOn(page: Page, shopName: string): Promise<{ token: string; shopId: string }> {
  const user = await anonymousUser(page);
  const rows = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: shopName,
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  });
  await restartApp(page);
  return { token: user.token, shopId: rows[0]?.shop_id ?? '' };
}

export async function seatCode(ownerToken: string, seatId: string): Promise<string> {
  const rows = await rpc<{ code: string }[]>(ownerToken, 'generate_seat_code', { p_seat_id: seatId, p_reason: 'شخص_جديد' });
  return rows[0]?.code ?? '';
}

export async function joinWithCode(page: Page, code: string, role: 'partner' | 'worker'): Promise<void> {
  const user = await anonymousUser(page);
  await rpc(user.token, 'redeem_code', { p_code: code, p_install_id: user.uid, p_expected_role: role });
  await restartApp(page);
}

/** A shop whose owner works on the backend only, with an anonymous user of his own. */
export async function shopOnBackend(shopName: string): Promise<{ token: string; shopId: string }> {
  const reply = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!reply.ok) throw new Error(`signup: ${reply.status} ${await reply.text()}`);
  const user = (await reply.json()) as { access_token: string; user: { id: string } };
  const rows = await rpc<{ shop_id: string }[]>(user.access_token, 'register_shop', {
    p_shop_name: shopName,
    p_phone: `075${String(Date.now()).slice(-8)}`,
    p_install_id: user.user.id,
  });
  return { token: user.access_token, shopId: rows[0]?.shop_id ?? '' };
}

/** The staff screen, from More. */
export async function openStaff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: 'الموظفون والشركاء' }).click();
  await skipTourIfShown(page);
  await expect(page.getByTestId('staff-screen')).toBeVisible();
}
