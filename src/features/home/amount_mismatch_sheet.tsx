/*
 * Asks the user to confirm an amount in a bottom sheet and hands the caller a plain boolean. The
 * buttons close the sheet with their answer, and the exported function awaits that result.
 */
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { expenseTexts as t } from './expense_texts';

function AmountMismatchConfirmSheet({ title, message }: { title: string; message: string }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body home-mismatch-sheet" data-testid="home-mismatch-sheet">
      <h2 className="sheet-title">{title}</h2>
      <p className="sheet-subtitle home-mismatch-text">{message}</p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close(false)}>
          {t.cancel}
        </button>
        <button type="button" className="gradient-button grow" onClick={() => close(true)}>
          {t.confirm}
        </button>
      </div>
    </div>
  );
}

/** True only from "تأكيد"; "إلغاء" and a dismissal count as no. */
export async function showAmountMismatchSheet(title: string, message: string): Promise<boolean> {
  // A sheet closed without a button yields no boolean, so comparing with true turns that case into
  // false.
  return (await showBottomSheet<boolean>(() => <AmountMismatchConfirmSheet title={title} message={message} />, { label: title })) === true;
}
