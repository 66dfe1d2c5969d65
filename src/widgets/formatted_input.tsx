/*
 * Runs each edit of a text input through a formatter chain before the parent hears of it. The
 * selection from before the edit is kept in a ref and joined with the value prop to form the old
 * value, while the element supplies the new one. Corrected text is written straight back to the
 * element, and the parent is called only when the result differs from its value.
 */
import { type InputHTMLAttributes, type Ref, useRef } from 'react';
import { applyFormatters, type EditingValue, type InputFormatter } from './digit_input';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'defaultValue'>;

export interface FormattedInputProps extends NativeProps {
  value: string;
  onValueChange: (text: string) => void;
  formatters: readonly InputFormatter[];
  ref?: Ref<HTMLInputElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** A controlled text field whose every edit passes the given formatters. */
export function FormattedInput({ value, onValueChange, formatters, ref, onSelect, ...rest }: FormattedInputProps) {
  // By the time onChange runs, the element already reports the selection after the edit, so the
  // earlier one has to be remembered. lengthLimit needs it to let a typed character replace
  // selected text in a full field.
  const lastSelection = useRef<{ start: number; end: number }>({ start: value.length, end: value.length });

  function rememberSelection(el: HTMLInputElement): void {
    lastSelection.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
  }

  return (
    <input
      {...rest}
      ref={(el) => assignRef(ref, el)}
      value={value}
      onSelect={(e) => {
        rememberSelection(e.currentTarget);
        onSelect?.(e);
      }}
      onChange={(e) => {
        const el = e.currentTarget;
        const sel = lastSelection.current;
        const old: EditingValue =
          sel.start === sel.end ? { text: value, caret: sel.start } : { text: value, caret: sel.start, selectionEnd: sel.end };
        const next: EditingValue = { text: el.value, caret: el.selectionStart ?? el.value.length };
        const out = applyFormatters(formatters, old, next);
        // Compared by identity: formatters return the same object for an edit they accept, which
        // leaves the browser's own caret alone.
        if (out !== next) {
          // Show the formatted text at once, with its caret, so a refused edit never lingers.
          el.value = out.text;
          const at = out.caret < 0 ? out.text.length : Math.min(out.caret, out.text.length);
          if (document.activeElement === el) el.setSelectionRange(at, at);
        }
        rememberSelection(el);
        if (out.text !== value) onValueChange(out.text);
      }}
    />
  );
}
