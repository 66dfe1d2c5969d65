// Home's name matching for its pickers: the stored name key, so what Home
// finds is what the catalogue and the ledgers hold.
import { normalizeItemName } from '../../data/item_name';

export const normalizeArabicName = normalizeItemName;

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
function groupLetter(label: string): string {
  for (const { segment } of graphemes.segment(label)) return segment;
  return '#';
}

interface LetterGroup<T> {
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
