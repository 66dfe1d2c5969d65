import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, screenHeight, screenWidth } from './support/app';

// Every sheet of the app, opened on a phone-sized screen with and without the
// on-screen keyboard: the buttons that answer it stay on the screen.

interface ButtonBox {
  text: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The sheet's buttons: every one when the sheet fits, else the row it ends with. */
async function answeringButtons(page: Page): Promise<{ fits: boolean; buttons: ButtonBox[] }> {
  return page.evaluate(() => {
    const panels = [...document.querySelectorAll<HTMLElement>('.sheet-panel')];
    const panel = panels[panels.length - 1]!;
    // Buttons in a list that scrolls by itself, within the sheet, are reached by scrolling it.
    const inInnerScroller = (b: HTMLElement) => {
      for (let el = b.parentElement; el && el.parentElement !== panel; el = el.parentElement) {
        if (el.scrollHeight > el.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) return true;
      }
      return false;
    };
    const all = [...panel.querySelectorAll<HTMLElement>('button')].filter((b) => b.getClientRects().length > 0 && !inInnerScroller(b));
    const fits = panel.scrollHeight <= panel.clientHeight + 1;
    const last = all[all.length - 1];
    const chosen = fits ? all : all.filter((b) => b.parentElement === last?.parentElement);
    return {
      fits,
      buttons: chosen.map((b) => {
        const box = b.getBoundingClientRect();
        return {
          text: (b.textContent ?? '').trim() || (b.getAttribute('aria-label') ?? ''),
          top: box.top,
          bottom: box.bottom,
          left: box.left,
          right: box.right,
        };
      }),
    };
  });
}

for (const keyboard of [0, 320]) {
  test(`every sheet keeps its buttons on the screen ${keyboard ? 'above an open keyboard' : 'with no keyboard'}`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(`/test_pages/sheets.html?keyboard=${keyboard}`);
    await page.evaluate(() => document.fonts.ready);
    const names = await page.evaluate(() => (window as unknown as { sheets: { names: string[] } }).sheets.names);
    const misses: string[] = [];
    for (const name of names) {
      await page.evaluate((n) => (window as unknown as { sheets: { open(n: string): void } }).sheets.open(n), name);
      const dialog = page.locator('.sheet-layer:not([data-closing]) .sheet-panel').last();
      await expect(dialog, name).toBeVisible();
      // Settled once the slide-in has run.
      await page.waitForTimeout(300);
      await animationsSettled(page);
      const { buttons } = await answeringButtons(page);
      // The day's entries answer by a tap on a row; every other sheet has buttons.
      if (name !== 'dayEntries') expect(buttons.length, `${name} shows buttons`).toBeGreaterThan(0);
      const floor = screenHeight - keyboard;
      for (const b of buttons) {
        if (b.top < 0 || b.bottom > floor + 0.5 || b.left < -0.5 || b.right > screenWidth + 0.5)
          misses.push(`${name}: "${b.text}" at ${Math.round(b.top)}–${Math.round(b.bottom)}`);
      }
      if (misses.some((m) => m.startsWith(`${name}:`))) await page.screenshot({ path: `e2e/artifacts/sheet_${name}_${keyboard}.png` });
      await page.evaluate(() => (window as unknown as { sheets: { close(): void } }).sheets.close());
      await expect(page.locator('.sheet-layer')).toHaveCount(0);
    }
    expect(misses, 'buttons off the screen').toEqual([]);
  });
}
