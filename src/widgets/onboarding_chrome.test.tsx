// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeController } from '../theme/theme_controller';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { typedAmountFormatters } from './digit_input';
import { FormattedInput } from './formatted_input';
import { FieldMessageKind, FieldStatusMessage, OnboardingBottomBar, OnboardingTopBar } from './onboarding_chrome';
import { hasIcon } from './svg_icon';

// The theme and the numeral style are held in shared controllers that outlive the rendered tree,
// so unmounting alone would leave the toggled theme or the Arabic digits in place for later tests.
afterEach(() => {
  cleanup();
  AppThemeController.resetForTesting();
  NumeralsController.resetForTesting();
});

describe('OnboardingBottomBar', () => {
  it('without onContinue shows the continue button faded and inert, while back still works', async () => {
    const onBack = vi.fn();
    render(<OnboardingBottomBar onBack={onBack} continueLabel="متابعة" busy={false} busyLabel="جارٍ الحفظ…" />);
    const next = screen.getByRole('button', { name: 'متابعة' });
    // This state is marked with aria-disabled and not with the disabled attribute, so the click
    // below does reach the button's handler, which finds no onContinue to call. The single onBack
    // call afterwards shows that the bar's other button isn't affected.
    expect(next.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(next);
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('while busy shows the busy label and disables back, whatever onContinue holds', async () => {
    const onBack = vi.fn();
    const onContinue = vi.fn();
    render(<OnboardingBottomBar onBack={onBack} onContinue={onContinue} continueLabel="متابعة" busy busyLabel="جارٍ الحفظ…" />);
    expect(screen.queryByRole('button', { name: 'متابعة' })).toBeNull();
    const busy = screen.getByRole('button', { name: 'جارٍ الحفظ…' });
    // The busy button is a separate element from the normal continue button, yet carries the same
    // data-key, so a lookup by that key finds the continue position in both states.
    expect(busy.getAttribute('data-key')).toBe('onboardingContinueButton');
    await userEvent.click(busy);
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).not.toHaveBeenCalled();
    // An onContinue is passed on purpose: being busy must win over it. Both buttons are truly
    // disabled here, so neither click reaches a handler.
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('continues when allowed', async () => {
    const onContinue = vi.fn();
    render(<OnboardingBottomBar onBack={() => {}} onContinue={onContinue} continueLabel="متابعة" busy={false} busyLabel="" />);
    await userEvent.click(screen.getByRole('button', { name: 'متابعة' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('FieldStatusMessage', () => {
  // A null icon in the table means that the kind draws a text dot in place of an SVG marker.
  it.each([
    [FieldMessageKind.error, 'ic_alert_triangle'],
    [FieldMessageKind.warning, 'ic_alert_triangle'],
    [FieldMessageKind.success, 'ic_check'],
    [FieldMessageKind.hint, null],
  ])('%s draws the marker %s', (kind, icon) => {
    const { container } = render(<FieldStatusMessage text="رسالة" kind={kind} />);
    const marker = container.querySelector('[data-icon]');
    // With no icon element the optional chain gives undefined; the fallback turns it into null so
    // that it matches the table's entry for a hint.
    expect(marker?.getAttribute('data-icon') ?? null).toBe(icon);
    if (!icon) expect(container.textContent).toContain('·');
  });
});

describe('theme toggle in the top bar', () => {
  it('switches the mode and its spoken label', async () => {
    render(<OnboardingTopBar />);
    // The label names the mode that a click leads to, not the current one. Finding the "switch to
    // light" label first therefore also shows that the reset theme isn't light.
    await userEvent.click(screen.getByRole('button', { name: 'التبديل إلى الوضع الفاتح' }));
    expect(AppThemeController.instance.value).toBe('light');
    expect(screen.getByRole('button', { name: 'التبديل إلى الوضع الداكن' })).toBeTruthy();
  });
});

describe('FormattedInput', () => {
  // Holds the text in state as a real form would, because the formatted value must come back
  // through the value prop before the next key is typed.
  function Amount() {
    const [text, setText] = useState('');
    return <FormattedInput aria-label="المبلغ" value={text} onValueChange={setText} formatters={typedAmountFormatters} />;
  }

  it('groups an amount typed on the system keyboard, caret at the end', async () => {
    // Set before rendering, so the field is in the Arabic style from its first keystroke.
    act(() => {
      NumeralsController.instance.value = NumeralStyle.arabic;
    });
    render(<Amount />);
    const field = screen.getByLabelText('المبلغ') as HTMLInputElement;
    await userEvent.click(field);
    await userEvent.keyboard('12a50');
    // The letter is dropped and the remaining 1250 is grouped and written in Arabic-Indic digits.
    // That makes five characters, so the caret has to land at 5 even though only four digits were
    // typed.
    expect(field.value).toBe('١,٢٥٠');
    expect(field.selectionStart).toBe(field.value.length);
    // Four backspaces empty a field of five characters: 1,250 becomes 125, 12, 1 and then nothing.
    // The separator disappears with the regrouping and never costs a key press of its own.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(field.value).toBe('');
  });
});

describe('icon assets', () => {
  it('has every icon the screens name, each a square SVG', () => {
    const sources = ['../features/tabs/shop_tabs.tsx', 'numeric_keypad.tsx', 'onboarding_chrome.tsx', 'theme_toggle_button.tsx'];
    // Collects icon names from the source text itself, so an icon newly named there is checked
    // without editing this test. The pattern sees single-quoted names only; those written as
    // double-quoted JSX attributes, such as ic_backspace and tv_chip, are covered by the explicit
    // names below.
    const named = sources.flatMap((file) =>
      [...readFileSync(resolve(__dirname, file), 'utf8').matchAll(/'((?:ic|tv)_[a-z0-9_]+)'/g)].map((m) => m[1]!),
    );
    // Without this, a pattern that stopped matching would silently reduce the check to the
    // handwritten names.
    expect(named).not.toHaveLength(0);
    // The screens of the other areas name these too.
    const screensUse = `alert_triangle back backspace bag box calendar capital check chevron_left close copy dots eye eye_off
      flame hand income info loan lock moon nav_home phone plus report ring role_employee role_owner1 role_owner2 search
      seed share shop star sun team trash truck undo wallet whatsapp`
      .split(/\s+/)
      .map((n) => `ic_${n}`);
    // The second argument of expect puts the icon's name into the failure message, which would
    // otherwise say only that false is not true.
    for (const name of [...named, ...screensUse, 'tv_chip', 'tv_glyph']) expect(hasIcon(name), name).toBe(true);
    const dir = resolve(__dirname, '../assets/icons');
    // Reads the folder and not the list of names, so an icon that no screen uses is looked at as
    // well. The tv_ artwork is outside this check.
    for (const file of readdirSync(dir).filter((f) => f.startsWith('ic_') && f.endsWith('.svg'))) {
      const svg = readFileSync(resolve(dir, file), 'utf8');
      const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
      expect(box?.[1], file).toBe(box?.[2]);
    }
  });
});
