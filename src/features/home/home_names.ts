// Home's own name matching for its pickers. Unlike normalizeItemName it keeps
// the Arabic-Indic digits, so "محل ٣" and "محل 3" stay apart in a search. It
// only ever compares names on screen; the stored matching key of a customer is
// made by normalizeItemName.

const alefForms = /[\u0623\u0625\u0622\u0671]/g;
// Vowel marks, shadda, sukun, the other combining marks and the superscript alef.
const marks = /[\u064B-\u065F\u0670]/g;

export function normalizeArabicName(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(alefForms, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(marks, '');
}

/** Whether a label answers the search text: an empty search matches everything. */
export function labelMatches(label: string, search: string): boolean {
  const trimmed = search.trim();
  if (trimmed === '') return true;
  return normalizeArabicName(label).includes(normalizeArabicName(trimmed));
}

export function filterByLabel<T extends { label: string }>(items: readonly T[], search: string): T[] {
  const trimmed = search.trim();
  if (trimmed === '') return [...items];
  const key = normalizeArabicName(trimmed);
  return items.filter((item) => normalizeArabicName(item.label).includes(key));
}

/** Plain code-unit order, as the lists are sorted. */
export function byLabel<T extends { label: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The first user-perceived character of a label, "#" for an empty one. */
export function groupLetter(label: string): string {
  for (const { segment } of graphemes.segment(label)) return segment;
  return '#';
}

export interface LetterGroup<T> {
  letter: string;
  items: T[];
}

/** The items sorted by label and grouped by first character, groups in sorted order. */
export function groupByLetter<T extends { label: string }>(items: readonly T[]): LetterGroup<T>[] {
  const groups: LetterGroup<T>[] = [];
  for (const item of byLabel(items)) {
    const letter = groupLetter(item.label);
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.items.push(item);
    else groups.push({ letter, items: [item] });
  }
  return groups;
}
