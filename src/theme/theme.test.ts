/*
 * Exercises the theme controller against in-memory and hand-written settings stores, then the two
 * colour sets against fixed values and the style sheet. Each controller test binds a store first,
 * because load and toggle's write look it up when they run. Tests that check stored values await
 * settled(), since toggle returns before its write has ended. The last test reads global.css from
 * disk, so a semantic colour changed on one side only fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSemanticColors, argbToCss, cssPropertyName, partyInkName, semanticColorNames, themeBase } from './semantic_colors';
import { bindSettingsStore, MemorySettingsStore, type SettingsStore } from '../utils/settings_store';
import { AppThemeController } from './theme_controller';

// The next test gets a new controller, dark again. The bound store is not reset here, so a
// controller test must bind its own.
afterEach(() => AppThemeController.resetForTesting());

describe('AppThemeController', () => {
  it('starts dark without a stored mode and stores "light" on the first toggle', async () => {
    const store = new MemorySettingsStore();
    bindSettingsStore(store);
    const controller = AppThemeController.instance;
    await controller.load();
    expect(controller.isDark).toBe(true);
    controller.toggle();
    expect(controller.value).toBe('light');
    await controller.settled();
    expect(store.values.get('theme_mode')).toBe('light');
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'dark'],
  ])('a stored %s loads as %s', async (stored, mode) => {
    bindSettingsStore(new MemorySettingsStore({ theme_mode: stored }));
    // Starting from light makes load do the work in the dark and system rows; with the dark
    // default they would pass even if load assigned nothing.
    AppThemeController.instance.value = 'light';
    await AppThemeController.instance.load();
    expect(AppThemeController.instance.value).toBe(mode);
  });

  it('stores the last of two quick toggles even when the first write is slower', async () => {
    const written: string[] = [];
    let release: () => void = () => {};
    const slowFirst: SettingsStore = {
      read: async () => null,
      write: (_key, value) =>
        new Promise<void>((done) => {
          const finish = () => {
            written.push(value);
            done();
          };
          // Only the first write is held back. Without the chain in persist, dark would finish at
          // once and the list would end as dark, light.
          if (written.length === 0 && value === 'light') release = finish;
          else finish();
        }),
    };
    bindSettingsStore(slowFirst);
    const controller = AppThemeController.instance;
    controller.toggle();
    controller.toggle();
    // The write starts in a promise callback, so release is still the empty function here. One
    // timer turn lets the write begin; releasing earlier would leave it pending and settled()
    // would never resolve.
    await new Promise((tick) => setTimeout(tick, 0));
    release();
    await controller.settled();
    expect(written).toEqual(['light', 'dark']);
    expect(controller.value).toBe('dark');
  });

  it('swallows failed reads and writes, keeping the switched mode', async () => {
    bindSettingsStore({ read: () => Promise.reject(new Error('x')), write: () => Promise.reject(new Error('x')) });
    const controller = AppThemeController.instance;
    await controller.load();
    controller.toggle();
    await controller.settled();
    expect(controller.value).toBe('light');
  });
});

describe('AppSemanticColors', () => {
  it.each([
    [0, true, 'success'],
    [0, false, 'success'],
    [-250, true, 'danger'],
    [250, true, 'success'],
    [250, false, 'danger'],
    [-250, false, 'success'],
  ] as const)('a balance of %d (customer %s) takes %s', (balance, isCustomer, ink) => {
    expect(partyInkName(balance, isCustomer)).toBe(ink);
    expect(AppSemanticColors.dark.partyInk(balance, isCustomer)).toBe(AppSemanticColors.dark.get(ink));
  });

  it('lerps channel by channel and ignores a foreign extension', () => {
    const dark = AppSemanticColors.dark;
    expect(dark.lerp({ card: 0 }, 0.5)).toBe(dark);
    // Halfway, red goes from 24 to 255 through 139.5, which rounds up to 140 (0x8c); green gives
    // 145 (0x91) and blue 155 (0x9b).
    const mid = dark.lerp(AppSemanticColors.light, 0.5);
    // card: 0xFF182236 to 0xFFFFFFFF
    expect(mid.get('card')).toBe(0xff8c919b);
    expect(dark.lerp(AppSemanticColors.light, 1).colors).toEqual(AppSemanticColors.light.colors);
  });

  it('matches the custom properties of the global style sheet in both modes', () => {
    const css = readFileSync(resolve(__dirname, '../styles/global.css'), 'utf8');
    const block = (selector: RegExp) => {
      const match = selector.exec(css);
      if (!match) throw new Error(`no block ${selector}`);
      // The block ends at the first closing brace, so nested braces would cut it short.
      const body = css.slice(match.index, css.indexOf('}', match.index));
      return Object.fromEntries([...body.matchAll(/--([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
    };
    const sets = { dark: block(/:root\[data-theme='dark'\]/), light: block(/:root\[data-theme='light'\]\s*{/) };
    for (const mode of ['dark', 'light'] as const) {
      for (const name of semanticColorNames) {
        // Strings are compared, so the sheet must use argbToCss's spelling: lower-case hex with
        // alpha last and left out when opaque. Dark border 0x24ffffff must read #ffffff24.
        expect(sets[mode][cssPropertyName(name)], `${mode} ${name}`).toBe(argbToCss(AppSemanticColors[mode].get(name)));
      }
      expect(sets[mode]['text']).toBe(argbToCss(themeBase[mode].text));
      expect(sets[mode]['page']).toBe(argbToCss(themeBase[mode].page));
    }
  });
});
