// What the customer and supplier edit screens share around their own fields:
// the delete confirmation, the delete button with why it is (not) allowed, and
// the bottom bar. The words and the rule of what may be deleted are each side's.
import type { Ref } from 'react';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { SvgIcon } from '../../widgets/svg_icon';

function DeleteConfirmSheet({ name, detail }: { name: string; detail: string }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{`حذف ${name}`}</h2>
      <p className="sheet-subtitle edit-delete-text">{`لن يظهر في قوائمك بعد الآن.\n${detail}`}</p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close(false)}>
          رجوع
        </button>
        <button type="button" className="danger-button grow" onClick={() => close(true)}>
          احذفه
        </button>
      </div>
    </div>
  );
}

/** Whether the delete was confirmed; `detail` says what the delete leaves untouched. */
export async function confirmDelete(name: string, detail: string): Promise<boolean> {
  return (await showBottomSheet<boolean>(() => <DeleteConfirmSheet name={name} detail={detail} />, { label: `حذف ${name}` })) === true;
}

export function DeleteSection(p: {
  /** The tour lights the button: its step speaks of deleting. */
  buttonRef?: Ref<HTMLButtonElement>;
  label: string;
  why: string;
  deletable: boolean;
  deleting: boolean;
  onDelete: () => void;
}) {
  return (
    <div className="edit-delete">
      <button
        ref={p.buttonRef}
        type="button"
        className={p.deletable ? 'outlined-button edit-delete-button' : 'outlined-button edit-delete-button inactive'}
        disabled={!p.deletable || p.deleting}
        onClick={p.onDelete}
      >
        {p.label}
      </button>
      <p className="edit-delete-text">{p.why}</p>
    </div>
  );
}

export function BackAndSaveBar({ valid, onBack, onSave }: { valid: boolean; onBack: () => void; onSave: () => void }) {
  return (
    <div className="ledger-bottom-bar">
      <button type="button" className="outlined-button edit-back" onClick={onBack}>
        <SvgIcon icon="ic_back" size={16} />
        <span>رجوع</span>
      </button>
      <button
        type="button"
        className={valid ? 'gradient-button ledger-send' : 'gradient-button ledger-send inactive'}
        aria-disabled={valid ? undefined : true}
        onClick={onSave}
      >
        احفظ
      </button>
    </div>
  );
}
