/*
 * Exercises browser storage, id generation and the documents path through a harness object that a
 * test page puts on its window. Each test opens that page, waits for its ready status, then sends
 * named calls through one typed bridge.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PlatformHarness } from '../test_pages/platform';

const dbKey = 'tarvolin_db_cipher_key_v1';
const sessionKey = 'tarvolin_supabase_session_v1';

async function open(page: Page): Promise<void> {
  await page.goto('/test_pages/platform.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Ties the arguments and result to the harness method named. Both cross between Node and the page,
 * so they must be serializable; the method is looked up by its string name inside the page.
 */
function call<K extends keyof PlatformHarness>(
  page: Page,
  name: K,
  ...args: Parameters<PlatformHarness[K]>
): Promise<Awaited<ReturnType<PlatformHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { platformHarness: Record<string, (...x: unknown[]) => unknown> }).platformHarness;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PlatformHarness[K]>>>;
}

test('secure storage keeps values encrypted across a reload', async ({ page }) => {
  await open(page);
  // 4 characters × 16 gives a 64-character key.
  const key = 'a3f0'.repeat(16);
  const session = '{"access_token":"eyJ…","user":{"id":"مستخدم"}}';
  await call(page, 'write', dbKey, key);
  await call(page, 'write', sessionKey, session);

  const stored = await call(page, 'storedText', dbKey);
  expect(stored).not.toBeNull();
  expect(stored).not.toContain(key);
  expect(await call(page, 'masterKey')).toEqual({ isKey: true, extractable: false, exportRefused: true });

  // A reload drops the page's memory, so the next reads must come from what was stored.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'read', dbKey)).toBe(key);
  expect(await call(page, 'read', sessionKey)).toBe(session);

  await call(page, 'delete', sessionKey);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'read', sessionKey)).toBeNull();
  expect(await call(page, 'read', dbKey)).toBe(key);
});

test('a value that no longer decrypts reads as absent and is cleared', async ({ page }) => {
  await open(page);
  await call(page, 'write', sessionKey, 'session');
  await call(page, 'write', dbKey, 'b'.repeat(64));
  await call(page, 'tamper', sessionKey);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  // The read comes before the existence check because clearing the damaged entry is expected to
  // follow from reading it.
  expect(await call(page, 'read', sessionKey)).toBeNull();
  expect(await call(page, 'entryExists', sessionKey)).toBe(false);
  expect(await call(page, 'read', dbKey)).toBe('b'.repeat(64));
});

test('ids and the documents directory work in the browser', async ({ page }) => {
  await open(page);
  // Version 4 form: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(await call(page, 'uuid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await call(page, 'documentsDirectory')).toBe('/documents');
});
