// Input formatters of the typed number fields. Each one takes the field's value
// before and after the user's edit and returns what the field shows.

import { applyNumerals, money, westernDigitsOnly } from '../utils/numerals';

export interface EditingValue {
  text: string;
  /** Collapsed caret position; -1 when the field has none. */
  caret: number;
  /** End of a non-collapsed selection; absent when the selection is collapsed. */
  selectionEnd?: number;
}

export type InputFormatter = (oldValue: EditingValue, newValue: EditingValue) => EditingValue;

function atEnd(text: string): EditingValue {
  return { text, caret: text.length };
}

/** Only digits, shown in the chosen numerals; the caret moves to the end only when the text changed. */
export const DigitsOnlyFormatter: InputFormatter = (_old, next) => {
  const r = applyNumerals(westernDigitsOnly(next.text));
  return r === next.text ? next : atEnd(r);
};

/** Only digits, always Western; the caret moves to the end only when the text changed. */
export const WesternDigitsOnlyFormatter: InputFormatter = (_old, next) => {
  const r = westernDigitsOnly(next.text);
  return r === next.text ? next : atEnd(r);
};

/** An amount grouped by thousands in the chosen numerals, caret always at the end; empty stays empty. */
export const ThousandsInputFormatter: InputFormatter = (_old, next) => {
  const digits = westernDigitsOnly(next.text);
  if (digits === '') return { text: '', caret: -1 };
  return atEnd(money(Number(digits)));
};

/**
 * The standard length limit, counted in characters (code points): an edit
 * that overflows a full field is refused, any other is cut to the limit.
 */
export function lengthLimit(max: number): InputFormatter {
  return (old, next) => {
    const chars = [...next.text];
    if (chars.length <= max) return next;
    if ([...old.text].length === max && old.selectionEnd === undefined) return old;
    const text = chars.slice(0, max).join('');
    return { text, caret: Math.min(next.caret, text.length) };
  };
}

/** Runs the formatters in order, each on the output of the one before. */
export function applyFormatters(formatters: readonly InputFormatter[], old: EditingValue, next: EditingValue): EditingValue {
  return formatters.reduce((value, format) => format(old, value), next);
}

/** Amount fields filled by the numeric keypad. */
export const keypadAmountFormatters: readonly InputFormatter[] = [DigitsOnlyFormatter, lengthLimit(10), ThousandsInputFormatter];
/** Amounts typed on the system keyboard. */
export const typedAmountFormatters: readonly InputFormatter[] = [WesternDigitsOnlyFormatter, lengthLimit(11), ThousandsInputFormatter];
/** Telephone numbers (11), seat codes (8), the quick income entry (11). */
export function westernDigitsFormatters(max: number): readonly InputFormatter[] {
  return [WesternDigitsOnlyFormatter, lengthLimit(max)];
}
/** Quantities (4) and the boxes of the date field. */
export function digitsFormatters(max: number): readonly InputFormatter[] {
  return [DigitsOnlyFormatter, lengthLimit(max)];
}
