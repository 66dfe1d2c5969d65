/*
 * Exercises the encrypted database in a real browser, through a harness object that a test page
 * puts on its window. Each test opens the page, waits for its ready status and calls harness
 * methods by name through one typed helper. Reloading the page stands for a new start of the app
 * on the same stored file. That is how the tests check that rows, key and key form persist, and
 * that an interrupted change of key form can be picked up again.
 */
import { expect, test, type Page } from '@playwright/test';
import type { DbHarness } from '../test_pages/db_engine';

/**
 * Harness calls must wait for the ready status. A reload discards the page's globals, so the tests
 * repeat this wait after each one.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/test_pages/db_engine.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * The harness type is imported for checking only; at run time the method is looked up by name on
 * the window. Arguments and results cross between test and page, so they must be serializable, and
 * evaluate awaits a returned promise.
 */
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
  // 64 hex digits are 32 bytes.
  expect(key).toMatch(/^[0-9a-f]{64}$/);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'names')).toEqual(names);
  expect(await call(page, 'storedKey')).toBe(key);

  const raw = await call(page, 'fileLooksPlain', 'سر المحل');
  // Without blocks to search, the two false results below would hold trivially.
  expect(raw.blocks).toBeGreaterThan(0);
  expect(raw).toMatchObject({ header: false, text: false });

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'keyForm')).toBe('raw');
  // This key has the right length and alphabet, so the refusal is about its value, not its format.
  expect(await call(page, 'openWithKey', '0f'.repeat(32))).toContain('file is not a database');
  expect(await call(page, 'openWithKey', null)).toContain('file is not a database');
  expect(await call(page, 'openWithKey', key, 'passphrase')).toContain('file is not a database');
  // Opening with the right key comes last, which also shows that the refused attempts left the
  // file usable.
  expect(await call(page, 'openWithKey', key)).toBe('opened');
});

test('a file kept under the pass phrase of an earlier version moves to the raw key with its rows', async ({ page }) => {
  await open(page);
  await call(page, 'write', names);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await call(page, 'backToPassphrase');
  const key = (await call(page, 'storedKey'))!;
  // Null means no key form is recorded; after the next start it must read raw.
  expect(await call(page, 'keyForm')).toBeNull();
  expect(await call(page, 'openWithKey', key)).toContain('file is not a database');

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'names')).toEqual(names);
  expect(await call(page, 'keyForm')).toBe('raw');
  expect(await call(page, 'openWithKey', key, 'passphrase')).toContain('file is not a database');
  expect(await call(page, 'openWithKey', key)).toBe('opened');
});

/** Steps the move has reached on this page. */
function moveSteps(page: Page): Promise<string[]> {
  // An empty list stands in until the page has set its steps, so polling can begin early.
  return page.evaluate(() => (window as unknown as { moveSteps?: string[] }).moveSteps ?? []);
}

test.describe('a move to the raw key cut short by closing the page', () => {
  // holdAt names the step at which the move is stopped; null lets it run on, and delayMs then
  // decides when the page is reloaded.
  const cuts = [
    { name: 'after the copy is made', holdAt: 'copied', delayMs: 0 },
    { name: 'after the copy is kept', holdAt: 'copyKept', delayMs: 0 },
    { name: 'during the re-key', holdAt: null, delayMs: 30 },
    { name: 'later during the re-key', holdAt: null, delayMs: 120 },
    { name: 'after the re-key', holdAt: 'rekeyed', delayMs: 0 },
  ] as const;

  for (const { name, holdAt, delayMs } of cuts) {
    test(`${name}: the next start opens every row`, async ({ page }) => {
      await open(page);
      const rows = await call(page, 'writeMany', 4000);
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      await call(page, 'backToPassphrase');
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');

      await call(page, 'startMove', holdAt);
      // Without a hold the cut waits for the copy to be kept, then lets the re-key run for a moment.
      await expect.poll(() => moveSteps(page), { timeout: 30_000 }).toContain(holdAt ?? 'copyKept');
      // The delay counts from the poll that noticed the step, not from the step itself, so the cut
      // point is approximate.
      if (delayMs > 0) await page.waitForTimeout(delayMs);
      // Read before the reload, which wipes the window's list.
      const reached = await moveSteps(page);
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      // Had the move already finished, the reload would have interrupted nothing and the case
      // would prove nothing.
      expect(reached).not.toContain('opened');
      expect(await call(page, 'count')).toBe(rows);
      expect(await call(page, 'keyForm')).toBe('raw');
    });
  }
});

test('a rolled-back transaction leaves the write of another task alone', async ({ page }) => {
  await open(page);
  expect(await call(page, 'rollbackKeepsOtherWrite')).toEqual(['other task']);
});

test('a page of 5,000 movements commits into a table with triggers and several indexes, each replaced row counted once', async ({ page }) => {
  // Such a commit once waited for good on a temporary file in the browser's storage.
  test.setTimeout(180_000);
  await open(page);
  // Two pages of 5,000 make 10,000 writes but leave 7,500 rows, so 2,500 replaced existing ones.
  // The count matches the rows, not the writes.
  expect(await call(page, 'storeTriggeredPages', 5000, 2)).toEqual({ rows: 7500, summed: 0, counted: 7500 });
});
