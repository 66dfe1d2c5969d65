import type { Page } from '@playwright/test';
import { anonKey, backendUrl, finishOnboarding, skipTourIfShown } from './app';

// The people of one shop on their phones: each phone's own anonymous user
// (taken from its sign-up reply) registers the shop or redeems a seat code on
// the backend, and the app restores that session when it starts again.

export async function rpc<T>(token: string, name: string, body: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** Opens the app and returns the anonymous user it signed in as. */
export async function anonymousUser(page: Page): Promise<{ token: string; uid: string }> {
  const signup = page.waitForResponse((r) => r.url().endsWith('/auth/v1/signup') && r.ok());
  await page.goto('/');
  const body = (await (await signup).json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, uid: body.user.id };
}

/** The session comes back from the backend when the app starts again. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await finishOnboarding(page);
  await skipTourIfShown(page);
}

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

/** Taps the field named `field`, types the keys on the app's keypad and closes it. */
export async function keypad(page: Page, field: string, keys: string[]): Promise<void> {
  await page.getByRole('textbox', { name: field }).filter({ visible: true }).last().click();
  const sheet = page.getByRole('dialog').last();
  for (const key of keys) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: 'تمّ' }).click();
}
