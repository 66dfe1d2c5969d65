import { ValueNotifier } from '../reactive/value_notifier';
import { settingsStore } from './settings_store';

export enum NumeralStyle {
  arabic = 'arabic',
  western = 'western',
}

const numeralsStyleKey = 'numerals_style';

/** The digit set every shown number uses; `chosen` once the user picked one on this phone. */
export class NumeralsController extends ValueNotifier<NumeralStyle> {
  private static _instance: NumeralsController | null = null;

  static get instance(): NumeralsController {
    NumeralsController._instance ??= new NumeralsController(NumeralStyle.western);
    return NumeralsController._instance;
  }

  /** Gives tests a fresh controller. */
  static resetForTesting(): void {
    NumeralsController._instance = null;
  }

  chosen = false;

  async load(): Promise<void> {
    try {
      const stored = await settingsStore().read(numeralsStyleKey);
      if (stored === null) return;
      this.chosen = true;
      this.value = stored === NumeralStyle.arabic ? NumeralStyle.arabic : NumeralStyle.western;
    } catch {
      // A failed read keeps the defaults: Western digits, not chosen.
    }
  }

  async choose(style: NumeralStyle): Promise<void> {
    this.chosen = true;
    this.value = style;
    try {
      await settingsStore().write(numeralsStyleKey, style);
    } catch {
      // The style stays in effect for this run even when it could not be stored.
    }
  }
}

const arabicZero = 0x0660;
const extendedZero = 0x06f0;

/** The text with its Western digits in the chosen style; other characters untouched. */
export function applyNumerals(text: string): string {
  if (NumeralsController.instance.value === NumeralStyle.western) return text;
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    out += code >= 0x30 && code <= 0x39 ? String.fromCodePoint(arabicZero + code - 0x30) : ch;
  }
  return out;
}

/** n grouped by thousands with ",", always in Western digits. */
export function formatThousandsWestern(n: number): string {
  const digits = Math.abs(Math.trunc(n)).toString();
  // A "," before every third character from the right; in groups, not a character at a time.
  let at = digits.length % 3 || 3;
  let out = digits.slice(0, at);
  for (; at < digits.length; at += 3) out += `,${digits.slice(at, at + 3)}`;
  return n < 0 ? `-${out}` : out;
}

export function money(n: number): string {
  return applyNumerals(formatThousandsWestern(n));
}

export function count(n: number): string {
  return applyNumerals(Math.trunc(n).toString());
}

/** Arabic-Indic and Extended Arabic-Indic digits to Western ones; everything else kept. */
export function normalizeDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= arabicZero && code <= arabicZero + 9) out += String.fromCharCode(0x30 + code - arabicZero);
    else if (code >= extendedZero && code <= extendedZero + 9) out += String.fromCharCode(0x30 + code - extendedZero);
    else out += ch;
  }
  return out;
}

/** Only the digits of the text, as Western digits; may be empty. */
export function westernDigitsOnly(text: string): string {
  return normalizeDigits(text).replace(/[^0-9]/g, '');
}
