// The matching key of customer, supplier and item names: two names match when
// their keys are equal.

const alefForms = /[\u0623\u0625\u0622\u0671]/g;
// Vowel marks, shadda, the Arabic-Indic digits and the superscript alef.
const strippedRange = /[\u064B-\u0670]/g;

export function normalizeItemName(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(alefForms, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(strippedRange, '');
}
