// The sheets of the add-borrowing flow: who lent, a new lender, the amount with its due date.
import { useState } from 'react';
import { formatFullDate, tryParseDueDate, type LoanSummary, type NewLender } from '../../data/ledgers/loan';
import { clipToCharacters } from '../../utils/characters';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { digitsToInt, payRule250Message } from '../../widgets/amount_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { westernDigitsFormatters } from '../../widgets/digit_input';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SegmentedDateField } from '../../widgets/segmented_date_field';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { SheetSubmitRow } from '../../widgets/report_kit';

/**
 * Stands for "someone new" in the picker's answer. It has to differ from undefined, which means
 * that the sheet was closed, and being a string it cannot be mistaken for a summary object.
 */
export const newLenderChoice = '__new__';

/**
 * Resolves to the chosen lender, to newLenderChoice, or to undefined when the sheet is closed
 * without a choice. It writes nothing; the caller decides which sheet follows.
 */
export function showLenderPickerSheet(lenders: readonly LoanSummary[]): Promise<LoanSummary | typeof newLenderChoice | undefined> {
  return showBottomSheet<LoanSummary | typeof newLenderChoice>(() => <LenderPickerSheet lenders={lenders} />, { label: 'من أخذت المال؟' });
}

/**
 * The row for a new lender stands outside the mapped list, so it is there even when no lender
 * exists yet. The wording beside an amount needs both a remaining below 1 and at least one entry
 * to say that nothing is owed; a lender without entries reads as owed now, whatever his amount.
 */
function LenderPickerSheet({ lenders }: { lenders: readonly LoanSummary[] }) {
  const close = useSheetClose<LoanSummary | typeof newLenderChoice>();
  return (
    <div className="sheet-body report-sheet" data-testid="lender-picker-sheet">
      <h2 className="sheet-title">من أخذت المال؟</h2>
      <div className="expense-rows-card" style={{ maxBlockSize: '50vh', overflowY: 'auto' }}>
        <button type="button" className="expense-row" data-first onClick={() => close(newLenderChoice)}>
          <span className="expense-row-icon">
            <SvgIcon icon="ic_plus" size={16} color="var(--accent)" />
          </span>
          <span className="expense-row-main">
            <span className="expense-row-title">مقرض جديد</span>
          </span>
        </button>
        {lenders.map((l) => (
          <button key={l.id} type="button" className="expense-row" data-testid="lender-choice" onClick={() => close(l)}>
            <span className="expense-row-main">
              <span className="expense-row-title">{l.personName}</span>
            </span>
            <span className="expense-row-figures">
              <span className="expense-row-amount">
                <span className="money-ltr">{money(l.remaining)}</span>
                <span className="expense-row-verb">{l.remaining < 1 && l.entries.length > 0 ? 'ما عليك شيء' : 'عليك الآن'}</span>
              </span>
            </span>
          </button>
        ))}
      </div>
      <button type="button" className="outlined-button wide" onClick={() => close()}>
        رجوع
      </button>
    </div>
  );
}

/**
 * Gives back the typed details without saving them. The caller still has to ask for an amount
 * before the lender is recorded.
 */
export function showNewLenderSheet(): Promise<NewLender | undefined> {
  return showBottomSheet<NewLender>(() => <NewLenderSheet />, { label: 'مقرض جديد' });
}

/**
 * Built once for the module, so the input gets the same formatter list on every render. The 11
 * agrees with the placeholder, which has 11 digits.
 */
const phoneFormatters = westernDigitsFormatters(11);

