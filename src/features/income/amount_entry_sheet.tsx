// The one typed-amount sheet of the income and capital screens: a title, the
// field, "رجوع" and a confirming button that stays inert until the rule holds.
import { useState } from 'react';
import { useNumeralStyle } from '../../theme/use_numerals';
import type { InputFormatter } from '../../widgets/digit_input';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { correctionAmount } from '../../widgets/report_kit';
import { incomeTexts as t } from './income_texts';

export interface AmountEntrySpec {
  readonly title: string;
  /**
   * Left out, the sheet shows no subtitle at all.
   */
  readonly line?: string;
  readonly hint: string;
  readonly formatters: readonly InputFormatter[];
  /**
   * Called on each render with the amount parsed so far, and not called while the text gives no
   * amount. It should therefore be quick and free of side effects.
   */
  readonly isValid: (amount: number) => boolean;
  readonly confirm: string;
  /**
   * Also the stem of the input's id, which ties the label to the field, so two sheets in the page
   * at once need different values.
   */
  readonly testId: string;
}

/** Whole dinars that keep the sheet's rule, or undefined when closed without one. */
export function showAmountEntrySheet(spec: AmountEntrySpec): Promise<number | undefined> {
  return showBottomSheet<number>(() => <AmountEntrySheet spec={spec} />, { label: spec.title });
}

function AmountEntrySheet({ spec }: { spec: AmountEntrySpec }) {
  useNumeralStyle();
  const close = useSheetClose<number>();
  // The raw text is the only state; the amount and its validity are derived from it on each render
  // and cannot drift apart.
  const [text, setText] = useState('');
  const amount = correctionAmount(text);
  // The null test comes first, so isValid receives only real numbers.
  const valid = amount !== null && spec.isValid(amount);
  return (
    <div className="sheet-body report-sheet" data-testid={spec.testId}>
      <h2 className="sheet-title">{spec.title}</h2>
      {spec.line !== undefined && <p className="sheet-subtitle">{spec.line}</p>}
      <label className="field-label" htmlFor={`${spec.testId}-amount`}>
        {t.amountLabel}
      </label>
      <FormattedInput
        id={`${spec.testId}-amount`}
        className="text-field income-amount-field"
        aria-label={t.amountLabel}
        dir="ltr"
        inputMode="numeric"
        autoFocus
        placeholder={spec.hint}
        value={text}
        onValueChange={setText}
        formatters={spec.formatters}
      />
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          {t.back}
        </button>
        <button
          type="button"
          className="gradient-button grow"
          aria-disabled={valid ? undefined : true}
          onClick={() => {
            // aria-disabled only announces the state and, unlike the disabled attribute, does not
            // stop clicks, so the rule is enforced here. Because valid includes the null test,
            // amount is a number at this point.
            if (valid) close(amount);
          }}
        >
          {spec.confirm}
        </button>
      </div>
    </div>
  );
}
