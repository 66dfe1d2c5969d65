/*
 * Holds the sheets that collect a commitment's details, a payment's amount and the choice between
 * cancelling and correcting a payment. Each exported function opens a sheet and returns a promise
 * of what the sheet closes with; undefined means the user backed out. Nothing is stored here, so
 * the caller decides what to write. Typed amounts live in text controllers and are parsed again on
 * each change, which keeps error marks and the save button in step with the text.
 */
import { useState } from 'react';
import {
  commitmentPeriods,
  CommitmentPeriod,
  isValidDueDay,
  periodWord,
  type Commitment,
  type CommitmentInput,
  type CommitmentPayment,
} from '../../data/ledgers/commitment';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { digitsToInt, isValid250Amount, nearestValid250, payRule250Message } from '../../widgets/amount_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { useTextController } from '../../widgets/text_controller';

const dueDayMessage = 'يوم الاستحقاق من 1 إلى 31';
/**
 * Indexed by Date.getMonth(), which starts at 0, so the order must stay January to December; index
 * 2 is March.
 */
const monthNames = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** The form of a new commitment (none given) or of one to edit; answers the input, or nothing. */
export function showCommitmentFormSheet(editing: Commitment | null, newId: () => string): Promise<CommitmentInput | undefined> {
  // Serves both as the visible heading and as the label handed to the bottom sheet.
  const title = editing ? 'تعديل الالتزام' : 'التزام جديد';
  return showBottomSheet<CommitmentInput>(() => <CommitmentFormSheet editing={editing} newId={newId} title={title} />, { label: title });
}

/**
 * Fills its fields from the edited commitment once, at opening, then keeps its own state. Closing
 * with an input is the only way a change leaves the form.
 */
function CommitmentFormSheet({ editing, newId, title }: { editing: Commitment | null; newId: () => string; title: string }) {
  const close = useSheetClose<CommitmentInput>();
  const [name, setName] = useState(editing?.name ?? '');
  const amountCtrl = useTextController(editing ? money(editing.approxAmount) : '');
  // The loose != null covers both cases that leave the field empty: no commitment being edited,
  // and one stored without a due day.
  const dueDayCtrl = useTextController(editing?.dayOfMonth != null ? String(editing.dayOfMonth) : '');
  // A new commitment starts as monthly, which is also the period that shows the due day field.
  const [period, setPeriod] = useState(editing?.period ?? CommitmentPeriod.monthly);
  const amountText = useNotifier(amountCtrl);
  const dueText = useNotifier(dueDayCtrl);
  // Turns the displayed text back into a number, so it has to undo whatever formatting money()
  // gave the prefilled amount. Null means there is no number to use yet.
  const amount = digitsToInt(amountText);
  // Amounts must be multiples of 250: 600,250 leaves 0 and passes, 600,100 leaves 100 and is
  // marked. An empty field is not marked, though it still blocks saving.
  const bad250 = amount !== null && amount % 250 !== 0;
  // Other periods always save a null due day, even if one was typed. The text stays in its
  // controller, so switching back to monthly brings it back.
  const dueDay = period === CommitmentPeriod.monthly ? digitsToInt(dueText) : null;
  // The table holds days 1 to 31 only: refuse here, keeping what was typed.
  const badDay = !isValidDueDay(dueDay);
  // Zero passes the 250 test, so the lower bound is checked separately; a name made only of spaces
  // is refused by the trim.
  const valid = name.trim() !== '' && amount !== null && amount > 0 && !bad250 && !badDay;
  return (
    <div className="sheet-body report-sheet" data-testid="commitment-form-sheet">
      <h2 className="sheet-title">{title}</h2>
      <label className="field-label" htmlFor="commitment-name">
        الاسم
      </label>
      <input
        id="commitment-name"
        className="text-field"
        type="text"
        placeholder="الإيجار"
        value={name}
        onChange={(e) => setName([...e.currentTarget.value].slice(0, 100).join(''))}
      />
      <label className="field-label">المبلغ المعتاد</label>
      <KeypadField controller={amountCtrl} label="المبلغ" isMoney placeholder="600,000" className="amount-field" invalid={bad250} />
      {bad250 && <p className="field-error">{payRule250Message}</p>}
      <label className="field-label">الدورية</label>
      <div className="sheet-actions" role="radiogroup">
        {commitmentPeriods.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={p === period}
            className={p === period ? 'gradient-button grow' : 'outlined-button grow'}
            onClick={() => setPeriod(p)}
          >
            {periodWord(p)}
          </button>
        ))}
      </div>
      {period === CommitmentPeriod.monthly && (
        <>
          <label className="field-label">
            يُستحقّ يوم <span className="muted">اختياري</span>
          </label>
          <KeypadField controller={dueDayCtrl} label="العدد" isMoney={false} placeholder="1" className="amount-field" invalid={badDay} />
          {badDay && <p className="field-error">{dueDayMessage}</p>}
        </>
      )}
      <p className="sheet-subtitle">
        يُذكّرك في وقته — ولا يُسجَّل وحده.
        <br />
        تستطيع تغيير المبلغ عند كل دفعة، وتسجيل أكثر من دفعة بنفس الفترة.
      </p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          رجوع
        </button>
        <button
          type="button"
          className="gradient-button grow"
          aria-disabled={valid ? undefined : true}
          onClick={() => {
            // The button is only aria-disabled and still receives clicks, so this test is what
            // stops an invalid form. Editing keeps the existing id, so the save reaches the same
            // commitment; newId runs only when a new one is really saved.
            if (valid && amount !== null) close({ id: editing?.id ?? newId(), name: name.trim(), approxAmount: amount, period, dayOfMonth: dueDay });
          }}
        >
          {editing ? 'احفظ' : 'أضفه'}
        </button>
      </div>
    </div>
  );
}

