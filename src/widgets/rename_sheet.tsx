/*
 * Asks for a new name in a bottom sheet and hands it back through the promise that opening the
 * sheet returns. The typed text is the only state; the trimmed name, the permission to save and
 * the warning about a similar name are worked out from it on each render. The button and the Enter
 * key both go through the form's submit, which closes the sheet with the trimmed name, while
 * cancelling closes it with no value.
 */
import { useEffect, useRef, useState } from 'react';
import { normalizeDigits } from '../utils/numerals';
import { showBottomSheet, useSheetClose } from './navigation/bottom_sheet';

export interface RenameSheetOptions {
  currentName: string;
  /** For example "اسم المُقرِض". */
  title: string;
  /** One explanatory line under the title. */
  subtitle: string;
  /** An existing name that resembles the candidate (given with Western digits), or null. */
  findSimilar?: (candidate: string) => string | null;
}

/** Resolves with the new name, trimmed, or undefined when the user backs out. */
export function showRenameSheet(options: RenameSheetOptions): Promise<string | undefined> {
  return showBottomSheet<string>(() => <RenameSheetContent {...options} />, { label: options.title });
}

function RenameSheetContent({ currentName, title, subtitle, findSimilar }: RenameSheetOptions) {
  const close = useSheetClose<string>();
  const [text, setText] = useState(currentName);
  const inputRef = useRef<HTMLInputElement>(null);

  // Runs once after mounting, so later typing never has its caret moved. The focus waits for the
  // next animation frame, and the cleanup cancels that frame if the sheet goes away first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const trimmed = text.trim();
  // Both sides are trimmed, so adding spaces around the current name doesn't count as a change,
  // and neither does an empty field.
  const differs = trimmed !== '' && trimmed !== currentName.trim();
  const canSave = differs;
  // Looked up on each render while the name differs, so findSimilar should be quick and free of
  // side effects. Only this lookup gets the converted digits.
  const similar = findSimilar && differs ? findSimilar(normalizeDigits(trimmed)) : null;

  const save = () => {
    // The check is needed here because the inactive button is still a working submit button and
    // Enter submits the form too.
    if (canSave) close(trimmed);
  };

  return (
    <form
      className="sheet-body rename-sheet"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the sheet.
        e.preventDefault();
        save();
      }}
    >
      <h2 className="sheet-title">{title}</h2>
      <p className="sheet-subtitle">{subtitle}</p>
      <label className="field-label" htmlFor="rename-sheet-field">
        الاسم الجديد
      </label>
      <input
        id="rename-sheet-field"
        ref={inputRef}
        className="text-field"
        value={text}
        enterKeyHint="done"
        autoComplete="off"
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {similar && <div className="warning-box">{`يوجد «${similar}» باسم مشابه — تأكّد أنك لا تقصده.`}</div>}
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          تراجع
        </button>
        <button
          type="submit"
          className={canSave ? 'gradient-button grow' : 'outlined-button grow inactive'}
          aria-disabled={canSave ? undefined : true}
        >
          احفظ الاسم
        </button>
      </div>
    </form>
  );
}
