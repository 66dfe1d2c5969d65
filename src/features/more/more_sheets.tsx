/*
 * Two bottom sheets that each edit a draft and hand the result back through a promise. A show
 * function opens its sheet component, which keeps the draft in its own state and closes with the
 * finished value. Closing without a value is how leaving unsaved is told apart, so callers must
 * handle undefined before storing anything. Both sheets work out canSave on every render and pass
 * it to one shared button row.
 */
import { useEffect, useRef, useState } from 'react';
import { digitsToInt } from '../../widgets/amount_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SegmentedDateField } from '../../widgets/segmented_date_field';
import { useTextController } from '../../widgets/text_controller';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';

export const shopNameMaxLength = 60;

/**
 * Typed with never, so this row's own close can only leave without a result; the value is sent by
 * the sheet through onSave. Save is marked with aria-disabled rather than disabled, so it still
 * receives clicks, and the canSave test in the handler is what stops them.
 */
function SheetButtons({ canSave, onSave }: { canSave: boolean; onSave: () => void }) {
  const close = useSheetClose<never>();
  return (
    <div className="sheet-actions">
      <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
        رجوع
      </button>
      <button
        type="button"
        className="gradient-button grow"
        aria-disabled={canSave ? undefined : true}
        style={{ opacity: canSave ? 1 : 0.4 }}
        onClick={() => canSave && onSave()}
      >
        احفظ
      </button>
    </div>
  );
}

/** The trimmed new name, or undefined when left without saving. */
export function showShopNameSheet(initial: string): Promise<string | undefined> {
  return showBottomSheet<string>(() => <ShopNameSheet initial={initial} />, { label: 'اسم المحل' });
}

function ShopNameSheet({ initial }: { initial: string }) {
  const close = useSheetClose<string>();
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => inputRef.current?.focus(), []);
  const trimmed = text.trim();
  const canSave = trimmed !== '';
  return (
    <form
      className="sheet-body more-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, dropping
        // the sheet.
        e.preventDefault();
        // Submitting from the keyboard does not pass through the Save button, so the empty-name
        // check is repeated here. A name of spaces only trims to '' and keeps the sheet open.
        if (canSave) close(trimmed);
      }}
    >
      <h2 className="sheet-title">اسم المحل</h2>
      <input
        ref={inputRef}
        className="text-field more-name-field"
        aria-label="اسم المحل"
        value={text}
        maxLength={shopNameMaxLength}
        autoComplete="off"
        enterKeyHint="done"
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <p className="sheet-subtitle">يظهر في كشوف الزبائن التي ترسلها بالواتساب.</p>
      <SheetButtons canSave={canSave} onSave={() => close(trimmed)} />
    </form>
  );
}

export interface InventoryCount {
  amount: number;
  date: Date;
}

export function showInventorySheet(initialAmount: number, initialDate: Date): Promise<InventoryCount | undefined> {
  return showBottomSheet<InventoryCount>(() => <InventorySheet initialAmount={initialAmount} initialDate={initialDate} />, {
    label: 'جرد المحل',
  });
}

function InventorySheet({ initialAmount, initialDate }: { initialAmount: number; initialDate: Date }) {
  const close = useSheetClose<InventoryCount>();
  const controller = useTextController(money(initialAmount));
  const text = useNotifier(controller);
  // Starts as the very date passed in, so an untouched date goes back unchanged. An edit goes
  // through keepTime: an opening moment of 5 March 14:20:30 moved to the 3rd becomes 3 March
  // 14:20:30. A null from the field is stored too and blocks saving.
  const [date, setDate] = useState<Date | null>(initialDate);
  const amount = digitsToInt(text);
  // The date boxes carry no time: the first count keeps the moment it was opened.
  const keepTime = (d: Date | null) =>
    d === null
      ? null
      : new Date(d.getFullYear(), d.getMonth(), d.getDate(), initialDate.getHours(), initialDate.getMinutes(), initialDate.getSeconds());
  // Compared with null and not by truthiness, so an amount of 0 still counts as a value that can
  // be saved.
  const canSave = amount !== null && date !== null;
  return (
    <div className="sheet-body more-sheet">
      <h2 className="sheet-title">جرد المحل</h2>
      <p className="sheet-subtitle">قيمة البضاعة الموجودة عندك اليوم</p>
      <span className="field-label">المبلغ</span>
      <KeypadField controller={controller} label="قيمة الجرد" isMoney className="more-amount-field" />
      <span className="field-label">تاريخ الجرد</span>
      <SegmentedDateField initial={initialDate} showDay onChanged={(d) => setDate(keepTime(d))} />
      <p className="sheet-subtitle">الرقم لا يتغيّر وحده — حدّثه كلما جردت محلك.</p>
      <SheetButtons canSave={canSave} onSave={() => amount !== null && date !== null && close({ amount, date })} />
    </div>
  );
}