/** The amount of a payment, prefilled with the usual amount; answers it, or nothing. */
export function showAddPaymentSheet(commitment: Commitment, now: Date): Promise<number | undefined> {
  // The answer is the amount alone. The date passed in serves the month and year caption and does
  // not come back with it.
  return showBottomSheet<number>(() => <AddPaymentSheet commitment={commitment} now={now} />, { label: `سجّل دفعة ${commitment.name}` });
}

/**
 * Used both for a fresh payment and for the corrected number of an existing one; in either case
 * the field starts from the commitment's usual amount, not from the payment being corrected.
 */
function AddPaymentSheet({ commitment, now }: { commitment: Commitment; now: Date }) {
  const close = useSheetClose<number>();
  const ctrl = useTextController(money(commitment.approxAmount));
  const amount = digitsToInt(useNotifier(ctrl));
  // The lower bound is needed because 0 is itself a multiple of 250.
  const valid = isValid250Amount(amount) && amount >= 1;
  // Narrower than "not valid": an empty field or 0 leaves the button inactive without an error
  // mark or suggestions. With 600,100 the remainder is 100, so the suggested amounts appear, and
  // tapping one writes it into the field, which runs these checks again.
  const wrong = amount !== null && amount >= 1 && amount % 250 !== 0;
  return (
    <div className="sheet-body report-sheet" data-testid="add-payment-sheet">
      <h2 className="sheet-title">{`سجّل دفعة ${commitment.name}`}</h2>
      <p className="sheet-subtitle">{`${monthNames[now.getMonth()]} ${now.getFullYear()}`}</p>
      <label className="field-label">
        المبلغ المدفوع <span className="muted">{`المعتاد ${money(commitment.approxAmount)}`}</span>
      </label>
      <KeypadField controller={ctrl} label="المبلغ" isMoney placeholder="0" className="amount-field" invalid={wrong} />
      {wrong && amount !== null && (
        <div className="sheet-actions">
          {nearestValid250(amount).map((v) => (
            <button key={v} type="button" className="outlined-button" onClick={() => (ctrl.value = money(v))}>
              {money(v)}
            </button>
          ))}
        </div>
      )}
      <p className="sheet-subtitle">
        يُسجَّل مصروفاً بتاريخ اليوم.
        <br />
        غيّر المبلغ إن اختلف عن المعتاد.
      </p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          رجوع
        </button>
        <button
          type="button"
          className="gradient-button grow"
          aria-disabled={valid ? undefined : true}
          onClick={() => {
            // As in the commitment form, aria-disabled does not block the click, so the check is
            // repeated here.
            if (valid && amount !== null) close(amount);
          }}
        >
          سجّل الدفعة
        </button>
      </div>
    </div>
  );
}

/** A standing payment's options: false cancels it only, true corrects its number. */
export function showPaymentOptionsSheet(commitment: Commitment, payment: CommitmentPayment, date: string): Promise<boolean | undefined> {
  // There is a third outcome, undefined, when the sheet is dismissed, and callers must tell it
  // apart from false. The date arrives already formatted as text.
  return showBottomSheet<boolean>(
    () => <PaymentOptionsSheet line={`${date} · ${commitment.name} · ${payment.actorLabel}`} amount={payment.amount} />,
    {
      label: `دفعة ${money(payment.amount)}`,
    },
  );
}

/**
 * Only reports the choice. The reversal, and the question for a new number, are left to the
 * caller.
 */
function PaymentOptionsSheet({ line, amount }: { line: string; amount: number }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body report-sheet" data-testid="payment-options-sheet">
      <h2 className="sheet-title">{`دفعة ${money(amount)}`}</h2>
      <p className="sheet-subtitle">{line}</p>
      <button type="button" className="outlined-button wide" onClick={() => close(false)}>
        تمّ — إلغاء الدفعة فقط
      </button>
      <button type="button" className="gradient-button wide" onClick={() => close(true)}>
        تصحيح الرقم
      </button>
    </div>
  );
}