function NewLenderSheet() {
  const close = useSheetClose<NewLender>();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // A name of nothing but spaces counts as empty. The phone plays no part in validity: it is
  // optional, and a blank one is answered as null and not as an empty string.
  const valid = name.trim() !== '';
  return (
    <div className="sheet-body report-sheet" data-testid="new-lender-sheet">
      <h2 className="sheet-title">مقرض جديد</h2>
      <ContactPickerRow
        onPicked={(c) => {
          // The same limit of 80 applies to a picked name as to a typed one, so the contact picker
          // is no way around it.
          setName(clipToCharacters(c.name, 80));
          // Overwrites the field even when the contact has no phone; otherwise the number of a
          // contact picked earlier would stay beside the new name.
          setPhone(c.phone ?? '');
        }}
      />
      <label className="field-label" htmlFor="lender-name">
        الاسم
      </label>
      <input
        id="lender-name"
        className="text-field"
        type="text"
        autoFocus
        placeholder="أبو علي"
        value={name}
        onChange={(e) => setName(clipToCharacters(e.currentTarget.value, 80))}
      />
      <label className="field-label" htmlFor="lender-phone">
        رقم الهاتف <span className="muted">اختياري</span>
      </label>
      <FormattedInput
        id="lender-phone"
        className="text-field"
        dir="ltr"
        inputMode="tel"
        placeholder="07701234567"
        value={phone}
        onValueChange={setPhone}
        formatters={phoneFormatters}
      />
      <SheetSubmitRow label="التالي" valid={valid} onSubmit={() => close({ name: name.trim(), phone: phone.trim() === '' ? null : phone.trim() })} />
    </div>
  );
}

/**
 * The amount sheet's answer. The date is carried as text, so a caller that needs a Date must parse
 * it again.
 */
export interface LoanAmount {
  /**
   * A whole number above zero and a multiple of 250, as far as the sheet's valid flag requires.
   */
  readonly amount: number;
  /** The chosen due date as day/month/year, or null when no full date was given. */
  readonly dueDateLabel: string | null;
}

/**
 * The label given here fills the date field at the start, and null leaves it empty. Undefined
 * comes back when the sheet is closed without submitting.
 */
export function showLoanAmountSheet(name: string, dueDateLabel: string | null): Promise<LoanAmount | undefined> {
  return showBottomSheet<LoanAmount>(() => <LoanAmountSheet name={name} dueDateLabel={dueDateLabel} />, { label: `قرض من ${name}` });
}

function LoanAmountSheet({ name, dueDateLabel }: { name: string; dueDateLabel: string | null }) {
  const close = useSheetClose<LoanAmount>();
  const controller = useTextController('');
  // Subscribing to the controller makes the sheet render on each change of the text, so the amount
  // and the checks below follow what is typed. Null stands for a text that yields no number.
  const amount = digitsToInt(useNotifier(controller));
  // A label that cannot be parsed starts as null, just like a missing one. From then on the
  // field's changes set this state, and null is answered as no due date.
  const [due, setDue] = useState<Date | null>(() => tryParseDueDate(dueDateLabel));
  // Kept apart from valid so that the message appears for a wrong step alone: 1,100 leaves 100 and
  // shows it, while 1,250 leaves 0 and passes. An empty field or a 0 shows no message, yet valid
  // still rejects both.
  const bad250 = amount !== null && amount % 250 !== 0;
  const valid = amount !== null && amount > 0 && !bad250;
  return (
    <div className="sheet-body report-sheet" data-testid="loan-amount-sheet">
      <h2 className="sheet-title">{`قرض من ${name}`}</h2>
      <p className="sheet-subtitle">مال أخذته ويجب أن تسدّده</p>
      <label className="field-label">المبلغ</label>
      <KeypadField controller={controller} label="المبلغ" isMoney placeholder="1,200,000" className="amount-field" invalid={bad250} />
      {bad250 && <p className="field-error">{payRule250Message}</p>}
      <label className="field-label">
        موعد السداد <span className="muted">اختياري</span>
      </label>
      <SegmentedDateField initial={due} onChanged={setDue} showDay />
      <p className="sheet-subtitle">للتذكير فقط — لا أقساط ولا فوائد.</p>
      <SheetSubmitRow
        label="سجّله"
        valid={valid}
        onSubmit={() => close({ amount: amount ?? 0, dueDateLabel: due === null ? null : formatFullDate(due) })}
      />
    </div>
  );
}
