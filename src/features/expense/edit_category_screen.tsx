/*
 * Renames one expense category through a single text field that is checked on every keystroke. The
 * typed name is the only state; each render derives from it the trimmed name, a possible clash
 * with the other names and whether saving is allowed. A clash warning takes the place of the
 * sentence about the category's movements. Nothing is stored here: the new name travels back to
 * the opener through the route's pop.
 */
import { useState } from 'react';
import { categoryClash } from '../../data/ledgers/expense';
import { count } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpEditCategoryTourSteps, TourScope, TourTarget, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow } from '../../widgets/onboarding_chrome';
import { ReportBottomBar } from '../../widgets/report_kit';
import { expenseTexts as t } from './expense_texts';
import './expense.css';

export interface EditCategoryResult {
  readonly name: string;
}

export interface EditCategoryScreenProps {
  currentName: string;
  /** The shop's other category names, without any equal to the current one. */
  otherNames: readonly string[];
  /**
   * At 0 the sentence about the category's movements is left out altogether.
   */
  movementCount: number;
}

/**
 * Counted in code points, because the field spreads the text before slicing it. A character made
 * of two UTF-16 units counts as one and is not cut in half.
 */
export const categoryNameMaxLength = 60;

/** The category screen's count of movements: "حركتين" for two; the zero always Western. */
export function categoryMovementsLabel(n: number): string {
  if (n === 0) return '0 حركة';
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتين';
  // From 3 to 10 the noun is plural, above that singular: 7 takes 'حركات', 12 takes 'حركة'. Of the
  // four results this one alone formats its digits through count.
  return `${count(n)} ${n <= 10 ? 'حركات' : 'حركة'}`;
}

/** Renames one category; pops with the new name, or with nothing. */
export function EditCategoryScreen({ currentName, otherNames, movementCount }: EditCategoryScreenProps) {
  useNumeralStyle();
  const route = useRoute();
  const [name, setName] = useState(currentName);
  const nameKey = useTourKey('name');
  const barKey = useTourKey('bottomBar');
  const trimmed = name.trim();
  // The match is looser than string equality: 'ايجار' clashes with 'إيجار'. The result is the
  // existing name, which the warning quotes, or null.
  const clash = categoryClash(name, otherNames);
  // An unchanged name can be saved too, since otherNames leaves out the current one.
  const canSave = trimmed !== '' && clash === null;

  return (
    <TourScope
      screenId="exp.editCategory"
      steps={buildExpEditCategoryTourSteps({ nameFieldKey: nameKey, bottomBarKey: barKey })}
      className="report-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <main className="report-scroll edit-category">
        <h1 className="report-title">{t.editTitle}</h1>
        {/* The label and its field: what the tour's first step speaks of. */}
        <TourTarget tourKey={nameKey} className="edit-category-name">
          <label className="field-label" htmlFor="category-name">
            {t.editLabel}
          </label>
          <input
            id="category-name"
            className="text-field"
            type="text"
            value={name}
            onChange={(e) => setName([...e.currentTarget.value].slice(0, categoryNameMaxLength).join(''))}
          />
        </TourTarget>
        {clash !== null ? (
          <div className="warning-box" role="alert" data-testid="category-clash">
            <strong>{t.clashTitle}</strong>
            <div>{t.clashText(currentName, clash)}</div>
          </div>
        ) : (
          movementCount >= 1 && <p className="expense-centred-note">{t.movementsOnCategory(categoryMovementsLabel(movementCount))}</p>
        )}
      </main>
      <ReportBottomBar onBack={() => route.pop()} barRef={barKey.ref}>
        <button
          type="button"
          className="gradient-button"
          aria-disabled={canSave ? undefined : true}
          onClick={() => {
            // aria-disabled only announces the state and the button still receives clicks, so the
            // check has to be repeated here.
            if (canSave) route.pop({ name: trimmed } satisfies EditCategoryResult);
          }}
        >
          {t.save}
        </button>
      </ReportBottomBar>
    </TourScope>
  );
}
