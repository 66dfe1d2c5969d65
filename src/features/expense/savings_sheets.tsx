// The savings screens' sheets: a new saving, confirming and undoing the turn receipt.
import { useState } from 'react';
import { savingTurnDateLabel, savingTypes, savingTypeWord, SavingType, type NewSaving, type Saving } from '../../data/ledgers/saving';
import { clipToCharacters } from '../../utils/characters';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { digitsToInt, payRule250Message } from '../../widgets/amount_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SegmentedDateField } from '../../widgets/segmented_date_field';
import { useTextController } from '../../widgets/text_controller';
import { SheetSubmitRow } from '../../widgets/report_kit';

/**
 * Resolves to a finished saving, or to undefined when the sheet is dismissed. Nothing is stored
 * here, so the caller has to write the result itself.
 */
export function showNewSavingSheet(newId: () => string): Promise<NewSaving | undefined> {
  return showBottomSheet<NewSaving>(() => <NewSavingSheet newId={newId} />, { label: 'سلفة جديدة' });
}

/**
 * True when an entered amount is not a multiple of 250: 1,100 leaves 100 and is refused, 1,250
 * leaves 0 and passes. Null passes, so an untouched field shows no error, and 0 passes as well,
 * which is why the form checks for a positive amount separately.
 */
const breaks250 = (n: number | null) => n !== null && n % 250 !== 0;

function NewSavingSheet({ newId }: { newId: () => string }) {
  // Closing with a value settles the promise that showNewSavingSheet returned.
  const close = useSheetClose<NewSaving>();
  const [name, setName] = useState('');
  const [type, setType] = useState(SavingType.monthly);
  // Null is a legitimate final value, since the turn date is optional and takes no part in the
  // validity check.
  const [turnDate, setTurnDate] = useState<Date | null>(null);
  const installmentCtrl = useTextController('');
  const totalCtrl = useTextController('');
  // The amounts are read from the controllers on each render, and the subscription triggers that
  // render as the keypad changes the text. No second copy in state can fall out of step.
  const installment = digitsToInt(useNotifier(installmentCtrl));
  const total = digitsToInt(useNotifier(totalCtrl));
  const installmentBad = breaks250(installment);
  const totalBad = breaks250(total);
  // Submission needs a name that is more than spaces and two positive amounts that keep the 250
  // rule. An installment of 250,000 with a total of 3,000,000 passes, while a total of 3,000,100
  // is refused. The zero fallbacks in the submit handler exist for the types, because a valid form
  // has no null amounts.
  const valid = name.trim() !== '' && installment !== null && installment > 0 && !installmentBad && total !== null && total > 0 && !totalBad;
  return (
    <div className="sheet-body report-sheet" data-testid="new-saving-sheet">
      <h2 className="sheet-title">سلفة جديدة</h2>
      <label className="field-label" htmlFor="saving-name">
        اسم السلفة
      </label>
      <input
        id="saving-name"
        className="text-field"
        type="text"
        autoFocus
        placeholder="جمعية السوق"
        value={name}
        onChange={(e) => setName(clipToCharacters(e.currentTarget.value, 80))}
      />
      <label className="field-label">نوعها</label>
      <div className="sheet-actions" role="radiogroup">
        {savingTypes.map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={t === type}
            className={t === type ? 'gradient-button grow' : 'outlined-button grow'}
            onClick={() => {
              // Tapping the type already chosen must change nothing, or it would wipe a date the
              // user has entered.
              if (t === type) return;
              setType(t);
              // The date field is keyed by type, so a change of type remounts it with empty
              // inputs. Clearing the stored date together with it prevents submitting a date that
              // is no longer on screen. The monthly form also hides the day, so a date picked
              // under another type would not fit it.
              setTurnDate(null);
            }}
          >
            {savingTypeWord(t)}
          </button>
        ))}
      </div>
      <label className="field-label">مقدار القسط</label>
      <KeypadField controller={installmentCtrl} label="المبلغ" isMoney placeholder="250,000" className="amount-field" invalid={installmentBad} />
      {installmentBad && <p className="field-error">{payRule250Message}</p>}
      <label className="field-label">المبلغ الكلي</label>
      <KeypadField controller={totalCtrl} label="المبلغ" isMoney placeholder="3,000,000" className="amount-field" invalid={totalBad} />
      {totalBad && <p className="field-error">{payRule250Message}</p>}
      <label className="field-label">
        {savingTurnDateLabel(type)} <span className="muted">اختياري</span>
      </label>
      <SegmentedDateField key={type} initial={turnDate} onChanged={setTurnDate} showDay={type !== SavingType.monthly} />
      <p className="sheet-subtitle">للتذكير فقط — تستطيع تعديله متى تغيّر الدور.</p>
      <SheetSubmitRow
        label="أضفها"
        valid={valid}
        onSubmit={() => close({ id: newId(), name: name.trim(), type, totalAmount: total ?? 0, installmentAmount: installment ?? 0, turnDate })}
      />
    </div>
  );
}

/**
 * Both buttons close the sheet with a boolean. The warning flag changes just the look of the "yes"
 * button, not the meaning of the answers. The text keeps its line breaks through the pre-line
 * style, which the receipt confirmation relies on.
 */
function YesNoSheet({ title, text, no, yes, warning }: { title: string; text: string; no: string; yes: string; warning?: boolean }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body report-sheet" data-testid="yes-no-sheet">
      <h2 className="sheet-title">{title}</h2>
      <p className="sheet-subtitle" style={{ whiteSpace: 'pre-line' }}>
        {text}
      </p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button grow" onClick={() => close(false)}>
          {no}
        </button>
        <button type="button" className={warning ? 'outlined-button grow warning-button' : 'gradient-button grow'} onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

/**
 * There are three outcomes: true for yes, false for no, and undefined when the sheet is closed
 * without pressing either button. Code that acts on the answer should compare with true, as the
 * callers for receipts and multiple payments do.
 */
export function showYesNoSheet(title: string, text: string, no: string, yes: string, warning = false): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(() => <YesNoSheet title={title} text={text} no={no} yes={yes} warning={warning} />, { label: title });
}

/**
 * States the saving's full amount and not the remaining one, because the turn pays out the whole
 * sum while the installments continue afterwards. The sheet just asks, and the caller records the
 * receipt.
 */
export function showConfirmReceiveSheet(saving: Saving): Promise<boolean | undefined> {
  return showYesNoSheet(
    `استلمت ${saving.name}؟`,
    `${money(saving.totalAmount)} دينار.\nبعدها تبقى تسدّد الأقساط حتى ينتهي آخر دور.`,
    'لا',
    'نعم — استلمتها',
  );
}

/**
 * Passes the warning flag, so "yes" loses the highlighted style used for ordinary confirmations.
 * Here too the ledger is changed by the caller, after an answer of true.
 */
export function showUndoReceiveSheet(name: string): Promise<boolean | undefined> {
  return showYesNoSheet(`تراجع عن استلام ${name}؟`, 'تعود لحالة "لم تُستلَم" كأنك ما أكّدت الاستلام أصلاً.', 'تراجع', 'نعم — تراجع', true);
}
