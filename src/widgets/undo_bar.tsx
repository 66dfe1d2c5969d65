import { useRef } from 'react';
import { useSnackClearance } from './snackbar';
import { SvgIcon } from './svg_icon';

export interface UndoBarProps {
  message: string;
  detail: string;
  onUndo: () => void;
}

/** The bar shown for a few seconds after a ledger write, with its "تراجع". */
export function UndoBar({ message, detail, onUndo }: UndoBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  useSnackClearance(bar);
  return (
    <div ref={bar} className="undo-bar" role="status">
      <div className="undo-text">
        <strong>{message}</strong>
        <span>{detail}</span>
      </div>
      <button type="button" className="undo-action" onClick={onUndo}>
        تراجع
      </button>
    </div>
  );
}

/** The note under a reversed or reversing ledger row. */
export function LedgerNote({ text }: { text: string }) {
  return (
    <div className="ledger-note">
      <span className="ledger-note-icon">
        <SvgIcon icon="ic_undo" size={12} color="var(--warning)" />
      </span>
      <span>{text}</span>
    </div>
  );
}
