/*
 * Drives the harness page `/test_pages/ui.html` through the shared controls: keypad, rename sheet,
 * snackbar, tabs and page stack. The query string picks theme, numerals and role, so each test
 * opens the page afresh through `openHarness` and depends on no other test. Results are read in
 * two ways: from what the page shows, and from `window.harness`, where the page exposes what a
 * closed sheet or page returned. The keypad and rename tests run once per look; the back and
 * snackbar tests run in one look each.
 */
import { expect, type Page, test } from '@playwright/test';

const looks = [
  { theme: 'dark', numerals: 'western' },
  { theme: 'light', numerals: 'arabic' },
  { theme: 'dark', numerals: 'arabic' },
  { theme: 'light', numerals: 'western' },
] as const;

/**
 * Waiting for the fonts keeps screenshots from catching fallback glyphs, and the heading proves
 * the page has rendered before a test touches it.
 */
async function openHarness(page: Page, query: string): Promise<void> {
  await page.goto(`/test_pages/ui.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByRole('heading', { name: 'الأدوات المشتركة' })).toBeVisible();
}

// Four looks times two tests register eight tests; `tag` keeps their screenshots from overwriting
// one another.
for (const { theme, numerals } of looks) {
  test.describe(`${theme} theme, ${numerals} numerals`, () => {
    const tag = `${theme}_${numerals}`;
    // Arabic-Indic digits run in order from U+0660, so '2' becomes U+0662, '٢'. The grouping comma
    // is not converted: 25,000 is expected as '٢٥,٠٠٠'.
    const digit = (d: string) => (numerals === 'arabic' ? String.fromCharCode(0x0660 + Number(d)) : d);

    test('the keypad fills the amount field with grouped digits', async ({ page }) => {
      await openHarness(page, `theme=${theme}&numerals=${numerals}`);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await page.screenshot({ path: `e2e/artifacts/ui_screen_${tag}.png` });

      await page.getByRole('textbox', { name: 'المبلغ' }).click();
      const sheet = page.getByRole('dialog', { name: 'المبلغ' });
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId('keypad-value')).toHaveText('—');
      // A leading zero is refused; then 2, 5 and "000" make 25,000.
      await sheet.getByRole('button', { name: '0', exact: true }).click();
      // Without `exact`, names match by substring and '0' would also find the '000' key. The keys
      // keep western names in both numeral settings.
      await sheet.getByRole('button', { name: '2', exact: true }).click();
      await sheet.getByRole('button', { name: '5', exact: true }).click();
      await sheet.getByRole('button', { name: '000', exact: true }).click();
      const expected = `${digit('2')}${digit('5')},${digit('0')}${digit('0')}${digit('0')}`;
      await expect(sheet.getByTestId('keypad-value')).toHaveText(expected);
      // The pause serves the screenshot alone, giving the sheet time to settle; no assertion
      // relies on it.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `e2e/artifacts/ui_keypad_${tag}.png` });
      await sheet.getByRole('button', { name: 'تمّ' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByRole('textbox', { name: 'المبلغ' })).toHaveValue(expected);
    });

    test('the rename sheet warns of a similar name and returns the new one', async ({ page }) => {
      await openHarness(page, `theme=${theme}&numerals=${numerals}`);
      await page.getByRole('button', { name: 'تغيير الاسم' }).click();
      const sheet = page.getByRole('dialog', { name: 'اسم المادة' });
      const field = sheet.getByRole('textbox', { name: 'الاسم الجديد' });
      await expect(field).toBeFocused();
      // Differs from the existing name only by the trailing '٢', enough to count as similar. The
      // warning doesn't block: the same name is saved below.
      await field.fill('علي الكاظمي ٢');
      await expect(sheet.getByText('يوجد «علي الكاظمي» باسم مشابه — تأكّد أنك لا تقصده.')).toBeVisible();
      await page.waitForTimeout(350);
      await page.screenshot({ path: `e2e/artifacts/ui_rename_${tag}.png` });
      await sheet.getByRole('button', { name: 'احفظ الاسم' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('name')).toHaveText('علي الكاظمي ٢');
    });
  });
}

test('the back gesture and a tap on the scrim close a sheet with no result', async ({ page }) => {
  await openHarness(page, 'theme=dark');
  await page.getByRole('button', { name: 'تغيير الاسم' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // 'none' shows that closing by back delivered no name, and the unchanged URL that the sheet used
  // up the back step instead of the page being left.
  expect(await page.evaluate(() => (window as unknown as { harness: { renamed: string } }).harness.renamed)).toBe('none');
  await expect(page).toHaveURL(/ui\.html/);

  await page.getByRole('textbox', { name: 'العدد' }).click();
  await expect(page.getByRole('dialog', { name: 'العدد' })).toBeVisible();
  // Halfway across the 390-pixel viewport and near its top, so it hits the scrim only while the
  // sheet stays below y = 60.
  await page.mouse.click(195, 60);
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('an employee sees three tabs and a snackbar shows above them', async ({ page }) => {
  await openHarness(page, 'theme=light&numerals=arabic&role=employee');
  await expect(page.locator('.bottom-tab')).toHaveCount(3);
  // The harness button sits at the foot of the page, under where the first snackbar shows.
  const remove = page.getByRole('button', { name: 'حذف مادة' });
  // `dispatchEvent` sends the click straight to the element, so a snackbar lying over the button
  // can't intercept the second one. Two removals give the '٢' in the message.
  await remove.dispatchEvent('click');
  await remove.dispatchEvent('click');
  await expect(page.getByRole('status').filter({ hasText: 'حُذفت ٢ مادة' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/ui_snack_light_arabic.png' });
});

test('the back gesture closes the topmost page or sheet and the app stays', async ({ page }) => {
  await openHarness(page, 'theme=light');
  const state = () => page.evaluate(() => (window as unknown as { harness: { page: string } }).harness.page);
  // Scroll first, then measure: `click` scrolls by itself when needed, which would make a position
  // read earlier stale.
  await page.getByRole('button', { name: 'فتح الكشف' }).scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  await page.getByRole('button', { name: 'فتح الكشف' }).click();
  await expect(page.getByRole('heading', { name: 'كشف الزبون' })).toBeVisible();
  // A new page starts at its top; the page under it gets its scroll back.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'الأدوات المشتركة' })).toBeVisible();
  expect(await state()).toBe('none');
  // Guards the next check: from a start at 0, a page that never restored its scroll would pass
  // too.
  expect(scrolled).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

  await page.getByRole('button', { name: 'فتح الكشف' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'الأدوات المشتركة' })).toBeVisible();
  // The page's own button returns 'done', where the back gesture above left 'none'.
  expect(await state()).toBe('done');
  // The guard entry went with the page: one more back leaves nothing of ours to close.
  await page.getByRole('textbox', { name: 'المبلغ' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page).toHaveURL(/ui\.html/);
});
