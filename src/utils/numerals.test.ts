/*
 * Covers how numbers are shown, how typed digits are read back, and how the chosen digit style is
 * loaded and stored. The display functions take the style from the shared NumeralsController
 * instance, so tests set it there first, while the reading functions ignore it. Controller tests
 * bind a settings store before calling load or choose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyNumerals,
  count,
  formatThousandsWestern,
  money,
  normalizeDigits,
  NumeralsController,
  NumeralStyle,
  westernDigitsOnly,
} from './numerals';
import { bindSettingsStore, MemorySettingsStore, type SettingsStore } from './settings_store';

/**
 * Sets the value directly instead of calling choose, so nothing is written to the settings store
 * and chosen stays false.
 */
function useStyle(style: NumeralStyle): void {
  NumeralsController.instance.value = style;
}

// Dropping the instance makes the next access build a new one, with Western digits and chosen
// false.
beforeEach(() => NumeralsController.resetForTesting());
afterEach(() => NumeralsController.resetForTesting());

describe('display formatting', () => {
  // 1234567 has seven digits, so the first group takes 7 % 3 = 1 of them, then 234 and 567 follow.
  // With 999 the remainder is 0 and the first group takes all three, which avoids a leading comma.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-250000, '-250,000'],
    [-1500, '-1,500'],
    [1000000, '1,000,000'],
  ])('formatThousandsWestern(%d) = %s', (n, text) => {
    expect(formatThousandsWestern(n)).toBe(text);
  });

  it.each([
    [NumeralStyle.western, 0, '0', '0'],
    [NumeralStyle.arabic, 0, '٠', '٠'],
    [NumeralStyle.western, -1500, '-1,500', '-1500'],
    [NumeralStyle.arabic, -1500, '-١,٥٠٠', '-١٥٠٠'],
    [NumeralStyle.arabic, 1250000, '١,٢٥٠,٠٠٠', '١٢٥٠٠٠٠'],
    [NumeralStyle.arabic, 12, '١٢', '١٢'],
    [NumeralStyle.western, 999, '999', '999'],
  ])('under %s, %d is money %s and count %s', (style, n, asMoney, asCount) => {
    useStyle(style);
    expect(money(n)).toBe(asMoney);
    expect(count(n)).toBe(asCount);
  });

  it('keeps the ASCII comma as the separator under Arabic-Indic digits', () => {
    useStyle(NumeralStyle.arabic);
    expect(money(1000)).toBe('١,٠٠٠');
    expect(money(1000)).not.toContain('٬');
  });

  // Only ASCII digits are converted, so digits already in another script stay as typed. The text
  // is walked by code point, which keeps the emoji in one piece.
  it.each([
    [NumeralStyle.arabic, '26/8/2026', '٢٦/٨/٢٠٢٦'],
    [NumeralStyle.arabic, 'ب ۵ و ٥', 'ب ۵ و ٥'],
    [NumeralStyle.arabic, 'مالك 1 😀 9', 'مالك ١ 😀 ٩'],
    [NumeralStyle.western, 'رقم ٥ و 5', 'رقم ٥ و 5'],
  ])('applyNumerals under %s turns %s into %s', (style, text, shown) => {
    useStyle(style);
    expect(applyNumerals(text)).toBe(shown);
  });
});

describe('reading typed digits', () => {
  // The first row mixes Arabic-Indic, Extended Arabic-Indic and Western digits in one number.
  it.each([
    ['١٢۳4', '1234', '1234'],
    ['١٢,٥٠٠ دينار', '12,500 دينار', '12500'],
    ['', '', ''],
    ['بدون أرقام', 'بدون أرقام', ''],
    ['12 34-56', '12 34-56', '123456'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789', '0123456789'],
  ])('%s normalises to %s and reduces to %s', (typed, normalised, digits) => {
    expect(normalizeDigits(typed)).toBe(normalised);
    expect(westernDigitsOnly(typed)).toBe(digits);
  });

  it('does not depend on the chosen style', () => {
    useStyle(NumeralStyle.arabic);
    expect(normalizeDigits('٥5')).toBe('55');
  });
});

class FailingStore implements SettingsStore {
  read(): Promise<string | null> {
    return Promise.reject(new Error('disk gone'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('disk gone'));
  }
}

describe('NumeralsController', () => {
  // Only a missing row leaves chosen false. The match is case-sensitive, so "ARABIC" counts as
  // chosen but falls back to Western.
  it.each([
    [null, NumeralStyle.western, false],
    ['arabic', NumeralStyle.arabic, true],
    ['western', NumeralStyle.western, true],
    ['ARABIC', NumeralStyle.western, true],
    ['', NumeralStyle.western, true],
  ])('a stored %s loads as %s, chosen %s', async (stored, style, chosen) => {
    bindSettingsStore(new MemorySettingsStore(stored === null ? {} : { numerals_style: stored }));
    await NumeralsController.instance.load();
    expect(NumeralsController.instance.value).toBe(style);
    expect(NumeralsController.instance.chosen).toBe(chosen);
  });

  it('choose stores the style, replacing an earlier row, and tells listeners once', async () => {
    const store = new MemorySettingsStore({ numerals_style: 'western' });
    bindSettingsStore(store);
    const controller = NumeralsController.instance;
    let told = 0;
    controller.addListener(() => told++);
    await controller.choose(NumeralStyle.arabic);
    // Repeating the same style must not notify again, hence one call in total.
    await controller.choose(NumeralStyle.arabic);
    expect(store.values.get('numerals_style')).toBe('arabic');
    expect(controller.chosen).toBe(true);
    expect(told).toBe(1);
  });

  it('keeps the defaults when the read fails and the choice when the write fails', async () => {
    bindSettingsStore(new FailingStore());
    const controller = NumeralsController.instance;
    await controller.load();
    expect(controller.value).toBe(NumeralStyle.western);
    expect(controller.chosen).toBe(false);
    // The style and chosen are set before the write is awaited, so the rejected write is swallowed
    // and both stay in effect.
    await expect(controller.choose(NumeralStyle.arabic)).resolves.toBeUndefined();
    expect(controller.value).toBe(NumeralStyle.arabic);
    expect(controller.chosen).toBe(true);
  });
});
