// Length limits of typed names count what the user sees as one character: a
// letter with its vowel marks is one, not three.
const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The text cut to at most `max` user-perceived characters. */
export function clipToCharacters(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}
