/*
 * Exports a shop's data as an HTML file and reads it back in a separate browser context. Three
 * customers whose names contain markup or quotes are recorded first, then an inventory count. The
 * downloaded page must show those names as plain text, and its embedded JSON must still parse and
 * hold them unchanged.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { recordDebtForNewCustomer, registerOwner, skipTourIfShown } from './support/app';

// The owner's data export: a file that opens in the browser with every name as text.

const names = ['</script><b>x</b>', '<!--<script>', 'أمل "الكبيرة"'];

test('the export opens in the browser, names as text and totals as the ledger has them', async ({ page, browser }) => {
  await registerOwner(page, 'بقالة <التصدير>');
  await skipTourIfShown(page);
  await recordDebtForNewCustomer(page, ['5', '0', '0', '0'], '5,000', names[0]!);
  await recordDebtForNewCustomer(page, ['2', '5', '0', '0'], '2,500', names[1]!);
  await recordDebtForNewCustomer(page, ['1', '0', '0', '0'], '1,000', names[2]!);

  await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
  await skipTourIfShown(page);
  // An inventory count: a capital row with no capital added.
  await page.getByTestId('more-row').filter({ hasText: 'جرد المحل' }).getByRole('button').click();
  await page.getByRole('textbox', { name: 'قيمة الجرد' }).click();
  const keypad = page.getByRole('dialog').last();
  // 3, 000, 000 enters 3,000,000.
  for (const key of ['3', '000', '000']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: 'تمّ' }).click();
  await page.getByRole('button', { name: 'احفظ' }).click();
  await expect(page.getByTestId('more-row').filter({ hasText: 'جرد المحل' })).toContainText('3,000,000');
  // The listener is set before the click so that the download event can't be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('more-row').filter({ hasText: 'نسخة كاملة من بياناتك' }).click();
  const file = await download;
  // Characters unfit for a file name become underscores: the space and opening bracket give one,
  // and the closing bracket is followed by the separator, hence the double one.
  expect(file.suggestedFilename()).toMatch(/^دفتر_بقالة_التصدير__[0-9a-f]{8}\.html$/);
  const html = await readFile((await file.path())!, 'utf8');

  // With scripts disabled, everything checked below has to be in the file's own markup.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const view = await context.newPage();
  await view.setContent(html);
  await expect(view.locator('h1')).toHaveText('دفتر بقالة <التصدير>');
  await expect(view.locator('.card h3')).toHaveText([...names, 'رأس المال والجرد']);
  // A bold x would mean the first name had been parsed as HTML.
  await expect(view.locator('b', { hasText: 'x' })).toHaveCount(0);
  // 5,000 + 2,500 + 1,000 = 8,500.
  await expect(view.locator('.card.tot').first()).toHaveText('مجموع ذمم الزبائن: 8,500 دينار');
  const today = new Date();
  // Months count from zero, and padding gives two digits: 5 March 2026 becomes 2026/03/05.
  const date = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
  await expect(view.locator('h2')).toHaveText(['الزبائن وذممهم', 'الموردون وما عليك لهم', 'المصاريف', 'القروض والسلف', 'الدخل ورأس المال']);
  await expect(view.getByText('لا قروض ولا سلف.')).toBeVisible();
  const capital = view.locator('.card').filter({ hasText: 'رأس المال والجرد' });
  // Row index 1 is the second row of the table; the dash marks that no capital was added.
  await expect(capital.locator('tr').nth(1).locator('td')).toHaveText([date, '—', '3,000,000']);
  // If the closing script tag in the first name ended this element early, the JSON would be cut
  // off and parsing would throw.
  const json = JSON.parse((await view.locator('#tarvolin-data').textContent()) ?? '') as { tables: { customers: { name: string }[] } };
  // Both sides are sorted, so the order in the file doesn't matter.
  expect(json.tables.customers.map((c) => c.name).sort()).toEqual([...names].sort());
  await context.close();
});
