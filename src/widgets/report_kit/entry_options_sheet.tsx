/*
 * Offers two ways to deal with a recorded movement and resolves with the one chosen. Each button
 * closes the sheet with its own boolean; the sheet changes nothing itself, so acting on the answer
 * is left to the caller.
 */
import { showBottomSheet, useSheetClose } from '../navigation/bottom_sheet';

/** The sheet of a reversible row: false cancels the movement only, true corrects its number; undefined when dismissed. */
export function showEntryOptionsSheet(title: string, line: string): Promise<boolean | undefined> {
  // Callers must tell false from undefined explicitly: a plain truthiness test would treat a
  // dismissed sheet like the choice to cancel the movement.
  return showBottomSheet<boolean>(() => <EntryOptionsSheet title={title} line={line} />, { label: title });
}

function EntryOptionsSheet({ title, line }: { title: string; line: string }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body report-sheet" data-testid="entry-options-sheet">
      <h2 className="sheet-title">{title}</h2>
      <p className="sheet-subtitle">{line}</p>
      <hr className="report-sheet-rule" />
      <button type="button" className="outlined-button wide" onClick={() => close(false)}>
        تمّ — إلغاء الحركة فقط
      </button>
      <button type="button" className="gradient-button wide" onClick={() => close(true)}>
        تصحيح الرقم
      </button>
    </div>
  );
}
