// Properties of the name key over random Arabic names: what a shopkeeper may
// type differently for one name must give one key.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nameKey, nameKeyByRules, normalizeItemName, type NameKeyOptions } from './item_name';

/**
 * Bare forms that are already their own key. Of these, variant can respell only alef, heh, yeh and
 * waw.
 */
const letters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'];
const marks = [...'\u064B\u064C\u064D\u064E\u064F\u0650\u0651\u0652\u0670'];
const spaces = [' ', '  ', '\t', '\u00A0'];
/**
 * In order of value, so indic[d] is the Arabic-Indic form of digit d.
 */
const indic = [...'٠١٢٣٤٥٦٧٨٩'];

// A plain name: words of bare letters and Western digits, one space apart.
const word = fc
  .array(fc.oneof(fc.constantFrom(...letters), fc.constantFrom(...'0123456789')), { minLength: 1, maxLength: 6 })
  .map((cs) => cs.join(''));
/**
 * At least one word of at least one character, so a plain name is never empty and has no space at
 * its ends.
 */
const plainName = fc.array(word, { minLength: 1, maxLength: 4 }).map((ws) => ws.join(' '));

// The same name as it may be typed: another alef, taa marbuta or alef maqsura,
// hamza seats, vowel marks anywhere, other spaces, Arabic-Indic digits.
function variant(name: string, pick: () => number): string {
  // Any natural number from pick is brought into range by the remainder: 7 on four spaces takes
  // index 3.
  const choose = <T>(items: readonly T[]): T => items[pick() % items.length] as T;
  let out = pick() % 2 === 0 ? choose(spaces) : '';
  for (const ch of name) {
    let c = ch;
    if (ch === 'ا') c = choose(['ا', 'أ', 'إ', 'آ', 'ٱ']);
    else if (ch === 'ه') c = choose(['ه', 'ة']);
    else if (ch === 'ي') c = choose(['ي', 'ى', 'ئ']);
    else if (ch === 'و') c = choose(['و', 'ؤ']);
    else if (ch === ' ') c = choose(spaces);
    else if (/[0-9]/.test(ch) && pick() % 2 === 0) c = indic[Number(ch)] as string;
    out += c;
    // A mark may follow any character, a space included. That covers a stray mark between spaces,
    // which must not leave a double space in the key.
    if (pick() % 3 === 0) out += choose(marks);
  }
  return out + (pick() % 2 === 0 ? choose(spaces) : '');
}

/**
 * The stream gives variant as many picks as the name's length calls for. The plain name travels
 * along, so a test can compare both spellings.
 */
const typed = plainName.chain((name) =>
  fc
    .tuple(
      fc.constant(name),
      fc.infiniteStream(fc.nat()).map((s) => () => s.next().value as number),
    )
    .map(([n, pick]) => [n, variant(n, pick)] as const),
);

/**
 * The first set is what normalizeItemName uses; the second keeps digits and their signs as typed.
 */
const optionSets: NameKeyOptions[] = [
  { digits: 'byValue', digitSigns: 'drop' },
  { digits: 'asWritten', digitSigns: 'keep' },
];

describe('the name key', () => {
  it('gives a name typed any of these ways the key of its plain spelling', () => {
    fc.assert(
      fc.property(typed, ([plain, written]) => {
        expect(normalizeItemName(written)).toBe(normalizeItemName(plain));
      }),
    );
  });

  it.each(optionSets)('is its own key, single-spaced and trimmed, with %j', (options) => {
    // Taking the key of a key must change nothing, or a stored key would stop matching once it is
    // keyed again.
    fc.assert(
      fc.property(typed, fc.string({ unit: fc.constantFrom(...letters, ...marks, ...spaces, ...indic, '٪', '٫', 'x') }), ([, written], noise) => {
        // Noise may be empty or nothing but marks and spaces. Joined to a typed name, it also puts
        // spaces and marks at the seam.
        for (const text of [written, noise, `${written}${noise}`]) {
          const key = nameKey(text, options);
          expect(nameKey(key, options)).toBe(key);
          expect(key).toBe(key.trim());
          expect(key).not.toMatch(/\s\s/);
        }
      }),
    );
  });

  it('keeps the digits: two names that differ in a digit never match', () => {
    fc.assert(
      fc.property(plainName, fc.integer({ min: 0, max: 9 }), fc.integer({ min: 1, max: 9 }), (name, d, step) => {
        // A step of 1 to 9 can never come back to d: with d = 7 and step 5, other is 2.
        const other = (d + step) % 10;
        expect(normalizeItemName(`${name} ${indic[d]}`)).not.toBe(normalizeItemName(`${name} ${other}`));
        expect(normalizeItemName(`${name} ${indic[d]}`)).toBe(normalizeItemName(`${name} ${d}`));
      }),
    );
  });

  // Every character a rule touches, and neighbours of the ranges the shortcut lets through.
  const edgy = [...'ءآأؤإئابةتغػـفوىي', 'ٱ', 'ٹ', '\u0085', '\u200F', '\u3000', '\r', '\n', '~', '\u007F', '\u00A0', 'A', 'z', '1'];
  // Compares the shortcut in nameKey with the full rules on the same text. Plain names take the
  // unchanged path, and the added space at either end must send the text to the rules.
  it.each(optionSets)('takes a name no rule changes as its own key, and keys every other by the rules, with %j', (options) => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...letters, ...marks, ...spaces, ...indic, ...edgy, '٪', ' ') }),
        typed,
        (noise, [plain, written]) => {
          for (const text of [noise, plain, written, ` ${plain}`, `${plain} `]) {
            expect(nameKey(text, options)).toBe(nameKeyByRules(text, options));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
