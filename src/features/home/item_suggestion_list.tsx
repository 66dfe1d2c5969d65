/*
 * Renders the suggestions in the order given and reports the tapped one whole, leaving the caller
 * to tell a new item from a catalogue one.
 */
import type { HomeItemSuggestion } from './item_suggestions';
import { itemTexts as t } from './item_texts';

/** The catalogue items that match the typed name, and the name itself as a new item. */
export function ItemSuggestionList({ suggestions, onTap }: { suggestions: readonly HomeItemSuggestion[]; onTap: (s: HomeItemSuggestion) => void }) {
  // The key joins supplier and name, so one name at two suppliers stays two rows; a new item has
  // no supplier and starts with a bare colon.
  return (
    <div className="home-suggestions" data-testid="home-item-suggestions">
      {suggestions.map((s) => (
        <button key={`${s.supplierId ?? ''}:${s.itemName}`} type="button" className="home-suggestion" onClick={() => onTap(s)}>
          <span className="home-suggestion-name">{s.isNew ? t.newItem(s.itemName) : s.itemName}</span>
          <span className="home-suggestion-tag" data-new={s.isNew || undefined}>
            {s.isNew ? t.newTag : (s.supplierName ?? '')}
          </span>
        </button>
      ))}
    </div>
  );
}
