import { expect, test, type Page } from '@playwright/test';
import type { DbHarness } from '../test_pages/db_engine';

async function open(page: Page): Promise<void> {
  await page.goto('/test_pages/db_engine.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

function call<K extends keyof DbHarness>(page: Page, name: K, ...args: Parameters<DbHarness[K]>): Promise<Awaited<ReturnType<DbHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { dbHarness: Record<string, (...x: unknown[]) => unknown> }).dbHarness;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<DbHarness[K]>>>;
}

const names = ['أمل', 'باسم', 'سر المحل'];

test('the encrypted file survives a reload, and opens under its key only', async ({ page }) => {
  await open(page);
  expect(await call(page, 'write', names)).toBe(3);
  expect(await call(page, 'userVersion')).toBe(1);
  const key = await call(page, 'storedKey');
  expect(key).toMatch(/^[0-9a-f]{64}$/);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'names')).toEqual(names);
  expect(await call(page, 'storedKey')).toBe(key);

  const raw = await call(page, 'fileLooksPlain', 'سر المحل');
  expect(raw.blocks).toBeGreaterThan(0);
  expect(raw).toMatchObject({ header: false, text: false });

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'openWithKey', '0f'.repeat(32))).toContain('file is not a database');
  expect(await call(page, 'openWithKey', null)).toContain('file is not a database');
  expect(await call(page, 'openWithKey', key)).toBe('opened');
});

test('a rolled-back transaction leaves the write of another task alone', async ({ page }) => {
  await open(page);
  expect(await call(page, 'rollbackKeepsOtherWrite')).toEqual(['other task']);
});
