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

// JavaScript's own trim leaves U+0085 (next line) at the ends; inside a name it stays.
const edges = /^[\s\u0085]+|[\s\u0085]+$/g;

/** A name trimmed at both ends as its key is. */
export function trimName(text: string): string {
  return text.replace(edges, '');
}

function westernDigit(ch: string): string {
  const code = ch.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

// The letters the rules below map one for one to another.
const letterMap = new Map<number, string>([
  [0x0622, '\u0627'],
  [0x0623, '\u0627'],
  [0x0625, '\u0627'],
  [0x0671, '\u0627'],
  [0x0629, '\u0647'],
  [0x0649, '\u064A'],
  [0x0624, '\u0648'],
  [0x0626, '\u064A'],
]);
const mappedLetters = /[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626]/g;
const mapLetter = (ch: string) => letterMap.get(ch.charCodeAt(0)) ?? ch;

/**
 * What the rules below would do to the text, found in one pass: nothing
 * (printable ASCII, the Arabic letters no rule touches, single spaces inside),
 * only the one-for-one letters, or more. Most names are of the first two
 * kinds, and a search over a big catalogue keys every name it meets.
 */
function plainness(text: string): 'own' | 'letters' | 'rules' {
  let space = true;
  let letters = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) {
      if (space) return 'rules';
      space = true;
      continue;
    }
    space = false;
    if (c > 0x20 && c < 0x7f) continue;
    if (c === 0x0621 || c === 0x0627 || c === 0x0628 || (c >= 0x062a && c <= 0x063a) || (c >= 0x0641 && c <= 0x0648) || c === 0x064a) continue;
    if (letterMap.has(c)) {
      letters = true;
      continue;
    }
    return 'rules';
  }
  if (space && text.length > 0) return 'rules';
  return letters ? 'letters' : 'own';
}

export function nameKey(text: string, options: NameKeyOptions): string {
  const kind = plainness(text);
  if (kind === 'own') return text;
  if (kind === 'letters') return text.replace(mappedLetters, mapLetter);
  return nameKeyByRules(text, options);
}

/** The key by its rules alone, whatever the text. */
export function nameKeyByRules(text: string, options: NameKeyOptions): string {
  // What is dropped goes first: a stray mark between two spaces must not leave both.
  let key = text.replace(marks, '');
  if (options.digitSigns === 'drop') key = key.replace(digitSigns, '');
  key = trimName(key)
    .replace(/\s+/g, ' ')
    .replace(alefForms, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A');
  if (options.digits === 'byValue') key = key.replace(arabicIndicDigit, westernDigit);
  return key;
}

/** The key of customer, supplier, item and category names: stored, and matched against what is typed. */
export function normalizeItemName(text: string): string {
  return nameKey(text, { digits: 'byValue', digitSigns: 'drop' });
}
