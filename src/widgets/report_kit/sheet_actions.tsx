import { useSheetClose } from '../navigation/bottom_sheet';

/** "رجوع" that closes the sheet with nothing, and the highlighted action, dimmed and inert until the input is valid. */
export function SheetSubmitRow({ label, valid, onSubmit }: { label: string; valid: boolean; onSubmit: () => void }) {
  const close = useSheetClose<never>();
  return (
    <div className="sheet-actions">
      <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
        رجوع
      </button>
      <button
        type="button"
        className="gradient-button grow"
        aria-disabled={valid ? undefined : true}
        style={{ opacity: valid ? 1 : 0.4 }}
        onClick={() => {
          if (valid) onSubmit();
        }}
      >
        {label}
      </button>
    </div>
  );
}
