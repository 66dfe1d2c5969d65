// The capital screen's sheets: a new (or corrected) amount, and what to do
// with one addition. Each closes with its value and writes nothing.
import { capitalDate, isCapitalAmount, type CapitalMovement } from '../../data/ledgers/capital';
import { money } from '../../utils/numerals';
import { typedAmountFormatters } from '../../widgets/digit_input';
import { showEntryOptionsSheet } from '../../widgets/report_kit';
import { showAmountEntrySheet } from './amount_entry_sheet';
import { incomeTexts as t } from './income_texts';

/** Whole dinars above 0, or undefined when closed without one. */
export function showAddCapitalSheet(): Promise<number | undefined> {
  return showAmountEntrySheet({
    title: t.addCapital,
    line: t.addSheetLine,
    hint: t.addSheetHint,
    formatters: typedAmountFormatters,
    // 0 would be stored as an inventory count of 0, not as capital.
    isValid: isCapitalAmount,
    confirm: t.addIt,
    testId: 'add-capital-sheet',
  });
}

/** false reverses the addition only, true corrects its number; undefined when dismissed. */
export function showCapitalOpSheet(movement: CapitalMovement): Promise<boolean | undefined> {
  return showEntryOptionsSheet(t.capitalOpTitle(money(movement.amount)), capitalDate(movement.date));
}
