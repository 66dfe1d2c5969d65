/*
 * Asks for a corrected amount in a bottom sheet and resolves with it as a number. The keypad field
 * writes grouped text into a text controller; the sheet listens to that controller, parses the
 * text anew after each change and lets the submit row act on the result. The amount is therefore
 * never stored apart from the text.
 */
import { useNotifier } from '../../reactive/use_notifier';
import { westernDigitsOnly } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { showBottomSheet, useSheetClose } from '../navigation/bottom_sheet';
import { KeypadField } from '../numeric_keypad';
import { useTextController } from '../text_controller';
import { SheetSubmitRow } from './sheet_actions';

/** The typed amount in whole dinars, or null when no digit is left. */
export function correctionAmount(text: string): number | null {
  // Separators and Arabic-Indic digits are normalised first: "250,000" becomes "250000" and then
  // 250000. Parsing the grouped text directly would stop at the comma and give 250.
  const digits = westernDigitsOnly(text);
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** The new amount of a correction: any whole number of at least 1; undefined when left. */
export function showCorrectionAmountSheet(title: string): Promise<number | undefined> {
  return showBottomSheet<number>(() => <CorrectionAmountSheet title={title} />, { label: title });
}

function CorrectionAmountSheet({ title }: { title: string }) {
  useNumeralStyle();
  const close = useSheetClose<number>();
  const controller = useTextController('');
  const amount = correctionAmount(useNotifier(controller));
  // An empty field gives null and is kept apart from a typed zero, but neither can be submitted.
  const valid = amount !== null && amount >= 1;
  return (
    <div className="sheet-body report-sheet" data-testid="correction-amount-sheet">
      <h2 className="sheet-title">{title}</h2>
      <label className="field-label">المبلغ</label>
      <KeypadField controller={controller} label="المبلغ" isMoney placeholder="0" className="amount-field" />
      <SheetSubmitRow label="سجّل" valid={valid} onSubmit={() => close(amount ?? undefined)} />
    </div>
  );
}
