// The savings report's correction sheet: the usual installment filled in, a
// warning when the amount differs, and a confirmation when it makes several.
import { mismatchLabel, multipleCount, multiplePaymentsPhrase } from '../../data/ledgers/saving';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { correctionAmount, SheetSubmitRow } from '../../widgets/report_kit';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { useTextController } from '../../widgets/text_controller';
import { showYesNoSheet } from './savings_sheets';

/**
 * Resolves to the accepted amount, or to undefined if the sheet is closed without one. Callers
 * must treat undefined as a withdrawal and not as zero.
 */
export function showQuickInstallmentSheet(name: string, usual: number): Promise<number | undefined> {
  return showBottomSheet<number>(() => <QuickInstallmentSheet name={name} usual={usual} />, { label: `سجّل قسط ${name}` });
}

/**
 * Asks whether an amount worth k usual installments is intended. Only a result of true is consent,
 * since dismissing the sheet gives undefined.
 */
export function showMultiplePaymentsConfirmSheet(k: number): Promise<boolean | undefined> {
  const p = multiplePaymentsPhrase(k);
  return showYesNoSheet(`ستسدّد بهذا ${p}`, `المبلغ يعادل ${p} بقسطها المعتاد — هل أنت موافق؟`, 'لا', 'نعم، موافق');
}

function QuickInstallmentSheet({ name, usual }: { name: string; usual: number }) {
  const close = useSheetClose<number>();
  const mounted = useMounted();
  // A usual installment of 0 leaves the field empty, so the user has to type an amount instead of
  // starting from a zero.
  const controller = useTextController(usual > 0 ? money(usual) : '');
  // Subscribing to the controller re-renders the sheet as the text changes, which keeps the
  // amount, its validity and the mismatch note in step.
  const amount = correctionAmount(useNotifier(controller));
  const valid = amount !== null && amount >= 1;
  const label = mismatchLabel(amount, usual);

  async function submit() {
    if (!valid) return;
    // Null means the amount needs no extra question, and it goes straight to closing.
    const k = multipleCount(amount, usual);
    // A refusal returns here without closing, so the typed amount stays in the sheet and can be
    // changed.
    if (k !== null && (await showMultiplePaymentsConfirmSheet(k)) !== true) return;
    // The confirmation was awaited, and this sheet may have gone away in the meantime.
    if (mounted.current) close(amount);
  }

  return (
    <div className="sheet-body report-sheet" data-testid="quick-installment-sheet">
      <h2 className="sheet-title">{`سجّل قسط ${name}`}</h2>
      <label className="field-label">المبلغ</label>
      <KeypadField controller={controller} label="المبلغ" isMoney placeholder="0" className="amount-field" />
      {label !== null && (
        <p className="report-note" data-testid="mismatch-label">
          {label}
        </p>
      )}
      <SheetSubmitRow label="سجّل" valid={valid} onSubmit={() => void submit()} />
    </div>
  );
}
