/*
 * Feeds the input formatters before-and-after field values and compares the text, and often the
 * caret, they return. Some cases type key by key through a chain, with each output becoming the
 * next old value; the others hand a formatter a single edit. The numeral style is shared state
 * that a case may switch to Arabic, so it is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import {
  applyFormatters,
  digitsFormatters,
  DigitsOnlyFormatter,
  type EditingValue,
  keypadAmountFormatters,
  lengthLimit,
  ThousandsInputFormatter,
  typedAmountFormatters,
  WesternDigitsOnlyFormatter,
  westernDigitsFormatters,
} from './digit_input';

const v = (text: string, caret = text.length): EditingValue => ({ text, caret });
const arabic = () => {
  NumeralsController.instance.value = NumeralStyle.arabic;
};

// The style sits on a singleton. Without the reset, a case expecting '1,234' would get
// Arabic-Indic digits from an earlier switch.
afterEach(() => NumeralsController.resetForTesting());

/** Types the characters one by one into an empty field through the chain. */
function typeInto(formatters: Parameters<typeof applyFormatters>[0], chars: string[]): string[] {
  const shown: string[] = [];
  let value = v('');
  for (const ch of chars) {
    // The key is appended to the formatted text, not to the raw keys, so separators are fed back
    // in: '1,234' plus '5' arrives as '1,2345' and has to be stripped and regrouped.
    const next = v(value.text + ch);
    value = applyFormatters(formatters, value, next);
    shown.push(value.text);
  }
  return shown;
}

describe('ThousandsInputFormatter', () => {
  it('groups as the user types, in the chosen numerals', () => {
    expect(typeInto([ThousandsInputFormatter], ['1', '2', '3', '4'])).toEqual(['1', '12', '123', '1,234']);
    arabic();
    // The keys mix Western, Arabic-Indic and Persian digit forms; all three have to count as
    // digits.
    expect(typeInto([ThousandsInputFormatter], ['1', '٢', '۳', '4'])).toEqual(['١', '١٢', '١٢٣', '١,٢٣٤']);
  });

  it.each([
    ['deleting the last digit', '', { text: '', caret: -1 }],
    ['a paste without digits', 'abc-', { text: '', caret: -1 }],
    ['a digit typed in the middle', '12,534', { text: '12,534', caret: 6 }],
    ['a value equal to the shown text', '1,234', { text: '1,234', caret: 5 }],
  ])('%s', (_case, typed, expected) => {
    // The caret passed in, 2, has no effect: this formatter puts it at the end, or at -1 once no
    // digits remain.
    expect(ThousandsInputFormatter(v('1,234'), v(typed, 2))).toEqual(expected);
  });

  it('keeps the value when the style changes between edits', () => {
    arabic();
    // A field typed in Western digits reformats into Arabic-Indic on the next edit.
    expect(ThousandsInputFormatter(v('12,500'), v('12,5000')).text).toBe('١٢٥,٠٠٠');
  });
});

describe('DigitsOnlyFormatter', () => {
  it('turns a Western digit typed after Arabic-Indic ones into the chosen numerals, caret at the end', () => {
    arabic();
    expect(DigitsOnlyFormatter(v('١٢'), v('١٢7'))).toEqual({ text: '١٢٧', caret: 3 });
  });

  it('leaves an edit that is already clean as typed, caret included', () => {
    arabic();
    const next = v('١٥٢٧', 2);
    // toBe checks identity: a clean edit must come back as the same object, because FormattedInput
    // rewrites the element whenever it gets a different one.
    expect(DigitsOnlyFormatter(v('١٢٧'), next)).toBe(next);
  });

  it.each([
    ['12a3', '123'],
    ['٠٧', '07'],
    ['', ''],
  ])('under Western digits %s shows %s', (typed, shown) => {
    expect(DigitsOnlyFormatter(v(''), v(typed, 1)).text).toBe(shown);
  });
});

describe('WesternDigitsOnlyFormatter', () => {
  it.each([
    ['12 34-56', { text: '123456', caret: 6 }],
    ['٠٧', { text: '07', caret: 2 }],
    ['۰۷۷۰', { text: '0770', caret: 4 }],
  ])('a paste of %s gives %o', (typed, expected) => {
    // Arabic is chosen on purpose, to show that this formatter ignores the style.
    arabic();
    expect(WesternDigitsOnlyFormatter(v(''), v(typed, 1))).toEqual(expected);
  });

  it('keeps the caret where it was when nothing changed', () => {
    const next = v('0770', 1);
    expect(WesternDigitsOnlyFormatter(v('070'), next)).toBe(next);
  });
});

describe('length limit and the field chains', () => {
  it('refuses a character typed into a full field and cuts a long paste', () => {
    const limit = lengthLimit(4);
    const full = v('1234');
    // The old text already fills the limit with no selection, so the old object itself is
    // returned. On the next line the old text has only two characters, so the paste is cut and its
    // caret drops from 6 to 4.
    expect(limit(full, v('12345'))).toBe(full);
    expect(limit(v('12'), v('123456'))).toEqual({ text: '1234', caret: 4 });
  });

  it('counts digits only in an amount chain: separators never count', () => {
    // The eleventh key makes '1,234,567,8901'. The digit filter strips it to 11 digits, the limit
    // cuts those to 10, and only then are separators added. With the limit after grouping, the
    // commas would use up places.
    const shown = typeInto(keypadAmountFormatters, [...'12345678901']);
    expect(shown.at(-1)).toBe('1,234,567,890');
    expect(typeInto(typedAmountFormatters, [...'123456789012']).at(-1)).toBe('12,345,678,901');
  });

  it('limits a phone number to 11 Western digits and a quantity to 4 digits', () => {
    expect(typeInto(westernDigitsFormatters(11), [...'٠٧٧٠١٢٣٤٥٦٧٨٩']).at(-1)).toBe('07701234567');
    arabic();
    expect(typeInto(digitsFormatters(4), [...'123456']).at(-1)).toBe('١٢٣٤');
  });
});
