// The matching key of customer, supplier and item names: two names match when
// their keys are equal. One normaliser; its options say what a caller keeps.

export interface NameKeyOptions {
  /**
   * 'byValue': Arabic-Indic and Extended Arabic-Indic digits become Western
   * ones, so "١" and "1" are the same digit. 'asWritten': each digit stays in
   * its own script.
   */
  readonly digits: 'byValue' | 'asWritten';
  /** The signs after the Arabic-Indic digits (٪ ٫ ٬ ٭ ٮ ٯ): dropped or kept. */
  readonly digitSigns: 'drop' | 'keep';
}

const alefForms = /[\u0623\u0625\u0622\u0671]/g;
// Vowel marks, shadda, sukun, the other combining marks and the superscript alef.
const marks = /[\u064B-\u065F\u0670]/g;
const digitSigns = /[\u066A-\u066F]/g;
const arabicIndicDigit = /[\u0660-\u0669\u06F0-\u06F9]/g;

function westernDigit(ch: string): string {
  const code = ch.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

export function nameKey(text: string, options: NameKeyOptions): string {
  // What is dropped goes first: a stray mark between two spaces must not leave both.
  let key = text.replace(marks, '');
  if (options.digitSigns === 'drop') key = key.replace(digitSigns, '');
  key = key
    .trim()
    .replace(/\s+/g, ' ')
    .replace(alefForms, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A');
  if (options.digits === 'byValue') key = key.replace(arabicIndicDigit, westernDigit);
  return key;
}

/** The stored key of customer, supplier and item names. */
export function normalizeItemName(text: string): string {
  return nameKey(text, { digits: 'byValue', digitSigns: 'drop' });
}
