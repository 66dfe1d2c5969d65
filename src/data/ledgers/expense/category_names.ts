// How expense categories are matched: one key for the new-category check,
// the rename clash and Home's choice of category.
import { normalizeItemName } from '../../item_name';

/**
 * The matching key of a category name. Digits count by value in either script
 * (١ and 1 are one digit), so "ضيافة ٢" and "ضيافة ٣" stay two categories.
 */
export function normalizeCategoryName(name: string): string {
  return normalizeItemName(name);
}

/** The first other name that would merge with the typed one in the report; null when none. */
export function categoryClash(typed: string, otherNames: readonly string[]): string | null {
  const key = normalizeCategoryName(typed);
  if (key === '') return null;
  return otherNames.find((name) => normalizeCategoryName(name) === key) ?? null;
}

/**
 * A category whose key contains the typed key or is contained in it (not an
 * equal one); null when the typed key is shorter than two characters.
 */
export function similarCategory(typed: string, names: readonly string[]): string | null {
  const key = normalizeCategoryName(typed);
  if (key.length < 2) return null;
  return (
    names.find((name) => {
      const other = normalizeCategoryName(name);
      return other !== '' && other !== key && (other.includes(key) || key.includes(other));
    }) ?? null
  );
}

/** The existing name with the same key; null when the name is new. */
export function existingCategory(name: string, names: readonly string[]): string | null {
  const key = normalizeCategoryName(name);
  return names.find((other) => normalizeCategoryName(other) === key) ?? null;
}
