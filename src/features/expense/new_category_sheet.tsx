/*
 * Asks for a category name and steers the user away from near duplicates. Each change of the text
 * is compared with the existing names through similarCategory; a match opens a box where the user
 * either takes the existing category or dismisses the hint. The answer says which of the two
 * happened, so the caller knows whether there is something to create.
 */
import { useState } from 'react';
import { similarCategory } from '../../data/ledgers/expense';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { categoryNameMaxLength } from './edit_category_screen';
import { expenseTexts as t } from './expense_texts';

export interface NewCategoryAnswer {
  /**
   * The existing category's name exactly as it was passed in, or the typed text without its outer
   * spaces.
   */
  readonly name: string;
  /** The user chose the similar category that already exists. */
  readonly existing: boolean;
}

/** Asks for a new category's name; answers it (or the similar existing one), or nothing. */
export function showNewCategorySheet(names: readonly string[], hintOf: (name: string) => string): Promise<NewCategoryAnswer | undefined> {
  return showBottomSheet<NewCategoryAnswer>(() => <NewCategorySheet names={names} hintOf={hintOf} />, { label: t.newCategoryTitle });
}

function NewCategorySheet({ names, hintOf }: { names: readonly string[]; hintOf: (name: string) => string }) {
  const close = useSheetClose<NewCategoryAnswer>();
  const [text, setText] = useState('');
  const [dismissed, setDismissed] = useState(false);
  const trimmed = text.trim();
  // A dismissal silences the hint but does not block it for good, since the next edit clears the
  // flag. The hint does not hold up the add button either.
  const similar = dismissed ? null : similarCategory(text, names);
  return (
    <div className="sheet-body report-sheet" data-testid="new-category-sheet">
      <h2 className="sheet-title">{t.newCategoryTitle}</h2>
      <p className="sheet-subtitle">{t.newCategoryLine}</p>
      <label className="field-label" htmlFor="new-category-name">
        {t.newCategoryLabel}
      </label>
      <input
        id="new-category-name"
        className="text-field"
        type="text"
        placeholder={t.newCategoryHint}
        value={text}
        autoFocus
        onChange={(e) => {
          // Spreading the string cuts it by code points, so a character made of two UTF-16 units,
          // such as an emoji, is not split at the limit.
          setText([...e.currentTarget.value].slice(0, categoryNameMaxLength).join(''));
          // A dismissal was given for the earlier text; the changed one may resemble another
          // category, so it is compared afresh.
          setDismissed(false);
        }}
      />
      {similar !== null && (
        <div className="warning-box new-category-similar" data-testid="similar-category">
          <strong>{t.similarTitle}</strong>
          <div>{`${similar} — ${hintOf(similar)}`}</div>
          <div className="sheet-actions">
            <button type="button" className="outlined-button grow" onClick={() => close({ name: similar, existing: true })}>
              {t.sameOne}
            </button>
            <button type="button" className="outlined-button grow" onClick={() => setDismissed(true)}>
              {t.otherOne}
            </button>
          </div>
        </div>
      )}
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          {t.back}
        </button>
        <button
          type="button"
          className="gradient-button grow"
          aria-disabled={trimmed === '' ? true : undefined}
          onClick={() => {
            // The button is marked with aria-disabled, which still lets clicks through, so the
            // handler itself must turn away an empty name.
            if (trimmed !== '') close({ name: trimmed, existing: false });
          }}
        >
          {t.addIt}
        </button>
      </div>
    </div>
  );
}
